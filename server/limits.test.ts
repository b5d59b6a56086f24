/*
 * Puts the service under conditions an ordinary request doesn't meet: uploads that stall or break
 * off, a failing write of a token's last use, a database locked by another connection, and logs
 * searched for secrets. Each test starts its own service with the settings it needs and stores it
 * in `svc`, which the hook after each test disposes. The upload tests use raw sockets, because a
 * normal client would send the complete body it announced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, readdirSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startTestService, type TestService } from './test/harness.js';

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.dispose();
  // Cleared so that a test failing before it starts a service doesn't dispose the previous one
  // again.
  svc = undefined;
});

const uploads = (s: TestService) => {
  const dir = join(s.ctx.config.dataDir, 'uploads');
  // The directory may not exist before the first upload, which counts as no files.
  return existsSync(dir) ? readdirSync(dir) : [];
};
const requestRows = (s: TestService) => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM money_requests').get() as { n: number }).n;

const BOUNDARY = 'orvixboundary';
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The start of a manual payment form whose screenshot is announced as 2 MiB but only partly sent. */
function partialUpload(token: string, port: number): { socket: Socket; closed: Promise<void> } {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="amount"\r\n\r\n500\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="utr"\r\n\r\nUTR123456\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="screenshot"; filename="pay.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Announces the form head plus 2097152 bytes, while only 262152 bytes of the file are sent. The
  // service is left waiting for 1835000 more, so the request can't complete.
  const announced = Buffer.byteLength(head) + 2 * 1024 * 1024;
  const socket = connect(port, '127.0.0.1');
  // Node throws on an `error` event without a listener, so a connection reset by the service would
  // otherwise crash the test run.
  socket.on('error', () => {});
  socket.write(
    `POST /api/v1/wallet/add-money-request HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${announced}\r\n\r\n`,
  );
  socket.write(head);
  socket.write(Buffer.concat([PNG_HEAD, Buffer.alloc(256 * 1024, 7)]));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed };
}

async function listening(overrides: Parameters<typeof startTestService>[0] = {}): Promise<{ s: TestService; port: number }> {
  const s = await startTestService(overrides);
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: (s.app.server.address() as AddressInfo).port };
}

// Real sockets and a real idle limit: a busy machine needs room beyond vitest's default 5 s.
describe('uploads that do not finish', { timeout: 30_000 }, () => {
  it('closes a stalled upload after its idle limit and keeps neither a file nor a row', async () => {
    const { s, port } = await listening({ limits: { idleMs: 1500 } });
    // Handed over before any check, so the service is disposed even when one fails.
    svc = s;
    const player = await s.player(0);
    const before = requestRows(s);
    const upload = partialUpload(player.token, port);
    // The service streams the part to disk while it arrives: a file exists before the limit.
    await vi.waitFor(() => expect(uploads(s).length).toBe(1), { timeout: 15_000 });
    // The client neither sends more nor hangs up, so this resolves only when the other side ends
    // the connection.
    await upload.closed;
    // Polled, since the file may be removed a little after the socket closes.
    await vi.waitFor(() => expect(uploads(s)).toEqual([]), { timeout: 15_000 });
    expect(requestRows(s)).toBe(before);
  });

  it('keeps nothing of an upload the client cuts off', async () => {
    const { s, port } = await listening();
    svc = s;
    const player = await s.player(0);
    const before = requestRows(s);
    const upload = partialUpload(player.token, port);
    await vi.waitFor(() => expect(uploads(s).length).toBe(1), { timeout: 15_000 });
    // Cutting the connection only after the file was seen on disk makes sure there is something to
    // clean up.
    upload.socket.destroy();
    await vi.waitFor(() => expect(uploads(s)).toEqual([]), { timeout: 15_000 });
    expect(requestRows(s)).toBe(before);
    // The service goes on answering.
    expect((await s.call('GET', '/user', undefined, player.token)).status).toBe(200);
  });
});

