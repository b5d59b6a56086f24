/*
 * Runs the play screen against a mocked service, from loading the game to placing an entry, with
 * the dialog and toasts replaced by spies. Each test may swap the settings or placement answer,
 * opens the screen, taps cells and submits, then checks the request, the stored balance and what
 * the player sees. Time is faked, so answers arrive through `settle` and the delayed figures
 * through `presentFrame`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { demoUser, mountScreen, presentFrame, storeSession } from '@/test/app';
import { useAuthStore } from '@/core/session';
import type { GameRecord } from './game-types';

/**
 * `vi.mock` calls are moved above the imports, so the spies their factories use have to be hoisted
 * as well.
 */
const ui = vi.hoisted(() => ({ confirm: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }));
// `escapeHtml` only turns its value into text here, so the dialog's html can be searched for plain
// wording.
vi.mock('@/platform/dialogs', () => ({ confirmDialog: (o: unknown) => ui.confirm(o), escapeHtml: (v: unknown) => String(v) }));
vi.mock('@/platform/toast', () => ({
  notify: {
    success: (...a: unknown[]) => ui.success(...a),
    warning: (...a: unknown[]) => ui.warning(...a),
    error: (...a: unknown[]) => ui.error(...a),
  },
}));

import PlayView from './PlayView.vue';

const game: GameRecord = { id: 4, name: 'Coral Junction', is_playable: true, play_start: '09:00', play_end: '21:30' };
/**
 * The handlers call these two at request time, so a test can assign another answer after they are
 * registered, as long as it does so before the request goes out.
 */
let settings: () => Response;
let placement: () => Response;

beforeEach(() => {
  vi.useFakeTimers();
  storeSession();
  // Set again for each test, so the one that cancels the dialog does not affect those after it.
  ui.confirm.mockResolvedValue(true);
  settings = () => HttpResponse.json(envelope({ min_bid_amount_jodi: 10, max_bid_amount_jodi: 5000 }));
  // The session starts at 1500.5; an entry of 20 leaves 1480.5.
  placement = () => HttpResponse.json(envelope({ total_amount: 20, balance: 1480.5 }));
  mockService.use(
    http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))),
    http.get(apiUrl('/games/4'), () => HttpResponse.json(envelope(game))),
    http.get(apiUrl('/settings'), () => settings()),
    http.post(apiUrl('/games/4/bids'), () => placement()),
  );
});
afterEach(() => {
  vi.useRealTimers();
  // Call counts start from zero in the next test, which the `toHaveBeenCalledTimes(1)` checks rely
  // on.
  vi.clearAllMocks();
});

/**
 * Advancing by 0 ms runs what is due without moving the clock on. One round is not enough where an
 * answer leads to another request or render, hence the five.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
  }
}

async function open() {
  const mounted = await mountScreen(PlayView, '/play-game/4');
  await settle();
  return mounted;
}

const cell = (w: VueWrapper, n: string) => w.get(`[data-number="${n}"]`);
/**
 * Waits after the click, so the dialog's answer, the request and its effects are done when it
 * returns.
 */
const submit = async (w: VueWrapper) => {
  await w.get('.orvix-submit__button').trigger('click');
  await settle();
};

