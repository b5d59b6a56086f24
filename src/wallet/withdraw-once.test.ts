// A withdrawal holds money once: the form cannot be sent twice, and a lost answer is settled from the
// pending withdrawals and resent only under the same key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { mountScreen } from '@/test/app';
import WithdrawView from './WithdrawView.vue';
import { settle, signedInService, tagFormData, useFakeClock } from '@/test/wallet';

// Vitest hoists this call above the imports, so the view and whatever it pulls in get these stubs
// in place of the real sounds module.
vi.mock('@/shell/sounds', () => ({ playNotificationSound: async () => true, classifyNotificationSound: () => 'default' }));

const user = { id: 4, name: 'Payee', balance: 900, account_holder_name: 'Payee Name', acc: '99887766', ifsc: 'SBIN0001234' };

/** The fake service: its open withdrawals, its held total and every request with its key. */
let open: { id: number; amount: number; status: string; mode: string; created_at: string }[];
/**
 * Sum of the amounts written during the current test. The wallet endpoint answers 900 - held, so a
 * second hold would show up in the balance as well; the 500 already pending in `open` is not
 * counted here.
 */
let held: number;
let requests: (string | null)[];
/**
 * Read by the withdraw handler at the time of a request, so a test sets it before submitting.
 * 'lost-before-write' fails with nothing stored, 'lost-after-write' stores the withdrawal and then
 * fails; to the page both look like the same network error.
 */
let answer: 'ok' | 'lost-after-write' | 'lost-before-write';
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  tagFormData();
  useFakeClock();
  // A pending 500 from the day before, the same amount fill() enters by default. Settling a lost
  // answer by amount alone would take this one for the new request, and the test that expects
  // 'Withdrawal failed' would break.
  open = [{ id: 3, amount: 500, status: 'pending', mode: 'bank', created_at: '2026-03-04T10:00:00Z' }];
  held = 0;
  requests = [];
  answer = 'ok';
  // The amounts the tests enter, 500 and 600, lie between this minimum of 200 and the balance of
  // 900.
  signedInService(user, { min_withdraw: 200, idempotency_keys: true });
  // Created anew for each test, so a key from one test can't replay an answer in the next.
  const byKey = new Map<string, unknown>();
  mockService.use(
    http.get(apiUrl('/wallet'), () => HttpResponse.json(envelope({ balance: 900 - held, available_balance: 900 - held }))),
    http.get(apiUrl('/wallet/get-money-request'), () => HttpResponse.json(envelope([...open].reverse() as never))),
    http.post(apiUrl('/wallet/withdraw'), async ({ request }) => {
      const key = request.headers.get('Idempotency-Key');
      // Recorded before a failure can be returned, so requests with a lost answer count too.
      requests.push(key);
      if (answer === 'lost-before-write') return HttpResponse.error();
      const form = await request.formData();
      // A known key gets its stored answer back and skips the write, so `held` does not grow. A
      // request without a key is written each time.
      let body = key ? byKey.get(key) : undefined;
      if (!body) {
        const amount = Number(form.get('amount'));
        held += amount;
        // With one withdrawal seeded, the first new id is 11.
        const id = 10 + open.length;
        open.push({ id, amount, status: 'pending', mode: String(form.get('mode')), created_at: '2026-03-05T10:00:00Z' });
        body = { success: true, message: 'Request received.', data: { id } };
        if (key) byKey.set(key, body);
      }
      return answer === 'lost-after-write' ? HttpResponse.error() : HttpResponse.json(body as never);
    }),
  );
});
afterEach(() => {
  // Unmounted while the fake clock is still in place, so the view's teardown runs against the same
  // timers it was using.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function fill(amount = '500'): Promise<void> {
  wrapper = (await mountScreen(WithdrawView, '/wallet/withdraw')).wrapper;
  await settle();
  await wrapper.get('#orvix-withdraw-amount').setValue(amount);
}
const submit = async () => {
  // Dispatched on the form itself, not by a click, so a disabled button doesn't hold it back: the
  // view's own handler has to refuse a second send.
  await wrapper!.get('form').trigger('submit');
  await settle();
};
const banner = () => wrapper!.get('.orvix-banner').text();
const value = (sel: string) => (wrapper!.get(sel).element as HTMLInputElement).value;

describe('withdrawal sent once', () => {
  it('empties and shuts the form after an accepted request, so it cannot be sent again', async () => {
    await fill();
    await submit();
    expect(banner()).toContain('Request received.');
    expect(value('#orvix-withdraw-amount')).toBe('');
    expect(value('#orvix-withdraw-account')).toBe('');
    expect((wrapper!.get('#orvix-withdraw-amount').element as HTMLInputElement).closest('fieldset')!.disabled).toBe(true);
    expect(wrapper!.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    await submit();
    await wrapper!.get('form').trigger('keydown.enter');
    await submit();
    expect(requests).toHaveLength(1);
    expect(held).toBe(500);
  });

  it('settles a lost answer from the pending withdrawals: the hold is reported, not a failure', async () => {
    answer = 'lost-after-write';
    await fill();
    await submit();
    // This text differs from the service's 'Request received.', because that answer never reached
    // the page.
    expect(banner()).toContain('Withdrawal request submitted successfully.');
    expect(requests).toHaveLength(1);
    expect(held).toBe(500);
    expect(wrapper!.get('button[type="submit"]').attributes('disabled')).toBeDefined();
  });

  it('resends a withdrawal that did not happen under the same key, and holds the money once', async () => {
    answer = 'lost-before-write';
    await fill();
    await submit();
    expect(banner()).toContain('Withdrawal failed. Try again.');
    expect(value('#orvix-withdraw-amount')).toBe('500');
    // The second request holds the 500 but its answer is lost, and the pending list settles it.
    // The third submit then sends nothing, which leaves two requests in total, both with one key.
    answer = 'lost-after-write';
    await submit();
    answer = 'ok';
    await submit();
    expect(requests).toHaveLength(2);
    expect(new Set(requests).size).toBe(1);
    expect(held).toBe(500);
  });

  it('sends a changed withdrawal under a new key', async () => {
    answer = 'lost-before-write';
    await fill();
    await submit();
    await wrapper!.get('#orvix-withdraw-amount').setValue('600');
    answer = 'ok';
    await submit();
    expect(requests).toHaveLength(2);
    expect(requests[1]).not.toBe(requests[0]);
    // The first request wrote nothing, so only the 600 is held; had it been written too, this
    // would be 1100.
    expect(held).toBe(600);
  });
});
