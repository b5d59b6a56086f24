import { errorBody, errorStatus, messageOf } from './errors';

/** The texts a player reads when a request failed and the service said nothing of its own. */
export const FAILURE_TEXTS = {
  offline: "You're offline. Check your connection and try again.",
  timeout: 'The service is taking too long to answer. Please try again.',
  server: 'Something went wrong on our side. Please try again.',
  tooMany: 'Too many attempts. Please wait a moment.',
} as const;

export type FailureKind = 'offline' | 'timeout' | 'server' | 'tooMany' | 'refused' | 'other';

/** Set on the failure of a code download (the HTTP library or a screen), which means no connection. */
export const CHUNK_LOAD_CODE = 'ERR_CHUNK_LOAD';

interface RequestFailureLike {
  isAxiosError?: boolean;
  code?: unknown;
  message?: unknown;
  response?: unknown;
}

const CHUNK_MESSAGE =
  /dynamically imported module|importing a module script failed|error loading dynamically imported module|unable to preload css/i;

/** True for a failed download of a piece of the app's own code. */
export function isChunkLoadFailure(err: unknown): boolean {
  const e = err as RequestFailureLike | null;
  if (!e || typeof e !== 'object') return false;
  if (e.code === CHUNK_LOAD_CODE) return true;
  return typeof e.message === 'string' && CHUNK_MESSAGE.test(e.message);
}

/** True for a request that went out and got no answer in time. */
export function isTimeout(err: unknown): boolean {
  const e = err as RequestFailureLike | null;
  if (!e || typeof e !== 'object' || errorStatus(err) !== undefined) return false;
  return e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT';
}

/** True for a failure of the request layer (as opposed to an error that a screen raised itself). */
export function isRequestFailure(err: unknown): boolean {
  const e = err as RequestFailureLike | null;
  return !!e && typeof e === 'object' && (e.isAxiosError === true || isChunkLoadFailure(err));
}

/** Which row of the table a failure belongs to. */
export function failureKind(err: unknown): FailureKind {
  const status = errorStatus(err);
  if (status === undefined) {
    if (!isRequestFailure(err)) return 'other';
    return isTimeout(err) ? 'timeout' : 'offline';
  }
  if (status === 429) return 'tooMany';
  if (status >= 500) return 'server';
  return 'refused';
}

/**
 * The readable description of a failed request: the service's own `message`, else the table's text.
 * Undefined when neither applies (a refusal without a message, or an error that is not a request's):
 * the screen then uses its own fixed text. Never the HTTP library's wording.
 */
export function failureDescription(err: unknown): string | undefined {
  const fromService = messageOf(errorBody(err));
  if (fromService) return fromService;
  switch (failureKind(err)) {
    case 'offline':
      return FAILURE_TEXTS.offline;
    case 'timeout':
      return FAILURE_TEXTS.timeout;
    case 'server':
      return FAILURE_TEXTS.server;
    case 'tooMany':
      return FAILURE_TEXTS.tooMany;
    default:
      return undefined;
  }
}

/**
 * A failure's text for a screen that shows "the message, else the failure's own description, else a fixed text":
 * errors a screen raised itself keep their message; request failures take the table's.
 */
export function describeFailure(err: unknown, fallback: string): string {
  const described = failureDescription(err);
  if (described) return described;
  if (!isRequestFailure(err) && err instanceof Error && err.message.trim() !== '') return err.message;
  return fallback;
}