describe('placing an entry', () => {
  it('confirms, sends the body, writes the balance, clears the picks and reloads the game', async () => {
    const seen = recordRequests();
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('Coral Junction');
    expect(wrapper.get('.orvix-pill').text()).toBe('Open');
    await cell(wrapper, '45').trigger('click');
    await cell(wrapper, '07').trigger('click');
    expect(cell(wrapper, '45').attributes('aria-pressed')).toBe('true');
    await presentFrame();
    // Both picks take the starting stake of ₹10, which gives the total of 20 below.
    expect(wrapper.get('.orvix-review__picks').text()).toBe('45 · ₹10  /  07 · ₹10');
    expect(wrapper.get('.orvix-submit').text()).toContain('2 selections');

    await submit(wrapper);
    expect(ui.confirm).toHaveBeenCalledTimes(1);
    const dialog = ui.confirm.mock.calls[0]![0];
    expect(dialog).toMatchObject({ title: 'Place Bet?', confirmText: 'Yes, Place Bet', cancelText: 'No, Cancel', reverseButtons: true, focusCancel: true });
    expect(dialog.html).toContain('₹20.00');
    expect(dialog.html).toContain('2 bets selected');
    const post = seen.find((r) => r.method === 'POST')!;
    // Comparing the serialised text fixes the order of the fields too, which an object comparison
    // would ignore. The two numbers need no care: an integer-like key such as "45" comes before
    // "07" in any object, whichever was tapped first.
    expect(JSON.stringify(post.body)).toBe(
      JSON.stringify({ mode: 'single', total_amount: 20, total_bets: 2, single_bets: { '45': 10, '07': 10 }, harup_bets: { ander: {}, bahar: {} }, crossing_jodis: [], crossing_amount_per_jodi: null }),
    );
    // The balance comes from the placement answer, not from a subtraction on the screen.
    expect(useAuthStore().amount).toBe(1480.5);
    expect(ui.success).toHaveBeenCalledWith('Bet placed successfully • ₹20.00', { duration: 3000 });
    // One load on opening and one after the placement; the POST path ends in `/bids` and is not
    // counted.
    expect(seen.filter((r) => r.path.endsWith('/games/4') && r.method === 'GET')).toHaveLength(2);
    expect(cell(wrapper, '45').attributes('aria-pressed')).toBe('false');
    expect(wrapper.get('.orvix-submit__button').attributes('disabled')).toBeDefined();
  });

  // The entry succeeds in all three cases, but the answer holds no balance fit to show.
  it.each([
    ['no balance', { total_amount: 20 }],
    ['a null balance', { total_amount: 20, balance: null }],
    ['a negative balance', { total_amount: 20, balance: -5 }],
  ])('leaves the shown balance alone for %s', async (_n, data) => {
    placement = () => HttpResponse.json(envelope(data));
    const { wrapper } = await open();
    await cell(wrapper, '11').trigger('click');
    await cell(wrapper, '12').trigger('click');
    await submit(wrapper);
    // Still the amount the session started with, while success is reported as usual.
    expect(useAuthStore().amount).toBe(1500.5);
    expect(ui.success).toHaveBeenCalled();
  });

  it('checks the limits before asking, and sends nothing when refused', async () => {
    // The pick is made at the starting stake of 10, below this minimum of 50.
    settings = () => HttpResponse.json(envelope({ min_bid_amount_jodi: 50 }));
    const seen = recordRequests();
    const { wrapper } = await open();
    await cell(wrapper, '11').trigger('click');
    await submit(wrapper);
    expect(ui.warning).toHaveBeenCalledWith('Minimum bet amount is ₹50 per selection.');
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
  });

  it('goes on with default limits when the settings cannot load', async () => {
    settings = () => HttpResponse.json({ success: false }, { status: 500 });
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper } = await open();
    await cell(wrapper, '11').trigger('click');
    await submit(wrapper);
    expect(warn).toHaveBeenCalledWith('Unable to load bet limits; the API will validate the bet.', expect.anything());
    expect(ui.confirm).toHaveBeenCalledTimes(1);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    ui.confirm.mockResolvedValue(false);
    const seen = recordRequests();
    const { wrapper } = await open();
    await cell(wrapper, '11').trigger('click');
    await submit(wrapper);
    expect(seen.some((r) => r.method === 'POST')).toBe(false);
    expect(ui.error).not.toHaveBeenCalled();
    // Cancelling is not a failure: no error is shown and the pick stays for another try.
    expect(cell(wrapper, '11').attributes('aria-pressed')).toBe('true');
  });

  it('shows the joined errors of a refusal and keeps the picks', async () => {
    // The field messages are joined with a space and shown in place of the general message.
    placement = () => refusal(422, 'The given data was invalid.', { amount: ['Too much.'], total_amount: ['Wrong total.'] });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wrapper } = await open();
    await cell(wrapper, '11').trigger('click');
    await submit(wrapper);
    expect(ui.error).toHaveBeenCalledWith('Too much. Wrong total.', { duration: 6000 });
    expect(error).toHaveBeenCalledWith('PLACE BET ERROR:', expect.objectContaining({ status: 422 }));
    // The failure is logged with its details, but the session's authorization header must not be
    // among them.
    expect(JSON.stringify(error.mock.calls)).not.toContain('Bearer');
    expect(cell(wrapper, '11').attributes('aria-pressed')).toBe('true');
    // The button is usable again, so the player can retry with the same picks.
    expect(wrapper.get('.orvix-submit__button').attributes('disabled')).toBeUndefined();
  });

  it('refuses a Harup pick at a stake below 1 and builds crossing combinations as digits are chosen', async () => {
    const { wrapper } = await open();
    const modes = wrapper.get('[aria-label="Choose play type"]').findAll('button');
    // Index 1 is Harup and index 2, used further down, is crossing.
    await modes[1]!.trigger('click');
    await wrapper.get('input[aria-label="Custom Harup amount"]').setValue('0.5');
    // The digit is refused at 0.5, so the count below stays at 0.
    await wrapper.get('[aria-label="Ander digits"]').findAll('button')[3]!.trigger('click');
    expect(ui.warning).toHaveBeenCalledWith('Please enter a valid Harup amount.');
    await presentFrame();
    expect(wrapper.text()).toContain('0 selected');

    await modes[2]!.trigger('click');
    const digits = wrapper.get('[aria-label="Crossing digits"]').findAll('button');
    // One digit makes no combination yet. With 4 and 9 chosen, each digit pairs with both: 44, 49,
    // 94, 99.
    await digits[4]!.trigger('click');
    expect(wrapper.text()).toContain('Choose at least two digits');
    await digits[9]!.trigger('click');
    expect(wrapper.findAll('.orvix-combos li').map((l) => l.get('strong').text())).toEqual(['44', '49', '94', '99']);
    // Switching this off drops the doubles 44 and 99; the two left at ₹10 each make the ₹20 in the
    // bar.
    await wrapper.get('input[role="switch"]').setValue(false);
    expect(wrapper.findAll('.orvix-combos li').map((l) => l.get('strong').text())).toEqual(['49', '94']);
    await presentFrame();
    expect(wrapper.get('.orvix-submit').text()).toContain('₹20');
  });

  it('updates the count, review and bottom bar on a Jodi pick without re-rendering the whole screen', async () => {
    const { wrapper } = await open();
    const screen = wrapper.findComponent(PlayView);
    // A re-render replaces the component's rendered tree; every pick, the first one too (it makes the button usable),
    // must reach only the small parts showing the figures.
    const tree = screen.vm.$.subTree;
    const header = wrapper.get('.orvix-play__header').element;
    const button = () => wrapper.get('.orvix-submit__button').element as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    await cell(wrapper, '45').trigger('click');
    // Checked before any frame is presented: the button must react at once, although the count
    // still lags.
    expect(button().disabled).toBe(false);
    expect(screen.vm.$.subTree).toBe(tree);
    expect(cell(wrapper, '45').attributes('aria-pressed')).toBe('true');
    // The picked cell reaches the screen in the pick's own frame; the figures follow in the next.
    expect(wrapper.get('.orvix-count').text()).toBe('0 selected');
    await presentFrame();
    expect(wrapper.get('.orvix-count').text()).toBe('1 selected');
    expect(wrapper.get('.orvix-review__picks').text()).toBe('45 · ₹10');
    expect(wrapper.get('.orvix-review__total').text()).toBe('₹10');
    expect(wrapper.get('.orvix-submit__sum').text()).toContain('1 selection');
    await cell(wrapper, '07').trigger('click');
    // A second tap on 45 takes it out again, so only 07 remains when the figures catch up.
    await cell(wrapper, '45').trigger('click');
    await presentFrame();
    expect(wrapper.get('.orvix-count').text()).toBe('1 selected');
    expect(wrapper.get('.orvix-review__picks').text()).toBe('07 · ₹10');
    await cell(wrapper, '07').trigger('click');
    expect(button().disabled).toBe(true);
    // Four taps later, including the one that emptied the picks, the screen still holds its first
    // rendered tree.
    expect(screen.vm.$.subTree).toBe(tree);
    expect(wrapper.get('.orvix-play__header').element).toBe(header);
  });

  it('presses the stake preset that equals the typed amount, and none for any other', async () => {
    const { wrapper } = await open();
    const pressed = () => wrapper.findAll('.orvix-preset').filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.text());
    expect(pressed()).toEqual(['₹10']);
    const amount = wrapper.get('input[aria-label="Custom Jodi amount"]');
    // 55 matches no preset and an empty field matches none either, so nothing may be pressed for
    // them.
    for (const [typed, shows] of [['50', ['₹50']], ['55', []], ['', []], ['1000', ['₹1000']]] as const) {
      await amount.setValue(typed);
      expect(pressed(), `typed "${typed}"`).toEqual(shows);
    }
    // The link works the other way too: tapping the third preset writes its amount into the field.
    await wrapper.findAll('.orvix-preset')[2]!.trigger('click');
    expect((amount.element as HTMLInputElement).value).toBe('100');
    expect(pressed()).toEqual(['₹100']);
  });

  it('shows the closed panel instead of the builder, and the error panel for a failed load', async () => {
    // A handler added later is matched first, so this overrides the open game. The empty status
    // message makes the screen fall back to a sentence with the game's name.
    mockService.use(http.get(apiUrl('/games/4'), () => HttpResponse.json(envelope({ ...game, is_playable: false, play_status_message: '' }))));
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('Entries are closed');
    expect(wrapper.text()).toContain('Betting time for Coral Junction is currently closed.');
    expect(wrapper.find('.orvix-submit').exists()).toBe(false);

    // Overrides the game once more; the screen is mounted anew because the first one has already
    // loaded its game.
    mockService.use(http.get(apiUrl('/games/4'), () => refusal(404, 'Game not found.')));
    const again = await open();
    expect(again.wrapper.text()).toContain("We couldn't open this game");
    expect(again.wrapper.text()).toContain('Game not found.');
  });
});
