// Local addresses that show a file the player chose, before it is sent anywhere.

/** A local address that shows a chosen file; release it with `releaseLocalPreview`. */
export function createLocalPreview(file: Blob): string {
  return URL.createObjectURL(file);
}

export function releaseLocalPreview(address: string | undefined | null): void {
  if (address) URL.revokeObjectURL(address);
}
