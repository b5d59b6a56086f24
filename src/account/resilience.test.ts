// Every account form against answers the service should never give: odd shapes, markup, refusals,
// throttling, a dead network and an answer that never comes. The screen must keep the player's input,
// say what went wrong in its own words, and never throw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { HttpResponseResolver } from 'msw';
import Login from './LoginView.vue';
import SignUp from './SignUpView.vue';
import ForgotPassword from './ForgotPasswordView.vue';
import EditProfile from './EditProfileView.vue';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { useAuthStore } from '@/core/session';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import * as dialog from '@/platform/dialog';
import { stubSignedInScreens } from '@/test/account-screens';
import { UncaughtWatch } from '@/test/uncaught';

stubSignedInScreens();
// Unmounting after each test also ends what a screen keeps running, such as the recovery
// countdown, before the next test begins.
enableAutoUnmount(afterEach);

/**
 * Rendered as text, this string appears whole on the screen. Rendered as HTML, it would leave an
 * img and a b element behind, which are what expectShownAsText looks for.
 */
const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><b>Blocked</b>';

/**
 * One watch serves the whole file: started before each test, finished after it, and given to each
 * app as its error handler, so that errors Vue catches inside components reach it too.
 */
const watch = new UncaughtWatch();

beforeEach(() => {
  watch.start();
  // With both console methods silenced, a logged warning or error does not show in the output; the
  // watch and the assertions are what fail a test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Screens behind the guard may load their own data after a navigation.
  mockService.use(http.get(apiUrl('/*'), () => HttpResponse.json(envelope({ user: demoUser }))));
});

afterEach(async () => {
  // Lets pending promise reactions run before the watch is finished, so a late rejection still
  // counts against the test that caused it.
  await flushPromises();
  watch.finish();
});

async function open(component: Component, path: string) {
  const mounted = await mountScreen(component, path, {
    global: { config: { errorHandler: watch.errorHandler } },
  } as never);
  return mounted;
}

/** A bad answer, and the text the screen must show for it ('' when the screen must stay silent). */
type Case = [name: string, reply: HttpResponseResolver, text: string];

/**
 * Returns a resolver rather than a response, so each request gets a new one; a response body can
 * be read only once. The cast lets the tests send shapes that the types would refuse.
 */
const json = (body: unknown, status = 200): HttpResponseResolver => () =>
  HttpResponse.json(body as never, { status });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
/**
 * Has a status but no body, so there is no message to show and the screen must use its own text.
 */
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
/**
 * Makes the request itself fail, as a lost connection does: the caller gets no status and no body,
 * unlike with the 500 page or the bare 429.
 */
const offline: HttpResponseResolver = () => HttpResponse.error();

/** A handler that holds the request until `release` is called, then fails it as a dropped connection. */
function hanging() {
  // The promise executor runs synchronously, so release is assigned before this function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const reply: HttpResponseResolver = async () => {
    await gate;
    return HttpResponse.error();
  };
  return { reply, release };
}

/**
 * Reads the element's value property, because typed text lives there and not in the value
 * attribute.
 */
const inputValue = (w: VueWrapper, sel: string) => (w.get(sel).element as HTMLInputElement).value;

function expectShownAsText(w: VueWrapper, text: string): void {
  // An empty text stands for a silent screen, which leaves nothing to look for.
  if (text === '') return;
  expect(w.text()).toContain(text);
  expect(w.find('img[src="x"]').exists()).toBe(false);
  // The search covers the whole screen, so a screen that used a b element for its own wording
  // would fail here as well.
  expect(w.find('b').exists()).toBe(false);
}

