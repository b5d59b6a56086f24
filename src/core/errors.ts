import type { FieldErrors } from './api-types';

interface AnswerLike {
  response?: { status?: number; data?: unknown };
  config?: { method?: string; url?: string };
  message?: string;
}

/** The HTTP status of a failure, or undefined for a network failure or time-out. */
export function errorStatus(err: unknown): number | undefined {
  const s = (err as AnswerLike | null)?.response?.status;
  return typeof s === 'number' ? s : undefined;
}

/** The body of the failure answer, when the service answered with an object. */
export function errorBody(err: unknown): { message?: unknown; errors?: unknown; [k: string]: unknown } | undefined {
  const d = (err as AnswerLike | null)?.response?.data;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : undefined;
}

/** A non-empty `message` text of a body, else undefined. */
export function messageOf(body: unknown): string | undefined {
  const m = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m.trim() !== '' ? m : undefined;
}

/** The `errors` map of a body when it is one, with only lists of texts kept. */
export function fieldErrorsOf(body: unknown): FieldErrors | undefined {
  const e = body && typeof body === 'object' ? (body as { errors?: unknown }).errors : undefined;
  if (!e || typeof e !== 'object' || Array.isArray(e)) return undefined;
  const out: FieldErrors = {};
  for (const [k, v] of Object.entries(e as Record<string, unknown>)) {
    const list = Array.isArray(v) ? v : [v];
    const texts = list.filter((t): t is string => typeof t === 'string');
    if (texts.length) out[k] = texts;
  }
  return Object.keys(out).length ? out : undefined;
}

/** The first text of each field's list. */
export function firstFieldErrors(errors: FieldErrors | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(errors ?? {})) if (v[0] !== undefined) out[k] = v[0];
  return out;
}

/** Every text of every list, in order. */
export function flattenErrors(errors: FieldErrors | undefined): string[] {
  return Object.values(errors ?? {}).flat();
}

/**
 * A summary of a failure that is safe to log: method, path, status and the service's message.
 * Never the request's headers or configuration: they carry the bearer token.
 */
export function redactedSummary(err: unknown): Record<string, unknown> {
  const e = err as AnswerLike | null;
  if (!e || typeof e !== 'object') return { message: String(err) };
  const summary: Record<string, unknown> = {};
  if (e.config?.method) summary.method = e.config.method.toUpperCase();
  if (e.config?.url) summary.path = e.config.url.split('?')[0];
  if (e.response?.status !== undefined) summary.status = e.response.status;
  const serviceMessage = messageOf(e.response?.data);
  summary.message = serviceMessage ?? (typeof e.message === 'string' ? e.message : 'unknown failure');
  return summary;
}

type Level = 'info' | 'warn' | 'error';

/** Logs a fixed diagnostic text with a redacted summary of the failure. */
export function logFailure(level: Level, text: string, err?: unknown): void {
  if (err === undefined) console[level](text);
  else console[level](text, redactedSummary(err));
}
