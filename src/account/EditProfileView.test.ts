/*
 * Checks the profile screen, whose two forms save personal details and a new password separately.
 * Each test stores a session, mounts the screen against a mocked service, fills fields through the
 * DOM and then looks at the request sent, the messages shown and the session kept. Tests that care
 * about traffic start recording before the screen opens and pick out the PUT requests, as opening
 * it may load the user too. The mocked answers to a save are set per test.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import EditProfile from './EditProfileView.vue';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { useAuthStore } from '@/core/session';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';

stubSignedInScreens();

/**
 * Stores the session before mounting, because the form fills itself from the held user. The mocked
 * GET returns the same user, so a reload of the record brings no other values.
 */
async function open(user = demoUser, remember = true) {
  storeSession(user, remember);
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user }))));
  const mounted = await mountScreen(EditProfile, '/profile');
  const w = mounted.wrapper;
  const value = (sel: string) => (w.get(sel).element as HTMLInputElement).value;
  const submitProfile = async () => {
    // The forms are found by position: personal details first, password second. Changing their
    // order on the screen breaks these helpers.
    await w.findAll('form')[0]!.trigger('submit');
    await flushPromises();
  };
  const submitPassword = async () => {
    await w.findAll('form')[1]!.trigger('submit');
    await flushPromises();
  };
  // Fills the fields without submitting, so a test can do something in between, such as showing a
  // password.
  const fillPasswords = async (current: string, next: string, confirmation: string) => {
    await w.get('#orvix-profile-current').setValue(current);
    await w.get('#orvix-profile-next').setValue(next);
    await w.get('#orvix-profile-confirmation').setValue(confirmation);
  };
  return { ...mounted, w, value, submitProfile, submitPassword, fillPasswords, auth: useAuthStore() };
}

