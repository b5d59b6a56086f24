// Every wallet screen against answers the service should never give: odd shapes, markup, provider pages
// that must not be framed, refusals, throttling and a dead network. A screen must keep what the player
// typed, say what went wrong in its own words, and never throw or go blank.
import { FAILURE_TEXTS } from '@/core/failure-text';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { HttpResponseResolver } from 'msw';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { demoUser, mountScreen } from '@/test/app';
import { useAuthStore } from '@/core/session';
import WalletView from './WalletView.vue';
import AddMoneyView from './AddMoneyView.vue';
import WithdrawView from './WithdrawView.vue';
import { settle, signedInService, tagFormData, useFakeClock } from '@/test/wallet';
import { UncaughtWatch } from '@/test/uncaught';

vi.mock('@/platform/app-state', async (original) => ({
  ...(await original<typeof import('@/platform/app-state')>()),
  onAppResume: async () => () => {},
}));
vi.mock('@/platform/app-events', async (original) => ({
  ...(await original<typeof import('@/platform/app-events')>()),
  onBackButton: async () => () => {},
}));
vi.mock('@/shell/sounds', () => ({ playNotificationSound: async () => true, classifyNotificationSound: () => 'default' }));

enableAutoUnmount(afterEach);

const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><b>Blocked</b>';

const watch = new UncaughtWatch();

beforeEach(() => {
  watch.start();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  tagFormData();
  useFakeClock();
  signedInService({ ...demoUser, balance: 5000 });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture-1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(async () => {
  await flushPromises();
  vi.useRealTimers();
  watch.finish();
});

async function open(component: Component, path: string): Promise<VueWrapper> {
  const { wrapper } = await mountScreen(component, path, {
    global: { config: { errorHandler: watch.errorHandler } },
  } as never);
  await settle();
  return wrapper;
}

const json = (body: unknown, status = 200): HttpResponseResolver => () => HttpResponse.json(body as never, { status });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
const offline: HttpResponseResolver = () => HttpResponse.error();

/** The shapes every read may come back in; each screen must survive all of them. */
const SHAPES: [name: string, reply: HttpResponseResolver][] = [
  ['absent data', json({ success: true })],
  ['null data', json({ success: true, data: null })],
  ['a text for data', json({ success: true, data: 'x' })],
  ['a number for data', json({ success: true, data: 5 })],
  ['a list of junk for data', json({ success: true, data: [null, 'x', 5] })],
  ['an empty object', json({})],
  ['a page instead of JSON', () => HttpResponse.html('<p>maintenance</p>')],
  ['a 500 page', page500],
  ['a bare 429', bare429],
  ['no network', offline],
];

function expectShownAsText(w: VueWrapper, text: string): void {
  expect(w.text()).toContain(text);
  expect(w.find('img[src="x"]').exists()).toBe(false);
  expect(w.find('b').exists()).toBe(false);
}

const inputValue = (w: VueWrapper, sel: string) => (w.get(sel).element as HTMLInputElement).value;
const buttonNamed = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().includes(text))!;

function chooseFile(w: VueWrapper, selector: string, file: File) {
  const input = w.get(selector);
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  return input.trigger('change');
}

const png = () => new File([new Uint8Array(8)], 'pay.png', { type: 'image/png' });

describe('wallet overview against bad answers', () => {
  const wallet = (reply: HttpResponseResolver) => mockService.use(http.get(apiUrl('/wallet'), reply));

  it.each<[string, HttpResponseResolver, string]>([
    ['absent data', json({ success: true }), 'No transactions found'],
    ['null data', json({ success: true, data: null }), 'No transactions found'],
    ['a text for data', json({ success: true, data: 'x' }), 'No transactions found'],
    ['a text for the transactions', json({ success: true, data: { balance: 10, transactions: 'x' } }), 'No transactions found'],
    ['a text for the balance and totals', json({ success: true, data: { balance: 'abc', summary: 'x' } }), 'No transactions found'],
    ['an empty object', json({}), 'Unable to load wallet.'],
    ['a refusal without a message', json({ success: false, message: ['x'] }), 'Unable to load wallet.'],
    ['markup in the message', json({ success: false, message: MARKUP }), MARKUP],
    ['markup in a 500 message', json({ success: false, message: MARKUP }, 500), MARKUP],
    ['a 500 page', page500, FAILURE_TEXTS.server],
    ['a bare 429', bare429, FAILURE_TEXTS.tooMany],
    ['no network', offline, FAILURE_TEXTS.offline],
  ])('%s keeps the card and totals', async (_name, reply, text) => {
    wallet(reply);
    const w = await open(WalletView, '/wallet');
    expectShownAsText(w, text);
    expect(w.text()).toContain('AVAILABLE BALANCE');
    expect(w.text()).toContain('Cash added');
    expect(w.get('.orvix-wallet__balance').text()).toMatch(/^₹[\d,.]+$/);
    if (text !== 'No transactions found') expect(buttonNamed(w, 'Retry').exists()).toBe(true);
  });

  it('shows rows that are not records as nothing, and markup in a row as text', async () => {
    wallet(
      json(
        envelope({
          balance: 'abc',
          transactions: {
            data: [null, 'x', 5, { id: 1, type: 'credit', amount: 'abc', description: MARKUP, txn_id: MARKUP, status: MARKUP }],
            current_page: 'abc',
            last_page: 'abc',
            per_page: 'abc',
            total: 'abc',
          },
        } as never),
      ),
    );
    const w = await open(WalletView, '/wallet');
    expect(w.findAll('.orvix-wallet__row')).toHaveLength(1);
    expectShownAsText(w, MARKUP);
    expect(w.get('.orvix-wallet__row-amount').text()).toBe('+₹0');
    expect(w.get('.orvix-wallet__balance').text()).toBe('₹0');
    expect(w.find('.orvix-wallet__pagination').exists()).toBe(false);
  });

  it('asks for sound page numbers after an answer with nonsense paging', async () => {
    const asked: string[] = [];
    mockService.use(
      http.get(apiUrl('/wallet'), ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json(
          envelope({ transactions: { data: [], current_page: 'abc', last_page: 3, per_page: 'lots', total: 40 } } as never),
        );
      }),
    );
    const w = await open(WalletView, '/wallet');
    expect(w.findAll('.orvix-wallet__page').map((b) => b.text())).toEqual(['←', '1', '2', '3', '→']);
    await buttonNamed(w, '2').trigger('click');
    await settle();
    expect(asked[1]).toBe('?page=2&per_page=15');
  });
});

