import type { ResetPasswordRequest } from './account-types';
import { isSixDigitOtp } from '../../contract/validators';
import { failureInfo, firstText } from './form-rules';

export interface ResetForm {
  otp: string;
  password: string;
  passwordConfirmation: string;
}

export type ResetMessages = Record<keyof ResetForm, string>;
export type NoticeKind = 'error' | 'success';

export function validatePhoneStep(phone: string): string {
  return phone === '' ? 'Phone number is required.' : '';
}

/** The failing fields only: a field that passes keeps whatever message it shows. */
export function validateResetStep(form: ResetForm): Partial<ResetMessages> {
  const out: Partial<ResetMessages> = {};
  if (!isSixDigitOtp(form.otp)) out.otp = 'Please enter valid 6-digit OTP.';
  if (form.password === '') out.password = 'New password is required.';
  else if (form.password.length < 8) out.password = 'Password must be at least 8 characters.';
  if (form.password !== form.passwordConfirmation) out.passwordConfirmation = 'Passwords do not match.';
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
  if (!f.answered) return { notice: 'Network error. Please try again.', fields: {} };
  if (f.status === 422 && Array.isArray(f.errors?.phone)) return { notice: '', fields: { phone: firstText(f.errors.phone) } };
  return { notice: f.message ?? 'Failed to send OTP.', fields: {} };
}

export function resetFailure(err: unknown): StepFailure {
  const f = failureInfo(err);
  if (!f.answered) return { notice: 'Network error. Please try again.', fields: {} };
  if (f.status === 422 && f.errors) {
    return {
      notice: f.message ?? 'Validation error.',
      fields: { otp: firstText(f.errors.otp), password: firstText(f.errors.password) },
    };
  }
  return { notice: f.message ?? 'Password reset failed.', fields: {} };
}
