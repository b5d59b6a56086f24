// How an account form hands its message to the shared banner: good news or not, with the kind kept on the
// element for the screens' own checks.
export function formBanner(message: { text: string; kind: string }) {
  return { text: message.text, tone: message.kind === 'success' ? 'success' : 'error', 'data-kind': message.kind } as const;
}
