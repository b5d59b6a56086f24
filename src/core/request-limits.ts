/** How long the client waits for an answer, by kind of request (milliseconds). */
export interface RequestLimits {
  read: number;
  write: number;
  /** The least an upload gets, whatever its size. */
  uploadMin: number;
  /** The slowest link an upload is still expected to finish on, in bytes per second. */
  uploadBytesPerSecond: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  read: 15_000,
  write: 30_000,
  uploadMin: 60_000,
  // About half a megabit: a weak mobile link still gets its screenshot through.
  uploadBytesPerSecond: 64 * 1024,
};

/**
 * Limits from a text such as "read=2000,write=3000"; unknown names and values that are not positive
 * numbers are ignored, so a bad setting falls back to the defaults instead of removing the limit.
 */
export function parseRequestLimits(text: string | null | undefined, base: RequestLimits = DEFAULT_REQUEST_LIMITS): RequestLimits {
  const out = { ...base };
  for (const pair of (text ?? '').split(',')) {
    const [name, raw] = pair.split('=').map((s) => s.trim());
    const value = Number(raw);
    if (name && name in out && Number.isFinite(value) && value > 0) out[name as keyof RequestLimits] = value;
  }
  return out;
}

/** Bytes in a multipart body, counting files by their size and texts by their length. */
export function formBytes(body: FormData): number {
  let total = 0;
  body.forEach((value) => {
    total += typeof value === 'string' ? value.length : value.size;
  });
  return total;
}

/** The time limit of one request when its caller gave none. */
export function limitFor(method: string, body: unknown, limits: RequestLimits): number {
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const transfer = Math.ceil((formBytes(body) / limits.uploadBytesPerSecond) * 1000);
    return Math.max(limits.uploadMin, limits.write + transfer);
  }
  return method.toLowerCase() === 'get' ? limits.read : limits.write;
}
