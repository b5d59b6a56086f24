/*
 * Runs the player-protection rules against a started service over its HTTP routes, and calls
 * periodOf directly for calendar arithmetic. Small helpers place orders, bids and manual deposits
 * and read the protection record back, so a test acts as a player and then checks both the answer
 * and what was stored. One service is shared by the tests, except the last, which starts its own.
 * They stay apart by creating a new player each time, by moving the service clock instead of
 * waiting, and by setting the clock and the settings back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { changeBalance } from '../lib/ledger.js';
import { COOLING_OFF_MS, periodOf, TERMS_VERSION } from './protection.js';
import { zoneInstant } from './games/clock.js';
import type { GameListResponse, GameRecord } from '../../contract/games.js';
import type { LimitKind, PlayerProtection } from '../../contract/protection.js';

/**
 * Assigned in beforeAll, so helpers and tests may use it only inside their bodies. The it.each
 * tables are built earlier, while the tests are being collected, and must not touch it.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());
// The clock belongs to the shared service. An offset left at 24 hours or several months would move
// the periods and cooling-off times of the tests that follow.
afterEach(() => svc.setClockOffset(0));

const MINUTE = 60_000;

/**
 * The whole amount sits on one number, so total_amount and the single bet agree and the slip costs
 * exactly the amount passed in.
 */
const jodi = (amount: number) => ({
  mode: 'single',
  total_amount: amount,
  total_bets: 1,
  single_bets: { '37': amount },
  harup_bets: { ander: {}, bahar: {} },
  crossing_jodis: [],
  crossing_amount_per_jodi: null,
});

/**
 * Takes the first game that is playable at this moment on the service, and throws when there is
 * none, so that a missing market shows up as such and not as a refused bid.
 */
async function openGame(token: string): Promise<GameRecord> {
  const list = (await svc.call('GET', `/games/list?_ts=${Date.now()}`, undefined, token)).body as GameListResponse;
  const game = (list.games ?? []).find((g) => g.is_playable === true);
  if (!game) throw new Error('no open demo market');
  return game;
}

const order = (token: string, amount: number) => svc.call('POST', '/wallet/gateway/create-order', { amount }, token);
/**
 * The game is looked up again for each bid, because one that was open earlier need not be open
 * now.
 */
const bid = async (token: string, amount: number) => svc.call('POST', `/games/${(await openGame(token)).id}/bids`, jodi(amount), token);
const setLimits = (token: string, limits: Partial<Record<LimitKind, number | null>>) =>
  svc.call('PUT', '/player-protection/limits', { limits }, token);
const record = async (token: string) => (await svc.call('GET', '/player-protection', undefined, token)).body.data as PlayerProtection;
/**
 * The non-null assertion holds because the record lists each kind in LIMIT_KINDS, including those
 * for which the player has no limit set.
 */
const limitOf = async (token: string, kind: LimitKind) => (await record(token)).limits.find((l) => l.kind === kind)!;

/**
 * Builds a multipart/form-data body by hand. Each part is the boundary line, its headers, an empty
 * line and the content, with CRLF line ends, and the last boundary carries a trailing "--". The
 * same boundary must appear in the content-type header, so payload and headers are returned
 * together and have to be sent together.
 */
function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const boundary = `----orvix${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f6a2f30000000049454e44ae426082',
  'hex',
);

/**
 * Injects the request directly so that the content type with its boundary goes along with the raw
 * payload. The result has the status and body that the tests also read from svc.call, so both
 * kinds of deposit can be checked alike.
 */
async function postForm(path: string, token: string, fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  const { payload, headers } = multipart(fields, file);
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/v1${path}`,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Date.now() can be the same for two deposits made at once. The running number keeps their utr
 * values different even then.
 */
let utrSeq = 0;
const manualDeposit = (token: string, amount: number) =>
  postForm('/wallet/add-money-request', token, { amount: String(amount), utr: `PROT${Date.now()}${++utrSeq}` }, { name: 'screenshot', data: PNG });

