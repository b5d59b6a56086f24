/** Rules shared by the account screens' forms. */
import { errorBody, errorStatus, messageOf } from '@/core/errors';
import { isRecord } from '@/core/records';

/** The first text of a service field error list (or the value itself when it is not a list). */
export function firstText(value: unknown): string {
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/** What a failed request carried: its status and body when the service answered, nothing for a network failure. */
export interface FailureInfo {
  answered: boolean;
  status?: number;
  body?: Record<string, unknown>;
  message?: string;
  errors?: Record<string, unknown>;
}

export function failureInfo(err: unknown): FailureInfo {
  const status = errorStatus(err);
  const body = errorBody(err);
  const raw = body?.errors;
  const errors = isRecord(raw) ? raw : undefined;
  return { answered: status !== undefined, status, body, message: messageOf(body), errors };
}

/** A single text value of a route query (a list or nothing gives undefined). */
export function singleQueryText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
