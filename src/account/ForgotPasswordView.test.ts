/*
 * Checks password recovery, which asks for a phone number first and then for the code and a new
 * password on the same screen. Tests of the second step get there by submitting the first one
 * against a mocked answer, so the phone number is carried over by the screen itself. Problems show
 * up either as a message under a field or as a notice above the form, and much of the checking is
 * about which of the two appears and when it goes away.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import ForgotPassword from './ForgotPasswordView.vue';
import { mountScreen } from '@/test/app';
import { apiUrl, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import * as dialog from '@/platform/dialogs';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();

async function open() {
  const mounted = await mountScreen(ForgotPassword, '/forgot-password');
  const w = mounted.wrapper;
  const submit = async () => {
    await w.get('form').trigger('submit');
    await flushPromises();
  };
  // A function and not a stored result, because the notice comes and goes during a test.
  const notice = () => w.find('[role="status"] .orvix-acc-banner');
  return { ...mounted, w, submit, notice };
}

/**
 * Passes through step 1 and leaves its success notice on the screen. Recording that starts after
 * this call does not see the code request, so the first request seen belongs to step 2.
 */
async function openAtStep2() {
  mockService.use(http.post(apiUrl('/forgot/send-otp'), () => HttpResponse.json({ success: true, message: 'If this number is registered, an OTP has been sent.' })));
  const s = await open();
  await s.w.get('#orvix-recovery-phone').setValue('9876543210');
  await s.submit();
  // Sets all three fields in order, each with its own input event, so a second call also clears
  // messages as real typing would.
  const fill = async (otp: string, password: string, confirmation: string) => {
    await s.w.get('#orvix-recovery-otp').setValue(otp);
    await s.w.get('#orvix-recovery-password').setValue(password);
    await s.w.get('#orvix-recovery-confirm').setValue(confirmation);
  };
  return { ...s, fill };
}

describe('recovery, step 1', () => {
  it('an empty number shows its message and sends nothing', async () => {
    const seen = recordRequests();
    const s = await open();
    await s.submit();
    expect(s.w.get('#orvix-recovery-phone-msg').text()).toBe('Phone number is required.');
    // Nothing at all may be sent, which also shows that opening the screen makes no request by
    // itself.
    expect(seen).toEqual([]);
  });

  // The field is rewritten while typing: '+91 98765-43210' loses its country code, space and
  // hyphen and becomes 9876543210.
  it('normalises the number as it is typed and clears its message', async () => {
    const s = await open();
    await s.submit();
    await s.w.get('#orvix-recovery-phone').setValue('+91 98765-43210');
    expect((s.w.get('#orvix-recovery-phone').element as HTMLInputElement).value).toBe('9876543210');
    expect(s.w.find('#orvix-recovery-phone-msg').exists()).toBe(false);
  });

  // The service's message is shown if it sent one, otherwise the screen's own text.
  it.each([
    ['with a message', { success: true, message: 'Code on its way.' }, 'Code on its way.'],
    ['without a message', { success: true }, 'OTP sent successfully.'],
  ])('success %s moves to step 2 with a green notice', async (_label, answer, text) => {
    const seen = recordRequests();
    mockService.use(http.post(apiUrl('/forgot/send-otp'), () => HttpResponse.json(answer)));
    const s = await open();
    await s.w.get('#orvix-recovery-phone').setValue('9876543210');
    await s.submit();
    expect(seen[0]!.body).toEqual({ phone: '9876543210' });
    expect(s.w.get('h1').text()).toBe('Reset your password');
    expect(s.notice().text()).toBe(text);
    expect(s.notice().attributes('data-kind')).toBe('success');
    expect(s.notice().classes()).toContain('orvix-acc-banner--success');
    // Unlike the banners on the profile screen, this notice has no dismiss button.
    expect(s.notice().find('button').exists()).toBe(false);
    expect(s.w.find('#orvix-recovery-otp').exists()).toBe(true);
  });

  // In each row one of the two texts is empty, which means that this message must be absent. A
  // phone error from a 422 goes under the field and replaces the notice; the other failures have
  // no field to point at and use the notice.
  it.each([
    ['a 422 with a phone error', () => refusal(422, 'No account.', { phone: ['No account is registered with this mobile number.'] }), '', 'No account is registered with this mobile number.'],
    ['a 429', () => refusal(429, 'Too many OTP requests for this number. Please try again in 9 minutes.'), 'Too many OTP requests for this number. Please try again in 9 minutes.', ''],
    ['a refusal without a message', () => HttpResponse.json({}, { status: 500 }), 'Failed to send OTP.', ''],
    ['a network failure', () => HttpResponse.error(), 'Network error. Please try again.', ''],
  ])('%s keeps step 1', async (_label, answer, noticeText, phoneText) => {
    mockService.use(http.post(apiUrl('/forgot/send-otp'), answer));
    const s = await open();
    await s.w.get('#orvix-recovery-phone').setValue('9876543210');
    await s.submit();
    expect(s.w.get('h1').text()).toBe('Verify your number');
    if (noticeText) {
      expect(s.notice().text()).toBe(noticeText);
      expect(s.notice().attributes('data-kind')).toBe('error');
    } else expect(s.notice().exists()).toBe(false);
    if (phoneText) expect(s.w.get('#orvix-recovery-phone-msg').text()).toBe(phoneText);
    else expect(s.w.find('#orvix-recovery-phone-msg').exists()).toBe(false);
  });

  // A 200 answer with success false is neither an error nor a step forward: its message is not
  // shown. The button must be usable again, so the user can retry.
  it('an answer without success changes nothing', async () => {
    mockService.use(http.post(apiUrl('/forgot/send-otp'), () => HttpResponse.json({ success: false, message: 'Hmm.' })));
    const s = await open();
    await s.w.get('#orvix-recovery-phone').setValue('9876543210');
    await s.submit();
    expect(s.w.get('h1').text()).toBe('Verify your number');
    expect(s.notice().exists()).toBe(false);
    expect(s.w.get('button[type="submit"]').attributes('disabled')).toBeUndefined();
  });
});

