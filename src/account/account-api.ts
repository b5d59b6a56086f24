// The account calls, each once: answers are checked here, so the screens read plain results.
import { api } from '@/core/api';
import type { LoginRequest, UserRecord } from '@/core/api-types';
import { messageOf } from '@/core/errors';
import { isRecord } from '@/core/records';
import type { RegistrationConsent } from '../../contract/protection';
import type {
  RegisterRequest,
  ResetPasswordRequest,
  SendOtpRequest,
  UpdatePasswordRequest,
  UpdateProfileRequest,
} from './account-types';

/** What an answer said: whether the service did it, and its own text when it gave one. */
export interface Outcome {
  ok: boolean;
  message?: string;
}

export interface Session {
  token: string;
  user: UserRecord;
}

/** A sign-in or registration answer: the session only when the answer carries a token. */
export interface SessionOutcome {
  session?: Session;
  message?: string;
}

const succeeded = (body: unknown): boolean => isRecord(body) && body.success === true;
const outcomeOf = (body: unknown): Outcome => ({ ok: succeeded(body), message: messageOf(body) });

/** The token and user of a successful answer, or undefined when the answer is not a sign-in. */
export function sessionOf(body: unknown): Session | undefined {
  if (!succeeded(body)) return undefined;
  const data = (body as { data?: unknown }).data;
  const token = isRecord(data) ? data.token : undefined;
  if (typeof token !== 'string' || token === '') return undefined;
  const user = isRecord(data) ? data.user : undefined;
  return { token, user: isRecord(user) ? user : {} };
}

const sessionOutcome = (body: unknown): SessionOutcome => ({ session: sessionOf(body), message: messageOf(body) });

export async function signIn(body: LoginRequest): Promise<SessionOutcome> {
  return sessionOutcome((await api.post('/login', body)).data);
}

export async function register(body: RegisterRequest & Partial<RegistrationConsent>): Promise<SessionOutcome> {
  return sessionOutcome((await api.post('/register', body)).data);
}

/** Asks for a recovery code by SMS. */
export async function sendRecoveryOtp(body: SendOtpRequest): Promise<Outcome> {
  return outcomeOf((await api.post('/forgot/send-otp', body)).data);
}

export async function resetPassword(body: ResetPasswordRequest): Promise<Outcome> {
  return outcomeOf((await api.post('/forgot/reset', body)).data);
}

/** A saved profile; `user` only when a success carried the new record. */
export interface ProfileOutcome extends Outcome {
  user?: UserRecord;
}

export async function updateProfile(body: UpdateProfileRequest): Promise<ProfileOutcome> {
  const answer = (await api.put('/update-profile', body)).data;
  const outcome = outcomeOf(answer);
  const data = outcome.ok && isRecord(answer) ? answer.data : undefined;
  const user = isRecord(data) && isRecord(data.user) ? data.user : undefined;
  return { ...outcome, ...(user ? { user } : {}) };
}

export async function updatePassword(body: UpdatePasswordRequest): Promise<Outcome> {
  return outcomeOf((await api.put('/update-password', body)).data);
}