describe('recording token use', () => {
  it('answers a read while the write of last use fails', async () => {
    svc = await startTestService();
    const player = await svc.player(0);
    // The trigger makes every update of `last_used_at` fail. The read must still succeed, as
    // recording the use is secondary to answering.
    svc.ctx.db.exec(`CREATE TRIGGER no_touch BEFORE UPDATE OF last_used_at ON auth_tokens BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const r = await svc.call('GET', '/user', undefined, player.token);
    expect(r.status).toBe(200);
    expect(r.body.data.user).toMatchObject({ phone: player.phone });
  });

  it('writes the last use at most once a minute per token', async () => {
    svc = await startTestService();
    const player = await svc.player(0);
    const other = await svc.player(0);
    // Counts the writes inside the database itself. It is added after both players exist, so
    // nothing written while creating them is counted.
    svc.ctx.db.exec(`CREATE TABLE touches (token_id INTEGER);
      CREATE TRIGGER count_touch AFTER UPDATE OF last_used_at ON auth_tokens BEGIN INSERT INTO touches VALUES (NEW.id); END`);
    const touches = () => (svc!.ctx.db.prepare('SELECT COUNT(*) AS n FROM touches').get() as { n: number }).n;
    for (let i = 0; i < 3; i += 1) await svc.call('GET', '/user', undefined, player.token);
    await svc.call('GET', '/user', undefined, other.token);
    // Three reads with one token give one write and the other token gives its own, so the minute
    // is kept per token and not for the service as a whole.
    expect(touches()).toBe(2);
    // 61 seconds is just past the minute, so the next read writes again and the count becomes
    // three.
    svc.setClockOffset(61_000);
    await svc.call('GET', '/user', undefined, player.token);
    expect(touches()).toBe(3);
  });
});

describe('a locked database', { timeout: 30_000 }, () => {
  it('answers a write with 503 and Retry-After instead of holding the service', async () => {
    const dir = (await import('node:fs')).mkdtempSync(join((await import('node:os')).tmpdir(), 'orvix-busy-'));
    // The database has to be a file here, so that a second connection can open it and take the
    // lock.
    svc = await startTestService({ dbPath: join(dir, 'orvix.sqlite') });
    const player = await svc.player(0);
    const other = new Database(join(dir, 'orvix.sqlite'));
    // The exclusive lock keeps the service's connection from writing until the rollback. Database
    // calls are synchronous, so a long wait for the lock would stall every other request too.
    other.exec('BEGIN EXCLUSIVE');
    try {
      const res = await svc.app.inject({
        method: 'PUT',
        url: '/api/v1/update-profile',
        headers: { authorization: `Bearer ${player.token}`, accept: 'application/json' },
        payload: { name: 'Busy Player', city: 'Pune', gender: 'male' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('1');
      expect(res.json()).toMatchObject({ success: false, message: 'The service is busy. Please try again.' });
    } finally {
      // Releases the lock even when a check fails, so that the service can still use its database
      // while being disposed.
      other.exec('ROLLBACK');
      other.close();
    }
    // SQLite reports 2 for `synchronous = FULL`, so the handling of locks must not have been
    // bought with weaker durability.
    expect(svc.ctx.db.pragma('synchronous', { simple: true })).toBe(2);
  });
});

describe('service logs', () => {
  it('logs requests as JSON lines without the token or the operator header', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several log lines, and the split leaves an empty string after the
        // last newline, which is dropped.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    svc = await startTestService({ logger: true, logRequests: true, logStream: stream });
    const player = await svc.player(0);
    await svc.call('GET', '/user', undefined, player.token);
    await svc.operator('GET', '/operator/money-requests');
    // With no lines at all, the checks below would pass without testing anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    const all = lines.join('\n');
    expect(all).not.toContain(player.token);
    expect(all).not.toContain('test-operator-token');
  });
});