describe('sign-in against bad answers', () => {
  const fallback = 'Login failed. Please try again.';
  const failed = 'Unable to login. Please try again.';
  // Two fixed texts are in play. An answer that arrives with a success status but holds no usable
  // session gives the "Login failed" text, while a failed request gives "Unable to login". A
  // message from the service replaces either one, provided it is a text: the list ['x'] is passed
  // over.
  const cases: Case[] = [
    ['absent data', json({ success: true, message: '' }), fallback],
    ['null data', json({ success: true, data: null }), fallback],
    ['a text for the session', json({ success: true, data: 'tok' }), fallback],
    ['a number for the token', json({ success: true, data: { token: 12345 } }), fallback],
    ['an empty object', json({}), fallback],
    ['a page instead of JSON', () => HttpResponse.html('<p>maintenance</p>'), fallback],
    ['markup in the message', json({ success: false, message: MARKUP }, 400), MARKUP],
    ['a list for the message', json({ success: false, message: ['x'] }, 400), failed],
    ['a 401 refusal', json({ success: false, message: 'Invalid mobile number or password.' }, 401), 'Invalid mobile number or password.'],
    ['a 500 page', page500, failed],
    ['a 429 with a message', json({ success: false, message: 'Too many attempts. Try again later.' }, 429), 'Too many attempts. Try again later.'],
    ['a bare 429', bare429, failed],
    ['no network', offline, failed],
  ];

  it.each(cases)('%s', async (_name, reply, text) => {
    mockService.use(http.post(apiUrl('/login'), reply));
    const { wrapper: w, router } = await open(Login, '/');
    await w.get('#orvix-login-phone').setValue('9876543210');
    await w.get('#orvix-login-password').setValue('secret99');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('login');
    expect(w.get('[role="alert"]').text()).toContain(text);
    expectShownAsText(w, text);
    expect(inputValue(w, '#orvix-login-phone')).toBe('9876543210');
    expect(inputValue(w, '#orvix-login-password')).toBe('secret99');
    // The button must be usable again, or the player could not retry with the input that was kept.
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
    // The lookup moves on to sessionStorage only when localStorage has no entry, so a null result
    // means that neither store received a token.
    expect(localStorage.getItem('auth_token') ?? sessionStorage.getItem('auth_token')).toBeNull();
  });

  // The token alone decides whether sign-in succeeds. A user value that is not a record becomes an
  // empty object, so later readers find missing fields rather than a text, a list or null.
  it.each([
    ['a text', 'oops'],
    ['a list', [1, 2]],
    ['null', null],
  ])('a token with %s for the user signs in with an empty record', async (_name, user) => {
    mockService.use(http.post(apiUrl('/login'), json({ success: true, data: { token: 'tok-odd', user } })));
    const { wrapper: w, router } = await open(Login, '/');
    await w.get('#orvix-login-phone').setValue('9876543210');
    await w.get('#orvix-login-password').setValue('secret99');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/dashboard');
    expect(useAuthStore().user).toEqual({});
  });

  it('an answer that never comes keeps the form busy with the input, and ends cleanly', async () => {
    const slow = hanging();
    mockService.use(http.post(apiUrl('/login'), slow.reply));
    const { wrapper: w } = await open(Login, '/');
    await w.get('#orvix-login-phone').setValue('9876543210');
    await w.get('#orvix-login-password').setValue('secret99');
    await w.get('form').trigger('submit');
    await flushPromises();
    // The handler is still waiting at its gate, so flushing promises brings the form to its busy
    // state and no further.
    expect(w.get('button[type="submit"]').text()).toBe('Signing in…');
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    expect(inputValue(w, '#orvix-login-phone')).toBe('9876543210');
    slow.release();
    // Polls instead of flushing once, because the released failure passes through several
    // asynchronous steps before the banner changes.
    await vi.waitFor(() => expect(w.text()).toContain(failed));
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });
});