describe('add money against bad answers', () => {
  function services(methods: HttpResponseResolver = json(envelope({ gateway: { enabled: true }, manual_upi: { upi_id: 'pay@okdemo' } }))) {
    mockService.use(
      http.get(apiUrl('/wallet/payment-methods'), methods),
      http.get(apiUrl('/wallet/get-money-request'), json(envelope([]))),
    );
  }

  it.each(SHAPES.flatMap(([name, reply]) => ['/settings', '/wallet/payment-methods', '/wallet/get-money-request'].map((path) => [path, name, reply] as const)))(
    'opening with %s answering %s still offers the whole form',
    async (path, _name, reply) => {
      services();
      mockService.use(http.get(apiUrl(path), reply));
      const w = await open(AddMoneyView, '/wallet/add');
      expect(w.text()).toContain('Choose payment method');
      expect(w.text()).toContain('Manual UPI');
      expect(w.text()).toMatch(/No pending payments|Loading requests/);
      expect(buttonNamed(w, 'Secure Payment').attributes('disabled')).toBeUndefined();
    },
  );

  it('shows odd pending rows and odd settings as text, and offers no resume for a page that may not be framed', async () => {
    services(json(envelope({ manual_upi: { upi_id: { a: 1 }, name: MARKUP, qr_url: 5 }, gateway: 'yes' } as never)));
    mockService.use(
      http.get(apiUrl('/settings'), json(envelope({ min_deposit: 'abc', max_deposit: { x: 1 }, add_money_notice: MARKUP } as never))),
      http.get(
        apiUrl('/wallet/get-money-request'),
        json(
          envelope({
            data: [
              null,
              'x',
              { id: 3, amount: 'abc', utr: MARKUP, status: 5, created_at: 7, payment_method: 'gateway', gateway_payment_url: 'javascript:alert(1)' },
            ],
          } as never),
        ),
      ),
    );
    const w = await open(AddMoneyView, '/wallet/add');
    expect(w.findAll('.orvix-pending__row')).toHaveLength(1);
    expectShownAsText(w, `UTR: ${MARKUP}`);
    expect(w.get('.orvix-pending__amount').text()).toBe('₹0');
    const resume = w.findAll('button').find((b) => b.text() === 'Resume payment');
    if (resume) await resume.trigger('click');
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[aria-labelledby="orvix-paydialog-title"]').exists()).toBe(false);

    // The gateway is not "yes"; the manual dialog shows the odd account as text.
    await w.get('.orvix-amount__input').setValue('0.5');
    await buttonNamed(w, 'Secure Payment').trigger('click');
    expect(w.text()).toContain('Minimum add money amount is ₹1.');
    await w.get('.orvix-amount__input').setValue('750');
    await buttonNamed(w, 'Secure Payment').trigger('click');
    expect(w.find('#orvix-manual-title').exists()).toBe(true);
    expectShownAsText(w, MARKUP);
    expect(w.find('.orvix-manual__copy').exists()).toBe(false);
    expect(w.find('img[alt="UPI QR Code"]').exists()).toBe(false);
  });

  const UNSUPPORTED = 'The provider returned an unsupported payment URL. Please contact support; no wallet credit was made.';
  const BAD_URLS: [string, unknown][] = [
    ['a number', 5],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['plain http on another host', 'http://pay.example.test/checkout'],
    ['plain http on the loopback host of a build that does not allow it', 'http://127.0.0.1/checkout'],
    ['a lookalike host', 'https://127.0.0.1.example.test/checkout'],
    ['a lookalike host without the dot', 'https://evil127.0.0.1/checkout'],
    ['credentials in front of another host', 'https://127.0.0.1@example.test/checkout'],
    ['a relative path', '/checkout'],
  ];

  it.each<[string, HttpResponseResolver, string]>([
    ...BAD_URLS.map(([name, url]) => [`a payment_url that is ${name}`, json(envelope({ payment_url: url, request_id: 'gw_1' } as never)), UNSUPPORTED] as [string, HttpResponseResolver, string]),
    ['an allowed page without a request id', json(envelope({ payment_url: 'https://127.0.0.1/pay' })), UNSUPPORTED],
    ['absent data', json({ success: true }), UNSUPPORTED],
    ['null data', json({ success: true, data: null }), UNSUPPORTED],
    ['a text for data', json({ success: true, data: 'x' }), UNSUPPORTED],
    ['an empty object', json({}), 'Unable to start payment.'],
    ['markup in a refusal', json({ success: false, message: MARKUP }), MARKUP],
    ['a 422 with odd errors', json({ success: false, errors: { amount: 5, other: [' ', 7] } }, 422), 'The payment request could not be processed. Please check the amount and try again.'],
    ['a 422 with markup in errors', json({ success: false, errors: { amount: MARKUP } }, 422), MARKUP],
    ['a 500 page', page500, 'Automatic payment is temporarily unavailable. Please try again later.'],
    ['a bare 429', bare429, 'Unable to start payment.'],
    ['no network', offline, 'Unable to reach the payment service. Check your internet connection and try again.'],
  ])('an order answered with %s frames nothing, and keeps the amount', async (_name, reply, text) => {
    services();
    mockService.use(http.post(apiUrl('/wallet/gateway/create-order'), reply));
    const w = await open(AddMoneyView, '/wallet/add');
    await w.get('.orvix-amount__input').setValue('750');
    await buttonNamed(w, 'Secure Payment').trigger('click');
    await settle();
    expectShownAsText(w, text);
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[aria-labelledby="orvix-paydialog-title"]').exists()).toBe(false);
    expect(inputValue(w, '.orvix-amount__input')).toBe('750');
    expect(buttonNamed(w, 'Secure Payment').attributes('disabled')).toBeUndefined();
  });

  it.each(BAD_URLS)('a pending row whose page is %s is never framed', async (_name, url) => {
    services();
    mockService.use(
      http.get(
        apiUrl('/wallet/get-money-request'),
        json(envelope([{ id: 4, amount: 100, status: 'pending', payment_method: 'gateway', gateway_payment_url: url }] as never)),
      ),
    );
    const w = await open(AddMoneyView, '/wallet/add');
    const resume = w.findAll('button').find((b) => b.text() === 'Resume payment');
    expect(resume).toBeDefined();
    await resume!.trigger('click');
    await settle();
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[aria-labelledby="orvix-paydialog-title"]').exists()).toBe(false);
  });

  const REFRESH_FAILED = 'Status could not be refreshed. Your payment remains unconfirmed; try again shortly.';

  it.each<[string, HttpResponseResolver, string]>([
    ['absent data', json({ success: true }), REFRESH_FAILED],
    ['null data', json({ success: true, data: null }), REFRESH_FAILED],
    ['a text for data', json({ success: true, data: 'x' }), REFRESH_FAILED],
    ['an empty object', json({}), REFRESH_FAILED],
    ['a number for the status and message', json(envelope({ status: 5, message: 5 } as never)), 'Payment is still pending verification.'],
    ['markup in the message', json(envelope({ status: 'pending', message: MARKUP })), MARKUP],
    ['a 500 page', page500, REFRESH_FAILED],
    ['a bare 429', bare429, REFRESH_FAILED],
    ['no network', offline, REFRESH_FAILED],
  ])('a status check answered with %s keeps the dialog and its page', async (_name, reply, text) => {
    services();
    mockService.use(
      http.post(apiUrl('/wallet/gateway/create-order'), json(envelope({ payment_url: 'https://127.0.0.1/pay/gw_1', request_id: 'gw_1' }))),
      http.get(apiUrl('/wallet/gateway/:id/status'), reply),
    );
    const w = await open(AddMoneyView, '/wallet/add');
    await w.get('.orvix-amount__input').setValue('750');
    await buttonNamed(w, 'Secure Payment').trigger('click');
    await settle();
    expect(w.get('.orvix-paydialog__message').text()).toBe(text);
    expectShownAsText(w, text);
    expect(w.get('iframe').attributes('src')).toBe('https://127.0.0.1/pay/gw_1');
    expect(buttonNamed(w, 'Check payment status').attributes('disabled')).toBeUndefined();
    await buttonNamed(w, 'Back to Add Money').trigger('click');
    expect(inputValue(w, '.orvix-amount__input')).toBe('750');
  });

  it('a paid status with a nonsense balance settles the payment and leaves the balance alone', async () => {
    services();
    mockService.use(
      http.post(apiUrl('/wallet/gateway/create-order'), json(envelope({ payment_url: 'https://127.0.0.1/pay/gw_2', request_id: 7 }))),
      http.get(apiUrl('/wallet/gateway/:id/status'), json(envelope({ status: 'PAID', wallet_balance: 'abc' }))),
    );
    const w = await open(AddMoneyView, '/wallet/add');
    await buttonNamed(w, 'Secure Payment').trigger('click');
    await settle();
    expect(w.text()).toContain('Payment verified successfully. Your wallet has been refreshed.');
    expect(useAuthStore().user?.balance).toBe(5000);
  });

  describe('manual UPI request', () => {
    async function openDialog(): Promise<VueWrapper> {
      services(json(envelope({ gateway: { enabled: false }, manual_upi: { upi_id: 'pay@okdemo', name: 'Orvix Payments' } })));
      const w = await open(AddMoneyView, '/wallet/add');
      await w.get('.orvix-amount__input').setValue('750');
      await buttonNamed(w, 'Secure Payment').trigger('click');
      await w.get('#orvix-manual-utr').setValue('UTR998877');
      await chooseFile(w, '#orvix-manual-shot', png());
      return w;
    }

    it.each<[string, HttpResponseResolver, string]>([
      ['an empty object', json({}), 'Unable to submit payment request.'],
      ['a refusal with a list for the message', json({ success: false, message: ['x'] }), 'Unable to submit payment request.'],
      ['markup in a refusal', json({ success: false, message: MARKUP }), MARKUP],
      ['markup in a 422', json({ success: false, message: MARKUP, errors: { utr: ['taken'] } }, 422), MARKUP],
      ['a 500 page', page500, FAILURE_TEXTS.server],
      ['a bare 429', bare429, FAILURE_TEXTS.tooMany],
      ['no network', offline, FAILURE_TEXTS.offline],
    ])('answered with %s keeps the dialog, the UTR, the screenshot and the amount', async (_name, reply, text) => {
      mockService.use(http.post(apiUrl('/wallet/add-money-request'), reply));
      const w = await openDialog();
      await w.get('form.orvix-manual__form').trigger('submit');
      await settle();
      expect(w.get('.orvix-manual .orvix-banner').text()).toContain(text);
      expectShownAsText(w, text);
      expect(w.find('#orvix-manual-title').exists()).toBe(true);
      expect(inputValue(w, '#orvix-manual-utr')).toBe('UTR998877');
      expect(w.find('img[alt="Payment screenshot preview"]').exists()).toBe(true);
      expect(buttonNamed(w, 'Submit Payment').attributes('disabled')).toBeUndefined();
      await w.get('.orvix-manual__close').trigger('click');
      expect(inputValue(w, '.orvix-amount__input')).toBe('750');
    });

    it.each<[string, HttpResponseResolver, string]>([
      ['absent data', json({ success: true }), 'Payment submitted successfully.'],
      ['a text for data and a number for the message', json({ success: true, data: 'x', message: 5 }), 'Payment submitted successfully.'],
      ['markup in the message', json({ success: true, data: null, message: MARKUP }), MARKUP],
    ])('accepted with %s closes the dialog', async (_name, reply, text) => {
      mockService.use(http.post(apiUrl('/wallet/add-money-request'), reply));
      const w = await openDialog();
      await w.get('form.orvix-manual__form').trigger('submit');
      await settle();
      expect(w.find('#orvix-manual-title').exists()).toBe(false);
      expect(w.get('.orvix-banner').text()).toContain(text);
      expectShownAsText(w, text);
    });
  });
});

