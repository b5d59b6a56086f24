/*
 * Exercises the notice list, the push preference, the app update offer and operator publishing
 * over HTTP against one service started for the whole run. A recorder replaces the push sender at
 * load time, so a test can read from a shared array what would have gone to devices; the array is
 * emptied after each test and the earlier sender is put back at the end. Players, notices and
 * device registrations stay in the database between tests. The tests that count notices must
 * therefore run before the one that publishes to everyone, which adds a row to each player's list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { LoggingPushSender, setPushSender, type OutgoingPush } from './notifications.js';

let svc: TestService;
/**
 * The recorder below holds on to this very array, so it has to be emptied in place and never
 * swapped for a new one.
 */
const sent: OutgoingPush[] = [];
/**
 * The void operator drops the number that push returns, so the recorder fits a sender that returns
 * nothing or a promise.
 */
const previous = setPushSender({ send: (m) => void sent.push(m) });
beforeAll(async () => {
  svc = await startTestService();
});
afterEach(() => {
  // Without this, the checks that nothing was sent would see messages recorded by earlier tests.
  sent.length = 0;
});
afterAll(async () => {
  setPushSender(previous);
  await svc.dispose();
});

describe('notices', () => {
  it('lists the demo player’s notices newest first with paging in meta', async () => {
    const token = await svc.login();
    const first = await svc.call('GET', '/notifications?page=1&per_page=5', undefined, token);
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    expect(first.body.data).toHaveLength(5);
    // Twelve seeded notices at 5 per page give ceil(12 / 5) = 3 pages, and page 1 of 3 has more to
    // come.
    expect(first.body.meta).toEqual({ current_page: 1, last_page: 3, per_page: 5, total: 12, has_more: true });
    const times = first.body.data.map((n: { created_at: string }) => Date.parse(n.created_at));
    // The copy matters because sort works in place: sorting the array itself would compare it with
    // itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(first.body.data[0]).toMatchObject({ id: expect.any(Number), subject: expect.any(String), message: expect.any(String) });

    const last = await svc.call('GET', '/notifications?page=3&per_page=5', undefined, token);
    // Page 3 skips the first 10 of 12 notices, which leaves 2.
    expect(last.body.data).toHaveLength(2);
    expect(last.body.meta).toMatchObject({ current_page: 3, last_page: 3, has_more: false });
    const ids = new Set([...first.body.data, ...last.body.data].map((n: { id: number }) => n.id));
    // Five ids from the first page and two from the last stay seven in a set only if the pages do
    // not overlap.
    expect(ids.size).toBe(7);
  });

  it('defaults to 20 per page, caps the page size and needs a sign-in', async () => {
    const token = await svc.login();
    // The page size is a valid number, so it is lowered to the cap of 50, while a page that is not
    // made of digits falls back to 1.
    const r = await svc.call('GET', '/notifications?per_page=5000&page=abc', undefined, token);
    expect(r.body.meta).toMatchObject({ current_page: 1, per_page: 50 });
    const d = await svc.call('GET', '/notifications', undefined, token);
    // All 12 notices fit in the default page of 20, so the first page is also the last.
    expect(d.body.meta).toMatchObject({ per_page: 20, last_page: 1, has_more: false });
    expect((await svc.call('GET', '/notifications')).status).toBe(401);
  });

  it('answers an empty page for a new player', async () => {
    const p = await svc.player();
    const r = await svc.call('GET', '/notifications', undefined, p.token);
    // With no rows the page count would be 0; the route raises it to 1 so that current_page never
    // exceeds it here.
    expect(r.body).toMatchObject({ success: true, data: [], meta: { current_page: 1, last_page: 1, total: 0, has_more: false } });
  });
});

describe('push preference', () => {
  it('is on by default and follows each save', async () => {
    const p = await svc.player();
    const get = () => svc.call('GET', '/notifications/preference', undefined, p.token);
    // No preference has been saved yet, so this checks the default for a player without a row.
    expect((await get()).body.notifications_enabled).toBe(true);
    const off = await svc.call('PUT', '/notifications/preference', { enabled: false }, p.token);
    expect(off.body).toMatchObject({ success: true, notifications_enabled: false });
    expect((await get()).body.notifications_enabled).toBe(false);
    // The second save meets the row made by the first, so it goes through the update half of the
    // upsert.
    await svc.call('PUT', '/notifications/preference', { enabled: true }, p.token);
    expect((await get()).body.notifications_enabled).toBe(true);
  });

  it('refuses a value that is not true or false, and a caller without a sign-in', async () => {
    const p = await svc.player();
    // A non-empty string is truthy in JavaScript, so converting it would switch push on; the route
    // must refuse it instead.
    const bad = await svc.call('PUT', '/notifications/preference', { enabled: 'no' }, p.token);
    expect(bad.status).toBe(422);
    expect(bad.body.errors).toHaveProperty('enabled');
    expect((await svc.call('PUT', '/notifications/preference', { enabled: false })).status).toBe(401);
    expect((await svc.call('GET', '/notifications/preference')).status).toBe(401);
  });
});

