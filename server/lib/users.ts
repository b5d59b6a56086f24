/*
 * Reads one player by id and builds the record sent to the app, with the balance converted from
 * paise to rupees; an unknown id gives null.
 */
import type { Db } from './context.js';
import { toRupees } from './envelope.js';

interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string;
  gender: string;
  city: string;
  address: string;
  balance_paise: number;
  referral_code: string | null;
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
  upi_id: string;
  created_at: string;
}

/** The player's record as the app receives it (never the password hash). */
export function userRecord(db: Db, id: number): Record<string, unknown> | null {
  const u = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!u) return null;
  // The fields are listed one by one because `SELECT *` also loads columns that must stay on the
  // server. A new column reaches the app only when it is added here.
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    email: u.email,
    gender: u.gender,
    city: u.city,
    address: u.address,
    balance: toRupees(u.balance_paise),
    referral_code: u.referral_code,
    account_holder_name: u.account_holder_name,
    account_number: u.account_number,
    ifsc_code: u.ifsc_code,
    upi_id: u.upi_id,
    created_at: u.created_at,
  };
}
