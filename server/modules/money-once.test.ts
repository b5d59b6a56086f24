/*
 * Sends the requests that move money through the service in process, then counts rows and reads
 * balances in its database to prove that nothing moved twice. Repeats under one Idempotency-Key
 * come first, then repeated deposit references, and last provider confirmations that arrive after
 * an order expired. The tests share one service and one open market, so each test that moves money
 * creates its own players, and keyed tests use fresh keys to keep earlier answers out of the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startTestService, type TestService } from '../test/harness.js';
import { multipart, PNG, type Part } from '../test/multipart.js';
import { settleGatewayOrder } from './wallet/provider.js';
import type { BetRequest, GameListResponse, GameRecord } from '../../contract/games.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());


/**
 * The replayed flag is kept apart from the body, so a test can demand an identical body while
 * expecting the flag to differ.
 */
interface Answer {
  status: number;
  replayed: boolean;
  body: { success: boolean; message: string; data?: Record<string, unknown>; errors?: Record<string, string[]> };
}

/**
 * Given parts, it sends a multipart form and ignores the body argument; otherwise the body goes
 * out as JSON. Without a key the header is left out altogether, not sent empty.
 */
async function send(path: string, token: string, key: string | undefined, body: unknown, parts?: Part[]): Promise<Answer> {
  const form = parts ? multipart(parts) : undefined;
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload: (form ? form.payload : body) as Record<string, unknown>,
    headers: {
      ...(form?.headers ?? {}),
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(key ? { 'idempotency-key': key } : {}),
    },
  });
  // A first answer may lack the header, which counts as not replayed; only the exact text "true"
  // marks a replay.
  return { status: res.statusCode, replayed: res.headers['idempotent-replayed'] === 'true', body: res.json() };
}

/**
 * Totals are computed from the picks so the request agrees with itself: { '12': 20 } gives a total
 * of 20 over 1 bet.
 */
const jodi = (picks: Record<string, number>): BetRequest => ({
  mode: 'single',
  total_amount: Object.values(picks).reduce((a, b) => a + b, 0),
  total_bets: Object.keys(picks).length,
  single_bets: picks,
  harup_bets: { ander: {}, bahar: {} },
  crossing_jodis: [],
  crossing_amount_per_jodi: null,
});

let game: GameRecord;
// Needs the service from the first beforeAll, so that hook has to finish before this one. Throwing
// here gives a clear reason when no market is open, instead of failures in each test that places
// an entry.
beforeAll(async () => {
  const token = await svc.login();
  const list = (await svc.call('GET', `/games/list?_ts=${Date.now()}`, undefined, token)).body as GameListResponse;
  const open = (list.games ?? []).find((g) => g.is_playable === true);
  if (!open) throw new Error('no open demo market');
  game = open;
});

/**
 * The query must name its result column n, or the count comes back undefined.
 */