describe('registration against bad answers', () => {
  const fallback = 'Account creation failed. Please try again.';
  const network = 'Network error. Please check your internet connection.';
  // Registration tells a lost connection apart from a refusal, which sign-in does not. An errors
  // object at 422 gets the validation sentence even when it is empty, whereas a text in its place
  // counts as no field errors and gives the general fallback.
  const cases: Case[] = [
    ['absent data', json({ success: true }), fallback],
    ['null data', json({ success: true, data: null }), fallback],
    ['a text for the session', json({ success: true, data: 'tok' }), fallback],
    ['an empty object', json({}), fallback],
    ['markup in the message', json({ success: false, message: MARKUP }, 400), MARKUP],
    ['a text for errors', json({ success: false, errors: 'bad' }, 422), fallback],
    ['an empty errors object', json({ success: false, errors: {} }, 422), 'Validation failed. Please review the highlighted fields.'],
    ['a 500 page', page500, fallback],
    ['a 429 with a message', json({ success: false, message: 'Slow down.' }, 429), 'Slow down.'],
    ['a bare 429', bare429, fallback],
    ['no network', offline, network],
  ];

  async function fillAndSend(reply: HttpResponseResolver) {
    mockService.use(http.post(apiUrl('/register'), reply));
    // The referral code comes from the query and is never typed; expectInputKept expects it in
    // upper case, so abc12 must read ABC12 after the failure.
    const mounted = await open(SignUp, '/register?ref=abc12');
    const w = mounted.wrapper;
    await w.get('#orvix-signup-name').setValue('Asha Rao');
    await w.get('#orvix-signup-phone').setValue('9876543210');
    await w.get('#orvix-signup-password').setValue('Secret123');
    await w.get('form').trigger('submit');
    await flushPromises();
    return mounted;
  }

  // Called after failures and also while a request is pending, since neither may clear what was
  // entered.
  function expectInputKept(w: VueWrapper) {
    expect(inputValue(w, '#orvix-signup-name')).toBe('Asha Rao');
    expect(inputValue(w, '#orvix-signup-phone')).toBe('9876543210');
    expect(inputValue(w, '#orvix-signup-password')).toBe('Secret123');
    expect(inputValue(w, '#orvix-signup-referral')).toBe('ABC12');
  }

  it.each(cases)('%s', async (_name, reply, text) => {
    const { wrapper: w, router } = await fillAndSend(reply);
    expect(router.currentRoute.value.path).toBe('/register');
    expect(w.get('[role="alert"]').text()).toContain(text);
    expectShownAsText(w, text);
    expectInputKept(w);
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });

  it('field errors with markup or odd values show as text under their fields', async () => {
    const { wrapper: w } = await fillAndSend(
      json({ success: false, message: 'Check the form.', errors: { name: [MARKUP], phone: 'Taken.', password: [7], referral_code: null } }, 422),
    );
    // The service calls this field name, but the form shows its message under fullName, so the key
    // has to be mapped on the way.
    expect(w.get('#orvix-signup-fullName-msg').text()).toBe(MARKUP);
    expect(w.get('#orvix-signup-phone-msg').text()).toBe('Taken.');
    // The list [7] holds a number, not a text, so no message element appears for the password.
    expect(w.find('#orvix-signup-password-msg').exists()).toBe(false);
    expectShownAsText(w, 'Check the form.');
    expectInputKept(w);
  });

  it('an answer that never comes keeps the input, and a late failure is reported', async () => {
    const slow = hanging();
    const { wrapper: w } = await fillAndSend(slow.reply);
    // fillAndSend returns although the service has not answered, because its flush does not wait
    // for the gate.
    expect(w.get('button[type="submit"]').text()).toBe('Creating account…');
    expectInputKept(w);
    slow.release();
    await vi.waitFor(() => expect(w.text()).toContain(network));
    expectInputKept(w);
  });
});

