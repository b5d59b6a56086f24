/*
 * Exercises the registration screen from typing to navigation: input clean-up, validation
 * messages, the request body, the banner and the stored session. A shared helper mounts the screen
 * and returns functions that fill, submit and look up a field's message, while mocked replies
 * choose the outcome. That helper also answers the consent question, so a test needs to add only
 * the replies its own case depends on. Requests are filtered down to the registration call before
 * they are compared.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import SignUp from './SignUpView.vue';
import { mountScreen } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();

/** What reached /register; the screen's other calls are not the form's sending. */
const registrations = (seen: ReturnType<typeof recordRequests>) => seen.filter((r) => r.path.endsWith('/register'));

/**
 * The consent refusal is registered before mounting so that it is ready whenever the screen asks.
 * The referral field is filled from the path's query, so tests for it pass their own path.
 */
async function open(path = '/register') {
  // A service that asks for no consent at sign-up.
  mockService.use(http.get(apiUrl('/player-protection/consent'), () => refusal(404, 'Not found.')));
  const mounted = await mountScreen(SignUp, path);
  const w = mounted.wrapper;
  const submit = async () => {
    await w.get('form').trigger('submit');
    await flushPromises();
  };
  const fill = async (name: string, phone: string, password: string) => {
    await w.get('#orvix-signup-name').setValue(name);
    await w.get('#orvix-signup-phone').setValue(phone);
    await w.get('#orvix-signup-password').setValue(password);
  };
  // Uses find, which yields an empty wrapper for a missing element, so callers can test exists();
  // get would throw. The field names are those inside the element ids, such as fullName, not the
  // service's names.
  const messageOf = (field: string) => w.find(`#orvix-signup-${field}-msg`);
  return { ...mounted, w, submit, fill, messageOf };
}

