/*
 * Mounts the real play and add-money screens against a mocked service and checks how player
 * protection shows on them. One group loads a record with a running break and expects disabled
 * buttons with a reason; the other lets the request go out and has the service refuse it. Dialogs
 * and toasts are replaced by spies, so a test decides the answer to a confirmation and can see
 * that a toast was raised. The clock is fixed so that the break is still in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import { stubSignedInScreens } from '@/test/account-screens';
import { protectionFixture, serveProtection } from '@/test/protection';
import { useProtectionStore } from './useProtection';

/**
 * vi.mock factories are hoisted above the imports, so the spies they use must be created with
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({ confirm: vi.fn(), notify: vi.fn() }));
vi.mock('@/platform/dialog', () => ({ confirmDialog: (o: unknown) => ui.confirm(o), escapeHtml: (v: unknown) => String(v) }));
// The three toast kinds share one spy, so a test can wait for a toast without caring which kind it
// was.
vi.mock('@/platform/toast', () => ({ notify: { success: ui.notify, warning: ui.notify, error: ui.notify } }));

import PlayView from '@/games/PlayView.vue';
import AddMoneyView from '@/wallet/AddMoneyView.vue';

stubSignedInScreens();
enableAutoUnmount(afterEach);

/**
 * 04:30 UTC is 10:00 am in Asia/Kolkata, the zone whenText formats in, which is the time
 * BREAK_REASON spells out.
 */
const breakUntil = '2026-12-25T04:30:00.000Z';
const onBreak = () => protectionFixture({ block: { kind: 'break', started_at: '2026-12-24T04:30:00.000Z', until: breakUntil } });
const BREAK_REASON = 'You are taking a break until 25 Dec 2026, 10:00 am. Entries and adding money are paused until then.';
/**
 * The service's own wording, made up here: the tests expect it on the screen as sent, not rebuilt
 * by the app. Its 12:00 am matches the until of 18:30 UTC used in the refusal.
 */
const LIMIT_TEXT = 'This entry would take you over your daily entry limit of ₹100 (₹40 left). It resets on 25 Dec 2026, 12:00 am.';