describe('limits at their boundaries', () => {
  // Each case: 600 already used, then one more deposit or entry below, at or above a limit of 1,000 (entries: 100).
  const deposit = (kind: LimitKind) => ({ kind, limit: 1000, first: 600, act: order });
  // The entry case uses bids and smaller amounts; the three deposit cases differ only in the
  // period they count over.
  const cases = [deposit('deposit_daily'), deposit('deposit_weekly'), deposit('deposit_monthly'), { kind: 'entry_daily' as const, limit: 100, first: 60, act: bid }];
  for (const c of cases) {
    // For deposits this is 1000 - 600 = 400, so the second amounts are 399, 400 and 401. For
    // entries it is 100 - 60 = 40, giving 39, 40 and 41. Using up the limit exactly is allowed.
    const left = c.limit - c.first;
    it.each([
      ['below', left - 1, 200],
      ['at', left, 200],
      ['above', left + 1, 422],
    ])(`${c.kind}: a second use %s what is left`, async (_where, amount, status) => {
      // The starting balance of 5,000 covers both bids, so an entry refused here is refused by the
      // limit and not for lack of money.
      const p = await svc.player(5000);
      expect((await setLimits(p.token, { [c.kind]: c.limit })).status).toBe(200);
      expect((await c.act(p.token, c.first)).status).toBe(200);
      const r = await c.act(p.token, amount);
      expect(r.status).toBe(status);
      if (status === 422) {
        expect(r.body.protection.reason).toBe(c.kind);
        expect(Date.parse(r.body.protection.until)).toBe(periodOf(c.kind, svc.ctx.now()).end);
        expect(r.body.message).toContain(`limit of ₹${c.limit.toLocaleString('en-IN')} (₹${left} left). It resets on`);
      }
      const limit = await limitOf(p.token, c.kind);
      // A refused attempt must leave no trace in the total: after 600 and a refused 401, used is
      // still 600.
      expect(limit.used).toBe(status === 200 ? c.first + amount : c.first);
    });
  }

  it('counts the manual deposit requests and names the limit and when it resets', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_daily: 1000 });
    expect((await manualDeposit(p.token, 700)).status).toBe(200);
    // 700 + 301 = 1,001 is one rupee over the limit, while the message names the 300 that would
    // still have fitted.
    const refused = await manualDeposit(p.token, 301);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/^This deposit would take you over your daily deposit limit of ₹1,000 \(₹300 left\)\. It resets on .+\.$/);
    expect(refused.body.errors.amount).toEqual([refused.body.message]);
    expect(Date.parse(refused.body.protection.until)).toBe(periodOf('deposit_daily', svc.ctx.now()).end);
  });

  it('lets two deposits at the same moment take no more than the limit together', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_weekly: 1000 });
    // Any two of the three make 1,200, over the limit of 1,000, so exactly one may pass whichever
    // is handled first. The statuses are sorted because the winner is not fixed. Both deposit
    // routes take part, since they draw on the same limit.
    const results = await Promise.all([order(p.token, 600), manualDeposit(p.token, 600), order(p.token, 600)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 422, 422]);
    expect((await limitOf(p.token, 'deposit_weekly')).used).toBe(600);
  });

  it('does not count failed or expired deposits', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_daily: 1000 });
    const first = await order(p.token, 900);
    // The status is written straight into the table to stand for an order that ran out. Only
    // pending, processing and approved requests count, so the first 900 is released and a second
    // 900 fits under 1,000.
    svc.ctx.db.prepare("UPDATE money_requests SET status = 'expired' WHERE gateway_request_id = ?").run(first.body.data.request_id);
    expect((await order(p.token, 900)).status).toBe(200);
  });
});

