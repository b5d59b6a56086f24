/*
 * Checks which language a player reads, first in direct answers and then in notices written later.
 * Answers follow the `Accept-Language` header of the request itself, while a notice caused by an
 * operator follows the choice the player last stated. One service is shared by all tests here, so
 * each test creates its own player and the idempotency keys contain that player's id. Published
 * events are collected in `published`, which is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import type { ChannelEvent } from './context.js';
import { MONEY_EVENT, type MoneyEvent } from '../../contract/money-events.js';
import type { GameListResponse } from '../../contract/games.js';
import { jodi } from '../test/game-calls.js';

let svc: TestService;
let published: ChannelEvent[] = [];
beforeAll(async () => {
  svc = await startTestService();
  // The callback looks up `published` at each event, so it keeps working after `beforeEach`
  // assigns a new array.
  svc.ctx.setPublisher((e) => published.push(e));
  // Fixes the deposit range that the tests below step over: 50001 is one rupee above it and 5 is
  // under the minimum.
  await svc.operator('PUT', '/operator/settings', { min_deposit: 100, max_deposit: 50000 });
});
afterAll(() => svc.dispose());
beforeEach(() => {
  published = [];
});

/** Calls /api/v1 with the language header the app (or a browser) sends. */
async function ask(method: 'GET' | 'POST', path: string, opts: { lang?: string; token?: string; body?: Record<string, unknown>; key?: string } = {}) {
  const headers: Record<string, string> = { accept: 'application/json' };
  // Without `lang` no header is sent at all, and `answerLanguage` then falls back to English.
  if (opts.lang !== undefined) headers['accept-language'] = opts.lang;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.key) headers['idempotency-key'] = opts.key;
  const res = await svc.app.inject({ method, url: `/api/v1${path}`, headers, ...(opts.body ? { payload: opts.body } : {}) });
  return { status: res.statusCode, vary: String(res.headers.vary ?? ''), body: res.json() as { message: string; errors?: Record<string, string[]>; data?: Record<string, unknown> } };
}

async function openMarket(token: string) {
  // The games list sits at the top level of the answer and not under `data`, hence the cast away
  // from the usual envelope.
  const list = (await ask('GET', '/games/list', { token })).body as unknown as GameListResponse;
  const game = (list.games ?? []).find((g) => g.is_playable);
  if (!game) throw new Error('no open demo market');
  return game;
}


describe('answers in the language the player chose', () => {
  // Each row is the header sent and the language expected back. In the last one both entries
  // reduce to `fr`, which has no catalogue, so no candidate is found and English is used.
  const languages = [
    ['hi', 'hi'],
    ['en', 'en'],
    ['fr-FR,fr;q=0.9', 'en'],
  ] as const;

  it.each(languages)('a refusal without a session (%s)', async (lang, reads) => {
    // Sent without a token, which shows that a refusal for a missing session is translated like
    // other answers.
    const r = await ask('GET', '/user', { lang });
    expect(r.status).toBe(401);
    expect(r.body.message).toBe(reads === 'hi' ? 'कृपया पहले साइन इन करें।' : 'Unauthenticated.');
  });

  it.each(languages)('a field error with money in it keeps ₹ and Indian grouping (%s)', async (lang, reads) => {
    const p = await svc.player(0);
    const r = await ask('POST', '/wallet/gateway/create-order', { lang, token: p.token, body: { amount: 50001 }, key: `order-${lang.slice(0, 2)}-${p.id}` });
    expect(r.status).toBe(422);
    const text = reads === 'hi' ? 'रकम ₹50,000 से ज़्यादा नहीं हो सकती।' : 'The amount may not be greater than ₹50,000.';
    // The same sentence appears twice in the answer, and `localiseAnswer` translates `message` and
    // the `errors` lists separately, so both are checked.
    expect(r.body).toMatchObject({ message: text, errors: { amount: [text] } });
    // Expected for English as well: the hook sets `Vary` before it returns early for English, so
    // that a cache keeps the languages apart.
    expect(r.vary).toMatch(/Accept-Language/);
  });

  it.each(languages)('a refused entry and a placed one (%s)', async (lang, reads) => {
    const p = await svc.player(100);
    const game = await openMarket(p.token);
    // 500 is more than the 100 this player starts with, while the 20 staked below fits. The two
    // calls use different keys, so the second is not taken for a repeat of the first.
    const refused = await ask('POST', `/games/${game.id}/bids`, { lang, token: p.token, body: { ...jodi({ '27': 500 }) }, key: `bid-a-${lang.slice(0, 2)}-${p.id}` });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(reads === 'hi' ? 'वॉलेट में पर्याप्त बैलेंस नहीं है।' : 'Insufficient wallet balance.');
    const placed = await ask('POST', `/games/${game.id}/bids`, { lang, token: p.token, body: { ...jodi({ '27': 20 }) }, key: `bid-b-${lang.slice(0, 2)}-${p.id}` });
    expect(placed.status).toBe(200);
    expect(placed.body.message).toBe(reads === 'hi' ? 'आपका दाँव लग गया है।' : 'Bet placed successfully.');
  });

  it.each(languages)('a payment status text inside the data (%s)', async (lang, reads) => {
    const p = await svc.player(0);
    // The order is created with no language header, so the language of the status text can come
    // only from the request that asks for it.
    const order = await ask('POST', '/wallet/gateway/create-order', { token: p.token, body: { amount: 200 }, key: `order-ok-${lang.slice(0, 2)}-${p.id}` });
    const status = await ask('GET', `/wallet/gateway/${String(order.body.data?.request_id)}/status`, { lang, token: p.token });
    // The hook leaves `data` untouched, so a route has to translate a text in there itself, which
    // is what `sayTo` is for.
    expect(status.body.data?.message).toBe(reads === 'hi' ? 'पेमेंट कंपनी की पुष्टि का इंतज़ार है।' : 'Waiting for the provider to confirm the payment.');
  });

  it('replays a repeated money request in the language it is asked in now', async () => {
    const p = await svc.player(0);
    const first = await ask('POST', '/wallet/gateway/create-order', { lang: 'en', token: p.token, body: { amount: 5 }, key: `replay-${p.id}` });
    // Same key and same body, only the language differs. A replay that kept the translated text
    // would repeat the language of the first call; translating as the answer leaves avoids that.
    const again = await ask('POST', '/wallet/gateway/create-order', { lang: 'hi', token: p.token, body: { amount: 5 }, key: `replay-${p.id}` });
    expect([first.body.message, again.body.message]).toEqual(['The amount must be at least ₹100.', 'रकम कम से कम ₹100 होनी चाहिए।']);
  });
});

