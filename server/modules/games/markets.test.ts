/*
 * Checks the market list through the running test service, once with a login token and once
 * without. It leans on seeded markets and banners, so the counts are lower bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/harness.js';
import type { GameListResponse } from '../../../contract/games.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.dispose());

describe('the game list', () => {
  it('answers markets with windows in the service zone, some open now, a featured game and banners', async () => {
    const token = await svc.login();
    const r = await svc.call('GET', '/games/list?_ts=1', undefined, token);
    expect(r.status).toBe(200);
    const body = r.body as GameListResponse;
    expect(body).toMatchObject({ status: true, timezone: 'Asia/Kolkata' });
    // Both an open and a closed market must be present, so the seed has to cover both states at
    // whatever hour the test runs.
    expect(body.games!.length).toBeGreaterThanOrEqual(6);
    expect(body.games!.some((g) => g.is_playable === true)).toBe(true);
    expect(body.games!.some((g) => g.is_playable === false)).toBe(true);
    // The window start must carry the zone's own offset, not a UTC "Z" time.
    expect(body.games![0]!.play_window_start_at).toMatch(/\+05:30$/);
    expect(body.featured_game?.id).toBeGreaterThan(0);
    expect(body.banners!.length).toBeGreaterThanOrEqual(2);
    expect(body.banners!.every((b) => String(b.image_url).startsWith('/banners/'))).toBe(true);
  });

  it('refuses without a token', async () => {
    expect((await svc.call('GET', '/games/list')).status).toBe(401);
  });
});
