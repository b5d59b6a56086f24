import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.js';
import { fail } from './envelope.js';
import { retryText, sharedLimiter, type RateLimiter } from './rate-limit.js';
import { countsFromEnv } from './env-counts.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Every abuse limit of the account calls. A phone is counted per address and, more loosely, over all
 * addresses, so a stranger's wrong tries use up their own budget and not the owner's.
 */
export const ABUSE_LIMITS = {
  /** Wrong sign-ins for one phone from one address. */
  login_phone_address: { limit: 5, windowMs: 15 * MINUTE },
  /** Wrong sign-ins for one phone from anywhere. */
  login_phone: { limit: 30, windowMs: 15 * MINUTE },
  /** Wrong sign-ins from one address over all phones (password spraying). */
  login_address: { limit: 20, windowMs: 15 * MINUTE },
  /** Recovery codes sent to one phone. */
  otp_send_phone: { limit: 3, windowMs: 10 * MINUTE },
  /** Recovery codes asked for from one address over all phones. */
  otp_send_address: { limit: 10, windowMs: HOUR },
  /** Wrong recovery codes for one phone, over all its codes. */
  otp_guess_phone: { limit: 10, windowMs: HOUR },
  /** Wrong recovery codes from one address over all phones. */
  otp_guess_address: { limit: 10, windowMs: 10 * MINUTE },
  /** Sign-up attempts from one address. */
  register_address: { limit: 10, windowMs: HOUR },
  /** Wrong current passwords for one player from one address. */
  password_phone_address: { limit: 5, windowMs: 15 * MINUTE },
  /** Wrong current passwords for one player from anywhere. */
  password_phone: { limit: 30, windowMs: 15 * MINUTE },
  /** Wrong current passwords from one address over all players. */
  password_address: { limit: 20, windowMs: 15 * MINUTE },
} as const satisfies Record<string, { limit: number; windowMs: number }>;

export type AbuseLimitName = keyof typeof ABUSE_LIMITS;
/** Overrides of the counts (not the windows), for local stacks that sign in very often. */
export type AbuseLimitCounts = Partial<Record<AbuseLimitName, number>>;

/** `LIMIT_LOGIN_ADDRESS=500` sets `login_address`. */
export function abuseLimitsFromEnv(env: NodeJS.ProcessEnv): AbuseLimitCounts {
  return countsFromEnv(env, 'LIMIT', Object.keys(ABUSE_LIMITS) as AbuseLimitName[]);
}

export function abuseLimiter(ctx: ServiceContext, name: AbuseLimitName): RateLimiter {
  const base = ABUSE_LIMITS[name];
  const limit = ctx.config.abuseLimits?.[name] ?? base.limit;
  return sharedLimiter(ctx, `abuse:${name}`, limit, base.windowMs);
}

/** The caller's address as the socket gives it (the local service trusts no forwarding header). */
export function clientAddress(req: FastifyRequest): string {
  return req.ip || req.socket?.remoteAddress || 'unknown';
}

export interface LimitCheck {
  name: AbuseLimitName;
  key: string;
  /** The refusal's first sentence when this limit is the one used up. */
  lead?: string;
}

/** A set of limits that one kind of attempt counts against. */
export class AttemptGuard {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly checks: LimitCheck[],
  ) {}

  /** Sends 429 with the lead and the wait when a limit is used up; true when it did. */
  refuse(reply: FastifyReply, lead: string): boolean {
    const now = this.ctx.now();
    let wait = 0;
    let text = lead;
    for (const c of this.checks) {
      const w = abuseLimiter(this.ctx, c.name).retryAfter(c.key, now);
      if (w > wait) {
        wait = w;
        text = c.lead ?? lead;
      }
    }
    if (wait <= 0) return false;
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    void fail(reply, 429, `${text} ${retryText(wait)}`);
    return true;
  }

  count(): void {
    const now = this.ctx.now();
    for (const c of this.checks) abuseLimiter(this.ctx, c.name).hit(c.key, now);
  }

  /**
   * Counts the attempt before its slow check runs, so that attempts sent at the same moment cannot all pass
   * the limit; the returned function takes the count back when the attempt succeeds.
   */
  reserve(): () => void {
    const now = this.ctx.now();
    for (const c of this.checks) abuseLimiter(this.ctx, c.name).hit(c.key, now);
    return () => {
      for (const c of this.checks) abuseLimiter(this.ctx, c.name).unhit(c.key, now);
    };
  }

  /** Forgets the counts of these keys that belong to the phone (a success proves the owner). */
  clear(names: AbuseLimitName[]): void {
    for (const c of this.checks) if (names.includes(c.name)) abuseLimiter(this.ctx, c.name).reset(c.key);
  }
}

/** A phone's checks from one address, from anywhere, and that address's over all phones. */
function phoneGuard(ctx: ServiceContext, req: FastifyRequest, phone: string, kind: 'login' | 'password'): AttemptGuard {
  const addr = clientAddress(req);
  return new AttemptGuard(ctx, [
    { name: `${kind}_phone_address`, key: `${phone}|${addr}` },
    { name: `${kind}_phone`, key: phone },
    { name: `${kind}_address`, key: addr },
  ]);
}

export const loginGuard = (ctx: ServiceContext, req: FastifyRequest, phone: string) => phoneGuard(ctx, req, phone, 'login');
export const passwordGuard = (ctx: ServiceContext, req: FastifyRequest, phone: string) => phoneGuard(ctx, req, phone, 'password');

export function otpSendGuard(ctx: ServiceContext, req: FastifyRequest, phone: string): AttemptGuard {
  return new AttemptGuard(ctx, [
    { name: 'otp_send_phone', key: phone, lead: 'Too many OTP requests for this number.' },
    { name: 'otp_send_address', key: clientAddress(req), lead: 'Too many OTP requests from this network.' },
  ]);
}

export function otpGuessGuard(ctx: ServiceContext, req: FastifyRequest, phone: string): AttemptGuard {
  return new AttemptGuard(ctx, [
    { name: 'otp_guess_phone', key: phone },
    { name: 'otp_guess_address', key: clientAddress(req) },
  ]);
}

export function registerGuard(ctx: ServiceContext, req: FastifyRequest): AttemptGuard {
  return new AttemptGuard(ctx, [{ name: 'register_address', key: clientAddress(req) }]);
}

/** Clears a phone's sign-in counts from every address, after its owner proved themselves by a reset. */
export function clearLoginCounts(ctx: ServiceContext, phone: string): void {
  abuseLimiter(ctx, 'login_phone').reset(phone);
  abuseLimiter(ctx, 'login_phone_address').resetWhere((key) => key.startsWith(`${phone}|`));
}
