/*
 * Drives the sign-in screen the way a player would: a shared helper mounts it and hands back its
 * inputs, the tests type and submit, and the result is read from rendered text, attributes, web
 * storage or the router. The service is replaced by handlers given to mockService, so the mocked
 * reply decides which branch of the screen runs. A handler has to be in place before the submit it
 * answers, and pending promises have to settle before the screen is read. Sign-ins that succeed
 * also follow the navigation to its final address.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Login from './LoginView.vue';
import { mountScreen } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';

// Runs once at load, before a test can mount the screen, because a successful sign-in moves on to
// routes such as /dashboard.
stubSignedInScreens();

const user = { id: 11, name: 'Kiran', phone: '9123456780', balance: 100 };

/**
 * Call this before submitting. The token and user given here are the values the storage test looks
 * up afterwards.
 */
function acceptLogin() {
  mockService.use(
    http.post(apiUrl('/login'), () => HttpResponse.json(envelope({ token: 'tok-login-1', user }, 'Login successful.'))),
    // Screens behind the guard may load their own data; these tests only follow the navigation.
    http.get(apiUrl('/*'), () => HttpResponse.json(envelope({}))),
  );
}

/**
 * The two inputs are looked up once after mounting and reused, while spreading the mounted result
 * also gives callers the wrapper and the router. The path matters because its query can carry a
 * redirect target.
 */
async function open(path = '/') {
  const mounted = await mountScreen(Login, path);
  const { wrapper } = mounted;
  const phone = wrapper.get('#orvix-login-phone');
  const password = wrapper.get('#orvix-login-password');
  const submit = async () => {
    // Awaiting the trigger covers only Vue's next render; the flush after it lets the reply and
    // the state it sets settle, so callers can assert straight away.
    await wrapper.get('form').trigger('submit');
    await flushPromises();
  };
  const fill = async (p: string, pw: string) => {
    await phone.setValue(p);
    await password.setValue(pw);
  };
  return { ...mounted, phone, password, submit, fill };
}

