import type { FastifyReply, FastifyRequest } from 'fastify';
import { answerLanguage, localise, type Language } from '../i18n/index.js';

/** The language this request is answered in. */
export const languageOf = (req: FastifyRequest): Language => answerLanguage(req.headers['accept-language']);

/** A text of ours in the language the request asked for (for texts inside `data`, such as a payment's status). */
export const sayTo = (req: FastifyRequest, text: string): string => localise(text, languageOf(req));

/**
 * preSerialization hook: an answer's `message` and field `errors` leave in the language the request asked for.
 * Only the envelope's own texts change; `data` is left as the route built it.
 */
export async function localiseAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const body = payload as { message?: unknown; errors?: unknown };
  if (typeof body.message !== 'string' && (!body.errors || typeof body.errors !== 'object')) return payload;
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-language/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Language` : 'Accept-Language');
  const lang = languageOf(req);
  if (lang === 'en') return payload;
  const out: Record<string, unknown> = { ...(payload as Record<string, unknown>) };
  if (typeof body.message === 'string') out.message = localise(body.message, lang);
  if (body.errors && typeof body.errors === 'object' && !Array.isArray(body.errors)) {
    out.errors = Object.fromEntries(
      Object.entries(body.errors as Record<string, unknown>).map(([field, list]) => [
        field,
        Array.isArray(list) ? list.map((m) => (typeof m === 'string' ? localise(m, lang) : m)) : list,
      ]),
    );
  }
  return out;
}
