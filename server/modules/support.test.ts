/*
 * Tests the support chat from both sides, with players posting and operators replying. Uploads and
 * media downloads go over real HTTP to a listening port, so multipart bodies, headers and raw
 * bytes are covered; the remaining calls use the harness. Tests that touch messages create their
 * own players, which keeps conversations apart, but the service and its attachment directory are
 * shared by the whole file. The closing test calls the file name and inline display helpers
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, type TestService } from '../test/harness.js';
import { cleanFileName, servesInline } from './support.js';

let svc: TestService;
let base: string;

beforeAll(async () => {
  svc = await startTestService();
  // Port 0 lets the system pick a free port, and listen returns the address that the fetch calls
  // build on.
  base = await svc.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => svc.dispose());

/**
 * Sends only the fields that are given, so an empty object posts a form with neither text nor
 * attachment.
 */
async function post(token: string, fields: { body?: string; file?: { bytes: ConstructorParameters<typeof Blob>[0][number]; type: string; name: string } }) {
  const form = new FormData();
  if (fields.body !== undefined) form.append('body', fields.body);
  if (fields.file) form.append('attachment', new Blob([fields.file.bytes], { type: fields.file.type }), fields.file.name);
  // No content type is set here because fetch adds the multipart one with its boundary; setting it
  // by hand would lose the boundary.
  const res = await fetch(`${base}/api/v1/support-chat/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { data?: { id: number }; message?: string; errors?: Record<string, string[]> } };
}

/**
 * Returns the raw response, since the callers check status, headers and bytes and not a JSON body.
 */
const media = (id: number, token: string) =>
  fetch(`${base}/api/v1/support-chat/media/${id}`, { headers: { authorization: `Bearer ${token}` } });

/**
 * Eleven bytes are enough here, as the test only compares what comes back with what was sent.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('support chat service', () => {
  it('stores text and a picture, pages with after_id, and marks read on reply', async () => {
    const p = await svc.player();
    expect((await svc.call('GET', '/support-chat', undefined, p.token)).body).toMatchObject({ data: [], conversation_id: null });
    const text = await post(p.token, { body: '  Need help  ' });
    expect(text.status).toBe(201);
    // The name carries a path on purpose; the listing below must show just shot.png.
    const pic = await post(p.token, { file: { bytes: PNG, type: 'image/png', name: '../../shot.png' } });
    expect(pic.status).toBe(201);
    const page = await svc.call('GET', '/support-chat', undefined, p.token);
    expect(page.body.conversation_id).toEqual(expect.any(Number));
    expect(page.body.data).toMatchObject([
      { sender: 'user', body: 'Need help', media_url: null, read_at: null },
      { sender: 'user', body: '', media_mime: 'image/png', media_name: 'shot.png' },
    ]);
    // The markup has to come back exactly as sent. This reply is also what marks the player's
    // earlier messages as read.
    const reply = await svc.operator('POST', `/operator/support/${p.id}/reply`, { message: '<b>hi</b>' });
    // after_id is exclusive: asking from the picture's id returns the reply but not the picture.
    const after = await svc.call('GET', `/support-chat?after_id=${pic.body.data!.id}`, undefined, p.token);
    expect(after.body.data).toEqual([expect.objectContaining({ id: reply.body.data.id, sender: 'admin', body: '<b>hi</b>' })]);
    const again = await svc.call('GET', '/support-chat', undefined, p.token);
    expect(again.body.data[0].read_at).toEqual(expect.any(String));

    const res = await media(pic.body.data!.id, p.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    // Stored under a name of the service's own, never the uploaded one.
    expect(readdirSync(join(svc.ctx.config.dataDir, 'support')).every((f) => /^[0-9a-f]{32}$/.test(f))).toBe(true);
  });

  it('never shows one player another player attachment', async () => {
    const owner = await svc.player();
    const other = await svc.player();
    const pic = await post(owner.token, { file: { bytes: PNG, type: 'image/png', name: 'mine.png' } });
    // The id is real, yet the answer is 404 and not 403, so it does not confirm that the
    // attachment exists.
    const res = await media(pic.body.data!.id, other.token);
    expect(res.status).toBe(404);
    expect((await media(pic.body.data!.id, '')).status).toBe(401);
    const page = await svc.call('GET', `/support-chat?after_id=0`, undefined, other.token);
    expect(page.body.data).toEqual([]);
  });

  // Uploading these types is accepted; what changes is the way they are served. The declared type
  // is replaced by a generic one, so a browser saves the file and does not render it.
  it.each([
    ['text/html', 'page.html', '<script>alert(1)</script>'],
    ['image/svg+xml', 'draw.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['application/pdf', 'doc.pdf', '%PDF-1.4'],
  ])('serves %s only as a download', async (type, name, bytes) => {
    const p = await svc.player();
    const up = await post(p.token, { file: { bytes, type, name } });
    expect(up.status).toBe(201);
    const res = await media(up.body.data!.id, p.token);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    // The dot is escaped because the name becomes part of a pattern. The end is left open, so
    // further parameters may follow the file name.
    expect(res.headers.get('content-disposition')).toMatch(new RegExp(`^attachment; filename="${name.replace('.', '\\.')}"`));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses an attachment over 20 MiB and keeps nothing of it', async () => {
    const p = await svc.player();
    const dir = join(svc.ctx.config.dataDir, 'support');
    // Other tests leave files in the same directory, so the check compares counts and does not
    // expect it to be empty.
    const before = readdirSync(dir).length;
    // One byte over the limit: 20 * 1024 * 1024 + 1 is 20971521. The text sent along must be
    // dropped as well, which the last expectation checks.
    const big = await post(p.token, { body: 'x', file: { bytes: new Uint8Array(20 * 1024 * 1024 + 1), type: 'video/mp4', name: 'big.mp4' } });
    expect(big.status).toBe(422);
    expect(big.body.message).toBe('Attachments must be 20 MB or smaller.');
    expect(readdirSync(dir)).toHaveLength(before);
    expect((await svc.call('GET', '/support-chat', undefined, p.token)).body.data).toEqual([]);
  });

  // The long text is one character over the limit, and the spaces count as empty once trimmed.
  it.each([
    ['an empty message', {}, 422],
    ['spaces only', { body: '    ' }, 422],
    ['more than 5000 characters', { body: 'a'.repeat(5001) }, 422],
  ])('refuses %s', async (_label, fields, status) => {
    const p = await svc.player();
    expect((await post(p.token, fields)).status).toBe(status);
  });

  it('pages at most 200 messages, the latest on first load', async () => {
    const p = await svc.player();
    // Creates m0 to m204, five more than a page holds, so the first load starts at m5.
    for (let i = 0; i < 205; i++) await svc.operator('POST', `/operator/support/${p.id}/reply`, { message: `m${i}` });
    const first = await svc.call('GET', '/support-chat', undefined, p.token);
    expect(first.body.data).toHaveLength(200);
    expect(first.body.data.at(-1).body).toBe('m204');
    const older = first.body.data[0].id - 1;
    // Relies on consecutive ids. The first page starts at m5, so older is the id of m4, and five
    // less is the id just before m0. From there the page runs upwards from m0 to m199, unlike the
    // first load, which takes the latest messages.
    const next = await svc.call('GET', `/support-chat?after_id=${older - 5}`, undefined, p.token);
    expect(next.body.data).toHaveLength(200);
    expect(next.body.data[0].body).toBe('m0');
    expect((await svc.call('GET', '/support-chat?after_id=abc', undefined, p.token)).status).toBe(422);
  });

  it('keeps file names plain and drawings off the inline list', () => {
    // Backslashes count as path separators too, and the null character and the quote are removed,
    // since a quote would end the name early in the download header.
    expect(cleanFileName('..\\..\\evil\u0000".png')).toBe('evil.png');
    expect(cleanFileName('')).toBe('attachment');
    // An SVG can carry script, so it is kept from inline display although its type begins with
    // image.
    expect(servesInline('image/svg+xml')).toBe(false);
    expect(servesInline('audio/webm')).toBe(true);
  });
});
