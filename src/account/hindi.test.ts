/*
 * Runs the sign-in and registration screens through a language switch while they are mounted,
 * checking that labels, accessible names, messages and the password rating follow. The language
 * lives in one shared i18n object and is also written to localStorage, so it is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Login from './LoginView.vue';
import SignUp from './SignUpView.vue';
import { mountScreen } from '@/test/app';
import { i18n } from '@/i18n/i18n';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();

// Without this, a test that ends in Hindi would leave its language to the next one.
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.clear();
});

describe('account screens in Hindi', () => {
  it('sign-in switches with its own language choice: labels, names and messages follow, and back again', async () => {
    const { wrapper } = await mountScreen(Login, '/');
    // A function, so that each call reads the label as currently rendered.
    const label = () => wrapper.get('label[for="orvix-login-phone"]').text();
    const choice = (name: string) => wrapper.findAll('.orvix-language-option').find((b) => b.text() === name)!;

    await choice('हिन्दी').trigger('click');
    // The first choice fetches the catalogue chunks.
    await vi.waitFor(() => expect(i18n.language.value).toBe('hi'));
    await flushPromises();
    expect(label()).toBe('मोबाइल नंबर');
    expect(wrapper.get('h1').text()).toBe('साइन इन करें');
    expect(wrapper.get('.orvix-acc-eye').attributes('aria-label')).toBe('पासवर्ड दिखाएँ');
    expect(document.documentElement.lang).toBe('hi-IN');
    expect(localStorage.getItem('orvix.language')).toContain('hi');

    // This short number stays in the field through the switch back, so the later submit fails the
    // same two rules in English.
    await wrapper.get('#orvix-login-phone').setValue('98765');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.findAll('.orvix-acc-error').map((e) => e.text())).toEqual([
      '10 अंकों का सही भारतीय मोबाइल नंबर डालें।',
      'पासवर्ड डालना ज़रूरी है।',
    ]);

    await choice('English').trigger('click');
    await vi.waitFor(() => expect(i18n.language.value).toBe('en'));
    await flushPromises();
    expect(label()).toBe('Mobile number');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(wrapper.findAll('.orvix-acc-error').map((e) => e.text())).toEqual([
      'Enter a valid 10-digit Indian mobile number.',
      'Password is required.',
    ]);
  });

  it('the password strength label is read at render time, so it follows a switch while shown', async () => {
    const { wrapper } = await mountScreen(SignUp, '/register');
    // Eight lower-case letters are long enough to be rated, but only as 'Weak'.
    await wrapper.get('#orvix-signup-password').setValue('abcdefgh');
    expect(wrapper.get('#orvix-signup-strength').text()).toBe('Weak');
    // The password is not touched again, so the new label can come only from rendering anew.
    await i18n.setLanguage('hi');
    await flushPromises();
    expect(wrapper.get('#orvix-signup-strength').text()).toBe('कमज़ोर');
    expect(wrapper.get('label[for="orvix-signup-name"]').text()).toBe('पूरा नाम');
  });
});
