import { computed, onMounted, ref } from 'vue';
import { said, type Said } from '@/i18n/said';
import { errorStatus } from '@/core/errors';
import { failureInfo, firstText } from '@/account/form-rules';
import type { RegistrationConsent } from '../../contract/protection';
import { fetchConsentRequirement } from './protection-api';
import { t } from './texts';

/** Read at render, so the checkbox follows the chosen language. */
export const consentLabel = (): string => t('consent.label');

/** The consent check of sign-up, when the service asks for it; otherwise nothing of it shows or is sent. */
export function consentMessage(required: boolean, accepted: boolean): string {
  return required && !accepted ? t('consent.required') : '';
}

export function useSignUpConsent() {
  const required = ref(false);
  const accepted = ref(false);
  // Our own message is read at render, so that it follows a language switch; the service's words stay as given.
  const shown = ref<Said>('');
  const message = computed(() => said(shown.value));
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
    if (m) shown.value = () => consentMessage(required.value, accepted.value);
    return m === '';
  }

  function fields(): Partial<RegistrationConsent> {
    return required.value ? { age_confirmed: true, terms_version: termsVersion.value } : {};
  }

  /** The service's word on the consent fields of a 422, shown under the checkbox. */
  function takeFailure(err: unknown): void {
    if (errorStatus(err) !== 422) return;
    const errors = failureInfo(err).errors;
    shown.value = firstText(errors?.age_confirmed) || firstText(errors?.terms_version);
  }

  function onChange(value: boolean): void {
    accepted.value = value;
    if (value) shown.value = '';
  }

  return { required, accepted, message, termsPage, check, fields, takeFailure, onChange };
}
