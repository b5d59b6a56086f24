/*
 * Takes a player's withdrawal request and sets the money aside at once. The form is streamed to
 * disk and digested first; then one synchronous callback inside once validates it, stores the
 * request, debits the wallet and links the two rows. Pictures begin as temporary files: a stored
 * one is moved to its final name, and the cleanup at the end removes whatever was left.
 */
import type { FastifyInstance } from 'fastify';
import { fail, toRupees, Validator } from '../../lib/envelope.js';
import { balancePaise, changeBalance, InsufficientBalanceError } from '../../lib/ledger.js';
import { answerOk, once, requestDigest, requestKey, send } from '../../lib/idempotency.js';
import type { ServiceContext } from '../../lib/context.js';
import type { MoneyRequestCreated } from '../../../contract/wallet.js';
import { checkAmount, limits, validationAnswer } from './shared.js';
import { discardForm, dropPicture, formDigestInput, readForm, storePicture } from './uploads.js';

/** A withdrawal holds its amount at once; the operator pays it out or returns it. */
export function withdrawalRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const db = ctx.db;

  api.post('/wallet/withdraw', async (req, reply) => {
    const who = ctx.requireUser(req, reply);
    if (!who) return reply;
    const { key, refusal } = requestKey(req);
    // A refused key ends the call before any upload is read.
    if (refusal) return send(reply, refusal);
    const v = new Validator();
    // Picture problems are only noted in v here; they reach the player through the v.failed check
    // inside the callback.
    const form = await readForm(ctx, req, ['qr_code_image'], v, { qr_code_image: 'QR code image' });
    const f = form.fields;
    const now = ctx.now();
    // The digest reads the picture files, so it must be taken before storePicture moves them.
    const digest = requestDigest('POST', '/wallet/withdraw', formDigestInput(form));
    // Declared outside the callback so that the catch block can still find a picture that was
    // already moved.
    let stored: string | null = null;
    try {
      // The callback has no await, so no other request in this process can run between the balance
      // check and the debit.
      const answer = once(db, { userId: who.id, key, digest, now }, () => {
        const paise = checkAmount(v, f.amount, limits(db, 'withdraw'));
        const mode = f.mode === 'upi' || f.mode === 'bank' ? f.mode : undefined;
        if (!mode) v.add('mode', 'The mode must be upi or bank.');
        // Returns the trimmed value even when it adds an error, so all the fields are checked and
        // reported together.
        const field = (name: string, max: number, label: string) => {
          const value = (f[name] ?? '').trim();
          if (!value) v.add(name, `The ${label} field is required.`);
          else if (value.length > max) v.add(name, `The ${label} may not be longer than ${max} characters.`);
          return value;
        };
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
        // Checked only when everything else passed, which also keeps a NaN amount away from the
        // comparison.
        if (!v.failed && paise > balancePaise(db, who.id)) v.add('amount', 'Amount exceeds available balance.');
        if (v.failed || !mode) return validationAnswer(v);
        // A QR picture sent with a bank withdrawal is not stored and goes with the cleanup.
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
        const after = changeBalance(db, {
          userId: who.id,
          deltaPaise: -paise,
          category: 'withdraw',
          description: mode === 'upi' ? 'Withdrawal to UPI' : 'Withdrawal to bank account',
          reference: `money_request:${id}`,
          status: 'pending',
          now,
        });
        // Gives the id of the connection's latest insert, so no other insert may come between
        // changeBalance and this line.
        const hold = (db.prepare('SELECT last_insert_rowid() AS id').get() as { id: number }).id;
        db.prepare('UPDATE money_requests SET hold_transaction_id = ? WHERE id = ?').run(hold, id);
        const out: MoneyRequestCreated = { id, status: 'pending', amount: toRupees(paise), wallet_balance: toRupees(after) };
        return answerOk(out, 'Withdrawal request submitted successfully.');
      });
      return send(reply, answer);
    } catch (err) {
      // After a failure the moved picture would belong to no request. discardForm can't remove it,
      // as it knows only the temporary path.
      dropPicture(ctx, stored);
      if (err instanceof InsufficientBalanceError) {
        return fail(reply, 422, 'Amount exceeds available balance.', { amount: ['Amount exceeds available balance.'] });
      }
      throw err;
    } finally {
      // Streamed files that were not stored (a refusal, a failed write) are not kept.
      discardForm(form);
    }
  });
}
