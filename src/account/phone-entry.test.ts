/*
 * Enters phone numbers on the sign-in, registration and recovery screens and compares both the
 * text left in the field and the number sent to the service. A table holds what differs between
 * the screens, so one test body can drive them all. Keystrokes and pastes are simulated separately
 * because a screen may rewrite the field after each input event, which makes the two arrive at
 * their result differently.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import Login from './LoginView.vue';
import SignUp from './SignUpView.vue';
import ForgotPassword from './ForgotPasswordView.vue';
import { mountScreen } from '@/test/app';
import { apiUrl, HttpResponse, http, mockService, recordRequests, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();

interface Screen {
  component: Component;
  path: string;
  field: string;
  call: string;
  /** Fills the other required fields so that a submit reaches the service. */
  others: Record<string, string>;
}

const screens: Record<'login' | 'register' | 'recovery', Screen> = {
  login: { component: Login, path: '/', field: '#orvix-login-phone', call: '/login', others: { '#orvix-login-password': 'secret12' } },
  register: {
    component: SignUp,
    path: '/register',
    field: '#orvix-signup-phone',
    call: '/register',
    others: { '#orvix-signup-name': 'Asha', '#orvix-signup-password': 'secret123' },
  },
  recovery: { component: ForgotPassword, path: '/forgot-password', field: '#orvix-recovery-phone', call: '/forgot/send-otp', others: {} },
};

/** What the tests need of a mounted input. */
interface Field {
  element: Element;
  trigger(event: string): Promise<void>;
}

/** One input event per character, as a keyboard produces them. */
async function typeInto(input: Field, text: string): Promise<void> {
  // Each character is appended to whatever the screen left after the previous event. A typed '+'
  // is removed at once, so '+919876543210' reaches the twelve-digit rule as plain digits, never as
  // text starting with +91.
  const el = input.element as HTMLInputElement;
  for (const ch of text) {
    el.value += ch;
    await input.trigger('input');
  }
}

/** The whole text in one input event, as a paste produces it. */
async function pasteInto(input: Field, text: string): Promise<void> {
  (input.element as HTMLInputElement).value += text;
  await input.trigger('input');
}

describe('phone entry on the guest screens', () => {
  // Sign-in has no country-code handling: '+919876543210' keeps its first ten digits, 9198765432,
  // where the other two screens give 9876543210.
  it.each([
    ['register', 'type', '+919876543210', '9876543210'],
    ['register', 'type', '919876543210', '9876543210'],
    ['register', 'type', '09876543210', '9876543210'],
    ['register', 'paste', '+91 98765 43210', '9876543210'],
    ['register', 'type', '9198765432', '9198765432'],
    ['register', 'type', '98765432109', '9876543210'],
    ['recovery', 'type', '+919876543210', '9876543210'],
    ['recovery', 'paste', '+91 98765 43210', '9876543210'],
    ['recovery', 'paste', '0 98765 43210', '9876543210'],
    ['recovery', 'type', '91987654321', '9198765432'],
    ['login', 'paste', '98765 43210', '9876543210'],
    ['login', 'type', '+919876543210', '9198765432'],
    ['login', 'paste', '98a76-54 3210 99', '9876543210'],
  ] as const)('%s: %s %j sends %j', async (name, how, raw, sent) => {
    const screen = screens[name];
    // A refusal is enough here, since the assertions concern the request and not its outcome.
    mockService.use(http.post(apiUrl(screen.call), () => refusal(500, 'Not now.')));
    const { wrapper } = await mountScreen(screen.component, screen.path);
    const field = wrapper.get(screen.field);
    await (how === 'type' ? typeInto(field, raw) : pasteInto(field, raw));
    // Leaving the field settles a pending form: '91987654321' stays at eleven digits during typing
    // and is cut to 9198765432 on change.
    await field.trigger('change');
    expect((field.element as HTMLInputElement).value).toBe(sent);
    for (const [sel, value] of Object.entries(screen.others)) await wrapper.get(sel).setValue(value);
    const seen = recordRequests();
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // If no matching request was recorded, the optional chaining yields undefined and the match
    // fails.
    expect(seen.find((r) => r.path.endsWith(screen.call))?.body).toMatchObject({ phone: sent });
  });

  it('keeps eleven digits that begin with 91 whole while a twelfth may follow', async () => {
    const { wrapper } = await mountScreen(SignUp, '/register');
    const field = wrapper.get(screens.register.field);
    await typeInto(field, '91987654321');
    expect((field.element as HTMLInputElement).value).toBe('91987654321');
    // The twelfth digit makes 919876543210, a country-code form, so the leading 91 goes and ten
    // digits remain.
    await typeInto(field, '0');
    expect((field.element as HTMLInputElement).value).toBe('9876543210');
  });

  it('a typed + or blank disappears at once on registration', async () => {
    mockService.use(http.post(apiUrl('/register'), () => HttpResponse.json({ success: false })));
    const { wrapper } = await mountScreen(SignUp, '/register');
    const field = wrapper.get(screens.register.field);
    await typeInto(field, '+');
    expect((field.element as HTMLInputElement).value).toBe('');
    await typeInto(field, '98 ');
    expect((field.element as HTMLInputElement).value).toBe('98');
  });
});