describe('recovery, step 2', () => {
  it('shows the OTP and password messages together and sends nothing', async () => {
    const s = await openAtStep2();
    const seen = recordRequests();
    // Five digits are one short of a valid code. Both password fields are empty, so the missing
    // password is reported but no mismatch.
    await s.fill('12345', '', '');
    await s.submit();
    expect(s.w.get('#orvix-recovery-otp-msg').text()).toBe('Please enter valid 6-digit OTP.');
    expect(s.w.get('#orvix-recovery-password-msg').text()).toBe('New password is required.');
    expect(s.w.find('#orvix-recovery-confirm-msg').exists()).toBe(false);
    // With a valid code and a password present, only the comparison is left to fail. It is made
    // locally, so the request list stays empty after both submits.
    await s.fill('123456', 'goodpass1', 'goodpass2');
    await s.submit();
    expect(s.w.get('#orvix-recovery-confirm-msg').text()).toBe('Passwords do not match.');
    expect(seen).toEqual([]);
  });

  it('a reset shows the blocking alert, then the sign-in screen, without signing in', async () => {
    const s = await openAtStep2();
    const seen = recordRequests();
    const order: string[] = [];
    // Replaces the dialog, which would block the test, and notes the path at the moment it opens.
    // The recorded /forgot-password proves that the screen changes only after the alert.
    const alertSpy = vi.spyOn(dialog, 'systemAlert').mockImplementation(async (text) => {
      order.push(`alert:${text}:${s.router.currentRoute.value.path}`);
    });
    mockService.use(http.post(apiUrl('/forgot/reset'), () => HttpResponse.json({ success: true, message: 'Password reset successfully.' })));
    await s.fill('123456', 'goodpass1', 'goodpass1');
    await s.submit();
    await flushPromises();
    // The phone number is not typed again; it comes from step 1.
    expect(seen[0]!.body).toEqual({ phone: '9876543210', otp: '123456', password: 'goodpass1', password_confirmation: 'goodpass1' });
    expect(alertSpy).toHaveBeenCalledOnce();
    expect(order).toEqual(['alert:Password reset successfully! Redirecting to login.:/forgot-password']);
    // Navigation is asynchronous, so the path is polled until it changes.
    await vi.waitFor(() => expect(s.router.currentRoute.value.path).toBe('/'));
    // A token may be kept in either storage, so both must be empty to show that a reset does not
    // sign the user in.
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(sessionStorage.getItem('auth_token')).toBeNull();
  });

  // Here a 422 shows its notice as well as the field error, unlike in step 1. Without a message
  // the notice falls back to 'Validation error.', and the last column is empty where no code error
  // is expected.
  it.each([
    ['a 422', () => refusal(422, 'The OTP is incorrect.', { otp: ['The OTP is incorrect.'] }), 'The OTP is incorrect.', 'The OTP is incorrect.'],
    ['a 422 without a message', () => HttpResponse.json({ errors: { password: ['Too weak.'] } }, { status: 422 }), 'Validation error.', ''],
    ['a 429', () => refusal(429, 'Too many wrong OTP attempts. Please request a new OTP.'), 'Too many wrong OTP attempts. Please request a new OTP.', ''],
    ['a refusal without a message', () => HttpResponse.json({}, { status: 500 }), 'Password reset failed.', ''],
    ['a network failure', () => HttpResponse.error(), 'Network error. Please try again.', ''],
  ])('%s stays on step 2 with a red notice', async (_label, answer, noticeText, otpText) => {
    const s = await openAtStep2();
    mockService.use(http.post(apiUrl('/forgot/reset'), answer));
    await s.fill('123456', 'goodpass1', 'goodpass1');
    await s.submit();
    expect(s.w.get('h1').text()).toBe('Reset your password');
    expect(s.notice().text()).toBe(noticeText);
    expect(s.notice().attributes('data-kind')).toBe('error');
    if (otpText) expect(s.w.get('#orvix-recovery-otp-msg').text()).toBe(otpText);
    else expect(s.w.find('#orvix-recovery-otp-msg').exists()).toBe(false);
    // The password stays in place, so after a wrong code only the code has to be corrected.
    expect((s.w.get('#orvix-recovery-password').element as HTMLInputElement).value).toBe('goodpass1');
  });
});

