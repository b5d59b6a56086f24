/*
 * Turns the sign-up form into field messages, a request body and a strength rating, and turns a
 * failed request back into texts for the form. The functions keep no state between calls.
 * registerBody checks nothing itself, so validateSignUp has to run before it. Texts are looked up
 * with t during each call, which lets them follow the current language.
 */
import { messageOf } from '@/core/errors';
import type { RegisterRequest } from './account-types';
import { failureInfo, firstText, singleQueryText } from './form-rules';
import { t } from './texts';

export interface SignUpForm {
  fullName: string;
  phone: string;
  password: string;
  referralCode: string;
}

export type SignUpMessages = Record<keyof SignUpForm, string>;

/**
 * A function rather than a shared constant, so each caller gets its own object to write messages
 * into.
 */
export const emptySignUpMessages = (): SignUpMessages => ({ fullName: '', phone: '', password: '', referralCode: '' });

/** The failing fields only: a field that passes keeps whatever message it shows. */
export function validateSignUp(form: SignUpForm): Partial<SignUpMessages> {
  const out: Partial<SignUpMessages> = {};
  // Emptiness is tested first so that '' reads as required while 'A' reads as too short; a field
  // gets at most one message.
  if (form.fullName === '') out.fullName = t('signup.nameRequired');
  else if (form.fullName.length < 2) out.fullName = t('signup.nameTooShort');
  if (form.phone === '') out.phone = t('signup.phoneRequired');
  if (form.password === '') out.password = t('signup.passwordRequired');
  else if (form.password.length < 8) out.password = t('signup.passwordTooShort');
  return out;
}

export function referralFromQuery(ref: unknown): string {
  return singleQueryText(ref)?.toUpperCase() ?? '';
}

export function registerBody(form: SignUpForm): RegisterRequest {
  const body: RegisterRequest = { name: form.fullName, phone: form.phone, password: form.password };
  const code = form.referralCode.trim().toUpperCase();
  // A code of spaces alone is also left out, since the trim has already reduced it to ''.
  if (code !== '') body.referral_code = code;
  return body;
}

export type StrengthTone = 'muted' | 'red' | 'amber' | 'green';

export interface PasswordStrength {
  score: 0 | 1 | 2 | 3 | 4;
  label: string;
  tone: StrengthTone;
  /** Four bars, first to last: the tone of a lit bar, or 'off'. */
  bars: (StrengthTone | 'off')[];
}

/**
 * Indexed by the score, so the order must run from 0 to 4 and match the points passwordStrength
 * can give.
 */
const LABELS = ['signup.strengthTooShort', 'signup.strengthWeak', 'signup.strengthMedium', 'signup.strengthStrong', 'signup.strengthVeryStrong'] as const;

export function passwordStrength(password: string): PasswordStrength {
  let score = 0;
  if (password !== '') {
    if (password.length >= 8) score += 1;
    if (password.length >= 12) score += 1;
    // Capital and digit earn this point together: 'abcdefg1' has no capital and stays at 1,
    // 'Abcdefg1' reaches 2.
    if (/[A-Z]/.test(password) && /[0-9]/.test(password)) score += 1;
    if (/[^A-Za-z0-9]/.test(password)) score += 1;
  }
  const tone: StrengthTone = score === 0 ? 'muted' : score === 1 ? 'red' : score === 2 ? 'amber' : 'green';
  const lit: StrengthTone = score <= 1 ? 'red' : tone;
  // Bar k is lit when k <= score, so a score of 3 gives green, green, green, off, and a score of 0
  // lights none.
  return {
    score: score as PasswordStrength['score'],
    label: t(LABELS[score]!),
    tone,
    bars: [1, 2, 3, 4].map((k) => (k <= score ? lit : 'off')),
  };
}

export interface SignUpOutcome {
  banner: string;
  /** Set only on a 422 with errors: every field's message, empty where the service named none. */
  fields?: SignUpMessages;
}

export function signUpAnswerBanner(body: unknown): string {
  return messageOf(body) ?? t('signup.failed');
}

export function signUpFailure(err: unknown): SignUpOutcome {
  const f = failureInfo(err);
  // Checked first because without an answer there is no status or service message to go by.
  if (!f.answered) return { banner: t('signup.network') };
  // A 422 that carries no errors falls through to the plain banner below, leaving fields unset so
  // the form's messages need not change.
  if (f.status === 422 && f.errors) {
    return {
      banner: f.message ?? t('signup.validationFailed'),
      fields: {
        fullName: firstText(f.errors.name),
        phone: firstText(f.errors.phone),
        password: firstText(f.errors.password),
        referralCode: firstText(f.errors.referral_code),
      },
    };
  }
  return { banner: f.message ?? t('signup.failed') };
}