describe('password recovery against bad answers', () => {
  const network = 'Network error. Please try again.';

  // Submits step 1 and returns on whichever step the answer leads to. A test of the reset step
  // must therefore pass a successful reply here first.
  async function openRecovery(sendReply: HttpResponseResolver) {
    mockService.use(http.post(apiUrl('/forgot/send-otp'), sendReply));
    const mounted = await open(ForgotPassword, '/forgot-password');
    const w = mounted.wrapper;
    await w.get('#orvix-recovery-phone').setValue('9876543210');
    await w.get('form').trigger('submit');
    await flushPromises();
    return mounted;
  }
  // The status element has to exist even when it is empty: calling text() on a wrapper that found
  // nothing throws.
  const notice = (w: VueWrapper) => w.find('[role="status"]').text();

  // The number is the step the screen should be on afterwards. Only a success of exactly true
  // moves on, so the text 'true' stays on step 1 without a notice. A phone error given as a plain
  // text is not a list, so it produces the general notice instead of a field message.
  const sendCases: [name: string, reply: HttpResponseResolver, step: 1 | 2, text: string][] = [
    ['absent message', json({ success: true }), 2, 'OTP sent successfully.'],
    ['a number for the message', json({ success: true, message: 42 }), 2, 'OTP sent successfully.'],
    ['markup in the message', json({ success: true, message: MARKUP }), 2, MARKUP],
    ['a text for success', json({ success: 'true' }), 1, ''],
    ['an empty object', json({}), 1, ''],
    ['null body', json(null), 1, ''],
    ['a text for the phone errors', json({ success: false, errors: { phone: 'Unknown.' } }, 422), 1, 'Failed to send OTP.'],
    ['a 500 page', page500, 1, 'Failed to send OTP.'],
    ['a 429 with a message', json({ success: false, message: 'Wait a minute.' }, 429), 1, 'Wait a minute.'],
    ['a bare 429', bare429, 1, 'Failed to send OTP.'],
    ['no network', offline, 1, network],
  ];

  it.each(sendCases)('sending the OTP: %s', async (_name, reply, step, text) => {
    const { wrapper: w } = await openRecovery(reply);
    // The OTP field exists on step 2 alone, which makes it the marker for the current step.
    expect(w.find('#orvix-recovery-otp').exists()).toBe(step === 2);
    if (step === 1) expect(inputValue(w, '#orvix-recovery-phone')).toBe('9876543210');
    if (text) expect(notice(w)).toBe(text);
    else expect(notice(w)).toBe('');
    expectShownAsText(w, text);
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });

  // The fourth entry is the message expected under the OTP field, given just for the row that has
  // one. In that row the answer carries no message of its own, so the notice falls back to
  // 'Validation error.' while the first OTP error goes under its field.
  const resetCases: [name: string, reply: HttpResponseResolver, text: string, otpMessage?: string][] = [
    ['an empty object', json({}), ''],
    ['a text for success', json({ success: 1 }), ''],
    ['a page instead of JSON', () => HttpResponse.html('<p>ok</p>'), ''],
    ['markup in the message', json({ success: false, message: MARKUP }, 400), MARKUP],
    ['a text for errors', json({ success: false, errors: 'bad' }, 422), 'Password reset failed.'],
    ['odd field errors', json({ success: false, errors: { otp: [MARKUP], password: 9 } }, 422), 'Validation error.', MARKUP],
    ['a 500 page', page500, 'Password reset failed.'],
    ['a 429 with a message', json({ success: false, message: 'Too many tries.' }, 429), 'Too many tries.'],
    ['a bare 429', bare429, 'Password reset failed.'],
    ['no network', offline, network],
  ];

  it.each(resetCases)('resetting the password: %s', async (_name, reply, text, otpMessage) => {
    // Replaced by a stub that resolves at once, so no real dialog opens. None of these answers may
    // raise an alert or leave the route.
    const alert = vi.spyOn(dialog, 'systemAlert').mockResolvedValue();
    mockService.use(http.post(apiUrl('/forgot/reset'), reply));
    // Sending the OTP must succeed first, because the fields filled in below exist only on the
    // second step.
    const { wrapper: w, router } = await openRecovery(json({ success: true }));
    await w.get('#orvix-recovery-otp').setValue('123456');
    await w.get('#orvix-recovery-password').setValue('NewPass123');
    await w.get('#orvix-recovery-confirm').setValue('NewPass123');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(alert).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/forgot-password');
    expect(notice(w)).toBe(text);
    expectShownAsText(w, text);
    if (otpMessage) expect(w.get('#orvix-recovery-otp-msg').text()).toBe(otpMessage);
    // Holds for every row, including the one whose password error is the number 9: a value that is
    // not a text gives no message.
    expect(w.find('#orvix-recovery-password-msg').exists()).toBe(false);
    expect(inputValue(w, '#orvix-recovery-otp')).toBe('123456');
    expect(inputValue(w, '#orvix-recovery-password')).toBe('NewPass123');
    expect(inputValue(w, '#orvix-recovery-confirm')).toBe('NewPass123');
    expect(w.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });

  it('an answer that never comes keeps the number, and a late failure is reported', async () => {
    const slow = hanging();
    const { wrapper: w } = await openRecovery(slow.reply);
    // The request held back here is the one that sends the OTP, so the screen is still on step 1
    // and the phone field can be read.
    expect(w.get('button[type="submit"]').text()).toBe('Sending OTP…');
    expect(inputValue(w, '#orvix-recovery-phone')).toBe('9876543210');
    slow.release();
    await vi.waitFor(() => expect(notice(w)).toBe(network));
    expect(inputValue(w, '#orvix-recovery-phone')).toBe('9876543210');
  });
});

describe('profile against bad answers', () => {
  async function openProfile() {
    // The session is stored before mounting, so the screen opens signed in as demoUser.
    storeSession(demoUser);
    const mounted = await open(EditProfile, '/profile');
    return { ...mounted, auth: useAuthStore() };
  }

  async function sendProfile(reply: HttpResponseResolver) {
    mockService.use(http.put(apiUrl('/update-profile'), reply));
    const s = await openProfile();
    await s.wrapper.get('#orvix-profile-name').setValue('Asha Rao');
    await s.wrapper.get('#orvix-profile-city').setValue('Nashik');
    // The screen has two forms: the first saves the details, the second changes the password.
    await s.wrapper.findAll('form')[0]!.trigger('submit');
    await flushPromises();
    return s;
  }

  const failed = 'Failed to update profile. Check your connection and try again.';
  const refused = 'Profile could not be updated. Please try again.';
  const saved = 'Profile updated successfully.';
  // A success flag is enough for the saved message, even if the returned user is absent or
  // malformed. An answer without the flag gives the "could not be updated" text, and a failed
  // request gives the "check your connection" text. An empty errors object at 422 names no field,
  // so it ends in that last text too.
  const profileCases: [name: string, reply: HttpResponseResolver, text: string, kind: 'success' | 'danger'][] = [
    ['absent data', json({ success: true }), saved, 'success'],
    ['null data', json({ success: true, data: null }), saved, 'success'],
    ['a text for the user', json({ success: true, data: { user: 'Asha' } }), saved, 'success'],
    ['a list for the user', json({ success: true, data: { user: [1, 2] } }), saved, 'success'],
    ['an empty object', json({}), refused, 'danger'],
    ['markup in the message', json({ success: false, message: MARKUP }), MARKUP, 'danger'],
    ['a text for errors', json({ success: false, errors: 'bad' }, 422), failed, 'danger'],
    ['an empty errors object', json({ success: false, errors: {} }, 422), failed, 'danger'],
    ['a 500 page', page500, failed, 'danger'],
    ['a 429 with a message', json({ success: false, message: 'Slow down.' }, 429), 'Slow down.', 'danger'],
    ['a bare 429', bare429, failed, 'danger'],
    ['a 401 (session over)', json({ success: false, message: 'Unauthenticated.' }, 401), 'Unauthenticated.', 'danger'],
    ['no network', offline, failed, 'danger'],
  ];

  it.each(profileCases)('saving details: %s', async (_name, reply, text, kind) => {
    const s = await sendProfile(reply);
    const message = s.wrapper.get('[role="status"] [data-kind]');
    expect(message.attributes('data-kind')).toBe(kind);
    expect(message.text()).toContain(text);
    expectShownAsText(s.wrapper, text);
    // A save whose answer carries no usable record leaves the session's record as it was.
    if (kind === 'success') expect(s.auth.user).toEqual(demoUser);
    expect(inputValue(s.wrapper, '#orvix-profile-name')).toBe('Asha Rao');
    // The phone number is not edited here, so it must still match the signed-in user's.
    expect(inputValue(s.wrapper, '#orvix-profile-phone')).toBe(demoUser.phone);
  });

  it('field errors with markup or odd values show as text, and a failure keeps the edits', async () => {
    const s = await sendProfile(
      json({ success: false, errors: { name: [MARKUP], city: { nested: true }, gender: [], address: ['Too long.'] } }, 422),
    );
    expect(s.wrapper.get('#orvix-profile-name-msg').text()).toBe(MARKUP);
    // An object cannot be shown as text, and an empty list has no first entry, so city and gender
    // both get the fallback message. Because these keys belong to visible fields, the messages
    // appear under them and no form-wide message is needed.
    expect(s.wrapper.get('#orvix-profile-city-msg').text()).toBe('Please check this field.');
    expect(s.wrapper.get('#orvix-profile-gender-msg').text()).toBe('Please check this field.');
    expectShownAsText(s.wrapper, MARKUP);
    expect(inputValue(s.wrapper, '#orvix-profile-name')).toBe('Asha Rao');
    expect(inputValue(s.wrapper, '#orvix-profile-city')).toBe('Nashik');
  });

  const pwFailed = 'Password update failed. Check your connection and try again.';
  // As with the details, a success flag decides the outcome: a number as the message is ignored in
  // favour of the form's own text. A page instead of JSON arrives with status 200 but carries no
  // flag, so it counts as a refusal and not as a failed request.
  const passwordCases: [name: string, reply: HttpResponseResolver, text: string, kind: 'success' | 'danger'][] = [
    ['absent message', json({ success: true }), 'Password updated successfully.', 'success'],
    ['a number for the message', json({ success: true, message: 5 }), 'Password updated successfully.', 'success'],
    ['an empty object', json({}), 'Password could not be updated. Please try again.', 'danger'],
    ['a page instead of JSON', () => HttpResponse.html('<p>ok</p>'), 'Password could not be updated. Please try again.', 'danger'],
    ['markup in the message', json({ success: false, message: MARKUP }, 400), MARKUP, 'danger'],
    ['an empty errors object', json({ success: false, errors: {} }, 422), pwFailed, 'danger'],
    ['a 500 page', page500, pwFailed, 'danger'],
    ['a 429 with a message', json({ success: false, message: 'Slow down.' }, 429), 'Slow down.', 'danger'],
    ['a bare 429', bare429, pwFailed, 'danger'],
    ['no network', offline, pwFailed, 'danger'],
  ];

  it.each(passwordCases)('changing the password: %s', async (_name, reply, text, kind) => {
    mockService.use(http.put(apiUrl('/update-password'), reply));
    const { wrapper: w } = await openProfile();
    await w.get('#orvix-profile-current').setValue('OldPass12');
    await w.get('#orvix-profile-next').setValue('NewPass123');
    await w.get('#orvix-profile-confirmation').setValue('NewPass123');
    await w.findAll('form')[1]!.trigger('submit');
    await flushPromises();
    // The message is looked up inside the polite live region, so it also has to be placed where
    // assistive technology announces it.
    const message = w.get('[aria-live="polite"] [data-kind]');
    expect(message.attributes('data-kind')).toBe(kind);
    expect(message.text()).toContain(text);
    expectShownAsText(w, text);
    // A successful change empties all three password fields; a failure leaves them filled so that
    // the player can correct and resend.
    const kept = kind === 'danger';
    expect(inputValue(w, '#orvix-profile-current')).toBe(kept ? 'OldPass12' : '');
    expect(inputValue(w, '#orvix-profile-next')).toBe(kept ? 'NewPass123' : '');
    expect(inputValue(w, '#orvix-profile-confirmation')).toBe(kept ? 'NewPass123' : '');
  });

  it('an answer that never comes keeps the edits, and a late failure is reported', async () => {
    const slow = hanging();
    const s = await sendProfile(slow.reply);
    // Index 0 is the details form's button; the password form has a submit button of its own.
    expect(s.wrapper.findAll('button[type="submit"]')[0]!.text()).toBe('Saving...');
    expect(inputValue(s.wrapper, '#orvix-profile-name')).toBe('Asha Rao');
    slow.release();
    await vi.waitFor(() => expect(s.wrapper.text()).toContain(failed));
    // Checked after the failure has been shown, so the late answer must not have reset the form to
    // the stored record.
    expect(inputValue(s.wrapper, '#orvix-profile-city')).toBe('Nashik');
  });
});