beforeEach(() => {
  // Just Date is faked. Real timers keep running, so the waits and the mocked network answers
  // proceed as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 11:30 am in Asia/Kolkata: 22.5 hours before the break ends, and between the play_start and
  // play_end of the mocked game.
  vi.setSystemTime(Date.parse('2026-12-24T06:00:00.000Z'));
  storeSession();
  // Confirms by default, so a tap on the play button goes on to the request. A test that needs to
  // hold the dialog open overrides this once.
  ui.confirm.mockResolvedValue(true);
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/games/4'), () => HttpResponse.json(envelope({ id: 4, name: 'Coral Junction', is_playable: true, play_start: '09:00', play_end: '21:30' }))),
    http.get(apiUrl('/wallet/payment-methods'), () => HttpResponse.json(envelope({ gateway: { enabled: true } }))),
    http.get(apiUrl('/wallet/get-money-request'), () => HttpResponse.json(envelope([]))),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Shared way to reach a settled screen. It waits for the protection store to stop loading and then
 * flushes pending promises, since before that the buttons would not yet reflect the record.
 */
async function open(component: typeof PlayView | typeof AddMoneyView, path: string) {
  const m = await mountScreen(component, path);
  await vi.waitFor(() => expect(useProtectionStore().loading).toBe(false));
  await flushPromises();
  return m.wrapper;
}

const playButton = (w: VueWrapper) => w.get('.orvix-submit__button');

describe('play and add money during a break', () => {
  it('the play button is unavailable and says why, with the way to Play safely', async () => {
    serveProtection(onBreak());
    const w = await open(PlayView, '/play-game/4');
    // Picks a number first, so that an empty slip is not what keeps the button disabled.
    await w.get('[data-number="45"]').trigger('click');
    expect(playButton(w).attributes('disabled')).toBeDefined();
    const notice = w.get('[data-testid="protection-notice"]');
    expect(notice.text()).toContain(BREAK_REASON);
    expect(notice.get('a').attributes('href')).toBe('/play-safely');
  });

  it('the pay button is unavailable and says why; a tap sends nothing', async () => {
    serveProtection(onBreak());
    const seen = recordRequests();
    const w = await open(AddMoneyView, '/wallet/add');
    const pay = w.get('.orvix-pay');
    expect(pay.attributes('disabled')).toBeDefined();
    expect(w.get('[data-testid="protection-notice"]').text()).toContain(BREAK_REASON);
    // The click goes in despite the disabled state; the empty list of POST requests then shows
    // that no order was started.
    await pay.trigger('click');
    await flushPromises();
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('against a service without the feature both screens are unchanged', async () => {
    // The break is still in the fixture but the feature is switched off, so a notice or a disabled
    // button here would mean the screens ignore the switch.
    serveProtection(onBreak(), false);
    const play = await open(PlayView, '/play-game/4');
    await play.get('[data-number="45"]').trigger('click');
    expect(playButton(play).attributes('disabled')).toBeUndefined();
    expect(play.find('[data-testid="protection-notice"]').exists()).toBe(false);
    const add = await open(AddMoneyView, '/wallet/add');
    expect(add.get('.orvix-pay').attributes('disabled')).toBeUndefined();
  });
});

describe('refusals that explain', () => {
  it('an entry over the limit shows the service message with the way to Play safely', async () => {
    serveProtection(protectionFixture());
    // A refusal is read as a protection one when three things meet: status 422, a known reason
    // under protection, and a message. This answer has all of them.
    mockService.use(
      http.post(apiUrl('/games/4/bids'), () =>
        HttpResponse.json(
          { success: false, message: LIMIT_TEXT, errors: { amount: [LIMIT_TEXT] }, protection: { reason: 'entry_daily', until: '2026-12-24T18:30:00.000Z' } },
          { status: 422 },
        ),
      ),
    );
    const w = await open(PlayView, '/play-game/4');
    await w.get('[data-number="45"]').trigger('click');
    await playButton(w).trigger('click');
    await vi.waitFor(() => expect(w.find('[data-testid="protection-notice"]').exists()).toBe(true));
    const notice = w.get('[data-testid="protection-notice"]');
    // The alert role makes screen readers announce the notice, which appears after the tap rather
    // than with the screen.
    expect(notice.attributes('role')).toBe('alert');
    expect(notice.text()).toContain(LIMIT_TEXT);
    expect(notice.get('a').text()).toBe('Play safely');
  });

  it('another refusal of an entry shows no such notice', async () => {
    serveProtection(protectionFixture());
    // Same 422 status but no protection part, so protectionRefusal returns null and the ordinary
    // error path handles it.
    mockService.use(http.post(apiUrl('/games/4/bids'), () => refusal(422, 'Insufficient wallet balance.', { balance: ['Insufficient wallet balance.'] })));
    const w = await open(PlayView, '/play-game/4');
    await w.get('[data-number="45"]').trigger('click');
    await playButton(w).trigger('click');
    // The toast marks the point where the refusal has been handled. Checking for a missing notice
    // earlier would pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(ui.notify).toHaveBeenCalled());
    await flushPromises();
    expect(w.find('[data-testid="protection-notice"]').exists()).toBe(false);
  });

  it('holds the reality check from the confirmation until the answer', async () => {
    serveProtection(protectionFixture());
    // The resolvers of both promises are kept outside, so the test can stop the placement first at
    // the dialog and then at the request, and look at the counter in each phase.
    let answer: (r: Response) => void = () => {};
    mockService.use(http.post(apiUrl('/games/4/bids'), () => new Promise<Response>((r) => (answer = r))));
    let confirm: (v: boolean) => void = () => {};
    ui.confirm.mockImplementationOnce(() => new Promise((r) => (confirm = r)));
    const w = await open(PlayView, '/play-game/4');
    const protection = useProtectionStore();
    await w.get('[data-number="45"]').trigger('click');
    await playButton(w).trigger('click');
    await vi.waitFor(() => expect(ui.confirm).toHaveBeenCalled());
    // The count is already 1 while the dialog is open, before a request exists, so a reality check
    // cannot cover the confirmation.
    expect(protection.placementsInFlight).toBe(1);
    confirm(true);
    // The spinner shows that the confirmation has passed and the request is pending; the hold must
    // span that change without dropping to 0.
    await vi.waitFor(() => expect(w.find('.orvix-submit__button .orvix-spinner').exists()).toBe(true));
    expect(protection.placementsInFlight).toBe(1);
    answer(HttpResponse.json(envelope({ total_amount: 10, balance: 1490.5 })));
    // Back to 0 once the answer is in. A hold that was not released would keep the reality check
    // waiting.
    await vi.waitFor(() => expect(protection.placementsInFlight).toBe(0));
  });

  it('a deposit over a limit keeps the service message and adds the way to Play safely', async () => {
    const text = 'This deposit would take you over your daily deposit limit of ₹1,000 (₹300 left). It resets on 25 Dec 2026, 12:00 am.';
    serveProtection(protectionFixture());
    // The refusal comes when the order is created, the first step of the payment, with a deposit
    // kind as its reason.
    mockService.use(
      http.post(apiUrl('/wallet/gateway/create-order'), () =>
        HttpResponse.json({ success: false, message: text, errors: { amount: [text] }, protection: { reason: 'deposit_daily', until: '2026-12-24T18:30:00.000Z' } }, { status: 422 }),
      ),
    );
    const w = await open(AddMoneyView, '/wallet/add');
    await w.get('.orvix-pay').trigger('click');
    await vi.waitFor(() => expect(w.find('[data-testid="protection-notice"]').exists()).toBe(true));
    expect(w.text()).toContain(text);
    expect(w.get('[data-testid="protection-notice"] a').attributes('href')).toBe('/play-safely');
  });
});
