import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, refusal } from '@/test/service';
import { mountScreen } from '@/test/app';
import { useAuthStore } from '@/core/session';
import AddMoneyView from './AddMoneyView.vue';
import { deferred, formFields, settle, signedInService, tagFormData, useFakeClock } from '@/test/wallet';

const device = vi.hoisted(() => ({
  resume: [] as (() => void)[],
  back: [] as ((e: { canGoBack: boolean }) => void)[],
  removed: 0,
}));

vi.mock('@/platform/lifecycle', async (original) => ({
  ...(await original<typeof import('@/platform/lifecycle')>()),
  onAppResume: async (fn: () => void) => {
    device.resume.push(fn);
    return () => {
      device.removed += 1;
    };
  },
}));
vi.mock('@/shell/back-button', async (original) => ({
  ...(await original<typeof import('@/shell/back-button')>()),
  ownBackButton: (fn: (e: { canGoBack: boolean }) => void) => {
    device.back.push(fn);
    return () => {
      device.removed += 1;
    };
  },
}));
const sounds = vi.hoisted(() => ({ play: vi.fn(async (_c: string, _k?: string) => true) }));
vi.mock('@/shell/sounds', () => ({ playNotificationSound: sounds.play, classifyNotificationSound: () => 'default' }));

const PAY_URL = 'https://127.0.0.1/pay/gw_first';

let statusCalls: string[];
let pendingLoads: number;
let wrapper: VueWrapper | undefined;

function methods(enabled = true) {
  return http.get(apiUrl('/wallet/payment-methods'), () =>
    HttpResponse.json(envelope({ manual_upi: { upi_id: 'pay@okdemo', name: 'Orvix Payments', qr_url: '' }, gateway: { enabled } })),
  );
}

function pendingList(rows: unknown[] = []) {
  return http.get(apiUrl('/wallet/get-money-request'), ({ request }) => {
    const q = new URL(request.url).searchParams;
    expect(q.getAll('statuses[]')).toEqual(['pending', 'processing']);
    expect(q.get('type')).toBe('credit');
    pendingLoads += 1;
    return HttpResponse.json(envelope(rows as never));
  });
}

/** Status answers in order; the last one repeats. A function answer may hold the reply back. */
function statuses(...answers: (Record<string, unknown> | 'fail' | (() => Promise<Response>))[]) {
  return http.get(apiUrl('/wallet/gateway/:id/status'), async ({ params }) => {
    statusCalls.push(String(params.id));
    const a = answers[Math.min(statusCalls.length - 1, answers.length - 1)]!;
    if (typeof a === 'function') return a();
    if (a === 'fail') return refusal(500, 'Server error');
    return HttpResponse.json(envelope(a as never));
  });
}

function order(url = PAY_URL, id: unknown = 'gw_first') {
  return http.post(apiUrl('/wallet/gateway/create-order'), () => HttpResponse.json(envelope({ payment_url: url, request_id: id } as never)));
}

async function open(path = '/wallet/add', rows: unknown[] = [], gateway = true) {
  mockService.use(methods(gateway), pendingList(rows));
  const mounted = await mountScreen(AddMoneyView, path);
  wrapper = mounted.wrapper;
  await settle();
  return mounted;
}

const dialog = () => wrapper!.find('[role="dialog"]');
const banner = () => wrapper!.find('.orvix-banner');
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text().includes(text))!;