const count = (sql: string, ...args: unknown[]) => (svc.ctx.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Reads the stored balance directly and turns paise into rupees, so 498000 is reported as 4980.
 */
const balance = (userId: number) =>
  (svc.ctx.db.prepare('SELECT balance_paise AS n FROM users WHERE id = ?').get(userId) as { n: number }).n / 100;

const bank = (amount: string): Part[] => [
  { name: 'amount', value: amount },
  { name: 'mode', value: 'bank' },
  { name: 'account_name', value: 'Test Holder' },
  { name: 'account_number', value: '001122334455' },
  { name: 'ifsc', value: 'ORVX0001234' },
];

let utrSeq = 0;
/**
 * The default reference is built anew on each call, and the counter keeps two made in the same
 * millisecond apart.
 */
const manual = (amount: string, utr = `UTR${Date.now()}${(utrSeq += 1)}`): Part[] => [
  { name: 'amount', value: amount },
  { name: 'utr', value: utr },
  { name: 'screenshot', value: PNG, filename: 'pay.png', type: 'image/png' },
];

/** The four money writes: how to send one, and how many movements a player has of its kind. */
const WRITES = [
  {
    name: 'an entry',
    send: (token: string, key?: string) => send(`/games/${game.id}/bids`, token, key, jodi({ '12': 20 })),
    moved: (userId: number) => count('SELECT COUNT(*) AS n FROM bid_slips WHERE user_id = ?', userId),
  },
  {
    name: 'a withdrawal',
    // The hold is taken from the balance, so the player needs at least 300 for this to be
    // accepted.
    send: (token: string, key?: string) => send('/wallet/withdraw', token, key, undefined, bank('300')),
    moved: (userId: number) => count("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ? AND type = 'debit'", userId),
  },
  {
    name: 'a manual deposit',
    // The reference stays the same for one token, because a retry under the same key must carry
    // the same content to count as the same request. The end of the token sets apart the
    // references of different players.
    send: (token: string, key?: string, utr = 'SAMEUTR0001') => send('/wallet/add-money-request', token, key, undefined, manual('500', `${utr}${token.slice(-6)}`)),
    moved: (userId: number) => count("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ? AND payment_method = 'manual_upi'", userId),
  },
  {
    name: 'a gateway order',
    send: (token: string, key?: string) => send('/wallet/gateway/create-order', token, key, { amount: 500 }),
    // Counts orders created, not money credited: a new order leaves the balance alone until the
    // provider confirms it.
    moved: (userId: number) => count("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ? AND payment_method = 'gateway'", userId),
  },
];

describe('money writes under an Idempotency-Key', () => {
  it('advertises the keys in the settings', async () => {
    const r = await svc.call('GET', '/settings', undefined, await svc.login());
    expect(r.body.data.idempotency_keys).toBe(true);
  });

  // Comparing whole answers means that the status and the body, including any ids in it, must
  // match the first; only the replay flag may differ.
  it.each(WRITES)('$name sent twice with one key moves once and answers the same', async (w) => {
    const p = await svc.player(5000);
    const key = randomUUID();
    const first = await w.send(p.token, key);
    expect(first.status).toBe(200);
    const again = await w.send(p.token, key);
    expect(again).toEqual({ ...first, replayed: true });
    expect(w.moved(p.id)).toBe(1);
  });

  // The requests are started together, so repeats can arrive before the first has its answer. They
  // must still end up with that answer, not with an error or a second movement.
  it.each(WRITES)('$name sent 20 times at once with one key moves once', async (w) => {
    const p = await svc.player(5000);
    const before = balance(p.id);
    const key = randomUUID();
    const answers = await Promise.all(Array.from({ length: 20 }, () => w.send(p.token, key)));
    expect(w.moved(p.id)).toBe(1);
    // A set of the serialised bodies shrinks to one entry only if all 20 are the same.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // Exactly one request did the work, so the other 19 must be marked as replays.
    expect(answers.filter((a) => !a.replayed)).toHaveLength(1);
    // Deposits move money only when they are approved or paid; placements and holds at once.
    if (w.name === 'an entry') expect(balance(p.id)).toBe(before - 20);
    if (w.name === 'a withdrawal') expect(balance(p.id)).toBe(before - 300);
  });

  it.each(WRITES)('$name without a key still works as before', async (w) => {
    const p = await svc.player(5000);
    expect((await w.send(p.token)).status).toBe(200);
    expect(w.moved(p.id)).toBe(1);
  });

  // A key is bound to the request it was first used for. The stake changes from 20 to 30, then the
  // route changes, and both are refused, leaving 5000 - 20 = 4980.
  it('refuses a different request under a used key and moves nothing more', async () => {
    const p = await svc.player(5000);
    const key = randomUUID();
    expect((await send(`/games/${game.id}/bids`, p.token, key, jodi({ '12': 20 }))).status).toBe(200);
    const changed = await send(`/games/${game.id}/bids`, p.token, key, jodi({ '12': 30 }));
    expect(changed.status).toBe(422);
    expect(changed.body.errors?.idempotency_key?.[0]).toMatch(/already used for a different request/);
    // The same key on another call is a different request too.
    const elsewhere = await send('/wallet/withdraw', p.token, key, undefined, bank('300'));
    expect(elsewhere.status).toBe(422);
    expect(count('SELECT COUNT(*) AS n FROM bid_slips WHERE user_id = ?', p.id)).toBe(1);
    expect(count("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ?", p.id)).toBe(0);
    expect(balance(p.id)).toBe(4980);
  });

  // Both players send the same key and the same entry. Were keys looked up without the player, the
  // second would receive the first one's slip and keep 1000 instead of paying 50.
  it('keeps the keys of two players apart', async () => {
    const a = await svc.player(1000);
    const b = await svc.player(1000);
    const key = randomUUID();
    const first = await send(`/games/${game.id}/bids`, a.token, key, jodi({ '44': 50 }));
    const second = await send(`/games/${game.id}/bids`, b.token, key, jodi({ '44': 50 }));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.replayed).toBe(false);
    expect(second.body.data?.slip_id).not.toBe(first.body.data?.slip_id);
    expect([balance(a.id), balance(b.id)]).toEqual([950, 950]);
  });

  // Refusals are remembered like successes, so a player who wants to try again after topping up
  // needs a new key.
  it('answers a refused withdrawal the same on replay, even once the balance would allow it', async () => {
    const p = await svc.player(200);
    const key = randomUUID();
    const refused = await send('/wallet/withdraw', p.token, key, undefined, bank('300'));
    expect(refused.status).toBe(422);
    // Raises the balance to 700 rupees behind the service's back, so that 300 would now pass if
    // the request were really run again.
    svc.ctx.db.prepare('UPDATE users SET balance_paise = 70000 WHERE id = ?').run(p.id);
    const replay = await send('/wallet/withdraw', p.token, key, undefined, bank('300'));
    expect(replay).toEqual({ ...refused, replayed: true });
    expect(count("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ?", p.id)).toBe(0);
    expect(balance(p.id)).toBe(700);
  });

  // The first request holds 400 and the rejection returns it, 600 back to 1000. The replay gives
  // the original answer although the row has since changed; running it again would leave 600 and a
  // second row.
  it('replays a withdrawal the operator rejected without holding the money again', async () => {
    const p = await svc.player(1000);
    const key = randomUUID();
    const first = await send('/wallet/withdraw', p.token, key, undefined, bank('400'));
    const id = first.body.data?.id as number;
    expect((await svc.operator('POST', `/operator/money-requests/${id}/reject`, {})).status).toBe(200);
    expect(balance(p.id)).toBe(1000);
    const replay = await send('/wallet/withdraw', p.token, key, undefined, bank('400'));
    expect(replay.replayed).toBe(true);
    expect(replay.body.data?.id).toBe(id);
    expect(balance(p.id)).toBe(1000);
    const row = svc.ctx.db.prepare('SELECT status FROM money_requests WHERE id = ?').get(id) as { status: string };
    expect(row.status).toBe('rejected');
    expect(count("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ?", p.id)).toBe(1);
  });

  // The samples are five characters, one with blanks and one of 200 characters; they do not pin
  // the exact limits. A malformed key stops the request, since dropping it silently would take the
  // stake without protection against repeats.
  it.each(['short', 'has spaces in it', 'x'.repeat(200)])('refuses the malformed key %j', async (key) => {
    const p = await svc.player(1000);
    const r = await send(`/games/${game.id}/bids`, p.token, key, jodi({ '12': 20 }));
    expect(r.status).toBe(422);
    expect(r.body.errors?.idempotency_key).toHaveLength(1);
    expect(balance(p.id)).toBe(1000);
  });
});

