import type { FastifyReply } from 'fastify';

export type FieldErrors = Record<string, string[]>;

/** Answers with the service's envelope. */
export function ok<T>(reply: FastifyReply, data: T, message = 'OK', status = 200): FastifyReply {
  return reply.code(status).send({ success: true, data, message });
}

/** Answers a refusal; `errors` only for 422. */
export function fail(reply: FastifyReply, status: number, message: string, errors?: FieldErrors): FastifyReply {
  const body: Record<string, unknown> = { success: false, message };
  if (errors) body.errors = errors;
  return reply.code(status).send(body);
}

/** Collects field errors and answers 422 when there are any. */
export class Validator {
  readonly errors: FieldErrors = {};
  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }
  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }
  /** Sends the 422 answer; returns true when it did. */
  reject(reply: FastifyReply, message = 'The given data was invalid.'): boolean {
    if (!this.failed) return false;
    const first = Object.values(this.errors)[0]?.[0];
    fail(reply, 422, first ?? message, this.errors);
    return true;
  }
}

/** Reads a body field as trimmed text; absent and non-text values give ''. */
export function text(body: unknown, field: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[field];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Rupees (number or numeric text) to integer paise; NaN when not a positive-or-zero amount with at most 2 decimals. */
export function toPaise(value: unknown): number {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return Number.NaN;
  const [whole, frac = ''] = s.split('.');
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2));
}

/** Integer paise to rupees as a number with at most 2 decimals. */
export function toRupees(paise: number): number {
  return Math.round(paise) / 100;
}