beforeEach(() => {
  tagFormData();
  statusCalls = [];
  pendingLoads = 0;
  device.resume = [];
  device.back = [];
  device.removed = 0;
  sounds.play.mockClear();
  useFakeClock();
  signedInService({ id: 7, name: 'Test', balance: 100 }, { min_deposit: 100, max_deposit: 5000 });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

it('heads the step with "←" back to the wallet, named in the wallet texts', async () => {
  await open();
  const back = wrapper!.get('.orvix-screen-header__back');
  expect(back.text()).toBe('←');
  expect(back.attributes('aria-label')).toBe('Back to wallet');
  expect(back.attributes('href')).toBe('/wallet');
  expect(wrapper!.get('.orvix-screen-header__kicker').text()).toBe('WALLET SERVICES');
  expect(wrapper!.get('h1').text()).toBe('Add money');
  expect(wrapper!.find('.orvix-screen-header__badge').exists()).toBe(false);
});

describe('gateway payment', () => {
  it('polls every 2 s in the first minute, then every 10 s, until a final state; then credits the balance and stops', async () => {
    const waiting = Array.from({ length: 30 }, () => ({ status: 'pending', message: 'Still waiting' }));
    mockService.use(order(), statuses({ status: 'processing' }, ...waiting, { status: 'PAID', wallet_balance: 600 }));
    await open();
    await button('Secure Payment').trigger('click');
    await settle();
    expect(dialog().exists()).toBe(true);
    expect(dialog().find('iframe').attributes()).toMatchObject({
      src: PAY_URL,
      referrerpolicy: 'no-referrer',
      title: 'UPIGateway UPI payment',
      sandbox: 'allow-scripts allow-forms allow-same-origin allow-top-navigation-to-custom-protocols',
      allow: 'payment https://127.0.0.1',
    });
    expect(statusCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(statusCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(statusCalls).toHaveLength(2);
    expect(dialog().text()).toContain('Still waiting');
    // Thirty checks fill the first minute; after it the pace drops to the usual 10 s.
    for (let i = 0; i < 29; i += 1) {
      await vi.advanceTimersByTimeAsync(2_000);
      await settle();
    }
    expect(statusCalls).toHaveLength(31);
    await vi.advanceTimersByTimeAsync(9_999);
    await settle();
    expect(statusCalls).toHaveLength(31);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(statusCalls).toHaveLength(32);
    expect(dialog().exists()).toBe(false);
    expect(banner().text()).toContain('Payment verified successfully. Your wallet has been refreshed.');
    expect(banner().attributes('role')).toBe('status');
    expect(banner().classes()).toEqual(['orvix-banner', 'orvix-banner--success']);
    expect(banner().get('span[aria-hidden="true"]').text()).toBe('✨');
    expect(useAuthStore().amount).toBe(600);
    expect(JSON.parse(localStorage.getItem('auth_user')!).balance).toBe(600);
    await vi.advanceTimersByTimeAsync(40_000);
    await settle();
    expect(statusCalls).toHaveLength(32);
    // Thirty-odd checks, each answered and settled, take a while on a busy machine.
  }, 20_000);

  it('keeps the dialog with its message when a check fails, and goes on polling', async () => {
    mockService.use(order(), statuses({ status: 'processing' }, 'fail', { status: 'canceled' }));
    await open();
    await button('Secure Payment').trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(dialog().exists()).toBe(true);
    expect(dialog().find('[role="status"].orvix-paydialog__message').text()).toBe(
      'Status could not be refreshed. Your payment remains unconfirmed; try again shortly.',
    );
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(dialog().exists()).toBe(false);
    expect(banner().text()).toContain('The payment provider confirmed that this payment was cancelled. No wallet credit was applied.');
    expect(banner().classes()).toEqual(['orvix-banner', 'orvix-banner--error']);
    expect(useAuthStore().amount).toBe(100);
    const close = banner().get('button');
    expect(close.text()).toBe('×');
    expect(close.attributes('aria-label')).toBe('Dismiss message');
    await close.trigger('click');
    expect(banner().exists()).toBe(false);
  });

  it('parks the payment with the resume hint when the dialog is closed before a final state', async () => {
    mockService.use(order(), statuses({ status: 'processing' }));
    await open();
    await button('Secure Payment').trigger('click');
    await settle();
    await wrapper!.find('[aria-label="Close payment screen"]').trigger('click');
    expect(dialog().exists()).toBe(false);
    expect(banner().text()).toContain(
      'Payment status is still pending verification. You can resume it from Pending payments; closing this screen does not cancel the transaction.',
    );
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(statusCalls).toHaveLength(1);
  });

  it('refuses a payment page outside the provider hosts and opens nothing', async () => {
    mockService.use(order('https://127.0.0.1.evil.example/pay'), statuses({ status: 'processing' }));
    await open();
    await button('Secure Payment').trigger('click');
    await settle();
    expect(dialog().exists()).toBe(false);
    expect(banner().text()).toContain('The provider returned an unsupported payment URL.');
    expect(statusCalls).toEqual([]);
  });

  it('drops a status answer that arrives after another payment became active', async () => {
    const held = deferred();
    mockService.use(
      order(),
      statuses(async () => {
        await held.promise;
        return HttpResponse.json(envelope({ status: 'paid', wallet_balance: 9999 }));
      }, { status: 'processing', message: 'Second payment waiting' }),
    );
    const rows = [{ id: 5, amount: 300, status: 'pending', payment_method: 'gateway', request_id: 'gw_second', gateway_payment_url: 'https://127.0.0.1/pay/gw_second' }];
    await open('/wallet/add', rows);
    await button('Secure Payment').trigger('click');
    await settle();
    await wrapper!.find('[aria-label="Close payment screen"]').trigger('click');
    await button('Resume payment').trigger('click');
    held.resolve();
    await settle();
    expect(dialog().exists()).toBe(true);
    expect(dialog().find('iframe').attributes('src')).toBe('https://127.0.0.1/pay/gw_second');
    expect(useAuthStore().amount).toBe(100);
    expect(banner().text()).not.toContain('verified successfully');
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(statusCalls).toEqual(['gw_first', 'gw_second']);
    expect(dialog().text()).toContain('Second payment waiting');
  });

  it('resumes a pending row: opens the dialog and checks at once; the device back button closes it', async () => {
    mockService.use(statuses({ status: 'processing' }));
    const rows = [{ id: 9, amount: 250, status: 'processing', payment_method: 'gateway', gateway_request_id: 'gw_9', gateway_payment_url: 'https://127.0.0.1/pay/gw_9' }];
    await open('/wallet/add', rows);
    await button('Resume payment').trigger('click');
    await settle();
    expect(dialog().text()).toContain('₹250');
    expect(statusCalls).toEqual(['gw_9']);
    device.resume.forEach((fn) => fn());
    await settle();
    expect(statusCalls).toEqual(['gw_9', 'gw_9']);
    device.back.forEach((fn) => fn({ canGoBack: true }));
    await settle();
    expect(dialog().exists()).toBe(false);
  });
});

describe('payment return link', () => {
  it('checks the named request once, without a dialog, and cleans the address', async () => {
    mockService.use(statuses({ status: 'pending' }));
    const { router } = await open('/wallet/add?gateway_return=1&request_id=gw_ret&status=success&utm_source=sms');
    expect(statusCalls).toEqual(['gw_ret']);
    expect(dialog().exists()).toBe(false);
    expect(wrapper!.text()).not.toContain('verified successfully');
    expect(router.currentRoute.value.fullPath).toBe('/wallet/add?utm_source=sms');
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(statusCalls).toEqual(['gw_ret']);
  });

  it('without a request id, says so, reloads the pending list and keeps other parameters', async () => {
    const { router } = await open('/wallet/add?gateway_return=1&status=failed&campaign=diwali');
    expect(banner().text()).toContain('Payment returned to the app, but the transaction could not be identified.');
    expect(pendingLoads).toBe(2);
    expect(statusCalls).toEqual([]);
    expect(router.currentRoute.value.fullPath).toBe('/wallet/add?campaign=diwali');
  });
});

describe('manual UPI request', () => {
  function chooseFile(file: File) {
    const input = wrapper!.find('input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
    return input.trigger('change');
  }

  it('sends exactly amount, UTR and screenshot, plays the sound, and opens the wallet after 1,800 ms', async () => {
    let fields: string[] = [];
    let utr: unknown;
    mockService.use(
      http.post(apiUrl('/wallet/add-money-request'), async ({ request }) => {
        const copy = request.clone();
        fields = await formFields(request);
        utr = (await copy.formData()).get('utr');
        return HttpResponse.json(envelope({ id: 42, status: 'pending', amount: 500 }, 'Payment submitted for review.'));
      }),
    );
    const { router } = await open('/wallet/add', [], false);
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shot-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    await button('Secure Payment').trigger('click');
    expect(wrapper!.find('#orvix-manual-title').text()).toBe('Pay via UPI');
    expect(wrapper!.text()).toContain('QR unavailable');

    await wrapper!.find('form.orvix-manual__form').trigger('submit');
    expect(banner().text()).toContain('Please enter UTR / transaction number.');
    await wrapper!.find('#orvix-manual-utr').setValue('  UTR12345 ');
    await wrapper!.find('form.orvix-manual__form').trigger('submit');
    expect(banner().text()).toContain('Please upload payment screenshot.');

    await chooseFile(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }));
    expect(banner().text()).toContain('Please upload JPG, PNG or WEBP.');
    await chooseFile(new File([new Uint8Array(15728641)], 'big.png', { type: 'image/png' }));
    expect(banner().text()).toContain('Screenshot must not exceed 15 MB.');
    await chooseFile(new File([new Uint8Array(8)], 'pay.png', { type: 'image/png' }));
    expect(create).toHaveBeenCalledTimes(1);
    expect(wrapper!.find('img[alt="Payment screenshot preview"]').attributes('src')).toBe('blob:shot-1');

    await wrapper!.find('form.orvix-manual__form').trigger('submit');
    await settle();
    expect(fields).toEqual(['amount', 'utr', 'screenshot']);
    expect(utr).toBe('UTR12345');
    expect(sounds.play).toHaveBeenCalledWith('add_money', 'manual-42');
    expect(wrapper!.find('#orvix-manual-title').exists()).toBe(false);
    expect(banner().text()).toContain('Payment submitted for review.');
    expect(revoke).toHaveBeenCalledWith('blob:shot-1');
    // On opening, just before sending (to settle a lost answer) and after the request.
    expect(pendingLoads).toBe(3);
    // Accepted: the amount is emptied and nothing can be sent again before the wallet opens.
    expect(button('Secure Payment').attributes('disabled')).toBeDefined();
    expect((wrapper!.get('input[aria-label="Amount"]').element as HTMLInputElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1_799);
    expect(router.currentRoute.value.path).toBe('/wallet/add');
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/wallet'));
  });

  it('keeps the dialog and its entries when the service refuses', async () => {
    mockService.use(http.post(apiUrl('/wallet/add-money-request'), () => HttpResponse.json({ success: false })));
    await open('/wallet/add', [], false);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shot-2');
    await button('Secure Payment').trigger('click');
    await wrapper!.find('#orvix-manual-utr').setValue('UTR999');
    await chooseFile(new File([new Uint8Array(8)], 'pay.png', { type: 'image/png' }));
    await wrapper!.find('form.orvix-manual__form').trigger('submit');
    await settle();
    expect(wrapper!.find('#orvix-manual-title').exists()).toBe(true);
    expect(banner().text()).toContain('Unable to submit payment request.');
    expect((wrapper!.find('#orvix-manual-utr').element as HTMLInputElement).value).toBe('UTR999');
    expect(sounds.play).not.toHaveBeenCalled();
  });
});

describe('leaving the screen', () => {
  it('stops every timer, removes the device listeners and releases the preview', async () => {
    mockService.use(order(), statuses({ status: 'processing' }));
    await open();
    await button('Secure Payment').trigger('click');
    await settle();
    await wrapper!.find('[aria-label="Close payment screen"]').trigger('click');
    await wrapper!.findAll('[role="radio"]').find((r) => r.text().includes('Manual UPI'))!.trigger('click');
    await button('Secure Payment').trigger('click');
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:left');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const input = wrapper!.find('input[type="file"]');
    Object.defineProperty(input.element, 'files', { value: [new File([new Uint8Array(4)], 'p.png', { type: 'image/png' })] });
    await input.trigger('change');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper!.unmount();
    wrapper = undefined;
    expect(vi.getTimerCount()).toBe(0);
    expect(device.removed).toBe(2);
    expect(revoke).toHaveBeenCalledWith('blob:left');
  });

  it('refreshes the pending list every minute only while the page is visible', async () => {
    await open();
    expect(pendingLoads).toBe(1);
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(pendingLoads).toBe(1);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(pendingLoads).toBe(2);
  });
});