describe('manual deposit references', () => {
  // No key is sent here, so the refusal comes from the reference itself, compared without regard
  // to case or outer blanks.
  it.each([
    ['in another case', 'ABCD12345678', 'abcd12345678'],
    ['with surrounding blanks', 'ABCD12345679', '  ABCD12345679  '],
  ])('refuses a UTR already submitted %s', async (_label, first, second) => {
    const p = await svc.player(0);
    expect((await send('/wallet/add-money-request', p.token, undefined, undefined, manual('500', first))).status).toBe(200);
    const again = await send('/wallet/add-money-request', p.token, undefined, undefined, manual('500', second));
    expect(again.status).toBe(422);
    expect(again.body.errors?.utr).toEqual(['This UTR has already been submitted.']);
  });

  it('lets only one of two players through with one reference sent at once', async () => {
    const a = await svc.player(0);
    const b = await svc.player(0);
    const answers = await Promise.all([
      send('/wallet/add-money-request', a.token, undefined, undefined, manual('500', 'RACE00000001')),
      send('/wallet/add-money-request', b.token, undefined, undefined, manual('500', 'race00000001')),
    ]);
    // Either player may win the race, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 422]);
    // The utr_key column holds the upper-case form, so the row is found whichever spelling got
    // through.
    expect(count("SELECT COUNT(*) AS n FROM money_requests WHERE utr_key = 'RACE00000001'")).toBe(1);
  });

  // The second spelling is in lower case, which shows that the rejection frees the normalised
  // reference and not just the text as typed.
  it('accepts a reference again once its earlier request was rejected', async () => {
    const p = await svc.player(0);
    const first = await send('/wallet/add-money-request', p.token, undefined, undefined, manual('500', 'AGAIN0000001'));
    await svc.operator('POST', `/operator/money-requests/${first.body.data?.id}/reject`, {});
    expect((await send('/wallet/add-money-request', p.token, undefined, undefined, manual('500', 'again0000001'))).status).toBe(200);
  });
});