describe('personal details', () => {
  // The stored FEMALE must select the option whose value is female, so the match ignores case.
  it('fills from the held record and selects a capitalised gender', async () => {
    const s = await open({ ...demoUser, gender: 'FEMALE' });
    expect(s.value('#orvix-profile-name')).toBe('Test Player');
    expect(s.value('#orvix-profile-city')).toBe('Pune');
    expect(s.value('#orvix-profile-phone')).toBe('9876543210');
    expect(s.w.get('#orvix-profile-phone').attributes('readonly')).toBeDefined();
    expect((s.w.get('#orvix-profile-gender').element as HTMLSelectElement).value).toBe('female');
  });

  it('leaves no option chosen for an unknown gender', async () => {
    const s = await open({ ...demoUser, gender: 'robot' });
    // An index of -1 means that no option is selected, not even the first.
    expect((s.w.get('#orvix-profile-gender').element as HTMLSelectElement).selectedIndex).toBe(-1);
  });

  it('a blank name is refused locally', async () => {
    const seen = recordRequests();
    const s = await open();
    // Spaces alone count as blank, as the name is trimmed before it is checked.
    await s.w.get('#orvix-profile-name').setValue('   ');
    await s.submitProfile();
    expect(s.w.get('#orvix-profile-name-msg').text()).toBe('Please enter your full name.');
    expect(seen.filter((r) => r.method === 'PUT')).toEqual([]);
    // The message goes as soon as the field is edited, without another submit.
    await s.w.get('#orvix-profile-name').setValue('Asha');
    expect(s.w.find('#orvix-profile-name-msg').exists()).toBe(false);
  });

  // The form has no address field, so the address is taken from the held user and trimmed like the
  // rest: '  1 Test Lane ' is sent as '1 Test Lane'. Sending it along keeps a save from dropping
  // it.
  it('saves trimmed values with the held address and merges the answer into the session', async () => {
    const seen = recordRequests();
    mockService.use(
      http.put(apiUrl('/update-profile'), () =>
        HttpResponse.json(envelope({ user: { ...demoUser, name: 'Asha Rao', city: 'Nagpur' } }, 'Saved!')),
      ),
    );
    const s = await open({ ...demoUser, address: '  1 Test Lane ' });
    await s.w.get('#orvix-profile-name').setValue('  Asha Rao ');
    await s.w.get('#orvix-profile-city').setValue(' Nagpur');
    await s.w.get('#orvix-profile-gender').setValue('other');
    await s.submitProfile();
    const put = seen.find((r) => r.method === 'PUT')!;
    expect(put.body).toEqual({ name: 'Asha Rao', gender: 'other', city: 'Nagpur', address: '1 Test Lane' });
    expect(s.auth.name).toBe('Asha Rao');
    // The session was opened with remember on, so the merged user is looked for in localStorage.
    // The balance, which the form never edits, must still be there.
    expect(JSON.parse(localStorage.getItem('auth_user')!)).toMatchObject({ name: 'Asha Rao', balance: 1500.5 });
    expect(s.w.get('[role="status"]').text()).toContain('Saved!');
    expect(s.value('#orvix-profile-city')).toBe('Nagpur');
  });

  it('success without a user record leaves the session alone', async () => {
    mockService.use(http.put(apiUrl('/update-profile'), () => HttpResponse.json({ success: true })));
    const s = await open();
    const before = s.auth.user;
    await s.w.get('#orvix-profile-name').setValue('Someone Else');
    await s.submitProfile();
    // toBe compares identity, so even an equal copy of the user would fail. The typed name must
    // not reach the session when the service returned no record.
    expect(s.auth.user).toBe(before);
    // The answer carries no message, so the screen's own text is used.
    expect(s.w.get('[role="status"]').text()).toContain('Profile updated successfully.');
  });

  // Three ways to fail: a 200 answer that reports no success, an HTTP error and a request that
  // gets no answer. The service's message is shown when there is one; otherwise the text depends
  // on whether an answer came back.
  it.each([
    ['an answer without success', () => HttpResponse.json({ success: false }), 'Profile could not be updated. Please try again.'],
    ['a refusal with a message', () => refusal(500, 'Profile service is down.'), 'Profile service is down.'],
    ['a network failure', () => HttpResponse.error(), 'Failed to update profile. Check your connection and try again.'],
  ])('%s shows a danger message and keeps the typed values', async (_label, answer, text) => {
    mockService.use(http.put(apiUrl('/update-profile'), answer));
    const s = await open();
    await s.w.get('#orvix-profile-city').setValue('Goa');
    await s.submitProfile();
    const msg = s.w.get('[role="status"] .orvix-acc-banner');
    expect(msg.text()).toContain(text);
    expect(msg.attributes('data-kind')).toBe('danger');
    // A failed save must not refill the form from the session, or the user would lose what was
    // typed.
    expect(s.value('#orvix-profile-city')).toBe('Goa');
  });

  // With errors for city and address, only city has a place to show its text. That one visible
  // error is enough, so neither the address text nor a banner appears.
  it('a 422 puts the errors under the shown fields and holds the others silently', async () => {
    mockService.use(
      http.put(apiUrl('/update-profile'), () =>
        refusal(422, 'Invalid.', { city: ['The city is too long.'], address: ['Bad address.'] }),
      ),
    );
    const s = await open();
    await s.submitProfile();
    expect(s.w.get('#orvix-profile-city-msg').text()).toBe('The city is too long.');
    expect(s.w.text()).not.toContain('Bad address.');
    expect(s.w.find('[role="status"] .orvix-acc-banner').exists()).toBe(false);
    // Editing the field removes its error, although nothing has been sent again.
    await s.w.get('#orvix-profile-city').setValue('Pune');
    expect(s.w.find('#orvix-profile-city-msg').exists()).toBe(false);
  });

  // When none of the errors has a place under a field, the banner must carry the reason, or the
  // save would seem to fail silently. The service message goes first: 'The address is too long.'
  // is shown and not the field's 'Too long.'. Without a message the field text is used.
  it.each([
    ['the service message', { success: false, message: 'The address is too long.', errors: { address: ['Too long.'] } }, 'The address is too long.'],
    ['the field text without a message', { success: false, errors: { phone: ['Phone cannot change.'] } }, 'Phone cannot change.'],
  ])('a 422 only on fields the form does not show gives %s in its message', async (_label, body, text) => {
    mockService.use(http.put(apiUrl('/update-profile'), () => HttpResponse.json(body, { status: 422 })));
    const s = await open();
    await s.submitProfile();
    const msg = s.w.get('[role="status"] .orvix-acc-banner');
    expect(msg.text()).toContain(text);
    expect(msg.attributes('data-kind')).toBe('danger');
    expect(s.w.findAll('.orvix-acc-error')).toEqual([]);
  });

  // The form follows the identity of the user object. Setting the balance to 99 changes the same
  // object, so the typed city stays; setUser puts in a new object, and all fields take its values,
  // overwriting the typed city.
  it('refills when the session record is replaced, not when it changes in place', async () => {
    const s = await open();
    await s.w.get('#orvix-profile-city').setValue('Typed city');
    s.auth.user!.balance = 99;
    await flushPromises();
    expect(s.value('#orvix-profile-city')).toBe('Typed city');
    s.auth.setUser({ ...demoUser, name: 'Replaced', city: 'Delhi', phone: '9000000001' });
    await flushPromises();
    expect(s.value('#orvix-profile-name')).toBe('Replaced');
    expect(s.value('#orvix-profile-city')).toBe('Delhi');
    expect(s.value('#orvix-profile-phone')).toBe('9000000001');
  });
});

