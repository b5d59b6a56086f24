/*
 * Keeps the players' money requests: gateway orders, manual deposits with a screenshot, and
 * withdrawals, together with the operator's decisions and a simulated payment provider. Amounts
 * are integers in paise inside and become rupees at the edges. A deposit changes the balance only
 * once it is approved or confirmed, while a withdrawal takes the money at submission and gives it
 * back on rejection. Status changes go through updates that name the statuses they may leave, and
 * the changed-row count decides whether money moves. Uploads are streamed to temporary files first
 * and get their final name only when a request is recorded.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { closeSync, createWriteStream, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { defineModule } from '../lib/module.js';
import { fail, ok, toPaise, toRupees, Validator } from '../lib/envelope.js';
import { balancePaise, changeBalance, InsufficientBalanceError } from '../lib/ledger.js';
import { grantReferralReward } from '../lib/referral-rewards.js';
import * as idem from '../lib/idempotency.js';
import { answerFail, answerOk, once, requestDigest, requestKey, send, type Answer } from '../lib/idempotency.js';
import { checkConfirmation, providerSecret, signConfirmation, type ConfirmResult } from '../lib/provider-signature.js';
import { quota, QUOTA_TEXTS } from '../lib/quotas.js';
import type { Db, ServiceContext } from '../lib/context.js';
import { numberSetting, readSettings } from './core.js';
import { depositRefusal, refusalAnswer } from './protection.js';
import { announceMoney } from './money-events.js';
import { zoneInstant } from './games.js';
import type {
  GatewayOrder,
  GatewayPaymentStatus,
  MoneyRequest,
  MoneyRequestCreated,
  PaymentMethods,
  TransactionPage,
  WalletSummary,
  WalletTransaction,
} from '../../contract/wallet.js';
import { OPEN_REQUEST_STATUSES } from '../../contract/wallet.js';

/** The ceiling on any one deposit or withdrawal, in rupees. */
const AMOUNT_CEILING = 1_000_000;
/** Largest accepted picture (screenshot or QR code): 15 MiB. */
export const PICTURE_MAX_BYTES = 15 * 1024 * 1024;
/** An unpaid gateway order expires after this long. */
const ORDER_TTL_MS = 30 * 60_000;

/**
 * One request of either direction: credit is a deposit, debit a withdrawal. Which columns are
 * filled depends on the kind: utr and screenshot_path for manual deposits, gateway_request_id for
 * gateway orders, and the bank or UPI details plus hold_transaction_id for withdrawals. The table
 * requires amount_paise to be above zero, so the direction is read from type and not from a sign.
 */
interface RequestRow {
  id: number;
  user_id: number;
  type: 'credit' | 'debit';
  payment_method: string;
  amount_paise: number;
  status: string;
  utr: string | null;
  screenshot_path: string | null;
  qr_path: string | null;
  account_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  upi_id: string | null;
  gateway_request_id: string | null;
  hold_transaction_id: number | null;
  confirmed_late_at?: string | null;
  note: string | null;
  created_at: string;
  decided_at: string | null;
}

/**
 * Indian digit grouping with up to two decimals and no padding: 100000 prints as 1,00,000 and
 * 250.5 stays 250.5.
 */
const rupeeFigure = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
const money = (rupees: number) => `₹${rupeeFigure.format(rupees)}`;

/**
 * Reads the operator's bounds in rupees. The fixed ceiling applies twice, as the default and as a
 * cap, so a setting of 5,000,000 still yields 1,000,000.
 */
function limits(db: Db, kind: 'deposit' | 'withdraw'): { min: number; max: number } {
  return {
    min: numberSetting(db, `min_${kind}`, 1),
    max: Math.min(numberSetting(db, `max_${kind}`, AMOUNT_CEILING), AMOUNT_CEILING),
  };
}

/** Checks an amount in rupees against the limits; adds the field error and returns paise, or NaN. */
function checkAmount(v: Validator, raw: unknown, bounds: { min: number; max: number }): number {
  const paise = toPaise(raw);
  // NaN has to be caught first: it compares false with both bounds below and would pass as a valid
  // amount.
  if (Number.isNaN(paise) || paise <= 0) {
    v.add('amount', 'The amount must be an amount in rupees with at most 2 decimals.');
    return Number.NaN;
  }
  // Bounds are turned into whole paise before comparing, so 299 against a minimum of 300 is 29900
  // < 30000. Rounding removes the fraction that a decimal setting can leave after the
  // multiplication.
  if (paise < Math.round(bounds.min * 100)) v.add('amount', `The amount must be at least ${money(bounds.min)}.`);
  else if (paise > Math.round(bounds.max * 100)) v.add('amount', `The amount may not be greater than ${money(bounds.max)}.`);
  // An amount outside the bounds is still returned, so callers must look at the validator before
  // they use the number.
  return paise;
}

type PictureKind = { ext: string; mime: string };

/** The picture type that the bytes themselves show; the declared type is not trusted. */
export function sniffPicture(data: Buffer): PictureKind | undefined {
  // Each test checks the length before the bytes, so a short or empty buffer falls through to
  // undefined. Text formats such as SVG and HTML match none of the signatures.
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  // Bytes 4 to 7 hold the file's length in this container and differ from picture to picture, so
  // only the marks on either side are compared.
  if (data.length >= 12 && data.toString('latin1', 0, 4) === 'RIFF' && data.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) return { ext: 'gif', mime: 'image/gif' };
  return undefined;
}

interface UploadedPicture {
  /** Where the upload was streamed to, under the data folder; moved to its final name when stored. */
  file: string;
  kind: PictureKind;
}

interface ParsedForm {
  fields: Record<string, string>;
  pictures: Record<string, UploadedPicture>;
}

/**
 * Temporary and final files share this folder. It is created on demand, and an existing folder is
 * no error.
 */
