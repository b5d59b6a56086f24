/*
 * Drives the push registration routes through a running test service, then reads
 * push_registrations directly, because the answers do not show who owns a token. The tests share
 * one service and one database, so they use token names of their own and a row left by one cannot
 * disturb another. Within a test the calls build on each other: each step starts from the binding
 * the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

/**
 * Undefined means no row for the token, while a row with a null user_id is a guest subscription;
 * the tests tell the two apart.
 */
const registration = (token: string) =>
  svc.ctx.db.prepare('SELECT user_id, platform FROM push_registrations WHERE token = ?').get(token) as
    | { user_id: number | null; platform: string }
    | undefined;

describe('device registration', () => {
  it('moves one token between guest, player and back without duplicating it', async () => {
    const p = await svc.player();
    const guest = await svc.call('POST', '/push/subscribe', { token: 'dev-a', platform: 'android' });
    expect(guest.status).toBe(200);
    expect(registration('dev-a')).toEqual({ user_id: null, platform: 'android' });

    const bound = await svc.call('POST', '/push/register-user', { token: 'dev-a', platform: 'android' }, p.token);
    expect(bound.status).toBe(200);
    expect(registration('dev-a')).toEqual({ user_id: p.id, platform: 'android' });

    // A guest call cannot unbind it; the player's own detach can.
    await svc.call('POST', '/push/subscribe', { token: 'dev-a', platform: 'android' });
    // The subscribe route answers 200 whether or not it wrote, so only the row proves that the
    // binding held.
    expect(registration('dev-a')?.user_id).toBe(p.id);
    await svc.call('POST', '/push/unregister-user', { token: 'dev-a' }, p.token);
    expect(registration('dev-a')?.user_id).toBeNull();
    const rows = svc.ctx.db.prepare("SELECT COUNT(*) AS n FROM push_registrations WHERE token = 'dev-a'").get() as { n: number };
    expect(rows.n).toBe(1);
  });

  it('lets only its player move a bound device, unless that player has no live session left', async () => {
    const owner = await svc.player();
    const other = await svc.player();
    await svc.call('POST', '/push/register-user', { token: 'dev-own', platform: 'web' }, owner.token);
    const taken = await svc.call('POST', '/push/register-user', { token: 'dev-own', platform: 'web' }, other.token);
    expect(taken.status).toBe(409);
    expect(taken.body.message).toBe('This device is registered to another account.');
    // Another player's detach changes nothing either.
    await svc.call('POST', '/push/unregister-user', { token: 'dev-own' }, other.token);
    expect(registration('dev-own')?.user_id).toBe(owner.id);
    // Logging out leaves the owner without a live session, so hasLiveSession turns false and the
    // request that just got 409 now succeeds.
    await svc.call('POST', '/logout', undefined, owner.token);
    expect((await svc.call('POST', '/push/register-user', { token: 'dev-own', platform: 'web' }, other.token)).status).toBe(200);
    expect(registration('dev-own')?.user_id).toBe(other.id);
  });

  it('binds to the player only with a valid sign-in', async () => {
    // The sign-in is checked before the body, so a valid device token and platform still leave no
    // row behind.
    const r = await svc.call('POST', '/push/register-user', { token: 'dev-b', platform: 'web' }, 'not-a-token');
    expect(r.status).toBe(401);
    expect(registration('dev-b')).toBeUndefined();
  });

  // Each body breaks one rule: no token, 4097 characters against a limit of 4096, and a platform
  // with a semicolon and spaces, which the pattern rejects.
  it.each([
    [{ platform: 'web' }, 'token'],
    [{ token: 'x'.repeat(4097), platform: 'web' }, 'token'],
    [{ token: 'dev-c', platform: 'web; DROP TABLE' }, 'platform'],
  ])('refuses a bad body %#', async (body, field) => {
    const r = await svc.call('POST', '/push/subscribe', body);
    expect(r.status).toBe(422);
    expect(r.body.errors).toHaveProperty(field);
  });

  it('takes "web" when no platform is given', async () => {
    await svc.call('POST', '/push/subscribe', { token: 'dev-d' });
    expect(registration('dev-d')?.platform).toBe('web');
  });

  it('detaches the device from this player only on unregister', async () => {
    const owner = await svc.player();
    const other = await svc.player();
    await svc.call('POST', '/push/register-user', { token: 'dev-e', platform: 'android' }, owner.token);
    const foreign = await svc.call('POST', '/push/unregister-user', { token: 'dev-e' }, other.token);
    // The update matches on token and user together, so a foreign detach touches no row yet still
    // answers 200.
    expect(foreign.status).toBe(200);
    expect(registration('dev-e')?.user_id).toBe(owner.id);
    await svc.call('POST', '/push/unregister-user', { token: 'dev-e' }, owner.token);
    expect(registration('dev-e')).toEqual({ user_id: null, platform: 'android' });
    expect((await svc.call('POST', '/push/unregister-user', {}, owner.token)).status).toBe(422);
  });
});
