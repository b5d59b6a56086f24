/*
 * Checks that the seeded pages can be read, that unknown or malformed slugs get one uniform
 * answer, and that operators can create and replace pages. All tests share one service and its
 * database, and a late test overwrites the rates page, so the check of the generated rates has to
 * run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/harness.js';
import { GAME_RATES } from '../../contract/games.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
// The promise is returned, so the runner waits for the service to shut down.
afterAll(() => svc.dispose());

describe('GET /pages/{slug}', () => {
  it.each([
    ['how-to-play', 'How to play'],
    ['game-rates', 'Game rates'],
    ['terms-conditions', 'Terms & conditions'],
    ['offers', 'Offers'],
  ])('serves the demo page %s', async (slug, name) => {
    const r = await svc.call('GET', `/pages/${slug}`);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.data.name).toBe(name);
    expect(r.body.data.content).toMatch(/<p>/);
  });

  it('writes the rates page from the rates the games pay', async () => {
    const { content } = (await svc.call('GET', '/pages/game-rates')).body.data as { content: string };
    // Finds the table row by its play name and captures the cells after the row heading.
    const row = (play: string) => new RegExp(`<tr><th scope="row">${play}<br>.*?</th>(.*?)</tr>`).exec(content)?.[1];
    // The expected amounts have no thousands separator, so this holds while ten times the rate
    // stays below 1,000.
    expect(row('Jodi')).toBe(`<td>₹${GAME_RATES.jodi}</td><td>₹${GAME_RATES.jodi * 10}</td>`);
    expect(row('Harup Ander')).toBe(`<td>₹${GAME_RATES.haruf_andar}</td><td>₹${GAME_RATES.haruf_andar * 10}</td>`);
  });

  // The last slug has 65 characters, one more than allowed, though its characters are all valid.
  it.each([
    ['an unknown page', 'no-such-page'],
    ['an encoded path', '..%2F..%2Fetc%2Fpasswd'],
    ['upper case', 'HOW-TO-PLAY'],
    ['doubled hyphens', 'how--to-play'],
    ['a quote', "offers'%20OR%20'1'%3D'1"],
    ['an over-long slug', 'a'.repeat(65)],
  ])('answers %s with the not-found envelope', async (_label, slug) => {
    const r = await svc.call('GET', `/pages/${slug}`);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ success: false, message: 'Page not found.' });
  });
});

describe('PUT /operator/pages/{slug}', () => {
  it('needs the operator token', async () => {
    const r = await svc.app.inject({ method: 'PUT', url: '/operator/pages/x', payload: { name: 'X', content: '<p>x</p>' } });
    expect(r.statusCode).toBe(401);
  });

  it('stores a page as given and serves it, replacing even the written rates page', async () => {
    // The script element is there to show that the service stores and returns markup unchanged;
    // only the name is trimmed.
    const html = '<p>Hello</p><script>alert(1)</script>';
    expect((await svc.operator('PUT', '/operator/pages/new-offer', { name: ' New offer ', content: html })).status).toBe(200);
    expect((await svc.call('GET', '/pages/new-offer')).body.data).toEqual({ name: 'New offer', content: html });

    await svc.operator('PUT', '/operator/pages/game-rates', { name: 'Game rates', content: '<p>Custom</p>' });
    // Saving must also end the page's generated state, or the rates table would still be served.
    expect((await svc.call('GET', '/pages/game-rates')).body.data.content).toBe('<p>Custom</p>');
  });

  it('refuses a bad slug or a missing name with field errors', async () => {
    const r = await svc.operator('PUT', '/operator/pages/Bad_Slug', { name: '', content: '' });
    expect(r.status).toBe(422);
    // Empty content raises no error of its own, so only these two fields appear.
    expect(Object.keys(r.body.errors).sort()).toEqual(['name', 'slug']);
  });
});
