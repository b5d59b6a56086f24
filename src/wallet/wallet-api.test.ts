/*
 * Checks what the wallet API functions send to the service and how they turn loosely typed answers
 * into the strict shapes that the payment, deposit and withdrawal code branches on. Cases put a
 * handler on the mock service, call one function, then compare its result or the request that the
 * handler copied into a local variable. Those variables are filled only while a call runs, so they
 * are read after the call is awaited. One case goes a level higher and drives the pending list's
 * poll on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { apiUrl, envelope, http, HttpResponse, mockService, refusal } from '@/test/service';
import {
  createGatewayOrder,
  fetchAvailableBalance,
  fetchGatewayStatus,
  fetchPaymentMethods,
  fetchPendingRequests,
  fetchWalletPage,
  openRequests,
  submitManualDeposit,
  submitWithdrawal,
} from './wallet-api';
import { usePendingRequests } from './usePendingRequests';
import { t } from './texts';
import { settle, tagFormData, useFakeClock } from '@/test/wallet';

/**
 * Has to be an address the payment URL check accepts: the order cases expect it back, while
 * another host yields a null order.
 */
const PAY_URL = 'https://127.0.0.1/pay/gw_9';

/**
 * The body goes out exactly as given, so callers wrap it in an envelope themselves. With the
 * default 200, a refusal can be recognised only by its success flag.
 */
function answer(method: 'get' | 'post', path: string, body: unknown, status = 200) {
  mockService.use(http[method](apiUrl(path), () => HttpResponse.json(body as never, { status })));
}

beforeEach(() => tagFormData());
// Runs even after a failed case, so a fake clock cannot leak into the next one and stall its
// requests.
afterEach(() => vi.useRealTimers());

describe('gateway status answers', () => {
  it.each([
    [{ status: 'PAID', message: 'Paid in full', wallet_balance: '1250.5' }, { status: 'paid', message: 'Paid in full', wallet_balance: 1250.5 }],
    [{ status: '', message: 7, wallet_balance: 'lots' }, { status: 'processing' }],
    [{ status: 3, wallet_balance: null }, { status: 'processing' }],
  ])('normalises %j', async (data, expected) => {
    answer('get', '/wallet/gateway/:id/status', envelope(data as never));
    // A status that is empty or not text falls back to 'processing'. An unreadable balance must
    // come back as undefined, because checkStatus writes any other value into the session's user
    // data.
    expect(await fetchGatewayStatus('gw_9')).toEqual(expected);
  });

  it('asks for the named request, escaped, and fails an answer without a record', async () => {
    let asked = '';
    mockService.use(
      http.get(apiUrl('/wallet/gateway/:id/status'), ({ request }) => {
        asked = new URL(request.url).pathname;
        return HttpResponse.json(envelope(null as never));
      }),
    );
    await expect(fetchGatewayStatus('gw/1 2')).rejects.toThrow('Payment status response was empty.');
    // Unescaped, the slash in "gw/1 2" would split the id into two path segments. The expected
    // path is built through apiUrl too, so any base path is counted on both sides.
    expect(asked).toBe(new URL(apiUrl('/wallet/gateway/gw%2F1%202/status')).pathname);
  });
});