function uploadsDir(ctx: ServiceContext): string {
  const dir = join(ctx.config.dataDir, 'uploads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The first bytes of a file, enough to tell a picture type. */
function headOf(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    // Twelve bytes because the WEBP mark ends at byte 12, the furthest that the type check looks.
    const head = Buffer.alloc(12);
    const n = readSync(fd, head, 0, head.length, 0);
    // Trimmed to what was really read; otherwise the zero filling of a shorter file would count
    // towards its length.
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/** Removes the streamed files of a form that were not stored (a refusal, a failure, a cut-off upload). */
function discardForm(form: ParsedForm | undefined): void {
  // Works after a partial success too: a picture that was stored has been renamed away, so its old
  // path is missing and force lets that pass. Undefined stands for a form that was never read.
  for (const p of Object.values(form?.pictures ?? {})) rmSync(p.file, { force: true });
}

/**
 * Reads a multipart form: text fields, and the named picture fields, each streamed to disk under the data
 * folder with the size bound enforced while it arrives, and checked by its content. Problems go into the
 * validator under the field's name. A form that breaks off leaves no file behind.
 */
async function readForm(
  ctx: ServiceContext,
  req: FastifyRequest,
  pictureFields: string[],
  v: Validator,
  labels: Record<string, string>,
): Promise<ParsedForm> {
  const out: ParsedForm = { fields: {}, pictures: {} };
  // A request of another type gives an empty form, and the callers' required-field checks then
  // refuse it with ordinary field errors.
  if (!req.isMultipart()) return out;
  // A file cut at the bound is reported per field instead of failing the whole request.
  const options = { limits: { fileSize: PICTURE_MAX_BYTES, files: 2, fields: 20 }, throwFileSizeLimit: false };
  // Names the file that is being written at the moment. The catch needs it because an unfinished
  // file is not yet listed among the form's pictures.
  let partial: string | undefined;
  try {
    for await (const part of req.parts(options as Parameters<typeof req.parts>[0])) {
      if (part.type === 'field') {
        // The first value of a repeated field wins; later ones are ignored.
        if (typeof part.value === 'string' && !(part.fieldname in out.fields)) out.fields[part.fieldname] = part.value;
        continue;
      }
      // Files nobody asked for, or a second one for the same field, are drained without being
      // written. Leaving the stream unread would stall the rest of the form.
      if (!pictureFields.includes(part.fieldname) || part.fieldname in out.pictures) {
        part.file.resume();
        continue;
      }
      const label = labels[part.fieldname] ?? part.fieldname;
      partial = join(uploadsDir(ctx), `${randomUUID()}.part`);
      // The wx flag refuses to open a file that already exists, so a name clash fails instead of
      // overwriting another upload.
      await pipeline(part.file, createWriteStream(partial, { flags: 'wx' }));
      const file = partial;
      partial = undefined;
      // Can only be judged once the stream has ended, because the parser sets the mark when it
      // cuts the file at the bound. What is on disk is then an incomplete picture and has to go.
      if (part.file.truncated) {
        rmSync(file, { force: true });
        v.add(part.fieldname, `The ${label} must not be larger than 15 MB.`);
        continue;
      }
      // A browser sends an empty part for a file input left blank. It is treated as no picture, so
      // an optional QR code may be omitted, while a required screenshot is reported missing by the
      // caller.
      if (statSync(file).size === 0) {
        rmSync(file, { force: true });
        continue;
      }
      const kind = sniffPicture(headOf(file));
      if (!kind) {
        rmSync(file, { force: true });
        v.add(part.fieldname, `The ${label} must be a PNG, JPG, WEBP or GIF picture.`);
        continue;
      }
      out.pictures[part.fieldname] = { file, kind };
    }
  } catch (err) {
    // Two clean-ups for two states: the file still being written, and those already finished and
    // listed in the form.
    if (partial) rmSync(partial, { force: true });
    discardForm(out);
    throw err;
  }
  return out;
}

/** Gives a streamed picture its name of our own; returns its path relative to the data folder. */
function storePicture(ctx: ServiceContext, picture: UploadedPicture): string {
  const name = `${randomUUID()}.${picture.kind.ext}`;
  // A rename inside one folder moves no bytes, however large the picture. From here on the
  // temporary path no longer exists, which is why discarding the form later leaves the stored file
  // alone.
  renameSync(picture.file, join(uploadsDir(ctx), name));
  // Relative on purpose: the database keeps this value, and readers join it to the data folder, so
  // that folder can move without touching the rows.
  return join('uploads', name);
}

/**
 * Takes back a picture that already had its final name when a later step failed. Null means that
 * none was stored.
 */
function dropPicture(ctx: ServiceContext, relative: string | null | undefined): void {
  if (relative) rmSync(join(ctx.config.dataDir, relative), { force: true });
}

function paymentUrl(ctx: ServiceContext, requestId: string): string {
  return `${ctx.config.providerOrigin}/pay/${encodeURIComponent(requestId)}`;
}

/**
 * The player's own view of a request. Bank details and operator notes are left out. The mode is
 * given for withdrawals only, where the payment method is the chosen payout way.
 */
function requestRecord(ctx: ServiceContext, r: RequestRow): MoneyRequest {
  const gateway = r.payment_method === 'gateway';
  // The payment link is offered only while the order is open, so a settled or expired order no
  // longer leads the player to the provider.
  const open = OPEN_REQUEST_STATUSES.includes(r.status);
  return {
    id: r.id,
    type: r.type,
    amount: toRupees(r.amount_paise),
    status: r.status,
    created_at: r.created_at,
    payment_method: r.payment_method,
    utr: r.utr,
    mode: r.type === 'debit' ? r.payment_method : null,
    request_id: gateway ? r.gateway_request_id : null,
    gateway_payment_url: gateway && open && r.gateway_request_id ? paymentUrl(ctx, r.gateway_request_id) : null,
  };
}

/**
 * Pads to eight digits, so row 42 reads ORV00000042. Longer ids are not cut, which keeps the codes
 * distinct.
 */
const txnId = (id: number) => `ORV${String(id).padStart(8, '0')}`;

/**
 * One ledger entry. The amount is a positive number of paise with its direction in type, and
 * balance_after_paise is the balance that the entry left behind. The reference is either
 * "money_request:" with an id or, for bids and wins, the bare id of a slip.
 */
interface LedgerRow {
  id: number;
  type: string;
  amount_paise: number;
  balance_after_paise: number;
  reference: string | null;
  description: string;
  status: string;
  category: string;
  created_at: string;
}

/** What a row points at: the UTR of a manual deposit, or the slip of an entry or a win. */
function transactionLinks(db: Db, r: LedgerRow): { utr?: string | null; slip_code?: string; slip_date?: string } {
  const ref = r.reference ?? '';
  if (ref.startsWith('money_request:')) {
    // The prefix is 14 characters long, so "money_request:57" leaves "57". Withdrawals carry the
    // same kind of reference but have no UTR, so they get no link.
    const req = db.prepare('SELECT utr FROM money_requests WHERE id = ?').get(Number(ref.slice(14))) as { utr: string | null } | undefined;
    return req?.utr ? { utr: req.utr } : {};
  }
  // The digit test keeps a reference of another shape from being looked up as a slip. A slip that
  // is gone adds no fields instead of failing the whole list.
  if ((r.category === 'bid' || r.category === 'win') && /^\d+$/.test(ref)) {
    const slip = db.prepare('SELECT slip_code, date FROM bid_slips WHERE id = ?').get(Number(ref)) as
      | { slip_code: string; date: string }
      | undefined;
    return slip ? { slip_code: slip.slip_code, slip_date: slip.date } : {};
  }
  return {};
}

/**
 * Words for the player, one per final status. The default covers the open ones, pending and
 * processing.
 */
function statusMessage(status: string): string {
  switch (status) {
    case 'approved':
      return 'Payment received. Your wallet has been credited.';
    case 'failed':
      return 'The provider reported that this payment failed.';
    case 'cancelled':
      return 'The payment was cancelled at the provider.';
    case 'expired':
      return 'This payment session expired.';
    default:
      return 'Waiting for the provider to confirm the payment.';
  }
}

export type GatewayOutcome = 'paid' | 'failed' | 'cancelled';

/** The provider's confirmation, checked before it settles anything. */
export function acceptProviderConfirmation(ctx: ServiceContext, body: unknown): ConfirmResult {
  // The lookup is handed to the check, which can then compare the confirmation with the amount
  // stored for the order. Restricting it to gateway rows keeps manual requests out of this path.
  const orderOf = (id: string) =>
    ctx.db.prepare("SELECT amount_paise FROM money_requests WHERE gateway_request_id = ? AND payment_method = 'gateway'").get(id) as
      | { amount_paise: number }
      | undefined;
  const checked = checkConfirmation(ctx, body, orderOf);
  // A failed check returns its own result before anything is settled, so no row has been touched
  // at this point.
  if (!checked.ok) return checked.result;
  const status = settleGatewayOrder(ctx, checked.confirmation.request_id, checked.confirmation.status);
  return { status: 200, message: 'Confirmation received.', order_status: status };
}

/**
 * Settles a gateway order as the provider's confirmation does: exactly once. Later confirmations of a
 * settled order change nothing. Returns the order's status afterwards, or undefined for an unknown order.
 */
export function settleGatewayOrder(ctx: ServiceContext, requestId: string, outcome: GatewayOutcome): string | undefined {
  const settled = ctx.db.transaction(() => {
    const row = ctx.db
      .prepare("SELECT * FROM money_requests WHERE gateway_request_id = ? AND payment_method = 'gateway'")
      .get(requestId) as RequestRow | undefined;
    // An unknown order leaves the transaction without a write, and the caller sees undefined.
    if (!row) return { moved: false, next: undefined, userId: 0, amountPaise: 0 };
    const next = outcome === 'paid' ? 'approved' : outcome === 'failed' ? 'failed' : 'cancelled';
    const now = ctx.now();
    // The status condition is what makes settling happen once: a repeated confirmation finds no
    // open row and changes nothing. The count of changed rows, not the row read above, decides on
    // the credit.
    let moved = ctx.db
      .prepare(`UPDATE money_requests SET status = ?, decided_at = ? WHERE id = ? AND status IN ('pending', 'processing')`)
      .run(next, new Date(now).toISOString(), row.id);
    if (moved.changes !== 1 && next === 'approved') {
      // Our own expiry is no verdict of the provider: money it confirms as paid is credited all the same,
      // and the row is marked so the operator sees it.
      moved = ctx.db
        .prepare(`UPDATE money_requests SET status = 'approved', decided_at = ?, confirmed_late_at = ? WHERE id = ? AND status = 'expired'`)
        .run(new Date(now).toISOString(), new Date(now).toISOString(), row.id);
    }
    const done = { moved: moved.changes === 1, next, userId: row.user_id, amountPaise: row.amount_paise };
    // Reports the status the order already had. If "failed" arrives after "paid", the answer is
    // still "approved"; if "failed" arrives after the order expired, it stays "expired".
    if (moved.changes !== 1) return { ...done, next: row.status };
    if (next === 'approved') {
      // In the same transaction as the status change, so an approved order without its credit, or
      // a credit without the approval, cannot be committed.
      changeBalance(ctx.db, {
        userId: row.user_id,
        deltaPaise: row.amount_paise,
        category: 'deposit',
        description: 'Money added via UPI',
        reference: `money_request:${row.id}`,
        now,
      });
      // A referred player's first deposit rewards the friend who invited them, in the same transaction.
      grantReferralReward(ctx.db, row.user_id, now);
    }
    return done;
  })();
  // Announced after the commit and only when this call moved the order, so repeats stay silent and
  // a rolled-back credit is not reported. Failed and cancelled payments are not announced here.
  if (settled.moved && settled.next === 'approved') {
    announceMoney(ctx, { userId: settled.userId, kind: 'deposit_approved', amountPaise: settled.amountPaise });
  }
  return settled.next;
}

/**
 * The operator's view, with payout details and note. Whether a picture exists is given as a flag
 * instead of its path; the picture itself comes from its own route.
 */
function publicRequest(row: RequestRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    payment_method: row.payment_method,
    amount: toRupees(row.amount_paise),
    status: row.status,
    utr: row.utr,
    account_name: row.account_name,
    account_number: row.account_number,
    ifsc: row.ifsc,
    upi_id: row.upi_id,
    has_picture: Boolean(row.screenshot_path ?? row.qr_path),
    created_at: row.created_at,
    decided_at: row.decided_at,
    note: row.note,
    confirmed_late_at: row.confirmed_late_at ?? null,
  };
}

function requestById(db: Db, id: unknown): RequestRow | undefined {
  const n = Number(id);
  // Path parameters arrive as text. "abc" becomes NaN, an empty text becomes 0 and "1.5" is no
  // integer, so all three end as not found without a query.
  if (!Number.isInteger(n) || n <= 0) return undefined;
  return db.prepare('SELECT * FROM money_requests WHERE id = ?').get(n) as RequestRow | undefined;
}

/**
 * Covers both quote kinds as well, so the result fits into text and quoted attributes alike. One
 * pass over the text means that the ampersands it inserts are not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Orders made here look like "gw_" plus 32 hex digits, 35 characters in all, well inside these
 * bounds. Other shapes are turned away before the database is asked.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Escapes the title but inserts the body as markup, so callers have to escape whatever they put
 * into the body.
 */
function providerPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f6f8fa;color:#1b2430}
main{max-width:420px;margin:0 auto;padding:20px}
h1{font-size:18px;margin:0 0 4px}.amount{font-size:32px;font-weight:800;margin:8px 0 16px}
.note{font-size:14px;color:#4b5563}form{display:grid;gap:10px;margin-top:16px}
button{min-height:46px;border:0;border-radius:10px;font:inherit;font-weight:700;cursor:pointer}
.pay{background:#12805c;color:#fff}.fail{background:#fde2e1;color:#8a1c14}.cancel{background:#e5e7eb;color:#1f2937}
.state{padding:12px;border-radius:10px;background:#e8f0fe}
</style></head><body><main>${body}</main></body></html>`;
}

/** The provider's page may be shown only inside the app. */
export function providerPagePolicy(appOrigin: string): string {
  // Everything is off except inline styles and posting forms to the page's own origin. The page
  // needs no more, as it has no script and no external file.
  return `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors ${appOrigin}`;
}

/**
 * Common exit for the provider's pages. They are not cached because the same address shows a form
 * first and the outcome afterwards, and the referrer is withheld because the address contains the
 * order id.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string, appOrigin: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', providerPagePolicy(appOrigin))
    .type('text/html; charset=utf-8')
    .send(providerPage(title, body));
}

/** A picture of the operator's UPI ID: a pattern drawn from its hash, marked as a demo, not a scannable code. */
function demoQrSvg(upiId: string): string {
  let h = 2166136261;
  // Math.imul multiplies within 32 bits and the shift by zero makes the result unsigned again, so
  // the value stays a whole number below 2^32 and one UPI ID gives the same picture each time.
  for (const ch of upiId) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  const cells: string[] = [];
  const n = 21;
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      // Leaves out three 7 by 7 corners for the finder squares. That leaves 441 - 147 = 294 cells
      // to be drawn or not.
      const corner = (x < 7 && y < 7) || (x >= n - 7 && y < 7) || (x < 7 && y >= n - 7);
      if (corner) continue;
      // The cell's position is mixed in at each step, and the lowest bit of the result decides
      // whether the cell is dark.
      h = Math.imul(h ^ (x * 31 + y), 2654435761) >>> 0;
      if (h & 1) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`;
  // The view starts at -2, giving the 21 cells a margin of two on either side, with extra height
  // below for the label. The UPI ID went only into the hash and does not appear in the markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 25 28" width="250" height="280"><rect x="-2" y="-2" width="25" height="28" fill="#fff"/><g fill="#111">${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}${cells.join('')}</g><text x="10.5" y="24.5" font-size="2" text-anchor="middle" font-family="sans-serif" fill="#555">DEMO</text></svg>`;
}

/**
 * A missing, non-text or empty setting falls back to the built-in value, each field for itself.
 * The payment methods and the QR picture both read from here, so they show the same account.
 */
function manualAccount(db: Db): { upi_id: string; name: string } {
  const s = readSettings(db);
  const upi = typeof s.manual_upi_id === 'string' && s.manual_upi_id ? s.manual_upi_id : 'orvixplay@okdemo';
  const name = typeof s.manual_upi_name === 'string' && s.manual_upi_name ? s.manual_upi_name : 'Orvix Play Payments';
  return { upi_id: upi, name };
}

/**
 * Uses the first message as the headline and sends the full list of field errors along. The
 * general text covers the case where a caller refuses without a recorded error.
 */
function validationAnswer(v: Validator): Answer {
  const first = Object.values(v.errors)[0]?.[0];
  return answerFail(422, first ?? 'The given data was invalid.', v.errors);
}

/** The digest of a streamed file, read in pieces so a large upload is never held in memory whole. */
function fileDigest(file: string): string {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    const chunk = Buffer.alloc(64 * 1024);
    // A null position reads on from where the last read stopped, and 0 bytes marks the end. A
    // picture of 15 MiB takes 240 rounds of 64 KiB.
    for (let n = readSync(fd, chunk, 0, chunk.length, null); n > 0; n = readSync(fd, chunk, 0, chunk.length, null)) {
      // Only the bytes just read are hashed; the rest of the buffer still holds the previous
      // round.
      hash.update(chunk.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return `sha256:${hash.digest('hex')}`;
}

/** A form as it identifies a request: its fields and the bytes of its pictures. */
function formDigestInput(form: ParsedForm): unknown {
  // Built from the content and not from the temporary paths, which are random: the same form sent
  // twice gives the same digest, while one changed picture byte gives another.
  return { fields: form.fields, pictures: Object.fromEntries(Object.entries(form.pictures).map(([k, p]) => [k, fileDigest(p.file)])) };
}

const UTR_USED = 'This UTR has already been submitted.';

/** UTRs are one reference whatever their case and surrounding blanks. */
export const utrKey = (utr: string) => utr.trim().toUpperCase();

/**
 * The statuses are those of the unique index, so this check and the index agree. A rejected
 * deposit is not among them, which lets the player submit that UTR again. This lookup gives the
 * friendly field error, and the index remains the last word when two requests race.
 */
function utrInUse(db: Db, utr: string): boolean {
  return Boolean(
    db
      .prepare("SELECT 1 FROM money_requests WHERE utr_key = ? AND type = 'credit' AND status IN ('pending', 'processing', 'approved')")
      .get(utrKey(utr)),
  );
}

/**
 * Compares the driver's error code and not its text. Anything can be thrown, so null and values
 * without a code are allowed for.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Ties the tables, player routes, operator routes, timer and provider pages into one module. The
 * partial unique index on utr_key covers open and approved deposits only. Its migration gives the
 * key to the lowest matching id alone, since two rows with one key would make the index creation
 * fail; rows without a key do not clash, as SQLite treats nulls as distinct.
 */
export default defineModule({
  name: 'wallet',
  migrations: [
    {
      id: 'wallet-1',
      sql: `
        CREATE TABLE money_requests (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type TEXT NOT NULL CHECK (type IN ('credit', 'debit')),
          payment_method TEXT NOT NULL,
          amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
          status TEXT NOT NULL DEFAULT 'pending',
          utr TEXT,
          screenshot_path TEXT,
          qr_path TEXT,
          account_name TEXT,
          account_number TEXT,
          ifsc TEXT,
          upi_id TEXT,
          gateway_request_id TEXT UNIQUE,
          hold_transaction_id INTEGER REFERENCES wallet_transactions(id),
          note TEXT,
          created_at TEXT NOT NULL,
          decided_at TEXT
        );
        CREATE INDEX money_requests_user ON money_requests(user_id, type, status);
        CREATE INDEX money_requests_status ON money_requests(status, type);
      `,
    },
    idem.MIGRATION,
    {
      // Earlier rows keep their reference; a later duplicate in another case stays listed but unindexed.
      id: 'wallet-2',
      sql: `
        ALTER TABLE money_requests ADD COLUMN utr_key TEXT;
        ALTER TABLE money_requests ADD COLUMN confirmed_late_at TEXT;
        UPDATE money_requests SET utr_key = UPPER(TRIM(utr))
          WHERE utr IS NOT NULL AND id = (
            SELECT MIN(m.id) FROM money_requests m
            WHERE UPPER(TRIM(m.utr)) = UPPER(TRIM(money_requests.utr)) AND m.type = 'credit'
              AND m.status IN ('pending', 'processing', 'approved'));
        CREATE UNIQUE INDEX money_requests_open_utr ON money_requests(utr_key)
          WHERE type = 'credit' AND status IN ('pending', 'processing', 'approved');
      `,
    },
  ],

  routes(api, ctx) {
    const db = ctx.db;

    api.get('/wallet', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const q = (req.query ?? {}) as Record<string, unknown>;
      // Zero and unreadable values fall back to 15, and the rest is pressed into 1 to 100: "abc"
      // gives 15, "-5" gives 1 and "500" gives 100.
      const perPage = Math.min(100, Math.max(1, Math.trunc(Number(q.per_page)) || 15));
      const page = Math.max(1, Math.trunc(Number(q.page)) || 1);
      const type = q.type === 'credit' || q.type === 'debit' ? q.type : undefined;
      // Conditions and arguments grow in step, because the placeholders are filled by position.
      // The player's own id comes first and cannot be dropped by a filter.
      const clauses = ['user_id = ?'];
      const args: unknown[] = [who.id];
      if (type) {
        clauses.push('type = ?');
        args.push(type);
      }
      // A range of service days, both ends included; a malformed end is ignored rather than refused.
      const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v)) ? v : undefined);
      const fromDay = day(q.from_date);
      const toDay = day(q.to_date);
      if (fromDay) {
        clauses.push('created_at >= ?');
        args.push(new Date(zoneInstant(fromDay, 0)).toISOString());
      }
      if (toDay) {
        clauses.push('created_at < ?');
        // Minute 1440 is the end of the last day and is excluded, so the same date at both ends
        // covers exactly that one day.
        args.push(new Date(zoneInstant(toDay, 24 * 60)).toISOString());
      }
      const where = clauses.join(' AND ');
      // Counted with the same conditions as the page itself, so the page total follows the
      // filters.
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM wallet_transactions WHERE ${where}`).get(...args) as { n: number }).n;
      const rows = db
        .prepare(`SELECT * FROM wallet_transactions WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...args, perPage, (page - 1) * perPage) as LedgerRow[];
      // Sums over the player's whole ledger, whatever filters or page were asked for. The
      // condition is pasted into the statement, so it must stay a fixed text and not carry request
      // data. An empty sum is 0 instead of null.
      const sum = (sql: string) =>
        toRupees((db.prepare(`SELECT COALESCE(SUM(amount_paise), 0) AS s FROM wallet_transactions WHERE user_id = ? AND ${sql}`).get(who.id) as { s: number }).s);
      const data: WalletTransaction[] = rows.map((r) => ({
        id: r.id,
        type: r.type,
        amount: toRupees(r.amount_paise),
        description: r.description,
        txn_id: txnId(r.id),
        status: r.status,
        category: r.category,
        created_at: r.created_at,
        balance_after: toRupees(r.balance_after_paise),
        ...transactionLinks(db, r),
      }));
      // Position of the page's first row, counting from 1: page 2 at 3 per page starts at 4. Past
      // the last page there are no rows, so both ends are given as null.
      const first = (page - 1) * perPage + 1;
      const transactions: TransactionPage = {
        data,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / perPage)),
        per_page: perPage,
        total,
        from: data.length ? first : null,
        to: data.length ? first + data.length - 1 : null,
      };
      const balance = toRupees(balancePaise(db, who.id));
      const summary: WalletSummary = {
        balance,
        // Withdrawals are held at once, so everything in the wallet may be withdrawn.
        available_balance: balance,
        summary: {
          cash_added: sum("type = 'credit' AND category = 'deposit'"),
          withdrawn: sum("type = 'debit' AND category = 'withdraw' AND status = 'success'"),
          played_bet: sum("type = 'debit' AND category = 'bid'"),
          total_win: sum("type = 'credit' AND category = 'win'"),
          // With these the totals add up to the balance; a rejected withdrawal's hold and refund cancel out.
          other_credits: sum("type = 'credit' AND category NOT IN ('deposit', 'win', 'withdraw_refund')"),
          withdraw_pending: sum("type = 'debit' AND category = 'withdraw' AND status = 'pending'"),
          other_debits: sum("type = 'debit' AND category NOT IN ('bid', 'withdraw')"),
        },
        transactions,
      };
      return ok(reply, summary, 'Wallet loaded.');
    });

    api.get('/wallet/payment-methods', async (req, reply) => {
      if (!ctx.requireUser(req, reply)) return reply;
      const account = manualAccount(db);
      // Without a setting the gateway is on; once one exists, only a literal true keeps it on.
      const gatewaySetting = readSettings(db).gateway_enabled;
      const methods: PaymentMethods = {
        manual_upi: { ...account, qr_url: `${ctx.config.publicOrigin}/media/upi-qr.svg` },
        gateway: { enabled: gatewaySetting === undefined ? true : gatewaySetting === true },
      };
      return ok(reply, methods, 'Payment methods loaded.');
    });

    api.post('/wallet/gateway/create-order', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      // A refused key ends the request before anything is read or written.
      const { key, refusal } = requestKey(req);
      if (refusal) return send(reply, refusal);
      const now = ctx.now();
      const digest = requestDigest('POST', '/wallet/gateway/create-order', req.body);
      // The player, key and digest together identify the attempt, and the callback holds the work
      // that must not be done twice. It is synchronous and returns an answer object instead of
      // replying, so the reply is sent only after it has finished.
      const answer = once(db, { userId: who.id, key, digest, now }, () => {
        const v = new Validator();
        const paise = checkAmount(v, (req.body as Record<string, unknown> | undefined)?.amount, limits(db, 'deposit'));
        if (v.failed) return validationAnswer(v);
        const { n: openOrders } = db
          .prepare("SELECT COUNT(*) AS n FROM money_requests WHERE user_id = ? AND payment_method = 'gateway' AND status IN ('pending', 'processing')")
          .get(who.id) as { n: number };
        // The new order is not counted yet, so with a quota of 3 the fourth open order is refused.
        // Paid, failed, cancelled and expired orders free their place.
        if (openOrders >= quota(ctx, 'gateway_open_orders')) return answerFail(429, QUOTA_TEXTS.gateway_open_orders);
        // The limit check and the order commit together: two orders at once cannot both fit under a limit.
        const why = depositRefusal(db, who.id, paise, now);
        if (why) return refusalAnswer(why);
        // Sixteen random bytes make the id hard to guess, which matters because the provider's
        // page asks for nothing else.
        const requestId = `gw_${randomBytes(16).toString('hex')}`;
        db.prepare(
          `INSERT INTO money_requests (user_id, type, payment_method, amount_paise, status, gateway_request_id, created_at)
           VALUES (?, 'credit', 'gateway', ?, 'pending', ?, ?)`,
        ).run(who.id, paise, requestId, new Date(now).toISOString());
        const order: GatewayOrder = { request_id: requestId, payment_url: paymentUrl(ctx, requestId) };
        return answerOk(order, 'Payment order created.');
      });
      return send(reply, answer);
    });

    api.get('/wallet/gateway/:requestId/status', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const { requestId } = req.params as { requestId: string };
      // The player's id is part of the search, so another player's order looks the same as one
      // that does not exist.
      const row = db
        .prepare("SELECT * FROM money_requests WHERE gateway_request_id = ? AND user_id = ? AND payment_method = 'gateway'")
        .get(requestId, who.id) as RequestRow | undefined;
      if (!row) return fail(reply, 404, 'Payment request not found.');
      const status: GatewayPaymentStatus = { status: row.status, message: statusMessage(row.status) };
      // The balance is sent once the order is settled, so a client that polls learns the outcome
      // and the new balance in one answer.
      if (!OPEN_REQUEST_STATUSES.includes(row.status)) status.wallet_balance = toRupees(balancePaise(db, who.id));
      return ok(reply, status, 'Payment status loaded.');
    });

    api.get('/wallet/get-money-request', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const q = (req.query ?? {}) as Record<string, unknown>;
      // The query key may carry brackets or not, and one value arrives as text while several
      // arrive as a list; both are brought to a list.
      const rawStatuses = q['statuses[]'] ?? q.statuses;
      const statuses = (Array.isArray(rawStatuses) ? rawStatuses : rawStatuses === undefined ? [] : [rawStatuses])
        .filter((s): s is string => typeof s === 'string' && /^[a-z_]{1,20}$/.test(s))
        .slice(0, 10);
      const type = q.type === 'credit' || q.type === 'debit' ? q.type : undefined;
      const clauses = ['user_id = ?'];
      const args: unknown[] = [who.id];
      if (type) {
        clauses.push('type = ?');
        args.push(type);
      }
      // One placeholder per status keeps the values out of the statement text. If no usable status
      // remains, requests of every status are listed.
      if (statuses.length) {
        clauses.push(`status IN (${statuses.map(() => '?').join(', ')})`);
        args.push(...statuses);
      }
      const rows = db
        .prepare(`SELECT * FROM money_requests WHERE ${clauses.join(' AND ')} ORDER BY id DESC LIMIT 50`)
        .all(...args) as RequestRow[];
      return ok(reply, rows.map((r) => requestRecord(ctx, r)), 'Requests loaded.');
    });

    api.post('/wallet/add-money-request', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const { key, refusal } = requestKey(req);
      if (refusal) return send(reply, refusal);
      const v = new Validator();
      // The upload is read before the guarded step, because that callback is synchronous and
      // cannot wait for a stream. Picture errors are already in the validator when the other
      // fields are checked.
      const form = await readForm(ctx, req, ['screenshot'], v, { screenshot: 'screenshot' });
      const now = ctx.now();
      const digest = requestDigest('POST', '/wallet/add-money-request', formDigestInput(form));
      // Lives outside the callback so that the catch can remove a picture whose row was not
      // written.
      let stored: string | null = null;
      try {
        const answer = once(db, { userId: who.id, key, digest, now }, () => {
          const paise = checkAmount(v, form.fields.amount, limits(db, 'deposit'));
          const utr = (form.fields.utr ?? '').trim();
          if (!utr) v.add('utr', 'The UTR field is required.');
          else if (!/^[A-Za-z0-9]{6,32}$/.test(utr)) v.add('utr', 'The UTR must be 6 to 32 letters or digits.');
          const shot = form.pictures.screenshot;
          // If the upload was refused for its size or type, that error stands alone and the field
          // is not also called missing.
          if (!shot && !v.errors.screenshot) v.add('screenshot', 'The screenshot field is required.');
          // Asked only for a well-formed UTR, so one field does not collect two errors.
          if (utr && !v.errors.utr && utrInUse(db, utr)) v.add('utr', UTR_USED);
          if (v.failed || !shot) return validationAnswer(v);
          const why = depositRefusal(db, who.id, paise, now);
          if (why) return refusalAnswer(why);
          // Left until every check has passed, just before the insert: a refusal up to here leaves
          // only the temporary file, which the finally block removes.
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
        dropPicture(ctx, stored);
        // Two submissions of one reference at once: the index lets only the first in.
        if (isUniqueViolation(err)) return fail(reply, 422, UTR_USED, { utr: [UTR_USED] });
        throw err;
      } finally {
        // Streamed files that were not stored (a refusal, a failed write) are not kept.
        discardForm(form);
      }
    });

    api.post('/wallet/withdraw', async (req, reply) => {
      const who = ctx.requireUser(req, reply);
      if (!who) return reply;
      const { key, refusal } = requestKey(req);
      if (refusal) return send(reply, refusal);
      const v = new Validator();
      const form = await readForm(ctx, req, ['qr_code_image'], v, { qr_code_image: 'QR code image' });
      const f = form.fields;
      const now = ctx.now();
      const digest = requestDigest('POST', '/wallet/withdraw', formDigestInput(form));
      let stored: string | null = null;
      try {
        const answer = once(db, { userId: who.id, key, digest, now }, () => {
          const paise = checkAmount(v, f.amount, limits(db, 'withdraw'));
          // Other values become undefined, and the payout fields are then not checked, since it is
          // unclear which ones apply.
          const mode = f.mode === 'upi' || f.mode === 'bank' ? f.mode : undefined;
          if (!mode) v.add('mode', 'The mode must be upi or bank.');
          // Checks one payout field and returns it trimmed even when it is faulty; the error in
          // the validator is what stops the request.
          const field = (name: string, max: number, label: string) => {
            const value = (f[name] ?? '').trim();
            if (!value) v.add(name, `The ${label} field is required.`);
            else if (value.length > max) v.add(name, `The ${label} may not be longer than ${max} characters.`);
            return value;
          };
          // Only the fields of the chosen mode are collected, so bank data sent along with a UPI
          // withdrawal is not stored.
          let details: { account_name?: string; account_number?: string; ifsc?: string; upi_id?: string } = {};
          if (mode === 'bank') {
            details = {
              account_name: field('account_name', 100, 'account name'),
              account_number: field('account_number', 34, 'account number'),
              ifsc: field('ifsc', 11, 'IFSC').toUpperCase(),
            };
          } else if (mode === 'upi') {
            details = { upi_id: field('upi_id', 100, 'UPI ID') };
          }
          // Compared only when the rest is valid, because the amount may be NaN before that.
          // Wanting 600 with 500 in the wallet is refused, while the full 500 is allowed.
          if (!v.failed && paise > balancePaise(db, who.id)) v.add('amount', 'Amount exceeds available balance.');
          if (v.failed || !mode) return validationAnswer(v);
          // A QR code sent with a bank withdrawal is ignored, and its temporary file goes with the
          // form.
          const qr = mode === 'upi' ? form.pictures.qr_code_image : undefined;
          stored = qr ? storePicture(ctx, qr) : null;
          // The hold and the request commit together, so a balance cannot be promised twice.
          const id = Number(
            db
              .prepare(
                `INSERT INTO money_requests (user_id, type, payment_method, amount_paise, status, qr_path,
                                             account_name, account_number, ifsc, upi_id, created_at)
                 VALUES (?, 'debit', ?, ?, 'pending', ?, ?, ?, ?, ?, ?)`,
              )
              .run(
                who.id,
                mode,
                paise,
                stored,
                details.account_name ?? null,
                details.account_number ?? null,
                details.ifsc ?? null,
                details.upi_id ?? null,
                new Date(now).toISOString(),
              ).lastInsertRowid,
          );
          // The request is inserted first because the ledger entry refers to its id. The negative
          // change takes the money now, and the pending status shows that the payout is not
          // decided yet.
          const after = changeBalance(db, {
            userId: who.id,
            deltaPaise: -paise,
            category: 'withdraw',
            description: mode === 'upi' ? 'Withdrawal to UPI' : 'Withdrawal to bank account',
            reference: `money_request:${id}`,
            status: 'pending',
            now,
          });
          // Reads the id of the latest insert on this connection, which has to be the ledger
          // entry. Another insert placed between the balance change and this line would link the
          // request to the wrong row.
          const hold = (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id;
          db.prepare('UPDATE money_requests SET hold_transaction_id = ? WHERE id = ?').run(hold, id);
          const out: MoneyRequestCreated = { id, status: 'pending', amount: toRupees(paise), wallet_balance: toRupees(after) };
          return answerOk(out, 'Withdrawal request submitted successfully.');
        });
        return send(reply, answer);
      } catch (err) {
        dropPicture(ctx, stored);
        // The balance check above normally answers first; if the ledger itself refuses the debit,
        // the player gets the same message and the picture has already been dropped.
        if (err instanceof InsufficientBalanceError) {
          return fail(reply, 422, 'Amount exceeds available balance.', { amount: ['Amount exceeds available balance.'] });
        }
        throw err;
      } finally {
        // Streamed files that were not stored (a refusal, a failed write) are not kept.
        discardForm(form);
      }
    });
  },

  rootRoutes(app, ctx) {
    const db = ctx.db;

    // Open to callers without a login. It draws from the current UPI ID on each request, so after
    // a change of the setting a cached picture can be up to five minutes old.
    app.get('/media/upi-qr.svg', async (_req, reply) =>
      reply
        .header('Cache-Control', 'public, max-age=300')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml')
        .send(demoQrSvg(manualAccount(db).upi_id)),
    );

    app.get('/operator/money-requests', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const q = (req.query ?? {}) as Record<string, unknown>;
      // A missing or odd status falls back to pending, the requests that wait for a decision.
      const status = typeof q.status === 'string' && /^[a-z_]{1,20}$/.test(q.status) ? q.status : 'pending';
      const type = q.type === 'credit' || q.type === 'debit' ? q.type : undefined;
      // Gateway orders are left out because operators do not decide them, except those paid after
      // they had expired. Such rows are approved, so they appear when that status is asked for.
      // The type condition and its argument are added together, which keeps placeholders and
      // values in step.
      const rows = db
        .prepare(
          `SELECT * FROM money_requests WHERE status = ? AND (payment_method <> 'gateway' OR confirmed_late_at IS NOT NULL)
           ${type ? 'AND type = ?' : ''} ORDER BY id LIMIT 200`,
        )
        .all(...(type ? [status, type] : [status])) as RequestRow[];
      return ok(reply, rows.map(publicRequest), 'Requests loaded.');
    });

    app.get('/operator/money-requests/:id/picture', async (req, reply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const row = requestById(db, (req.params as { id: string }).id);
      // Deposits carry a screenshot and withdrawals may carry a QR code, so one route serves both.
      const path = row?.screenshot_path ?? row?.qr_path;
      if (!row || !path) return fail(reply, 404, 'No picture for this request.');
      const data = readFileSync(join(ctx.config.dataDir, path));
      // The type is read from the bytes again, as the row does not record it. Unknown content goes
      // out as plain bytes with the ending "bin".
      const kind = sniffPicture(data);
      // Saved, never shown on the service's origin: a crafted upload must not run as a page there.
      return reply
        .type(kind?.mime ?? 'application/octet-stream')
        .header('Content-Disposition', `attachment; filename="request-${row.id}.${kind?.ext ?? 'bin'}"`)
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('X-Content-Type-Options', 'nosniff')
        .send(data);
    });

    // Makes the handler for either verdict, so approving and rejecting share their checks and
    // their transaction.
    const decide = (approve: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
      if (!ctx.requireOperator(req, reply)) return reply;
      const row = requestById(db, (req.params as { id: string }).id);
      if (!row) return fail(reply, 404, 'Request not found.');
      if (row.payment_method === 'gateway') return fail(reply, 422, 'Gateway payments are settled by the provider.');
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Cut to 500 characters; anything that is not text counts as no note.
      const note = typeof body.note === 'string' ? body.note.slice(0, 500) : null;
      const now = ctx.now();
      // The row was read before this point and may be out of date. The update repeats the status
      // condition, so of two decisions on one request only the first changes a row and moves
      // money.
      const result = db.transaction(() => {
        const moved = db
          .prepare(`UPDATE money_requests SET status = ?, decided_at = ?, note = ? WHERE id = ? AND status IN ('pending', 'processing')`)
          .run(approve ? 'approved' : 'rejected', new Date(now).toISOString(), note, row.id);
        if (moved.changes !== 1) return false;
        // A rejected deposit needs no ledger entry, because nothing was credited when it was
        // submitted.
        if (row.type === 'credit' && approve) {
          changeBalance(db, {
            userId: row.user_id,
            deltaPaise: row.amount_paise,
            category: 'deposit',
            description: 'Money added via UPI (manual)',
            reference: `money_request:${row.id}`,
            now,
          });
          grantReferralReward(db, row.user_id, now);
        } else if (row.type === 'debit') {
          if (row.hold_transaction_id) {
            // The hold entry itself becomes the final record. Approving a withdrawal changes only
            // this status, as the amount left the balance at submission.
            db.prepare('UPDATE wallet_transactions SET status = ? WHERE id = ?').run(approve ? 'success' : 'rejected', row.hold_transaction_id);
          }
          if (!approve) {
            // The refund is an entry of its own and the hold stays in the ledger. For a 400
            // withdrawal, -400 and +400 cancel out and both remain visible.
            changeBalance(db, {
              userId: row.user_id,
              deltaPaise: row.amount_paise,
              category: 'withdraw_refund',
              description: 'Withdrawal rejected: amount returned',
              reference: `money_request:${row.id}`,
              now,
            });
          }
        }
        return true;
      })();
      if (!result) return fail(reply, 409, 'This request has already been decided.');
      // Reached only after the transaction has committed and the decision counted. The operator's
      // note is passed on to the player with a rejection, not with an approval.
      announceMoney(ctx, {
        userId: row.user_id,
        kind: row.type === 'credit' ? (approve ? 'deposit_approved' : 'deposit_rejected') : approve ? 'withdrawal_paid' : 'withdrawal_rejected',
        amountPaise: row.amount_paise,
        detail: !approve && note ? note : undefined,
      });
      // Read again, because the row from the start still shows the old status and has no decision
      // time.
      return ok(reply, publicRequest(requestById(db, row.id)!), approve ? 'Request approved.' : 'Request rejected.');
    };
    // Where a provider outside this process would deliver its confirmations.
    app.post('/provider/confirm', async (req, reply) => {
      // Asks for no login; the confirmation has to pass its own check. A repeat for a settled
      // order still gets 200 with the order's status.
      const r = acceptProviderConfirmation(ctx, req.body);
      return r.status === 200 ? ok(reply, { status: r.order_status }, r.message) : fail(reply, r.status, r.message);
    });
    app.post('/operator/money-requests/:id/approve', decide(true));
    app.post('/operator/money-requests/:id/reject', decide(false));

    ctx.onTick((now) => {
      idem.forgetOldKeys(db, now);
      // An order created at 12:00:00.000 is still open at 12:30:00.000, because the comparison is
      // strict, and expires on the first tick after that. The texts compare correctly as they
      // share the ISO form in UTC.
      const cutoff = new Date(now - ORDER_TTL_MS).toISOString();
      db.prepare(
        `UPDATE money_requests SET status = 'expired', decided_at = ?
         WHERE payment_method = 'gateway' AND status IN ('pending', 'processing') AND created_at < ?`,
      ).run(new Date(now).toISOString(), cutoff);
    });
  },

  providerRoutes(app, ctx) {
    const db = ctx.db;
    // Reduced to the origin, since the policy that names who may embed the page should not carry a
    // path.
    const appOrigin = new URL(ctx.config.publicOrigin).origin;
    // Tests the shape of the id first, then looks among gateway orders only.
    const orderOf = (id: string) =>
      REQUEST_ID.test(id)
        ? (db.prepare("SELECT * FROM money_requests WHERE gateway_request_id = ? AND payment_method = 'gateway'").get(id) as RequestRow | undefined)
        : undefined;

    app.get('/pay/:requestId', async (req, reply) => {
      const { requestId } = req.params as { requestId: string };
      const row = orderOf(requestId);
      if (!row) return sendPage(reply, 404, 'Payment not found', '<h1>Payment not found</h1><p class="note">This payment link is not valid.</p>', appOrigin);
      // Everything that goes into the body is escaped here, because the page template inserts the
      // body as it is.
      const amount = escapeHtml(money(toRupees(row.amount_paise)));
      const head = `<h1>UPIGateway test payment</h1><p class="note">Order ${escapeHtml(requestId.slice(0, 12))}…</p><p class="amount">${amount}</p>`;
      // A settled order shows its status without buttons, which is also what the customer sees
      // after the redirect.
      if (!OPEN_REQUEST_STATUSES.includes(row.status)) {
        return sendPage(reply, 200, 'Payment settled', `${head}<p class="state" role="status">This payment is ${escapeHtml(row.status)}. You can return to the app.</p>`, appOrigin);
      }
      const action = `/pay/${encodeURIComponent(requestId)}`;
      return sendPage(
        reply,
        200,
        'UPIGateway test payment',
        `${head}<p class="note">This simulator stands in for the payment provider. Choose the outcome:</p>
<form method="post" action="${action}">
<button class="pay" name="outcome" value="paid">Pay</button>
<button class="fail" name="outcome" value="failed">Fail</button>
<button class="cancel" name="outcome" value="cancelled">Cancel</button>
</form>`,
        appOrigin,
      );
    });

    app.post('/pay/:requestId', async (req, reply) => {
      const { requestId } = req.params as { requestId: string };
      const outcome = (req.body as Record<string, unknown> | undefined)?.outcome;
      // Only the three known outcomes pass, which makes the cast further down correct.
      if (outcome !== 'paid' && outcome !== 'failed' && outcome !== 'cancelled') {
        return sendPage(reply, 400, 'Bad request', '<h1>Choose an outcome</h1>', appOrigin);
      }
      const order = orderOf(requestId);
      if (!order) return sendPage(reply, 404, 'Payment not found', '<h1>Payment not found</h1>', appOrigin);
      // Told to the service as a real provider would: signed, with the amount it charged.
      const told = { request_id: requestId, amount: toRupees(order.amount_paise), status: outcome as GatewayOutcome };
      acceptProviderConfirmation(ctx, { ...told, signature: signConfirmation(providerSecret(ctx), told) });
      // The result of the confirmation is not read. The redirect loads the page anew and shows the
      // status the order really has, so "failed" sent after "paid" still shows approved. With 303
      // the browser follows by GET, and reloading does not post again.
      return reply.code(303).header('Location', `/pay/${encodeURIComponent(requestId)}`).send();
    });
  },
});
