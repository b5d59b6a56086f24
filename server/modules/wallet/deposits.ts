/*
 * Takes in manual deposits: it tells the player which account to pay, draws that account's picture
 * and records the submission as a pending credit row. A submission is read as a form first;
 * validation, the deposit limits, storing the picture and inserting the row then follow in that
 * order inside one idempotent step. No balance changes here, since the credit comes with the
 * operator's approval. A reference may belong to only one open or approved deposit at a time,
 * which a query checks early and a unique index enforces.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, toRupees, Validator } from '../../lib/envelope.js';
import { answerOk, once, requestDigest, requestKey, send } from '../../lib/idempotency.js';
import type { Db, ServiceContext } from '../../lib/context.js';
import { readSettings } from '../core.js';
import { depositRefusal, refusalAnswer } from '../protection.js';
import type { MoneyRequestCreated, PaymentMethods } from '../../../contract/wallet.js';
import { checkAmount, limits, validationAnswer } from './shared.js';
import { discardForm, dropPicture, formDigestInput, readForm, storePicture } from './uploads.js';

/** A picture of the operator's UPI ID: a pattern drawn from its hash, marked as a demo, not a scannable code. */
function demoQrSvg(upiId: string): string {
  // The hash depends on nothing but the characters of the ID, so one ID gives the same picture
  // each time. The unsigned shift keeps every step a 32-bit number from zero up.
  let h = 2166136261;
  for (const ch of upiId) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const cells: string[] = [];
  const n = 21;
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      // Three corners of 7 by 7 cells stay free for the finder squares. With n = 21 the right-hand
      // one covers x from 14 to 20.
      const corner = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
      if (corner) continue;
      h = Math.imul(h ^ (x * 31 + y), 2654435761) >>> 0;
      if (h & 1) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  // The squares of 7, 5 and 3 units are painted over each other, so their order matters: dark,
  // then white, then the dark core.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`;
  // The view starts at -2 and is 25 wide, which leaves a margin of 2 around the 21 cells; the
  // extra height below holds the label. The ID's own text does not go into the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 25 28" width="250" height="280"><rect x="-2" y="-2" width="25" height="28" fill="#fff"/><g fill="#111">${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}${cells.join('')}</g><text x="10.5" y="24.5" font-size="2" text-anchor="middle" font-family="sans-serif" fill="#555">DEMO</text></svg>`;
}

/**
 * ID and name fall back separately when a setting is missing, empty or not a string, so a
 * configured ID can appear with the default name.
 */
function manualAccount(db: Db): { upi_id: string; name: string } {
  const s = readSettings(db);
  const upi = typeof s.manual_upi_id === 'string' && s.manual_upi_id ? s.manual_upi_id : 'orvixplay@okdemo';
  const name = typeof s.manual_upi_name === 'string' && s.manual_upi_name ? s.manual_upi_name : 'Orvix Play Payments';
  return { upi_id: upi, name };
}

const UTR_USED = 'This UTR has already been submitted.';

/** UTRs are one reference whatever their case and surrounding blanks. */
export const utrKey = (utr: string) => utr.trim().toUpperCase();

/**
 * A rejected request frees its reference for another try. The conditions mirror the partial index
 * money_requests_open_utr, so the two must change together.
 */
function utrInUse(db: Db, utr: string): boolean {
  return Boolean(
    db
      .prepare("SELECT 1 FROM money_requests WHERE utr_key = ? AND type = 'credit' AND status IN ('pending', 'processing', 'approved')")
      .get(utrKey(utr)),
  );
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Manual UPI deposits: the operator's account, its picture, and the player's submission with its UTR. */
export function depositRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  api.get('/wallet/payment-methods', async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply;
    const account = manualAccount(db);
    // A setting that was never made counts as enabled; once made, only a strict true does, so 1 or
    // 'true' reads as disabled.
    const gatewaySetting = readSettings(db).gateway_enabled;
    const methods: PaymentMethods = {
      manual_upi: { ...account, qr_url: `${ctx.config.publicOrigin}/media/upi-qr.svg` },
      gateway: { enabled: gatewaySetting === undefined ? true : gatewaySetting === true },
    };
    return ok(reply, methods, 'Payment methods loaded.');
  });

  api.post('/wallet/add-money-request', async (req, reply) => {
    const who = ctx.requireUser(req, reply);
    if (!who) return reply;
    const { key, refusal } = requestKey(req);
    // A refused key ends the request before any file is read.
    if (refusal) return send(reply, refusal);
    const v = new Validator();
    // The form reader shares this validator, so errors found while reading the picture are
    // answered together with the field errors below.
    const form = await readForm(ctx, req, ['screenshot'], v, { screenshot: 'screenshot' });
    const now = ctx.now();
    const digest = requestDigest('POST', '/wallet/add-money-request', formDigestInput(form));
    // Declared outside the callback so that the catch block can remove the file; undoing a
    // database write would not touch the disk.
    let stored: string | null = null;
    try {
      const answer = once(db, { userId: who.id, key, digest, now }, () => {
        const paise = checkAmount(v, form.fields.amount, limits(db, 'deposit'));
        const utr = (form.fields.utr ?? '').trim();
        if (!utr) v.add('utr', 'The UTR field is required.');
        else if (!/^[A-Za-z0-9]{6,32}$/.test(utr)) v.add('utr', 'The UTR must be 6 to 32 letters or digits.');
        const shot = form.pictures.screenshot;
        // A picture refused while the form was read already has its own error, which must not be
        // joined by "required".
        if (!shot && !v.errors.screenshot) v.add('screenshot', 'The screenshot field is required.');
        if (utr && !v.errors.utr && utrInUse(db, utr)) v.add('utr', UTR_USED);
        if (v.failed || !shot) return validationAnswer(v);
        // Asked before the picture is stored, so a refused deposit leaves no stored file behind.
        const why = depositRefusal(db, who.id, paise, now);
        if (why) return refusalAnswer(why);
        // The row needs the path, so the file is written first and the insert can still fail after
        // it.
        stored = storePicture(ctx, shot);
        const id = Number(
          db
            .prepare(
              `INSERT INTO money_requests (user_id, type, payment_method, amount_paise, status, utr, utr_key, screenshot_path, created_at)
               VALUES (?, 'credit', 'manual_upi', ?, 'pending', ?, ?, ?, ?)`,
            )
            .run(who.id, paise, utr, utrKey(utr), stored, new Date(now).toISOString()).lastInsertRowid,
        );
        const created: MoneyRequestCreated = { id, status: 'pending', amount: toRupees(paise) };
        return answerOk(created, 'Payment submitted. It will be credited after verification.');
      });
      return send(reply, answer);
    } catch (err) {
      // Still null when the failure came before the picture was stored.
      dropPicture(ctx, stored);
      // Two submissions of one reference at once: the index lets only the first in.
      if (isUniqueViolation(err)) return fail(reply, 422, UTR_USED, { utr: [UTR_USED] });
      throw err;
    } finally {
      // Streamed files that were not stored (a refusal, a failed write) are not kept.
      discardForm(form);
    }
  });
}

export function depositRootRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  // Needs no login, and the path must match the qr_url given with the payment methods. Browsers
  // may keep the picture for 300 seconds, so a changed ID can take five minutes to show.
  app.get('/media/upi-qr.svg', async (_req, reply) =>
    reply
      .header('Cache-Control', 'public, max-age=300')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(demoQrSvg(manualAccount(db).upi_id)),
  );
}
