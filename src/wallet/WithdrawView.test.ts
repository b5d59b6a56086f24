/*
 * Drives the withdrawal screen through validation, sending, refusal, the pending list and leaving,
 * with the service mocked and the clock faked. `services` installs the three endpoints, counts the
 * loads and records the posted form in `sent`; `open` calls it and then mounts the screen. The
 * small helpers read the shared `wrapper`, so they work only after `open`. Counters, `sent` and
 * the sound mock are reset before each test, which lets the tests compare exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { mountScreen } from '@/test/app';
import WithdrawView from './WithdrawView.vue';
import { settle, signedInService, tagFormData, useFakeClock } from '@/test/wallet';

/**
 * `vi.mock` is moved above the imports, so its factory cannot use an ordinary constant declared
 * here; `vi.hoisted` creates the mock early enough.
 */
const sounds = vi.hoisted(() => ({ play: vi.fn(async (_c: string, _k?: string) => true) }));
vi.mock('@/shell/sounds', () => ({ playNotificationSound: sounds.play, classifyNotificationSound: () => 'default' }));

/**
 * The IFSC is in lower case, so the bank test can tell a converted value from one merely copied.
 */
const user = { id: 4, name: 'Payee', balance: 900, account_holder_name: 'Payee Name', acc: '99887766', ifsc: 'sbin0001234' };

let wrapper: VueWrapper | undefined;
let pendingLoads: number;
let walletLoads: number;
let sent: [string, string][];