describe('money notices in the language the player last chose', () => {
  // Writes the request straight into the table, with the amount in paise: 1500 rupees are stored
  // as 150000. The reference joins user id and amount, so one player's requests need different
  // amounts to get different references.
  function pendingDeposit(userId: number, rupees: number): number {
    const res = svc.ctx.db
      .prepare(`INSERT INTO money_requests (user_id, type, payment_method, amount_paise, status, utr, created_at) VALUES (?, 'credit', 'manual_upi', ?, 'pending', ?, ?)`)
      .run(userId, rupees * 100, `UTR${userId}${rupees}`, new Date(svc.ctx.now()).toISOString());
    return Number(res.lastInsertRowid);
  }

  async function decide(userId: number, action: 'approve' | 'reject', rupees: number) {
    const id = pendingDeposit(userId, rupees);
    expect((await svc.operator('POST', `/operator/money-requests/${id}/${action}`, { note: 'Reference not found.' })).status).toBe(200);
    // Takes the newest money event on this player's private channel. Nothing waits for it, so the
    // event must be published by the time the operator's call has answered.
    const event = published.filter((e) => e.channel === `private-users.${userId}` && e.event === MONEY_EVENT).at(-1)?.data as MoneyEvent;
    return event.notice as { id: number; subject: string; message: string };
  }

  it('writes the notice, its event and its stored copy in the chosen language, and follows a new choice', async () => {
    const p = await svc.player(0);
    await ask('GET', '/user', { lang: 'hi', token: p.token });
    // A request the app does not make itself (a browser's own list) does not change the choice.
    await ask('GET', '/user', { lang: 'en-US,en;q=0.9', token: p.token });
    // The operator makes this request, so its header says nothing about the player; the notice has
    // to use the player's remembered choice. The operator's note stays in English inside the Hindi
    // message, as it was typed.
    const rejected = await decide(p.id, 'reject', 1500);
    expect(rejected).toMatchObject({
      subject: 'पैसे जोड़ने का अनुरोध नामंज़ूर',
      message: '₹1,500 जोड़ने का आपका अनुरोध मंज़ूर नहीं हुआ। Reference not found.',
    });
    // Asking in English does not change a notice already written: its Hindi text was stored and
    // comes back as it is, under the same id as in the event.
    const stored = await ask('GET', '/notifications?page=1&per_page=5', { lang: 'en', token: p.token });
    expect((stored.body.data as unknown as { id: number; subject: string }[])[0]).toMatchObject({ id: rejected.id, subject: rejected.subject });

    await ask('GET', '/user', { lang: 'en', token: p.token });
    // Only notices written from now on follow the new choice. The approval text leaves out the
    // note, although `decide` sends one for both actions.
    expect(await decide(p.id, 'approve', 2500)).toMatchObject({ subject: 'Wallet top-up approved', message: '₹2,500 was added to your wallet.' });
  });
});