describe('recovery messages while editing', () => {
  // The mismatch is caused by the password and repaired there, so editing the password has to
  // clear the message under the confirmation too. The refused code that follows must not bring it
  // back, since goodpass2 now matches.
  it('a matching pair after a corrected password shows no mismatch, also after a refused code', async () => {
    const s = await openAtStep2();
    mockService.use(http.post(apiUrl('/forgot/reset'), () => refusal(422, 'Invalid OTP.', { otp: ['The OTP is wrong.'] })));
    await s.fill('123456', 'goodpass1', 'goodpass2');
    await s.submit();
    expect(s.w.get('#orvix-recovery-confirm-msg').text()).toBe('Passwords do not match.');
    await s.w.get('#orvix-recovery-password').setValue('goodpass2');
    expect(s.w.find('#orvix-recovery-confirm-msg').exists()).toBe(false);
    await s.submit();
    expect(s.w.get('#orvix-recovery-otp-msg').text()).toBe('The OTP is wrong.');
    expect(s.w.find('#orvix-recovery-confirm-msg').exists()).toBe(false);
  });

  it.each([
    ['#orvix-recovery-otp', '#orvix-recovery-otp-msg', '654321'],
    ['#orvix-recovery-confirm', '#orvix-recovery-confirm-msg', 'goodpass1'],
    ['#orvix-recovery-password', '#orvix-recovery-password-msg', 'goodpass1'],
  ])('editing %s drops its own message', async (selector, message, value) => {
    const s = await openAtStep2();
    // Makes all three messages appear at once: the code has two digits, the password is empty, and
    // 'x' does not match it.
    await s.fill('12', '', 'x');
    await s.submit();
    expect(s.w.find(message).exists()).toBe(true);
    await s.w.get(selector).setValue(value);
    expect(s.w.find(message).exists()).toBe(false);
    // Editing a password field must leave the code's message alone. The confirmation row also
    // shows that an edit drops the message without a new check, as the password is still empty
    // then.
    if (selector !== '#orvix-recovery-otp') expect(s.w.find('#orvix-recovery-otp-msg').exists()).toBe(true);
  });
});
