/*
 * Checks the two steps of password recovery before a request is made and turns a failed request
 * into what the screen shows. Both failure functions sort in the same order: no answer gives the
 * network text, a 422 with usable field errors sets field messages, and the rest ends in the
 * notice, as the service's message or a fixed text.
 */
import type { ResetPasswordRequest } from './account-types';
import { isSixDigitOtp } from '../../contract/validators';
import { failureInfo, firstText } from './form-rules';
import { t } from './texts';

export interface ResetForm {
  otp: string;
  password: string;
  passwordConfirmation: string;
}

export type ResetMessages = Record<keyof ResetForm, string>;
export type NoticeKind = 'error' | 'success';

export function validatePhoneStep(phone: string): string {
  return phone === '' ? t('recovery.phoneRequired') : '';
}

/** The failing fields only: a field that passes keeps whatever message it shows. */
export function validateResetStep(form: ResetForm): Partial<ResetMessages> {
  const out: Partial<ResetMessages> = {};
  if (!isSixDigitOtp(form.otp)) out.otp = t('recovery.otpInvalid');
  if (form.password === '') out.password = t('recovery.passwordRequired');
  else if (form.password.length < 8) out.password = t('recovery.passwordTooShort');
  // Compared whatever the length check found, so a short password with a different confirmation
  // gets both messages.
  if (form.password !== form.passwordConfirmation) out.passwordConfirmation = t('recovery.passwordMismatch');
  return out;
}

export function resetBody(phone: string, form: ResetForm): ResetPasswordRequest {
  return { phone, otp: form.otp, password: form.password, password_confirmation: form.passwordConfirmation };
}

export interface StepFailure {
  notice: string;
  /** Field messages to set (only those the answer decides). */
  fields: Partial<{ phone: string; otp: string; password: string }>;
}

export function sendOtpFailure(err: unknown): StepFailure {
  const f = failureInfo(err);
  if (!f.answered) return { notice: t('recovery.network'), fields: {} };
  // Only a list counts as a phone error; a plain text there falls through to the notice. The
  // notice stays empty here because the reason appears under the field.
  if (f.status === 422 && Array.isArray(f.errors?.phone)) return { notice: '', fields: { phone: firstText(f.errors.phone) } };
  return { notice: f.message ?? t('recovery.sendFailed'), fields: {} };
}

export function resetFailure(err: unknown): StepFailure {
  const f = failureInfo(err);
  if (!f.answered) return { notice: t('recovery.network'), fields: {} };
  if (f.status === 422 && f.errors) {
    return {
      notice: f.message ?? t('recovery.validationError'),
      fields: { otp: firstText(f.errors.otp), password: firstText(f.errors.password) },
    };
  }
  return { notice: f.message ?? t('recovery.resetFailed'), fields: {} };
}
