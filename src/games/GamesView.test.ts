/*
 * Mounts the games lobby against faked HTTP answers and checks the text, links and filter buttons
 * it renders. Before each test a session is stored and a user answer registered, so the screen
 * opens as signed in; the test then registers its list answer and mounts, in that order, because
 * the list is requested on mounting. The checks cover the card rules, filtering and searching, an
 * empty list, and a refusal followed by a retry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import { demoUser, mountScreen, storeSession } from '@/test/app';
import GamesView from './GamesView.vue';
import type { GameRecord } from './game-types';

/**
 * Takes a function rather than a finished response, so an answer is built per request and a body
 * is not read twice. A later call takes precedence over an earlier one, which the refusal and
 * retry steps rely on.
 */
function serve(body: () => Response) {
  mockService.use(http.get(apiUrl('/games/list'), body));
}

beforeEach(() => {
  storeSession();
  mockService.use(http.get(apiUrl('/user'), () => HttpResponse.json(envelope({ user: demoUser }))));
});

/**
 * The two records sit on opposite sides of the card rules. The second has no result and a start
 * hour that is not a number, so its card must show "--" for the start and "Awaiting result".
 */
const games: GameRecord[] = [
  { id: 1, name: 'Sunrise Square', is_playable: true, play_start: '09:00', play_end: '19:30', today_result: { date: '2001-01-01', number: '42' } },
  { id: 2, name: 'Quiet Bay', is_playable: false, monthly_closure: true, play_start: 'x:10', play_end: '21:00' },
];

describe('the lobby', () => {
  it('asks for a fresh list and shows each card by its rules', async () => {
    const seen = recordRequests();
    serve(() => HttpResponse.json({ status: true, games }));
    const { wrapper } = await mountScreen(GamesView, '/games');
    const req = seen.find((r) => r.path.endsWith('/games/list'))!;
    expect(new URLSearchParams(req.search).get('_ts')).toMatch(/^\d+$/);
    expect(req.headers.get('cache-control')).toBe('no-cache');
    expect(req.headers.get('pragma')).toBe('no-cache');
    const cards = wrapper.findAll('.orvix-game');
    expect(cards[0]!.text()).toContain('Open now');
    expect(cards[0]!.text()).toContain('42');
    expect(cards[0]!.text()).toContain('Published');
    expect(cards[0]!.get('a').text()).toBe('Play now');
    expect(cards[1]!.text()).toContain('Month-end closed');
    expect(cards[1]!.text()).toContain('🕒 -- – ');
    expect(cards[1]!.text()).toContain('Awaiting result');
    expect(cards[1]!.text()).toContain('🕒 Closed');
    expect(cards[1]!.text()).not.toContain('→');
    expect(cards[1]!.find('a').exists()).toBe(false);
    // The counts must add up: one open and one closed market make two in all. The loose whitespace
    // lets the label and its count sit in separate elements.
    expect(wrapper.get('[aria-label="Filter markets"]').text()).toMatch(/All markets\s*2.*Open now\s*1.*Closed\s*1/);
  });

  it('filters and searches, keeping the counts, and offers the way back', async () => {
    serve(() => HttpResponse.json({ status: true, games }));
    const { wrapper } = await mountScreen(GamesView, '/games');
    await wrapper.get('input[aria-label="Search markets"]').setValue('nothing like it');
    expect(wrapper.text()).toContain('No matching markets');
    expect(wrapper.get('[aria-label="Filter markets"]').text()).toMatch(/All markets\s*2/);
    await wrapper.findAll('button').find((b) => b.text() === 'Show all markets')!.trigger('click');
    expect(wrapper.findAll('.orvix-game')).toHaveLength(2);
    const closed = wrapper.get('[aria-label="Filter markets"]').findAll('button')[2]!;
    await closed.trigger('click');
    expect(closed.attributes('aria-pressed')).toBe('true');
    expect(wrapper.findAll('.orvix-game').map((c) => c.get('h2').text())).toEqual(['Quiet Bay']);
  });

  it('shows an empty service without a way back, and a refusal body with its message', async () => {
    // A string where a list belongs must be treated as an empty list, not as a failure.
    serve(() => HttpResponse.json({ status: true, games: 'none' }));
    const empty = await mountScreen(GamesView, '/games');
    expect(empty.wrapper.text()).toContain('No markets available');
    expect(empty.wrapper.text()).not.toContain('Show all markets');

    // The HTTP status is still 200 here, so the refusal is recognised from the body alone. The
    // empty message makes the screen fall back to its own sentence.
    serve(() => HttpResponse.json({ status: false, message: '' }));
    const failed = await mountScreen(GamesView, '/games');
    expect(failed.wrapper.text()).toContain("We couldn't load the games");
    expect(failed.wrapper.text()).toContain('Unable to load games.');
    // The good answer has to be registered before the click, since the retry sends its request
    // straight away.
    serve(() => HttpResponse.json({ status: true, games }));
    await failed.wrapper.findAll('button').find((b) => b.text() === 'Try again')!.trigger('click');
    await vi.waitFor(() => expect(failed.wrapper.findAll('.orvix-game')).toHaveLength(2));
  });
});