describe('changing a limit', () => {
  it('lowers at once, and raises only after 24 hours on the service clock', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_daily: 2000 });
    const lowered = await setLimits(p.token, { deposit_daily: 300 });
    // Position 0 is the daily deposit limit because the record follows the order of LIMIT_KINDS;
    // the monthly one is read at position 2 further down.
    expect(lowered.body.data.limits[0]).toMatchObject({ kind: 'deposit_daily', amount: 300, pending: null });
    expect((await order(p.token, 400)).status).toBe(422);

    const before = svc.ctx.now();
    const raised = await setLimits(p.token, { deposit_daily: 5000 });
    const after = svc.ctx.now();
    expect(raised.body.data.limits[0]).toMatchObject({ amount: 300, pending: { amount: 5000 } });
    // Taking the cooling-off time off the effective moment gives back the time at which the
    // service handled the request. That time can't be known exactly, so it is only required to lie
    // between the two clock readings.
    const effective = Date.parse(raised.body.data.limits[0].pending.effective_at) - COOLING_OFF_MS;
    expect(effective >= before && effective <= after).toBe(true);

    // One minute before and one minute after the change falls due: 400 is refused under the old
    // 300 and accepted under the new 5,000.
    svc.setClockOffset(COOLING_OFF_MS - MINUTE);
    expect((await limitOf(p.token, 'deposit_daily')).amount).toBe(300);
    expect((await order(p.token, 400)).status).toBe(422);
    svc.setClockOffset(COOLING_OFF_MS + MINUTE);
    // No job runs in between. Reading the record is itself what applies a change that has fallen
    // due, and pending is null from then on.
    expect(await limitOf(p.token, 'deposit_daily')).toMatchObject({ amount: 5000, pending: null });
    expect((await order(p.token, 400)).status).toBe(200);
  });

  it('keeps no refusal under an idempotency key: the same order goes through once the raised limit applies', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_daily: 300 });
    await setLimits(p.token, { deposit_daily: 5000 });
    // Each call sends the same key and the same body, so a stored answer would come back with the
    // idempotent-replayed header.
    const keyed = async () => {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/api/v1/wallet/gateway/create-order',
        payload: { amount: 400 },
        headers: { authorization: `Bearer ${p.token}`, 'idempotency-key': 'limit-order-key-1' },
      });
      return { status: res.statusCode, replayed: res.headers['idempotent-replayed'] };
    };
    // The refusal is not stored, so the second call is processed afresh and succeeds. That 200 is
    // stored, and the third call gets it as a replay without making another order.
    expect(await keyed()).toEqual({ status: 422, replayed: undefined });
    svc.setClockOffset(COOLING_OFF_MS + MINUTE);
    expect(await keyed()).toEqual({ status: 200, replayed: undefined });
    expect(await keyed()).toEqual({ status: 200, replayed: 'true' });
  });

  it('removes a limit only after 24 hours, and a pending change can be cancelled by keeping the current amount', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_monthly: 500 });
    const removing = await setLimits(p.token, { deposit_monthly: null });
    // A pending object whose amount is null means a removal is waiting; pending itself being null
    // means that nothing is. Until then the 500 still holds and 600 is refused.
    expect(removing.body.data.limits[2]).toMatchObject({ amount: 500, pending: { amount: null } });
    expect((await order(p.token, 600)).status).toBe(422);
    // An amount equal to the current one counts as not higher, so it applies at once and wipes the
    // waiting removal. Even after the 24 hours the limit is still 500.
    const cancelled = await setLimits(p.token, { deposit_monthly: 500 });
    expect(cancelled.body.data.limits[2]).toMatchObject({ amount: 500, pending: null });
    svc.setClockOffset(COOLING_OFF_MS + MINUTE);
    expect((await limitOf(p.token, 'deposit_monthly')).amount).toBe(500);
  });

  // In order: zero, half a rupee (under the minimum of ₹1), a third decimal, one rupee over the
  // ceiling of 1,000,000, an unknown kind, and no change at all. None may leave a limit behind.
  it.each([
    [{ deposit_daily: 0 }],
    [{ deposit_daily: 0.5 }],
    [{ deposit_daily: 10.005 }],
    [{ deposit_daily: 1_000_001 }],
    [{ yearly: 100 }],
    [{}],
  ])('refuses %j', async (limits) => {
    const p = await svc.player(0);
    const r = await svc.call('PUT', '/player-protection/limits', { limits }, p.token);
    expect(r.status).toBe(422);
    expect((await record(p.token)).limits.every((l) => l.amount === null)).toBe(true);
  });

  it('keeps the reality-check interval to the offered choices', async () => {
    const p = await svc.player(0);
    expect((await svc.call('PUT', '/player-protection/reality-check', { minutes: 45 }, p.token)).status).toBe(422);
    const r = await svc.call('PUT', '/player-protection/reality-check', { minutes: 30 }, p.token);
    expect(r.body.data.reality_check_minutes).toBe(30);
  });
});

