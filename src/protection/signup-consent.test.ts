/*
 * Mounts the real sign-up screen against a mocked service and checks the age-and-terms consent
 * from both ends: what the player sees, and what the registration request carries. open() sets the
 * service's answers and fills in a valid form, so a test changes only what it is about. Tests that
 * judge the request start recording before open(), then read the recorded bodies through
 * registrations().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import '@/test/page-dom';
import SignUp from '@/account/SignUpView.vue';
import { mountScreen } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();
enableAutoUnmount(afterEach);

const REQUIRED = 'Please confirm that you are 18 or older and accept the Terms & Conditions.';

/**
 * With required false the consent endpoint answers 404, which the screen takes as no consent being
 * asked for. Name, phone and password are valid, so an unticked consent is the only thing left
 * that can stop a submit.
 */
async function open(required = true) {
  mockService.use(
    http.get(apiUrl('/player-protection/consent'), () =>
      required ? HttpResponse.json(envelope({ required: true, terms_version: '2026-12-01', terms_page: 'terms-conditions' })) : refusal(404, 'Not found.'),
    ),
    http.get(apiUrl('/pages/terms-conditions'), () => HttpResponse.json(envelope({ name: 'Terms & conditions', content: '<h2>1. Eligibility</h2><p>18 or older.</p>' }))),
  );
  const m = await mountScreen(SignUp, '/register');
  // The requirement is fetched after mounting, so its answer must land before a test looks for the
  // checkbox.
  await flushPromises();
  const w = m.wrapper;
  await w.get('#orvix-signup-name').setValue('Ravi Kumar');
  await w.get('#orvix-signup-phone').setValue('9876500001');
  await w.get('#orvix-signup-password').setValue('goodpass1');
  const submit = async () => {
    await w.get('form').trigger('submit');
    await flushPromises();
  };
  return { w, submit };
}

/**
 * The recorder also sees other requests, such as the consent lookup, so only paths ending in
 * /register count.
 */
const registrations = (seen: ReturnType<typeof recordRequests>) => seen.filter((r) => r.path.endsWith('/register'));

describe('consent at sign-up', () => {
  it('is required with its message among the form checks, and sent once ticked', async () => {
    const seen = recordRequests();
    // A failing answer is enough here, since the assertions read the request that was sent and not
    // its outcome.
    mockService.use(http.post(apiUrl('/register'), () => refusal(500, 'Down.')));
    const { w, submit } = await open();
    expect(w.get('label[for="orvix-signup-consent"]').text()).toBe('I am 18 or older and I accept the Terms & Conditions');
    // Two checks now fail in one submit, which proves that the consent check runs beside the
    // others and not after them.
    await w.get('#orvix-signup-name').setValue('');
    await submit();
    expect(w.get('#orvix-signup-consent-msg').text()).toBe(REQUIRED);
    expect(w.get('#orvix-signup-fullName-msg').text()).toBe('Full name is required.');
    expect(w.get('#orvix-signup-consent').attributes('aria-invalid')).toBe('true');
    await w.get('#orvix-signup-name').setValue('Ravi Kumar');
    await submit();
    // Neither submit may reach the service: the first lacks name and consent, the second only the
    // consent.
    expect(registrations(seen)).toEqual([]);

    await w.get('#orvix-signup-consent').setValue(true);
    // Ticking clears the message at once, without another submit.
    expect(w.find('#orvix-signup-consent-msg').exists()).toBe(false);
    await submit();
    expect(registrations(seen).map((r) => r.body)).toEqual([
      { name: 'Ravi Kumar', phone: '9876500001', password: 'goodpass1', age_confirmed: true, terms_version: '2026-12-01' },
    ]);
  });

  it('shows the service refusal of the consent under the checkbox', async () => {
    const text = 'The Terms & Conditions have changed. Please read and accept the current version.';
    // The refusal names terms_version as its field; takeFailure() looks at age_confirmed first and
    // then at this one.
    mockService.use(http.post(apiUrl('/register'), () => refusal(422, text, { terms_version: [text] })));
    const { w, submit } = await open();
    await w.get('#orvix-signup-consent').setValue(true);
    await submit();
    expect(w.get('#orvix-signup-consent-msg').text()).toBe(text);
  });

  it('opens the terms over the form, keeping what was typed', async () => {
    const { w } = await open();
    await w.get('.orvix-consent__terms').trigger('click');
    await vi.waitFor(() => expect(w.find('[role="dialog"] h2').text()).toBe('Terms & conditions'));
    await flushPromises();
    const dialog = w.get('[role="dialog"]');
    expect(dialog.text()).toContain('18 or older.');
    await dialog.get('[aria-label="Close terms"]').trigger('click');
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect((w.get('#orvix-signup-name').element as HTMLInputElement).value).toBe('Ravi Kumar');
  });

  it('is absent, and nothing extra is sent, when the service does not ask for it', async () => {
    const seen = recordRequests();
    mockService.use(http.post(apiUrl('/register'), () => refusal(500, 'Down.')));
    // Without a requirement check() passes on an unticked box and fields() adds nothing to the
    // body.
    const { w, submit } = await open(false);
    expect(w.find('#orvix-signup-consent').exists()).toBe(false);
    await submit();
    expect(registrations(seen).map((r) => r.body)).toEqual([{ name: 'Ravi Kumar', phone: '9876500001', password: 'goodpass1' }]);
  });
});
