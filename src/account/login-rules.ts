import { messageOf } from '@/core/errors';
import { safeRedirect } from '@/core/router';
import { isValidIndianPhone } from './indianPhone';
import { failureInfo } from './form-rules';
import { isRecord } from '@/core/records';
import { t } from './texts';

export interface LoginForm {
  phone: string;
  password: string;
  rememberMe: boolean;
}

export interface LoginMessages {
  phone: string;
  password: string;
}

/** Every field in one pass; an empty text means the field passed. */
export function validateLogin(form: Pick<LoginForm, 'phone' | 'password'>): LoginMessages {
  let phone = '';
  if (form.phone === '') phone = t('login.phoneRequired');
  else if (!isValidIndianPhone(form.phone)) phone = t('login.phoneInvalid');
  let password = '';
  if (form.password === '') password = t('login.passwordRequired');
  else if (form.password.length < 6) password = t('login.passwordTooShort');
  return { phone, password };
}

/** The token and user of a successful answer, or undefined when the answer is not a sign-in. */
export function sessionFromAnswer(body: unknown): { token: string; user: Record<string, unknown> } | undefined {
  const b = body as { success?: unknown; data?: { token?: unknown; user?: unknown } } | null | undefined;
  if (!b || b.success !== true) return undefined;
  const token = b.data?.token;
  if (typeof token !== 'string' || token === '') return undefined;
  const user = b.data?.user;
  return { token, user: isRecord(user) ? user : {} };
}

/** The banner for an answer that is not a sign-in. */
export function loginAnswerBanner(body: unknown): string {
  return messageOf(body) ?? t('login.failed');
}

/** The banner for a failed request (the same fixed text for a network failure and a bare answer). */
export function loginFailureBanner(err: unknown): string {
  return failureInfo(err).message ?? t('login.unreachable');
}

/** Where sign-in leads: the `redirect` query only when it is a single in-app path. */
export function loginTarget(redirect: unknown): string {
  return safeRedirect(redirect);
}
