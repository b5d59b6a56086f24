// What the app and the service both say about languages and message texts.

export type Language = 'en' | 'hi';

export type Params = Readonly<Record<string, string | number>>;

export const isLanguage = (value: unknown): value is Language => value === 'en' || value === 'hi';

/** Replaces `{name}` with its value; an unknown placeholder stays visible rather than vanishing silently. */
export function interpolate(template: string, params?: Params): string {
  if (!params) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}

/** Names of the `{…}` placeholders of a message, sorted, for the catalogue checks. */
export function placeholders(template: string): string[] {
  return [...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();
}