describe('withdrawal against bad answers', () => {
  function services() {
    mockService.use(
      http.get(apiUrl('/wallet'), json(envelope({ balance: 5000, available_balance: 4000 }))),
      http.get(apiUrl('/wallet/get-money-request'), json(envelope([]))),
    );
  }

  it.each(SHAPES.flatMap(([name, reply]) => ['/settings', '/wallet', '/wallet/get-money-request'].map((path) => [path, name, reply] as const)))(
    'opening with %s answering %s still offers the whole form',
    async (path, _name, reply) => {
      services();
      mockService.use(http.get(apiUrl(path), reply));
      const w = await open(WithdrawView, '/wallet/withdraw');
      expect(w.text()).toContain('Withdrawal mode');
      expect(w.text()).toContain('Bank details');
      expect(w.text()).toMatch(/No pending withdrawals|Loading withdrawals/);
      expect(buttonNamed(w, 'Secure Withdrawal').attributes('disabled')).toBeUndefined();
    },
  );

  it('shows odd pending rows as text and bounds the amount by a nonsense balance as zero', async () => {
    services();
    mockService.use(
      http.get(apiUrl('/wallet'), json(envelope({ balance: 'abc', available_balance: { x: 1 } } as never))),
      http.get(apiUrl('/settings'), json(envelope({ min_withdraw: 'abc', max_withdraw: [] } as never))),
      http.get(
        apiUrl('/wallet/get-money-request'),
        json(envelope([null, 5, { id: 2, amount: 'abc', status: MARKUP, created_at: MARKUP, mode: 7, payment_method: 'upi' }] as never)),
      ),
    );
    const w = await open(WithdrawView, '/wallet/withdraw');
    expect(w.findAll('.orvix-pending__row')).toHaveLength(1);
    expectShownAsText(w, MARKUP);
    expect(w.get('.orvix-pending__amount').text()).toBe('₹0');
    expect(w.get('.orvix-pending__mode').text()).toBe('UPI');
    await w.get('#orvix-withdraw-amount').setValue('300');
    await w.get('form').trigger('submit');
    expect(w.get('#orvix-withdraw-amount-error').text()).toContain('Amount exceeds available balance.');
  });

  it.each<[string, HttpResponseResolver, string]>([
    ['an empty object', json({}), 'Withdrawal failed. Try again.'],
    ['a refusal with a list for the message', json({ success: false, message: ['x'] }), 'Withdrawal failed. Try again.'],
    ['markup in a refusal', json({ success: false, message: MARKUP }), MARKUP],
    ['markup in a 422', json({ success: false, message: MARKUP, errors: { amount: ['x'] } }, 422), MARKUP],
    ['a 500 page', page500, 'Withdrawal failed. Try again.'],
    ['a bare 429', bare429, 'Withdrawal failed. Try again.'],
    ['no network', offline, 'Withdrawal failed. Try again.'],
  ])('a request answered with %s keeps every entry in both modes', async (_name, reply, text) => {
    services();
    mockService.use(http.post(apiUrl('/wallet/withdraw'), reply));
    const w = await open(WithdrawView, '/wallet/withdraw');
    await w.get('#orvix-withdraw-amount').setValue('300');
    await w.get('#orvix-withdraw-holder').setValue('Asha Rao');
    await w.get('#orvix-withdraw-account').setValue('001122334455');
    await w.get('#orvix-withdraw-ifsc').setValue('hdfc0001234');
    await w.get('form').trigger('submit');
    await settle();
    expect(w.get('.orvix-banner').text()).toContain(text);
    expectShownAsText(w, text);
    expect(inputValue(w, '#orvix-withdraw-amount')).toBe('300');
    expect(inputValue(w, '#orvix-withdraw-holder')).toBe('Asha Rao');
    expect(inputValue(w, '#orvix-withdraw-account')).toBe('001122334455');
    expect(inputValue(w, '#orvix-withdraw-ifsc')).toBe('hdfc0001234');

    await w.findAll('[role="radio"]').find((r) => r.text().includes('UPI'))!.trigger('click');
    await w.get('#orvix-withdraw-upi').setValue('asha@okbank');
    await chooseFile(w, '#orvix-withdraw-qr', png());
    await w.get('form').trigger('submit');
    await settle();
    expect(w.get('.orvix-banner').text()).toContain(text);
    expect(inputValue(w, '#orvix-withdraw-amount')).toBe('300');
    expect(inputValue(w, '#orvix-withdraw-upi')).toBe('asha@okbank');
    expect(w.find('img[alt="UPI QR Preview"]').exists()).toBe(true);
    expect(buttonNamed(w, 'Secure Withdrawal').attributes('disabled')).toBeUndefined();
  });

  it.each<[string, HttpResponseResolver, string]>([
    ['absent data', json({ success: true }), 'Withdrawal request submitted successfully.'],
    ['a number for the message', json({ success: true, data: 'x', message: 5 }), 'Withdrawal request submitted successfully.'],
    ['markup in the message', json({ success: true, data: null, message: MARKUP }), MARKUP],
  ])('a request accepted with %s', async (_name, reply, text) => {
    services();
    mockService.use(http.post(apiUrl('/wallet/withdraw'), reply));
    const w = await open(WithdrawView, '/wallet/withdraw');
    await w.get('#orvix-withdraw-amount').setValue('300');
    await w.get('#orvix-withdraw-holder').setValue('Asha Rao');
    await w.get('#orvix-withdraw-account').setValue('001122334455');
    await w.get('#orvix-withdraw-ifsc').setValue('HDFC0001234');
    await w.get('form').trigger('submit');
    await settle();
    expect(w.get('.orvix-banner').text()).toContain(text);
    expectShownAsText(w, text);
  });
});
