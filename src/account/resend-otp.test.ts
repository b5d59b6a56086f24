/*
 * Drives the recovery screen to its second step and checks when another OTP may be requested. The
 * mocked endpoint records each number it receives and takes its answers from a queue, with success
 * as the default, while a fake clock stands in for the 30 s wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ForgotPassword from './ForgotPasswordView.vue';
import { mountScreen } from '@/test/app';
import { apiUrl, http, HttpResponse, mockService, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();

let sends: string[] = [];
let answers: (() => Response)[] = [];

beforeEach(() => {
  // Date is faked together with the timers because the countdown compares Date.now() with its end
  // time on every tick; an interval advanced alone would never reach it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  sends = [];
  answers = [];
  mockService.use(
    http.post(apiUrl('/forgot/send-otp'), async ({ request }) => {
      sends.push(((await request.json()) as { phone: string }).phone);
      // Reaching step 2 already uses one answer, so a test that wants the resend to fail must push
      // its answer after atStep2() has returned.
      return (answers.shift() ?? (() => HttpResponse.json({ success: true, message: 'OTP sent to your registered mobile number.' })))();
    }),
  );
});
afterEach(() => vi.useRealTimers());

async function atStep2() {
  const { wrapper } = await mountScreen(ForgotPassword, '/forgot-password');
  await wrapper.get('#orvix-recovery-phone').setValue('9876543210');
  await wrapper.get('form').trigger('submit');
  await flushPromises();
  // Looked up afresh on each call and by either label, since the button's text changes while a
  // request is running.
  const resend = () => wrapper.findAll('button').find((b) => b.text() === 'Resend OTP' || b.text() === 'Sending OTP…')!;
  return { wrapper, resend };
}

describe('Resend OTP', () => {
  it('waits 30 s after a send, then sends to the same number and waits again', async () => {
    const { wrapper, resend } = await atStep2();
    expect(resend().attributes('disabled')).toBeDefined();
    expect(wrapper.text()).toContain('You can ask for a new OTP in 30 s.');
    // After 29 s the remainder is (30000 − 29000) / 1000 = 1, so the button is still locked; one
    // more second brings it to 0.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(resend().attributes('disabled')).toBeDefined();
    expect(wrapper.text()).toContain('in 1 s.');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(resend().attributes('disabled')).toBeUndefined();
    await resend().trigger('click');
    await flushPromises();
    expect(sends).toEqual(['9876543210', '9876543210']);
    expect(wrapper.text()).toContain('OTP sent to your registered mobile number.');
    expect(resend().attributes('disabled')).toBeDefined();
    // A disabled button sends nothing however often it is pressed.
    await resend().trigger('click');
    await flushPromises();
    expect(sends).toHaveLength(2);
  });

  it.each([
    ['the service’s limit', () => refusal(429, 'Too many OTP requests for this number. Please try again in 7 minutes.'), 'Too many OTP requests for this number. Please try again in 7 minutes.'],
    ['a refusal of the number', () => HttpResponse.json({ success: false, message: 'The given data was invalid.', errors: { phone: ['No account uses this number.'] } }, { status: 422 }), 'No account uses this number.'],
    ['no answer', () => HttpResponse.error(), 'Network error. Please try again.'],
  ])('shows %s in the notice and stays on the reset step', async (_name, answer, text) => {
    const { wrapper, resend } = await atStep2();
    await vi.advanceTimersByTimeAsync(30_000);
    answers.push(answer);
    await resend().trigger('click');
    await flushPromises();
    expect(wrapper.get('[role="status"]').text()).toContain(text);
    expect(wrapper.find('#orvix-recovery-otp').exists()).toBe(true);
    // A failed resend starts no new wait, so the player can try again at once.
    expect(resend().attributes('disabled')).toBeUndefined();
  });

  it('leaves no timer running when the screen is left', async () => {
    const { wrapper } = await atStep2();
    // Shows that the countdown was running; without this, the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