describe('a provider confirmation after the order expired', () => {
  /** A player's gateway order that the service's clock has expired. */
  async function expiredOrder() {
    // Starts from 0, so whatever balance appears later can only come from the settlement. The
    // expiry is written straight to the row, and no waiting is needed.
    const p = await svc.player(0);
    const order = await send('/wallet/gateway/create-order', p.token, undefined, { amount: 750 });
    const requestId = order.body.data?.request_id as string;
    svc.ctx.db.prepare("UPDATE money_requests SET status = 'expired' WHERE gateway_request_id = ?").run(requestId);
    return { p, requestId };
  }

  it('credits the payment and shows it to the operator', async () => {
    const { p, requestId } = await expiredOrder();
    // A payment that was really made still counts after expiry, so the order moves from expired to
    // approved.
    expect(settleGatewayOrder(svc.ctx, requestId, 'paid')).toBe('approved');
    expect(balance(p.id)).toBe(750);
    // A second confirmation changes nothing.
    expect(settleGatewayOrder(svc.ctx, requestId, 'paid')).toBe('approved');
    // The repeat returns the same status as before but must not credit again, which would give
    // 1500.
    expect(balance(p.id)).toBe(750);
    const listed = await svc.operator('GET', '/operator/money-requests?status=approved&type=credit');
    // Other tests leave approved credits in the same database, so the row is picked by its player.
    const row = (listed.body.data as { user_id: number; confirmed_late_at: string | null }[]).find((r) => r.user_id === p.id);
    expect(row?.confirmed_late_at).toEqual(expect.any(String));
    const status = await svc.call('GET', `/wallet/gateway/${requestId}/status`, undefined, p.token);
    expect(status.body.data.status).toBe('approved');
  });

  it('leaves an expired order expired when the provider reports a failure', async () => {
    const { p, requestId } = await expiredOrder();
    // The returned status is the order's own, not the reported outcome: a failure has nothing to
    // undo, so the order stays expired and the balance stays 0.
    expect(settleGatewayOrder(svc.ctx, requestId, 'failed')).toBe('expired');
    expect(balance(p.id)).toBe(0);
  });
});
