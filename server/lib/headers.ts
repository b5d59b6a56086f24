import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './context.js';

/** Baseline headers on every answer; the page policy is tightened for served HTML. */
export function applySecurityHeaders(_req: FastifyRequest, reply: FastifyReply, _config: ServerConfig): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
}
