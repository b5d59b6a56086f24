import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './context.js';

const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
// Hosted realtime and web push endpoints, for builds that use them instead of the local service.
const REALTIME_HOSTS = ['wss://*.pusher.com', 'https://*.pusher.com', 'https://*.pusherapp.com'];
const PUSH_HOSTS = [
  'https://fcm.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
];

/** The page policy of the served app. */
export function contentSecurityPolicy(config: ServerConfig, scriptHashes: readonly string[] = []): string {
  const self = new URL(config.publicOrigin);
  const wsSelf = `${self.protocol === 'https:' ? 'wss' : 'ws'}://${self.host}`;
  const provider = new URL(config.providerOrigin).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self' ${wsSelf} ${REALTIME_HOSTS.join(' ')} ${PUSH_HOSTS.join(' ')}`,
    `frame-src ${provider} ${YOUTUBE_FRAMES.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Service answers carry players' data: no browser or proxy may keep a copy unless a route says otherwise. */
export function isServiceAnswer(url: string): boolean {
  return /^\/(api|operator|provider)\//.test(url);
}

/** Baseline headers on every answer; the page policy on served pages. */
export function applySecurityHeaders(
  req: FastifyRequest,
  reply: FastifyReply,
  config: ServerConfig,
  scriptHashes: readonly string[] = [],
): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  if (new URL(config.publicOrigin).protocol === 'https:') {
    reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
  }
  if (isServiceAnswer(req.url) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
  const type = String(reply.getHeader('content-type') ?? '');
  if (type.startsWith('text/html')) {
    reply.header('Content-Security-Policy', contentSecurityPolicy(config, scriptHashes));
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(), geolocation=(), microphone=(self)');
  }
}
