/*
 * Checks that a games list body is either refused as a whole or reduced to usable records before a
 * screen sees it, and that fetchGameList turns a refusal into a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, http, HttpResponse, mockService } from '@/test/service';
import { storeSession } from '@/test/app';
import { fetchGameList, readGameList } from './games-api';

describe('a games list as it enters the app', () => {
  // Undefined means refused. A success body with bad contents is kept: non-records are dropped,
  // leaving only game 2.
  it.each<[string, unknown, unknown]>([
    ['a text', 'ok', undefined],
    ['a refusal', { status: false, games: [{ id: 1 }] }, undefined],
    ['a "0" status', { status: '0', games: [] }, undefined],
    ['games that are not a list', { status: true, games: 'x', featured_game: 'x' }, { games: [], featured_game: null }],
    ['entries that are not records', { status: 1, games: [null, { id: 2 }, 5], featured_game: { id: 2 } }, { games: [{ id: 2 }], featured_game: { id: 2 } }],
  ])('%s', (_n, body, expected) => {
    const list = readGameList(body);
    if (expected === undefined) expect(list).toBeUndefined();
    else expect(list).toMatchObject(expected as object);
  });

  it("throws a refusal with the service's message, or an empty one for the screen's own text", async () => {
    storeSession();
    // The handler reads `body` at request time, so reassigning it changes the next answer.
    let body: unknown = { status: false, message: 'Markets are being updated.' };
    mockService.use(http.get(apiUrl('/games/list'), () => HttpResponse.json(body as never)));
    await expect(fetchGameList()).rejects.toThrow('Markets are being updated.');
    body = { status: false };
    await expect(fetchGameList()).rejects.toMatchObject({ message: '' });
  });
});