describe('gateway orders', () => {
  it.each([
    ['a refusal in the service words', { success: false, message: 'Limit reached' }, { made: false, message: 'Limit reached' }],
    ['a refusal without words', { success: false }, { made: false, message: '' }],
    ['an order to show', envelope({ payment_url: PAY_URL, request_id: 42 }), { made: true, order: { payment_url: PAY_URL, request_id: '42' } }],
    ['a page outside the provider hosts', envelope({ payment_url: 'https://elsewhere.example/pay', request_id: 42 }), { made: true, order: null }],
    ['an order without an id', envelope({ payment_url: PAY_URL, request_id: '' }), { made: true, order: null }],
    ['an order without data', envelope(null as never), { made: true, order: null }],
  ])('reads %s', async (_name, body, expected) => {
    answer('post', '/wallet/gateway/create-order', body);
    // The two levels matter to the caller: made false shows the service's words or a fallback,
    // while made true with a null order shows the unsupported-page message. The numeric id 42
    // becomes '42'.
    expect(await createGatewayOrder(500, {})).toEqual(expected);
  });

  it('sends the amount with the action key it is given', async () => {
    let seen: { body: unknown; key: string | null } | undefined;
    mockService.use(
      http.post(apiUrl('/wallet/gateway/create-order'), async ({ request }) => {
        seen = { body: await request.json(), key: request.headers.get('Idempotency-Key') };
        return HttpResponse.json(envelope({ payment_url: PAY_URL, request_id: 'gw_9' }));
      }),
    );
    await createGatewayOrder(750, { idempotencyKey: 'key-1' });
    expect(seen).toEqual({ body: { amount: 750 }, key: 'key-1' });
  });
});

describe('wallet page and balance', () => {
  it('sends the page query and keeps only sound paging figures and record rows', async () => {
    let query = '';
    mockService.use(
      http.get(apiUrl('/wallet'), ({ request }) => {
        query = new URL(request.url).search;
        return HttpResponse.json(
          envelope({
            balance: '2,150',
            summary: 'none',
            transactions: { data: [{ id: 1, type: 'credit', amount: 50 }, null, 'row'], current_page: 1.5, last_page: -2, per_page: 'x', total: '31', from: null, to: '15' },
          } as never),
        );
      }),
    );
    const page = await fetchWalletPage({ page: 2, per_page: 15, type: 'debit' });
    expect(new URLSearchParams(query).toString()).toBe('page=2&per_page=15&type=debit');
    // Unsound figures are replaced, not passed on: '2,150' gives 0 rather than 2150, page 1.5 is
    // dropped, last page -2 becomes 1 and '31' is read as 31. Rows that are not objects disappear.
    expect(page).toEqual({
      balance: 0,
      summary: {},
      rows: [{ id: 1, type: 'credit', amount: 50 }],
      currentPage: undefined,
      lastPage: 1,
      perPage: undefined,
      total: 31,
      from: 0,
      to: 15,
    });
  });

  it.each([
    [{ success: false, message: 'Wallet locked' }, 'Wallet locked'],
    [{ success: false, message: '' }, t('wallet.loadFailed')],
  ])('throws a refusal %j as its text', async (body, text) => {
    answer('get', '/wallet', body, 200);
    await expect(fetchWalletPage({ page: 1 })).rejects.toThrow(text);
  });

  it.each([
    [envelope({ balance: 900, available_balance: '800' } as never), 800],
    [envelope({ balance: 900 } as never), 900],
    [{ success: false, message: 'No' }, undefined],
  ])('reads the withdrawable balance of %j', async (body, expected) => {
    answer('get', '/wallet', body);
    // The available balance wins over the plain one, 800 over 900. A refusal gives undefined,
    // which makes loadBalance keep the figure already shown.
    expect(await fetchAvailableBalance()).toBe(expected);
  });
});