describe('registration screen', () => {
  it('an empty form shows three messages and sends nothing', async () => {
    const seen = recordRequests();
    const s = await open();
    await s.submit();
    expect(s.messageOf('fullName').text()).toBe('Full name is required.');
    expect(s.messageOf('phone').text()).toBe('Phone number is required.');
    expect(s.messageOf('password').text()).toBe('Password is required.');
    expect(s.messageOf('referralCode').exists()).toBe(false);
    expect(registrations(seen)).toEqual([]);
  });

  // Non-digits go first, then a prefix, then the surplus: '+91 98765 43210' loses its 91,
  // '09876543210' loses the leading zero, and '987654321099', which has neither prefix, is cut
  // after ten digits.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['98a76 5+43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['987654321099', '9876543210'],
  ])('normalises %j typed into the number to %j', async (typed, kept) => {
    const s = await open();
    await s.w.get('#orvix-signup-phone').setValue(typed);
    expect((s.w.get('#orvix-signup-phone').element as HTMLInputElement).value).toBe(kept);
  });

  it('fills the referral code from the query in upper case and sends it', async () => {
    const seen = recordRequests();
    // A refusal keeps the screen in place, so both the body sent and the banner can be checked
    // after one submit.
    mockService.use(http.post(apiUrl('/register'), () => refusal(500, 'Down for maintenance.')));
    const s = await open('/register?ref=asha50');
    expect((s.w.get('#orvix-signup-referral').element as HTMLInputElement).value).toBe('ASHA50');
    await s.fill('  Ravi Kumar ', '9876500001', 'goodpass1');
    await s.submit();
    // The outer spaces of the name are trimmed, and the code travels as referral_code in its
    // upper-case form.
    expect(registrations(seen)[0]!.body).toEqual({ name: 'Ravi Kumar', phone: '9876500001', password: 'goodpass1', referral_code: 'ASHA50' });
    expect(s.w.get('[role="alert"]').text()).toBe('Down for maintenance.');
  });

  it('shows the strength of the typed password', async () => {
    const s = await open();
    expect(s.w.get('#orvix-signup-strength').text()).toBe('Too Short');
    // Twelve characters mixing upper case, lower case, a digit and a symbol reach the top rating
    // and turn four bars green; the empty field above already reads 'Too Short'.
    await s.w.get('#orvix-signup-password').setValue('Abcdefghij1!');
    expect(s.w.get('#orvix-signup-strength').text()).toBe('Very Strong');
    expect(s.w.findAll('[data-bar="green"]')).toHaveLength(4);
  });

  it('a 422 sets every field message from the answer, emptying the others', async () => {
    mockService.use(
      http.post(apiUrl('/register'), () => refusal(422, 'The phone has already been taken.', { phone: ['The phone has already been taken.'] })),
    );
    const s = await open();
    // One letter is below the minimum of two, so this submit stops at the form's own check and
    // leaves a name message for the next step to clear.
    await s.fill('A', '9876543210', 'goodpass1');
    await s.submit();
    expect(s.messageOf('fullName').text()).toBe('Name must be at least 2 characters.');
    await s.w.get('#orvix-signup-name').setValue('Asha');
    await s.submit();
    // The corrected name has dropped its message; the service's answer sets the others.
    expect(s.messageOf('phone').text()).toBe('The phone has already been taken.');
    expect(s.messageOf('fullName').exists()).toBe(false);
    // The service's text appears twice, beside the field and in the banner.
    expect(s.w.get('[role="alert"]').text()).toBe('The phone has already been taken.');
  });

  // The fallback text depends on the failure: a 422 points to the fields, another error status or
  // an unsuccessful answer says creation failed, and a network failure gets a text of its own,
  // which the sign-in screen does not have.
  it.each([
    ['a 422 without a message', () => HttpResponse.json({ success: false, errors: { referral_code: ['Unknown code.'] } }, { status: 422 }), 'Validation failed. Please review the highlighted fields.'],
    ['another refusal without a message', () => HttpResponse.json({}, { status: 500 }), 'Account creation failed. Please try again.'],
    ['an answer without success', () => HttpResponse.json({ success: false, message: 'Registrations are closed.' }), 'Registrations are closed.'],
    ['an answer without success or message', () => HttpResponse.json({ success: false }), 'Account creation failed. Please try again.'],
    ['a network failure', () => HttpResponse.error(), 'Network error. Please check your internet connection.'],
  ])('banner for %s', async (_label, answer, banner) => {
    mockService.use(http.post(apiUrl('/register'), answer));
    const s = await open();
    await s.fill('Asha', '9876543210', 'goodpass1');
    await s.submit();
    expect(s.w.get('[role="alert"]').text()).toBe(banner);
    expect(sessionStorage.getItem('auth_token')).toBeNull();
    // A failed attempt must not cost the player what was typed.
    expect((s.w.get('#orvix-signup-name').element as HTMLInputElement).value).toBe('Asha');
  });

  it('signs the new player in for this app session only and shows the home screen', async () => {
    const seen = recordRequests();
    // These handlers are registered before open adds the consent refusal. Mock Service Worker
    // tries the newest handler first, so the wildcard GET does not hide that refusal.
    mockService.use(
      http.post(apiUrl('/register'), () =>
        HttpResponse.json(envelope({ token: 'tok-new-1', user: { id: 40, name: 'Asha' } }, 'Account created successfully.'), { status: 201 }),
      ),
      http.get(apiUrl('/*'), () => HttpResponse.json(envelope({}))),
    );
    const s = await open();
    await s.fill('Asha', '9876543210', 'goodpass1');
    await s.submit();
    await flushPromises();
    // With no code typed the key is left out altogether, not sent as an empty string.
    expect(registrations(seen)[0]!.body).not.toHaveProperty('referral_code');
    expect(sessionStorage.getItem('auth_token')).toBe('tok-new-1');
    // This form has no remember choice in play, so the token must not outlive the browser session.
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(s.router.currentRoute.value.name).toBe('dashboard');
  });
});

describe('registration messages while editing', () => {
  it.each([
    ['fullName', '#orvix-signup-name', 'Asha'],
    ['password', '#orvix-signup-password', 'goodpass1'],
  ])('editing %s drops its own message and leaves the others', async (field, selector, value) => {
    const s = await open();
    // Submitting the empty form raises the name, phone and password messages together, which gives
    // each row neighbours to preserve.
    await s.submit();
    expect(s.messageOf(field).exists()).toBe(true);
    await s.w.get(selector).setValue(value);
    expect(s.messageOf(field).exists()).toBe(false);
    // For fullName this leaves phone and password, and both must still be showing.
    const others = ['fullName', 'phone', 'password'].filter((f) => f !== field);
    for (const other of others) expect(s.messageOf(other).exists()).toBe(true);
  });

  it('editing the referral code drops the message the service set on it', async () => {
    mockService.use(http.post(apiUrl('/register'), () => refusal(422, 'Invalid.', { referral_code: ['Unknown code.'] })));
    // The code comes from the query, since fill covers only name, phone and password.
    const s = await open('/register?ref=zz9');
    await s.fill('Asha', '9876543210', 'goodpass1');
    await s.submit();
    // The service reports the error under referral_code, and the screen shows it on its
    // referralCode field.
    expect(s.messageOf('referralCode').text()).toBe('Unknown code.');
    await s.w.get('#orvix-signup-referral').setValue('AB12');
    expect(s.messageOf('referralCode').exists()).toBe(false);
  });
});