describe('sign-in form', () => {
  it('shows every failing message at once and sends nothing', async () => {
    const seen = recordRequests();
    const s = await open();
    // Both rules fail in one submit: the phone is empty and 'abcde' has five characters where six
    // are needed.
    await s.fill('', 'abcde');
    await s.submit();
    expect(s.wrapper.text()).toContain('Phone number is required.');
    expect(s.wrapper.text()).toContain('Password must be at least 6 characters long.');
    expect(s.phone.attributes('aria-invalid')).toBe('true');
    // Recording started before mounting, so the empty list also shows that opening the screen
    // makes no request.
    expect(seen).toEqual([]);
  });

  it.each([
    ['98765', 'Enter a valid 10-digit Indian mobile number.', '', 'Password is required.'],
    ['9876543210', '', 'abcdef', ''],
  ])('phone %j, password %j', async (p, phoneMsg, pw, pwMsg) => {
    const s = await open();
    // The second row passes validation and is really sent. A refusal keeps it on the form, and its
    // text must not turn up among the field messages.
    mockService.use(http.post(apiUrl('/login'), () => refusal(429, 'Slow down.')));
    await s.fill(p, pw);
    await s.submit();
    const errors = s.wrapper.findAll('.orvix-acc-error').map((e) => e.text());
    // Empty strings mark fields without a message and are filtered out, so the first row expects
    // two texts and the second expects an empty list.
    expect(errors).toEqual([phoneMsg, pwMsg].filter(Boolean));
  });

  // The cut comes after the clean-up and a country code is not removed: '+91 98765 43210' becomes
  // 919876543210, whose first ten digits are 9198765432. The registration screen treats the same
  // input differently.
  it.each([
    ['98 76a5-43210', '9876543210'],
    ['+91 98765 43210', '9198765432'],
    ['12345678901234', '1234567890'],
  ])('keeps only the digits of %j, cut to ten', async (typed, kept) => {
    const s = await open();
    await s.phone.setValue(typed);
    expect((s.phone.element as HTMLInputElement).value).toBe(kept);
  });

  it('typing a number empties the phone message and the banner, not the password message', async () => {
    mockService.use(http.post(apiUrl('/login'), () => refusal(500, 'Service is busy.')));
    const s = await open();
    // Five digits and three characters both fail validation, so this first submit ends with field
    // messages.
    await s.fill('98765', 'abc');
    await s.submit();
    expect(s.wrapper.findAll('.orvix-acc-error')).toHaveLength(2);
    // Produce a banner too: a valid form the service refuses.
    await s.fill('9876543210', 'abcdef');
    await s.submit();
    expect(s.wrapper.get('[role="alert"]').text()).toContain('Service is busy.');
    // Another invalid submit brings the password message back, giving the phone edit below
    // something it must leave alone.
    await s.password.setValue('ab');
    await s.submit();
    expect(s.wrapper.text()).toContain('Password must be at least 6 characters long.');
    // Eight digits are still not a valid number, so the absent 'Enter a valid' text shows that
    // typing does not validate; that waits for a submit.
    await s.phone.setValue('98765432');
    expect(s.wrapper.text()).toContain('Password must be at least 6 characters long.');
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(s.wrapper.text()).not.toContain('Enter a valid');
  });

  it('sends phone, password and remember, and shows the spinner text while waiting', async () => {
    const seen = recordRequests();
    // Assigned inside the handler once the request arrives, so it can be called only after that;
    // the exclamation mark tells TypeScript to accept the late assignment.
    let release!: () => void;
    mockService.use(
      http.post(apiUrl('/login'), async () => {
        // Holds the reply back, which freezes the form in its waiting state for as long as the
        // assertions need.
        await new Promise<void>((r) => (release = r));
        return refusal(401, 'Invalid mobile number or password.');
      }),
    );
    const s = await open();
    await s.fill('9876543210', 'secret1');
    await s.wrapper.get('input[type="checkbox"]').setValue(true);
    // The submit helper is not used here; waiting for one recorded request is the signal that the
    // form is in flight.
    void s.wrapper.get('form').trigger('submit');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(s.wrapper.get('button[type="submit"]').text()).toBe('Signing in…');
    // Vue renders a true disabled as an empty attribute, so the test checks its presence, not its
    // value.
    expect(s.wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    release();
    await vi.waitFor(() => expect(s.wrapper.find('[role="alert"]').exists()).toBe(true));
    expect(seen[0]!.body).toEqual({ phone: '9876543210', password: 'secret1', remember: true });
    expect(s.wrapper.get('[role="alert"]').text()).toContain('Invalid mobile number or password.');
    expect(s.wrapper.get('button[type="submit"]').text()).toBe('Continue to Orvix Play →');
  });

  // The service's own text wins when there is one. Otherwise the fallback depends on how the
  // attempt failed: an answer that arrived but holds no session gives 'Login failed', while an
  // error status or a network failure gives 'Unable to login'. Success without a token counts as
  // the first kind.
  it.each([
    ['an answer without success, with a message', () => HttpResponse.json({ success: false, message: 'Account on hold.' }), 'Account on hold.'],
    ['an answer without success or message', () => HttpResponse.json({ success: false }), 'Login failed. Please try again.'],
    ['success without a token', () => HttpResponse.json({ success: true, data: {} }), 'Login failed. Please try again.'],
    ['a refusal with a message', () => refusal(422, 'The phone field is required.', { phone: ['x'] }), 'The phone field is required.'],
    ['a refusal without a message', () => HttpResponse.json({}, { status: 500 }), 'Unable to login. Please try again.'],
    ['a network failure', () => HttpResponse.error(), 'Unable to login. Please try again.'],
  ])('banner for %s', async (_label, answer, banner) => {
    mockService.use(http.post(apiUrl('/login'), answer));
    const s = await open();
    await s.fill('9876543210', 'secret1');
    await s.submit();
    expect(s.wrapper.get('[role="alert"]').text()).toContain(banner);
    // A 422 is not spread over the fields, and nothing is stored without a token.
    expect(s.wrapper.findAll('.orvix-acc-error')).toHaveLength(0);
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(sessionStorage.getItem('auth_token')).toBeNull();
    expect(s.wrapper.get('[role="alert"]').classes()).toEqual(['orvix-acc-banner']);
    // Banners built by formBanner carry a data-kind attribute; this one must not.
    expect(s.wrapper.get('[role="alert"]').attributes('data-kind')).toBeUndefined();
    expect(s.wrapper.get('.orvix-acc-banner__close').text()).toBe('Dismiss');
    await s.wrapper.get('.orvix-acc-banner__close').trigger('click');
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(false);
  });

  it('toggles the password between hidden and shown', async () => {
    const s = await open();
    const eye = s.wrapper.get('.orvix-acc-eye');
    expect(eye.attributes('aria-label')).toBe('Show password');
    expect(s.password.attributes('type')).toBe('password');
    await eye.trigger('click');
    expect(eye.attributes('aria-label')).toBe('Hide password');
    expect(eye.text()).toBe('🙈');
    expect(s.password.attributes('type')).toBe('text');
  });
});

describe('after sign-in', () => {
  // Each row names the storage that must hold the session and the one that must stay empty: with
  // remember on, localStorage keeps it and sessionStorage has neither key.
  it.each([
    [true, localStorage, sessionStorage],
    [false, sessionStorage, localStorage],
  ])('remember %s stores the session in the chosen storage only', async (remember, keep, drop) => {
    acceptLogin();
    const s = await open();
    await s.fill('9123456780', 'secret1');
    // The false row leaves the box untouched, so it also covers the default state.
    if (remember) await s.wrapper.get('input[type="checkbox"]').setValue(true);
    await s.submit();
    expect(keep.getItem('auth_token')).toBe('tok-login-1');
    expect(JSON.parse(keep.getItem('auth_user')!)).toMatchObject({ id: 11, name: 'Kiran' });
    expect(drop.getItem('auth_token')).toBeNull();
    expect(drop.getItem('auth_user')).toBeNull();
  });

  // Only a single path inside the app is followed; everything else lands on the dashboard. An
  // encoded target is decoded first, so %2Fmonthly-chart%3Fgame%3D3 keeps its own query. A
  // repeated key yields a list, not one text, and a bare key has no text. Two leading slashes, or
  // a slash and a backslash (%5C), start with a slash yet browsers read them as another host.
  it.each([
    ['/?redirect=/play-history', '/play-history'],
    ['/?redirect=%2Fmonthly-chart%3Fgame%3D3', '/monthly-chart?game=3'],
    ['/?redirect=/play-history&redirect=/wallet', '/dashboard'],
    ['/?redirect=//evil.example', '/dashboard'],
    ['/?redirect=https://evil.example/x', '/dashboard'],
    ['/?redirect=/%5Cevil.example', '/dashboard'],
    ['/?redirect=javascript:alert(1)', '/dashboard'],
    ['/?redirect', '/dashboard'],
    ['/', '/dashboard'],
  ])('from %s lands on %s', async (start, target) => {
    acceptLogin();
    const s = await open(start);
    await s.fill('9123456780', 'secret1');
    await s.submit();
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe(target);
  });

  it('keeps the redirect after a refused attempt clears the query', async () => {
    // Counts the posts so that the same handler refuses the first and accepts the second.
    let attempts = 0;
    mockService.use(
      http.post(apiUrl('/login'), () =>
        ++attempts === 1
          ? refusal(401, 'Invalid mobile number or password.')
          : HttpResponse.json(envelope({ token: 'tok-login-2', user })),
      ),
      http.get(apiUrl('/*'), () => HttpResponse.json(envelope({}))),
    );
    const s = await open('/?redirect=/play-history');
    await s.fill('9123456780', 'wrong12');
    await s.submit();
    await flushPromises();
    // The query has gone from the address by now, so the later landing on /play-history proves
    // that the screen held on to the target itself.
    expect(s.router.currentRoute.value.fullPath).toBe('/');
    expect(s.wrapper.get('[role="alert"]').text()).toContain('Invalid mobile number or password.');
    // Only the password is typed again; the phone number must have survived the refusal.
    await s.password.setValue('secret1');
    await s.submit();
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe('/play-history');
  });
});

describe('sign-in form order and messages', () => {
  it('the keyboard goes phone, password, show-password, remember-me, sign in, the links, then the language choice', async () => {
    const s = await open();
    // Document order stands in for keyboard order. Each element is named by the first of id,
    // aria-label, type and text that it has, which is why the links appear by their text and the
    // two language choices as plain 'button'.
    const order = s.wrapper
      .findAll('input, button, a')
      .filter((el) => el.attributes('tabindex') !== '-1')
      .map((el) => el.attributes('id') ?? el.attributes('aria-label') ?? el.attributes('type') ?? el.text());
    expect(order).toEqual([
      'orvix-login-phone',
      'orvix-login-password',
      'Show password',
      'checkbox',
      'submit',
      'Forgot password?',
      'Create an account',
      'button',
      'button',
    ]);
    // A positive tabindex would jump ahead of document order and make the list above meaningless.
    expect(s.wrapper.findAll('[tabindex]').filter((el) => Number(el.attributes('tabindex')) > 0)).toEqual([]);
  });

  it('editing the password drops its message and leaves the phone message', async () => {
    const s = await open();
    await s.fill('98765', 'abc');
    await s.submit();
    expect(s.wrapper.findAll('.orvix-acc-error')).toHaveLength(2);
    // Six characters is exactly the minimum. The message goes on the edit itself, without another
    // submit.
    await s.password.setValue('abcdef');
    expect(s.wrapper.findAll('.orvix-acc-error').map((e) => e.text())).toEqual(['Enter a valid 10-digit Indian mobile number.']);
  });
});
