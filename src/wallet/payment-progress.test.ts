/*
 * Tests the add-money journey on two levels: one test mounts the screen and takes a payment from
 * amount to credit, while the others call the helper functions directly with chosen values. In the
 * mounted test, the mocked status route counts its calls in a shared counter and asks a callback
 * whether the payment has gone through, so the test itself decides when approval comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { mountScreen } from '@/test/app';
import AddMoneyView from './AddMoneyView.vue';
import { frameReachedReturn, nextCheckDelay, paymentStep } from './payment-progress';
import { settle, signedInService, useFakeClock } from '@/test/wallet';

// Vitest hoists this call above the imports, so the screen is loaded with the silent version.
vi.mock('@/shell/sounds', () => ({ playNotificationSound: vi.fn(async () => true), classifyNotificationSound: () => 'default' }));

let wrapper: VueWrapper | undefined;
let checks = 0;

beforeEach(() => {
  checks = 0;
  useFakeClock();
  signedInService({ id: 7, name: 'Test', balance: 100 }, {});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * The callback runs anew for each status request, so a test can flip its own variable and have the
 * next check answered as approved.
 */
function serve(final: () => boolean) {
  mockService.use(
    http.get(apiUrl('/wallet/payment-methods'), () =>
      HttpResponse.json(envelope({ manual_upi: { upi_id: 'pay@okdemo', name: 'Orvix Payments', qr_url: '' }, gateway: { enabled: true } })),
    ),
    http.get(apiUrl('/wallet/get-money-request'), () => HttpResponse.json(envelope([] as never))),
    http.post(apiUrl('/wallet/gateway/create-order'), () =>
      HttpResponse.json(envelope({ payment_url: 'https://127.0.0.1/pay/gw_1', request_id: 'gw_1' } as never)),
    ),
    http.get(apiUrl('/wallet/gateway/:id/status'), () => {
      checks += 1;
      return HttpResponse.json(envelope(final() ? { status: 'approved', wallet_balance: 600 } : { status: 'processing' }));
    }),
  );
}

/**
 * Reads the marked step afresh on each call; get throws when no step is marked, so a missing
 * marker fails the test too.
 */
const current = () => wrapper!.get('.orvix-steps [aria-current="step"]').text();

describe('payment progress', () => {
  it('moves the steps with the journey and checks as soon as the provider frame shows a new page', async () => {
    let paid = false;
    serve(() => paid);
    ({ wrapper } = await mountScreen(AddMoneyView, '/wallet/add'));
    await settle();
    expect(current()).toBe('1 Amount');
    await wrapper.findAll('button').find((b) => b.text().includes('Secure Payment'))!.trigger('click');
    await settle();
    expect(current()).toBe('2 Pay');
    expect(wrapper.get('.orvix-steps').text()).toContain('✓');
    // Starting the payment has already made one check, before any frame load is reported.
    expect(checks).toBe(1);
    const frame = wrapper.get('iframe');
    // The first load is only the payment page arriving and must not cause a check, so the count
    // stays at 1. The second load means the frame moved to another page, and that one does.
    await frame.trigger('load'); // the provider's page itself
    await settle();
    expect(checks).toBe(1);
    // Set before the load event, because the check it sets off reads this value when its request
    // is answered.
    paid = true;
    await frame.trigger('load'); // the page after paying
    await settle();
    expect(checks).toBe(2);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    expect(current()).toBe('3 Done');
  });

  // The edge belongs to the slow pace: 59_999 is still inside the 60_000 window and gives 2_000,
  // while 60_000 itself gives 10_000.
  it.each([
    [0, 2_000],
    [59_999, 2_000],
    [60_000, 10_000],
    [600_000, 10_000],
  ])('after %i ms of watching, the next check comes in %i ms', (watched, delay) => {
    expect(nextCheckDelay(watched)).toBe(delay);
  });

  // Paying wins over verified, so a state with both is step 1, not 2. Steps count from 0 here,
  // while the screen numbers them from 1.
  it.each([
    [{ paying: false, verified: false }, 0],
    [{ paying: true, verified: false }, 1],
    [{ paying: false, verified: true }, 2],
    [{ paying: true, verified: true }, 1],
  ])('%j is step %i', (state, step) => {
    expect(paymentStep(state)).toBe(step);
  });

  // The second address lacks the gateway_return flag and the third has a foreign host; either is
  // enough to count as not returned.
  it.each([
    ['https://pay.example/wallet/add?gateway_return=1&request_id=x', true],
    ['https://pay.example/wallet/add?request_id=x', false],
    ['https://other.example/wallet/add?gateway_return=1', false],
  ])('a frame at %s has reached the return address: %s', (href, reached) => {
    expect(frameReachedReturn({ contentWindow: { location: { href } } as unknown as Window }, 'pay.example')).toBe(reached);
  });

  it('counts a frame it may not read as not returned', () => {
    // The getter throws when location is read, much as a browser refuses a cross-origin frame's
    // address. The helper must answer false rather than let the error escape.
    const crossOrigin = {
      get contentWindow(): Window {
        return {
          get location(): Location {
            throw new DOMException('Blocked a frame', 'SecurityError');
          },
        } as unknown as Window;
      },
    };
    expect(frameReachedReturn(crossOrigin, 'pay.example')).toBe(false);
  });
});