describe('a break and self-exclusion', () => {
  // The span is the shortest the block can last: 181 days for six months, since six calendar
  // months run from 181 to 184 days depending on the start. The real end is read from the answer.
  it.each([
    ['break', '/player-protection/break', { days: 1 }, 1 * 86_400_000, /^You are taking a break until .+\. Entries and deposits are paused until then\.$/],
    ['exclusion', '/player-protection/exclusion', { months: 6 }, 181 * 86_400_000, /^You have excluded yourself until .+\. Entries and deposits are not available until then\.$/],
  ])('%s: refuses entries and deposits until its end, keeps sign-in, balance, history and withdrawals', async (kind, path, body, span, message) => {
    const p = await svc.player(2000);
    const started = await svc.call('POST', path, body, p.token);
    expect(started.status).toBe(200);
    expect(started.body.data.block).toMatchObject({ kind });
    const until = Date.parse(started.body.data.block.until);

    // The calls run one after the other, and each refusal must name the same reason and the same
    // end, whether it comes from an order, a manual deposit or a bid.
    for (const r of [await order(p.token, 500), await manualDeposit(p.token, 500), await bid(p.token, 20)]) {
      expect(r.status).toBe(422);
      expect(r.body.message).toMatch(message);
      expect(r.body.protection).toEqual({ reason: kind, until: new Date(until).toISOString() });
    }
    expect((await svc.login(p.phone, 'secret123')).length).toBeGreaterThan(10);
    expect((await svc.call('GET', '/wallet', undefined, p.token)).body.data.balance).toBe(2000);
    expect((await svc.call('GET', '/play-history', undefined, p.token)).status).toBe(200);
    const withdraw = await postForm('/wallet/withdraw', p.token, { amount: '500', mode: 'upi', upi_id: 'player@okdemo' });
    expect(withdraw.status).toBe(200);

    // Sessions have a lifetime of their own: months later the player signs in again, which still works.
    svc.setClockOffset(until - Date.now() - MINUTE);
    const late = await svc.login(p.phone, 'secret123');
    // One minute before the end the block still holds, although the session is new: it belongs to
    // the player and not to the token.
    expect((await order(late, 500)).status).toBe(422);
    // The offset is added to the real clock, so it is measured from Date.now(). One minute past
    // the end the block is gone without anyone having lifted it.
    svc.setClockOffset(Math.max(span, until - Date.now()) + MINUTE);
    const after = await svc.login(p.phone, 'secret123');
    expect((await record(after)).block).toBeNull();
    expect((await order(after, 500)).status).toBe(200);
  });

  it('lets a break be followed by a longer self-exclusion, and refuses choices not offered', async () => {
    const p = await svc.player(0);
    await svc.call('POST', '/player-protection/break', { days: 7 }, p.token);
    const excluded = await svc.call('POST', '/player-protection/exclusion', { months: 12 }, p.token);
    expect(excluded.body.data.block.kind).toBe('exclusion');
    const until = excluded.body.data.block.until;
    // Nothing shortens it: a break or a shorter exclusion is refused, naming what is in force.
    for (const [path, body] of [['/player-protection/break', { days: 30 }], ['/player-protection/exclusion', { months: 6 }]] as const) {
      const r = await svc.call('POST', path, body, p.token);
      expect(r.status).toBe(422);
      expect(r.body.message).toMatch(/^Self-exclusion is already in force until .+\.$/);
    }
    expect((await record(p.token)).block?.until).toBe(until);
    // These lengths are not among the offered choices, so they are refused before the running
    // exclusion is even looked at.
    for (const [path, body] of [['/player-protection/break', { days: 2 }], ['/player-protection/exclusion', { months: 3 }]] as const) {
      expect((await svc.call('POST', path, body, p.token)).status).toBe(422);
    }
  });
});

describe('registration consent', () => {
  let seq = 0;
  // The phone number is "70", five digits from the clock and a three-digit counter, ten digits in
  // all. The counter keeps numbers apart within one run. Fields in extra are spread last and may
  // replace the defaults.
  const register = (extra: Record<string, unknown>) =>
    svc.call('POST', '/register', { name: 'New Player', phone: `70${String(Date.now() % 1e5).padStart(5, '0')}${String(++seq).padStart(3, '0')}`, password: 'goodpass1', ...extra });

  // The last column lists the fields that must carry an error, in alphabetical order because the
  // keys of the answer are sorted before comparing. The text "true" is not accepted for the
  // boolean.
  it.each([
    ['no consent at all', {}, ['age_confirmed', 'terms_version']],
    ['age not confirmed', { age_confirmed: false, terms_version: TERMS_VERSION }, ['age_confirmed']],
    ['"true" as text', { age_confirmed: 'true', terms_version: TERMS_VERSION }, ['age_confirmed']],
    ['an old terms version', { age_confirmed: true, terms_version: '2020-01-01' }, ['terms_version']],
  ])('refuses %s', async (_case, extra, fields) => {
    const r = await register(extra);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors).sort()).toEqual(fields);
  });

  it('stores the time of consent with the accepted version', async () => {
    const before = svc.ctx.now();
    const r = await register({ age_confirmed: true, terms_version: TERMS_VERSION });
    const after = svc.ctx.now();
    expect(r.status).toBe(201);
    // The row is read from the database because the registration answer is not what proves the
    // consent was kept. SQLite holds the confirmation as the integer 1.
    const row = svc.ctx.db.prepare('SELECT * FROM player_consents WHERE user_id = ?').get(r.body.data.user.id) as Record<string, unknown>;
    expect(row).toMatchObject({ terms_version: TERMS_VERSION, age_confirmed: 1 });
    const consentedAt = Date.parse(String(row.consented_at));
    expect(consentedAt >= before && consentedAt <= after).toBe(true);
    const consent = await svc.call('GET', '/player-protection/consent');
    expect(consent.body.data).toEqual({ required: true, terms_version: TERMS_VERSION, terms_page: 'terms-conditions' });
  });

  it('asks for nothing, offers no calls and enforces nothing while the feature is switched off', async () => {
    const p = await svc.player(0);
    await setLimits(p.token, { deposit_daily: 100 });
    // The setting applies to the whole shared service, so it is switched back in the finally block
    // even when an expectation fails; otherwise the other tests would meet 404 answers. The stored
    // limit of 100 stays in place but no longer stops an order of 500.
    await svc.operator('PUT', '/operator/settings', { player_protection: false });
    try {
      expect((await register({})).status).toBe(201);
      expect((await svc.call('GET', '/player-protection', undefined, p.token)).status).toBe(404);
      expect((await svc.call('GET', '/player-protection/consent')).status).toBe(404);
      expect((await order(p.token, 500)).status).toBe(200);
    } finally {
      await svc.operator('PUT', '/operator/settings', { player_protection: true });
    }
  });
});