describe('app update offer', () => {
  it('is public and carries the latest release at the top level', async () => {
    const r = await svc.call('GET', '/app-update');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, latest_version: '1.4.2' });
    expect(r.body.latest_url).toMatch(/^https:\/\//);
    expect(r.body.update_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('operator notices', () => {
  it('needs the operator token', async () => {
    // Injecting straight into the app sends exactly the headers written here, which in this first
    // call means no operator token.
    const res = await svc.app.inject({ method: 'POST', url: '/operator/notices', payload: { subject: 'x', message: 'y' } });
    expect(res.statusCode).toBe(401);
    const wrong = await svc.app.inject({
      method: 'POST',
      url: '/operator/notices',
      headers: { 'x-operator-token': 'guess' },
      payload: { subject: 'x', message: 'y' },
    });
    expect(wrong.statusCode).toBe(401);
    expect(sent).toHaveLength(0);
  });

  it('stores a notice for one player, lists it first for that player only and hands it to the sender', async () => {
    const target = await svc.player();
    const other = await svc.player();
    await svc.call('POST', '/push/register-user', { token: 'phone-1', platform: 'android' }, target.token);
    await svc.call('POST', '/push/register-user', { token: 'phone-2', platform: 'android' }, other.token);
    // The heading is given as title, not subject, to cover the fallback between the two names.
    const r = await svc.operator('POST', '/operator/notices', {
      title: 'Winning credited',
      message: '₹90 added',
      url: '/wallet',
      user_id: target.id,
    });
    expect(r.status).toBe(201);
    expect(r.body.data).toMatchObject({ subject: 'Winning credited', message: '₹90 added', url: '/wallet', user_id: target.id });
    const mine = await svc.call('GET', '/notifications', undefined, target.token);
    expect(mine.body.data[0]).toMatchObject({ id: r.body.data.id, subject: 'Winning credited' });
    const theirs = await svc.call('GET', '/notifications', undefined, other.token);
    expect(theirs.body.data.map((n: { id: number }) => n.id)).not.toContain(r.body.data.id);
    // The route awaits the sender before it answers, so the message is already recorded here.
    // Comparing the whole array also proves there was one push and that phone-2 was left out.
    expect(sent).toEqual([{ title: 'Winning credited', body: '₹90 added', url: '/wallet', tokens: ['phone-1'] }]);
  });

  it('publishes to everyone, skipping devices of players who turned push off', async () => {
    const quiet = await svc.player();
    const loud = await svc.player();
    await svc.call('POST', '/push/register-user', { token: 'quiet-1' }, quiet.token);
    await svc.call('POST', '/push/register-user', { token: 'loud-1' }, loud.token);
    // This call carries no sign-in, so the device belongs to no player and has no preference that
    // could exclude it.
    await svc.call('POST', '/push/subscribe', { token: 'guest-1' });
    await svc.call('PUT', '/notifications/preference', { enabled: false }, quiet.token);
    const r = await svc.operator('POST', '/operator/notices', { subject: 'Maintenance tonight', message: 'Back at 2 AM.' });
    expect(r.status).toBe(201);
    // Turning push off affects devices only: the quiet player still finds the notice at the top of
    // the list.
    for (const p of [quiet, loud]) {
      const list = await svc.call('GET', '/notifications', undefined, p.token);
      expect(list.body.data[0]).toMatchObject({ id: r.body.data.id });
    }
    // Devices registered by earlier tests may be among the tokens too, so the check asks for these
    // two and not for an exact list.
    expect(sent[0]!.tokens).toEqual(expect.arrayContaining(['loud-1', 'guest-1']));
    expect(sent[0]!.tokens).not.toContain('quiet-1');
  });

  // Each row pairs a body with the one field that must be named in the errors. The last subject is
  // 121 characters long, one over the limit.
  it.each([
    [{ message: 'no subject' }, 'subject'],
    [{ subject: 'no message' }, 'message'],
    [{ subject: 's', message: 'm', url: 'javascript:alert(1)' }, 'url'],
    [{ subject: 's', message: 'm', url: '//evil.example/x' }, 'url'],
    [{ subject: 's', message: 'm', url: 'http://plain.example/x' }, 'url'],
    [{ subject: 's', message: 'm', url: '/\t/evil.example' }, 'url'],
    [{ subject: 's', message: 'm', url: '/wal\nlet' }, 'url'],
    [{ subject: 's', message: 'm', url: '/wallet\u0000' }, 'url'],
    [{ subject: 's', message: 'm', url: '/\\evil.example' }, 'url'],
    [{ subject: 's', message: 'm', url: 'https://play@evil.example/' }, 'url'],
    [{ subject: 's', message: 'm', user_id: 999999 }, 'user_id'],
    [{ subject: 'x'.repeat(121), message: 'm' }, 'subject'],
  ])('refuses %o', async (body, field) => {
    const r = await svc.operator('POST', '/operator/notices', body);
    expect(r.status).toBe(422);
    expect(r.body.errors).toHaveProperty(field);
    // Validation ends the request before anything is stored or sent.
    expect(sent).toHaveLength(0);
  });

  it('logs only the number of devices, never a token', () => {
    const lines: string[] = [];
    // This builds its own sender with a collecting log function, so the recorder installed above
    // plays no part.
    new LoggingPushSender((l) => lines.push(l)).send({ title: 'Hi', body: 'b', url: null, tokens: ['secret-token-1', 'secret-token-2'] });
    expect(lines).toEqual(['push: would send "Hi" to 2 device(s)']);
  });
});
