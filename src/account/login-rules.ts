import { messageOf } from '@/core/errors';
import { safeRedirect } from '@/core/router';
import { isValidIndianPhone } from './indianPhone';
import { failureInfo } from './form-rules';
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