describe('password change', () => {
  // The check does not stop at the first empty field, so the user sees everything that is missing
  // after one submit.
  it('shows all three errors at once and sends nothing', async () => {
    const seen = recordRequests();
    const s = await open();
    await s.submitPassword();
    expect(s.w.get('#orvix-profile-current-msg').text()).toBe('Please enter your current password.');
    expect(s.w.get('#orvix-profile-next-msg').text()).toBe('Please enter a new password.');
    expect(s.w.get('#orvix-profile-confirmation-msg').text()).toBe('Please confirm your new password.');
    expect(seen.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('names each password eye for its own field, and its shown state', async () => {
    const s = await open();
    // Reads the labels anew on each call, since a click changes them. The order is current, new,
    // confirmation.
    const names = () => s.w.findAll('.orvix-acc-eye').map((b) => b.attributes('aria-label'));
    expect(names()).toEqual(['Show current password', 'Show new password', 'Show confirmed password']);
    // Only the third label may change, which shows that each field keeps its own shown state.
    await s.w.findAll('.orvix-acc-eye')[2]!.trigger('click');
    expect(names()).toEqual(['Show current password', 'Show new password', 'Hide confirmed password']);
  });

  it('a success empties and hides the fields; the message stays until a new password is edited', async () => {
    const seen = recordRequests();
    mockService.use(http.put(apiUrl('/update-password'), () => HttpResponse.json({ success: true })));
    const s = await open();
    await s.fillPasswords('old-pass', 'brandnew99', 'brandnew99');
    // The new password is made visible before saving, so that the later check for type password
    // proves the success hid it again.
    await s.w.findAll('.orvix-acc-eye')[1]!.trigger('click');
    expect(s.w.get('#orvix-profile-next').attributes('type')).toBe('text');
    await s.submitPassword();
    expect(seen.find((r) => r.method === 'PUT')!.body).toEqual({
      current_password: 'old-pass',
      new_password: 'brandnew99',
      new_password_confirmation: 'brandnew99',
    });
    // All three fields must be empty and masked, including the two whose eye was never clicked.
    for (const id of ['current', 'next', 'confirmation']) {
      expect(s.value(`#orvix-profile-${id}`)).toBe('');
      expect(s.w.get(`#orvix-profile-${id}`).attributes('type')).toBe('password');
    }
    // Looks the banner up anew each time, because the last checks expect it to be gone.
    const live = () => s.w.find('[aria-live="polite"] .orvix-acc-banner');
    expect(live().text()).toContain('Password updated successfully.');
    expect(live().classes()).toContain('orvix-acc-banner--success');
    expect(live().attributes('data-kind')).toBe('success');
    expect(live().get('button').text()).toBe('✕');
    expect(live().get('button').attributes('aria-label')).toBe('Dismiss');
    // Typing in the current password leaves the success message up; typing in the confirmation
    // removes it. Clearing the fields after the save must not count as such an edit, or the
    // message would vanish at once.
    await s.w.get('#orvix-profile-current').setValue('x');
    expect(live().exists()).toBe(true);
    await s.w.get('#orvix-profile-confirmation').setValue('y');
    expect(live().exists()).toBe(false);
    // The session is untouched by a password change.
    expect(localStorage.getItem('auth_token')).not.toBeNull();
  });

  // The service may send several errors for one field, and only the first is shown: 'Second.' must
  // not appear anywhere on the screen.
  it('a 422 shows the first error of the list under its field', async () => {
    mockService.use(
      http.put(apiUrl('/update-password'), () =>
        refusal(422, 'The current password is incorrect.', { current_password: ['The current password is incorrect.', 'Second.'] }),
      ),
    );
    const s = await open();
    await s.fillPasswords('wrong-one', 'brandnew99', 'brandnew99');
    await s.submitPassword();
    expect(s.w.get('#orvix-profile-current-msg').text()).toBe('The current password is incorrect.');
    expect(s.w.text()).not.toContain('Second.');
    // The refused passwords stay in the form, so only the wrong one has to be typed again.
    expect(s.value('#orvix-profile-next')).toBe('brandnew99');
  });

  // A message in an unsuccessful 200 answer is shown as it is; without any answer the screen uses
  // its own text.
  it.each([
    ['an answer without success', () => HttpResponse.json({ success: false, message: 'Not now.' }), 'Not now.'],
    ['a network failure', () => HttpResponse.error(), 'Password update failed. Check your connection and try again.'],
  ])('%s shows a danger message that can be dismissed', async (_label, answer, text) => {
    mockService.use(http.put(apiUrl('/update-password'), answer));
    const s = await open();
    await s.fillPasswords('old-pass', 'brandnew99', 'brandnew99');
    await s.submitPassword();
    const msg = s.w.get('[aria-live="polite"] .orvix-acc-banner');
    expect(msg.text()).toContain(text);
    expect(msg.attributes('data-kind')).toBe('danger');
    await s.w.get('[aria-label="Dismiss"]').trigger('click');
    expect(s.w.find('[aria-live="polite"] .orvix-acc-banner').exists()).toBe(false);
  });

  // Holds the profile save open while a password change runs from start to end. Each form must
  // have its own busy state, since a shared one would block the second button or release the first
  // too early.
  it('the two forms save independently at the same time', async () => {
    let releaseProfile!: () => void;
    mockService.use(
      http.put(apiUrl('/update-profile'), async () => {
        // The release function exists only once the request has reached this handler, so the test
        // must flush after submitting and before calling it.
        await new Promise<void>((r) => (releaseProfile = r));
        return HttpResponse.json(envelope({ user: demoUser }));
      }),
      http.put(apiUrl('/update-password'), () => HttpResponse.json({ success: true })),
    );
    const s = await open();
    void s.w.findAll('form')[0]!.trigger('submit');
    await flushPromises();
    // Submit buttons come in the same order as the forms: 0 is personal details, 1 is password.
    const buttons = () => s.w.findAll('button[type="submit"]');
    expect(buttons()[0]!.text()).toBe('Saving...');
    expect(buttons()[1]!.attributes('disabled')).toBeUndefined();
    await s.fillPasswords('old-pass', 'brandnew99', 'brandnew99');
    await s.submitPassword();
    expect(s.w.get('[aria-live="polite"]').text()).toContain('Password updated successfully.');
    // The finished password change must not have re-enabled the profile button, whose request is
    // still waiting.
    expect(buttons()[0]!.attributes('disabled')).toBeDefined();
    releaseProfile();
    // The released answer has to pass through the mock service and then through the screen, so one
    // flush may not be enough.
    await flushPromises();
    await flushPromises();
    expect(buttons()[0]!.text()).toContain('Save changes');
  });
});
