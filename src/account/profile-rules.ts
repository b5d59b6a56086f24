import type { UserRecord } from '@/core/api-types';
import type { UpdatePasswordRequest, UpdateProfileRequest } from './account-types';
import { failureInfo } from './form-rules';
import { t, type AccountKey } from './texts';

export interface ProfileForm {
  name: string;
  gender: string;
  city: string;
  address: string;
}

export interface PasswordForm {
  current: string;
  next: string;
  confirmation: string;
}

export type FieldErrorMap = Record<string, string>;
export type MessageKind = 'success' | 'danger';
export interface FormMessage {
  text: string;
  kind: MessageKind;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function profileFormFrom(user: UserRecord | undefined): ProfileForm {
  return {
    name: asText(user?.name),
    gender: asText(user?.gender).toLowerCase(),
    city: asText(user?.city),
    address: asText(user?.address),
  };
}

export function validateProfile(form: ProfileForm): FieldErrorMap {
  return form.name.trim() === '' ? { name: t('profile.nameRequired') } : {};
}

export function profileBody(form: ProfileForm): UpdateProfileRequest {
  return { name: form.name.trim(), gender: form.gender, city: form.city.trim(), address: form.address.trim() };
}

export function validatePassword(form: PasswordForm): FieldErrorMap {
  const out: FieldErrorMap = {};
  if (form.current === '') out.current_password = t('profile.currentRequired');
  if (form.next === '') out.new_password = t('profile.nextRequired');
  else if (form.next.length < 8) out.new_password = t('profile.nextTooShort');
  if (form.confirmation === '') out.new_password_confirmation = t('profile.confirmRequired');
  else if (form.next !== '' && form.next !== form.confirmation) {
    out.new_password_confirmation = t('profile.confirmMismatch');
  }
  return out;
}

export function passwordBody(form: PasswordForm): UpdatePasswordRequest {
  return { current_password: form.current, new_password: form.next, new_password_confirmation: form.confirmation };
}

/** A 422 `errors` object as one text per key: the first of a list, the value itself, or a fallback. */
export function fieldErrorsFrom(errors: Record<string, unknown>): FieldErrorMap {
  const out: FieldErrorMap = {};
  for (const [key, value] of Object.entries(errors)) {
    const first: unknown = Array.isArray(value) ? value[0] : value;
    // Only a text or a number can be shown; anything else would read as "[object Object]".
    const textValue = typeof first === 'string' || typeof first === 'number' ? String(first).trim() : '';
    out[key] = textValue !== '' ? textValue : t('profile.fieldInvalid');
  }
  return out;
}

export interface SaveFailure {
  errors?: FieldErrorMap;
  message?: FormMessage;
}

/** The service's field names that each form shows under a field. */
export const PROFILE_FIELDS = ['name', 'city', 'gender'] as const;
export const PASSWORD_FIELDS = ['current_password', 'new_password', 'new_password_confirmation'] as const;

function saveFailure(err: unknown, fallback: AccountKey, shown: readonly string[]): SaveFailure {
  const f = failureInfo(err);
  // An empty `errors` object names no field, so it falls back to a message instead of showing nothing.
  if (f.status === 422 && f.errors && Object.keys(f.errors).length > 0) {
    const errors = fieldErrorsFrom(f.errors);
    if (Object.keys(errors).some((key) => shown.includes(key))) return { errors };
    // Nothing under the fields would tell the player why the save failed: the form's message does.
    return { errors, message: { kind: 'danger', text: f.message ?? Object.values(errors)[0]! } };
  }
  return { message: { kind: 'danger', text: f.message ?? t(fallback) } };
}

export const profileFailure = (err: unknown): SaveFailure =>
  saveFailure(err, 'profile.saveFailed', PROFILE_FIELDS);

export const passwordFailure = (err: unknown): SaveFailure =>
  saveFailure(err, 'profile.passwordFailed', PASSWORD_FIELDS);
