import { onMounted, ref } from 'vue';
import { errorStatus } from '@/core/errors';
import { failureInfo, firstText } from '@/account/form-rules';
import type { RegistrationConsent } from '../../contract/protection';
import { fetchConsentRequirement } from './protection-api';

export const CONSENT_LABEL = 'I am 18 or older and I accept the Terms & Conditions';
export const CONSENT_REQUIRED_MESSAGE = 'Please confirm that you are 18 or older and accept the Terms & Conditions.';

/** The consent check of sign-up, when the service asks for it; otherwise nothing of it shows or is sent. */
export function consentMessage(required: boolean, accepted: boolean): string {
  return required && !accepted ? CONSENT_REQUIRED_MESSAGE : '';
}

export function useSignUpConsent() {
  const required = ref(false);
  const accepted = ref(false);
  const message = ref('');
  const termsVersion = ref('');
  const termsPage = ref('terms-conditions');

  onMounted(async () => {
    const need = await fetchConsentRequirement();
    if (!need) return;
    required.value = true;
    termsVersion.value = need.terms_version;
    termsPage.value = need.terms_page;
  });

  /** Runs with the form's other checks; true when the form may be sent. */
  function check(): boolean {
    const m = consentMessage(required.value, accepted.value);
    if (m) message.value = m;
    return m === '';
  }

  function fields(): Partial<RegistrationConsent> {
    return required.value ? { age_confirmed: true, terms_version: termsVersion.value } : {};
  }

  /** The service's word on the consent fields of a 422, shown under the checkbox. */
  function takeFailure(err: unknown): void {
    if (errorStatus(err) !== 422) return;
    const errors = failureInfo(err).errors;
    message.value = firstText(errors?.age_confirmed) || firstText(errors?.terms_version);
  }

  function onChange(value: boolean): void {
    accepted.value = value;
    if (value) message.value = '';
  }

  return { required, accepted, message, termsPage, check, fields, takeFailure, onChange };
}