describe('open requests', () => {
  const row = { id: 5, amount: 300, status: 'pending' };

  it.each([
    ['a list', envelope([row, 'junk'] as never), [row]],
    ['a page of rows', envelope({ data: [row] } as never), [row]],
    ['a text', envelope('none' as never), undefined],
    ['a page without a list', envelope({ data: 'none' } as never), undefined],
  ])('for settling a lost answer, reads %s', async (_name, body, expected) => {
    answer('get', '/wallet/get-money-request', body);
    // Undefined means the answer could not be read, which must stay distinct from an empty list,
    // meaning nothing is open.
    expect(await openRequests('credit')).toEqual(expected);
  });

  it('asks for the open ones of the kind; settling treats a failure as unknown, the list as a failure', async () => {
    let query: URLSearchParams | undefined;
    mockService.use(
      http.get(apiUrl('/wallet/get-money-request'), ({ request }) => {
        query = new URL(request.url).searchParams;
        return refusal(500, 'Down');
      }),
    );
    // The deposit and withdrawal forms await openRequests outside their try block with submitting
    // already set, so a rejection would skip the finally that unlocks them.
    expect(await openRequests('debit')).toBeUndefined();
    expect(query?.getAll('statuses[]')).toEqual(['pending', 'processing']);
    expect(query?.get('type')).toBe('debit');
    // Comes after the query checks because this second call overwrites the captured query with the
    // credit one.
    await expect(fetchPendingRequests('credit')).rejects.toMatchObject({ response: { status: 500 } });
  });

  it('starts no poll for a screen that went away before its first load ended', async () => {
    useFakeClock();
    let loads = 0;
    mockService.use(
      http.get(apiUrl('/wallet/get-money-request'), () => {
        loads += 1;
        return HttpResponse.json(envelope([] as never));
      }),
    );
    const scope = effectScope();
    // Run inside a scope so that the composable can register its dispose hook; stopping the scope
    // is what marks the list as ended.
    const pending = scope.run(() => usePendingRequests('credit', 'Pending error:'))!;
    const first = pending.load();
    scope.stop();
    await first;
    pending.startPolling();
    // Three refresh periods of 60,000 ms, so a poll that had started would have shown up as
    // further loads.
    await vi.advanceTimersByTimeAsync(180_000);
    await settle();
    expect(loads).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('methods and money requests', () => {
  it.each([
    [{ success: false, message: 'Off' }, null],
    [
      envelope({ manual_upi: { upi_id: 5, name: 'Orvix Payments' }, gateway: { enabled: 'true' } } as never),
      { manualUpi: { upi_id: '', name: 'Orvix Payments', qr_url: '' }, gatewayEnabled: false },
    ],
    [
      envelope({ manual_upi: 'x', gateway: { enabled: true } } as never),
      { manualUpi: { upi_id: '', name: '', qr_url: '' }, gatewayEnabled: true },
    ],
  ])('reads payment methods %j', async (body, expected) => {
    answer('get', '/wallet/payment-methods', body);
    // Only a real boolean true enables the gateway; the text 'true' does not. A numeric UPI id
    // becomes an empty string.
    expect(await fetchPaymentMethods()).toEqual(expected);
  });

  it.each([
    ['/wallet/withdraw', submitWithdrawal],
    ['/wallet/add-money-request', submitManualDeposit],
  ] as const)('%s: sends the form with the key, and reads acceptance and refusal', async (path, send) => {
    const fields: string[][] = [];
    const keys: (string | null)[] = [];
    const answers = [envelope({ id: 9, status: 'pending' } as never, 'Request received.'), { success: false, message: '  ' }];
    mockService.use(
      http.post(apiUrl(path), async ({ request }) => {
        fields.push([...(await request.formData()).keys()]);
        keys.push(request.headers.get('Idempotency-Key'));
        // The handler has already pushed this request's fields, so length minus one picks the
        // first answer for the first call and the second for the next.
        return HttpResponse.json(answers[fields.length - 1] as never);
      }),
    );
    const form = () => {
      const f = new FormData();
      f.append('amount', '300');
      f.append('mode', 'upi');
      return f;
    };
    expect(await send(form(), { idempotencyKey: 'key-2' })).toEqual({ accepted: true, id: 9, message: 'Request received.' });
    // A message of blanks is reduced to an empty string, so the callers' "||" fallbacks supply
    // their own text.
    expect(await send(form(), {})).toEqual({ accepted: false, message: '' });
    expect(fields).toEqual([['amount', 'mode'], ['amount', 'mode']]);
    // Without a key in the options the header is left out altogether, which reads back as null.
    expect(keys).toEqual(['key-2', null]);
  });
});