function services(pendingRows: unknown[] = [], answer: Record<string, unknown> = { success: true, message: 'Request received.', data: { id: 9 } }) {
  mockService.use(
    http.get(apiUrl('/wallet'), () => {
      walletLoads += 1;
      // The two balances differ so that a test can show which one limits a withdrawal.
      return HttpResponse.json(envelope({ balance: 900, available_balance: 800 } as never));
    }),
    http.get(apiUrl('/wallet/get-money-request'), ({ request }) => {
      const q = new URL(request.url).searchParams;
      // These checks run before the counter is raised, so a request with other parameters is not
      // counted as a pending load.
      expect(q.getAll('statuses[]')).toEqual(['pending', 'processing']);
      expect(q.get('type')).toBe('debit');
      pendingLoads += 1;
      return HttpResponse.json(envelope(pendingRows as never));
    }),
    http.post(apiUrl('/wallet/withdraw'), async ({ request }) => {
      const form = await request.formData();
      // Entries stay an ordered list of pairs, so comparing them also catches extra, repeated or
      // reordered fields. A file is reduced to its name and type, for example
      // `file:qr.png:image/png`.
      sent = [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}:${v.type}`]);
      return HttpResponse.json(answer);
    }),
  );
}

/**
 * The handlers must be in place before mounting, because the screen loads its data on opening.
 * Leaving out `answer` passes undefined, which selects the successful default in `services`.
 */
async function open(rows: unknown[] = [], answer?: Record<string, unknown>) {
  services(rows, answer);
  const mounted = await mountScreen(WithdrawView, '/wallet/withdraw');
  wrapper = mounted.wrapper;
  await settle();
  return mounted;
}

/**
 * Awaiting this waits for the screen to update, not for the request; tests that expect an answer
 * call `settle` afterwards.
 */
const submit = () => wrapper!.find('form').trigger('submit');
const mode = (name: string) => wrapper!.findAll('[role="radio"]').find((r) => r.text().includes(name))!.trigger('click');
const amountError = () => wrapper!.find('#orvix-withdraw-amount-error');
const banner = () => wrapper!.find('.orvix-banner');

beforeEach(() => {
  tagFormData();
  pendingLoads = 0;
  walletLoads = 0;
  sent = [];
  sounds.play.mockClear();
  // The fake clock has to be running before the screen mounts, or its timers would be real ones
  // that the tests cannot advance or count.
  useFakeClock();
  // A maximum of 0 does not act as a cap: amounts such as 300 and 500 are still accepted below.
  signedInService(user, { min_withdraw: 200, max_withdraw: 0 });
});
// The screen is unmounted while the fake clock is still installed, so its timers are cleared on
// the same clock that created them.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('withdrawal', () => {
  it('checks the amount first, against the limits and the available balance', async () => {
    await open();
    expect(wrapper!.findAll('.orvix-quick__btn').map((b) => b.text())).toEqual(['₹200', '₹500', '₹1,000', '₹2,000']);
    // Choosing UPI without an ID leaves a second mistake in the form. It must stay unreported
    // until the amount is valid, hence no banner after the first submit.
    await mode('UPI');
    await submit();
    expect(amountError().text()).toContain('Enter a valid withdrawal amount.');
    expect(banner().exists()).toBe(false);
    await wrapper!.find('#orvix-withdraw-amount').setValue('150');
    await submit();
    expect(amountError().text()).toContain('Minimum withdrawal amount is ₹200.');
    // 800.5 is below the balance of 900 but above the available 800, so the refusal shows that the
    // available figure is the one compared.
    await wrapper!.find('#orvix-withdraw-amount').setValue('800.5');
    await submit();
    expect(amountError().text()).toContain('Amount exceeds available balance.');
    await wrapper!.find('#orvix-withdraw-amount').setValue('500');
    await submit();
    expect(banner().text()).toContain('Please enter your UPI ID.');
    // None of the four submits may reach the service.
    expect(sent).toEqual([]);
  });

  it('sends the bank fields only, IFSC in capitals, then plays the sound and opens the wallet after 1,500 ms', async () => {
    const { router } = await open();
    await mode('UPI');
    // This ID is typed and then abandoned by switching to the bank mode; it must be missing from
    // what is sent.
    await wrapper!.find('#orvix-withdraw-upi').setValue('someone@upi');
    await mode('Bank Account');
    expect((wrapper!.find('#orvix-withdraw-holder').element as HTMLInputElement).value).toBe('Payee Name');
    await wrapper!.findAll('.orvix-quick__btn')[1]!.trigger('click');
    await submit();
    await settle();
    expect(sent).toEqual([
      ['amount', '500'],
      ['mode', 'bank'],
      ['account_name', 'Payee Name'],
      ['account_number', '99887766'],
      ['ifsc', 'SBIN0001234'],
    ]);
    // The second argument is built from the id in the answer, here 9.
    expect(sounds.play).toHaveBeenCalledWith('withdraw', 'withdraw-9');
    expect(banner().text()).toContain('Request received.');
    expect(walletLoads).toBe(2);
    // On opening, just before sending (to settle a lost answer) and after the request.
    expect(pendingLoads).toBe(3);
    // One millisecond short of the delay the screen must not have moved. The next step completes
    // 1,500 ms, and `waitFor` allows for the navigation finishing asynchronously.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(router.currentRoute.value.path).toBe('/wallet/withdraw');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/wallet'));
  });

  it('sends a UPI request with its QR picture and no bank fields', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:qr-1');
    await open();
    await mode('UPI');
    await wrapper!.find('#orvix-withdraw-amount').setValue('300');
    await wrapper!.find('#orvix-withdraw-upi').setValue('me@upi');
    const input = wrapper!.find('#orvix-withdraw-qr');
    // A file input's list cannot be filled from a plain array, so the property is redefined on the
    // element. `configurable` is needed because the same property is defined again below with the
    // PNG.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'qr.gif', { type: 'image/gif' })], configurable: true });
    await input.trigger('change');
    expect(wrapper!.text()).toContain('Please upload PNG, JPG or WEBP.');
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(4)], 'qr.png', { type: 'image/png' })], configurable: true });
    await input.trigger('change');
    expect(wrapper!.find('img[alt="UPI QR Preview"]').attributes('src')).toBe('blob:qr-1');
    await submit();
    await settle();
    expect(sent).toEqual([
      ['amount', '300'],
      ['mode', 'upi'],
      ['upi_id', 'me@upi'],
      ['qr_code_image', 'file:qr.png:image/png'],
    ]);
  });

  it('keeps every entry when the service refuses without a message', async () => {
    await open([], { success: false });
    await wrapper!.find('#orvix-withdraw-amount').setValue('400');
    await submit();
    await settle();
    expect(banner().text()).toContain('Withdrawal failed. Try again.');
    expect((wrapper!.find('#orvix-withdraw-amount').element as HTMLInputElement).value).toBe('400');
    expect(sounds.play).not.toHaveBeenCalled();
    // Well past the 1,500 ms after which a success leaves the screen, the form is still there, so
    // a refusal starts no redirect.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(wrapper!.find('#orvix-withdraw-amount').exists()).toBe(true);
  });

  it('lists pending requests with their mode and labels', async () => {
    // The rows name their mode in different fields, `payment_method` and `mode`, and both must be
    // understood. The second also has a date that cannot be parsed, which is shown as it came.
    await open([
      { id: 1, amount: 500, status: 'pending', payment_method: 'upi', created_at: '2026-02-01T05:00:00Z' },
      { id: 2, amount: 700, status: 'cancelled', mode: 'bank', created_at: 'later' },
    ]);
    const rows = wrapper!.findAll('.orvix-pending__row');
    expect(rows.map((r) => r.find('.orvix-pending__mode').text())).toEqual(['UPI', 'Bank']);
    expect(rows[1]!.find('.orvix-status').text()).toBe('Pending');
    expect(rows[1]!.find('.orvix-status').classes()).toContain('orvix-status--warning');
    expect(rows[1]!.find('.orvix-pending__date').text()).toBe('later');
  });

  it('leaves no timer running and releases the QR preview when left', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:qr-2');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    await open();
    await mode('UPI');
    const input = wrapper!.find('#orvix-withdraw-qr');
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(4)], 'qr.png', { type: 'image/png' })] });
    await input.trigger('change');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // One load on opening plus one during the 60,000 ms that passed. A single timer remains, and
    // unmounting must bring the count to zero.
    expect(pendingLoads).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    wrapper!.unmount();
    // Cleared here because the test has unmounted the screen itself; otherwise `afterEach` would
    // unmount it again.
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
    expect(revoke).toHaveBeenCalledWith('blob:qr-2');
  });
});