describe('the monthly summary and the activity since a moment', () => {
  it('adds up deposits, entries and wins per month, and moves them to last month when the month turns', async () => {
    const p = await svc.player(0);
    const db = svc.ctx.db;
    const now = svc.ctx.now();
    // The ledger takes paise while the record shows rupees: 150,000 paise is 1,500 and the win of
    // 90,000 paise is 900.
    changeBalance(db, { userId: p.id, deltaPaise: 150_000, category: 'deposit', description: 'Money added via UPI', now });
    // One second early, so that rows written in the same millisecond as the reading still fall
    // inside the activity window.
    const since = new Date(svc.ctx.now() - 1000).toISOString();
    expect((await bid(p.token, 200)).status).toBe(200);
    expect((await bid(p.token, 100)).status).toBe(200);
    changeBalance(db, { userId: p.id, deltaPaise: 90_000, category: 'win', description: 'Winnings', now: svc.ctx.now() });

    const summary = (await record(p.token)).summary;
    // Net is wins less entries, 900 - 300 = 600. The deposit of 1,500 is shown but plays no part
    // in it.
    expect(summary.this_month).toMatchObject({ deposits: 1500, entries: 300, wins: 900, net: 600 });
    expect(summary.last_month).toMatchObject({ deposits: 0, entries: 0, wins: 0, net: 0 });

    const activity = await svc.call('GET', `/player-protection/activity?since=${encodeURIComponent(since)}`, undefined, p.token);
    expect(activity.body.data).toMatchObject({ slips: 2, entries: 300, wins: 900, net: 600 });

    // Two days into the next month. Nothing is moved in the database; the same rows simply fall
    // into the previous month when the summary is worked out again.
    const nextMonth = periodOf('deposit_monthly', now).end + 2 * 86_400_000;
    svc.setClockOffset(nextMonth - Date.now());
    const later = (await record(p.token)).summary;
    expect(later.last_month).toMatchObject({ deposits: 1500, entries: 300, wins: 900, net: 600 });
    expect(later.this_month.entries).toBe(0);
  });

  // Guards against counting in UTC, which would put this moment on 23 December. The week goes back
  // three days from Thursday to Monday the 21st, and the month ends in the next year.
  it('counts weeks from Monday and months from the first in the service zone', () => {
    // 2026-12-24 is a Thursday; 00:10 there is 18:40 UTC the day before.
    const at = zoneInstant('2026-12-24', 10);
    expect(periodOf('deposit_daily', at)).toEqual({ start: zoneInstant('2026-12-24', 0), end: zoneInstant('2026-12-25', 0) });
    expect(periodOf('deposit_weekly', at)).toEqual({ start: zoneInstant('2026-12-21', 0), end: zoneInstant('2026-12-28', 0) });
    expect(periodOf('deposit_monthly', at)).toEqual({ start: zoneInstant('2026-12-01', 0), end: zoneInstant('2027-01-01', 0) });
  });
});

describe('a database without demo data', () => {
  it('advertises the tools and has the help page they link to', async () => {
    // A separate service, so that settings and pages can't come from the demo data. It is disposed
    // of here because afterAll only knows the shared one.
    const bare = await startTestService({ seedDemo: false });
    try {
      // The consent call answers 404 unless the feature is switched on, so getting a version back
      // also shows that the setting is there.
      expect((await bare.call('GET', '/player-protection/consent')).body.data.terms_version).toBe(TERMS_VERSION);
      const page = await bare.call('GET', '/pages/play-safely');
      expect(page.body.data.name).toBe('Play safely');
      expect(page.body.data.content).toContain('tel:14416');
    } finally {
      await bare.dispose();
    }
  });
});
