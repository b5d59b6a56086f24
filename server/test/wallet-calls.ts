/*
 * Gives wallet tests their form posts and wallet reads, along with direct looks at what the
 * service stored. The service comes in as a function because it does not exist yet when the
 * helpers are created; each helper asks for it when it runs.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { TestService } from './harness.js';
import { multipart, type Part } from './multipart.js';

/** The wallet calls the wallet tests make, against the file's test service (started in its beforeAll). */
export function walletCalls(service: () => TestService) {
  // Uses inject directly because the harness's call helper cannot pass the multipart content type
  // with its boundary.
  async function postForm(path: string, token: string, parts: Part[]) {
    const { payload, headers } = multipart(parts);
    const res = await service().app.inject({
      method: 'POST',
      url: `/api/v1${path}`,
      payload,
      headers: { ...headers, authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    return { status: res.statusCode, body: res.json() as { success: boolean; message: string; data?: { id: number }; errors?: Record<string, string[]> } };
  }

  // The query is appended as it stands, so it must bring its own question mark.
  async function wallet(token: string, query = '') {
    const r = await service().call('GET', `/wallet${query}`, undefined, token);
    expect(r.status).toBe(200);
    return r.body.data as { balance: number; available_balance: number; summary: Record<string, number>; transactions: { data: { type: string; amount: number; status: string; category: string }[]; total: number; last_page: number; from: number | null; to: number | null; current_page: number } };
  }

  // Counts the requests of all users, so tests should compare before and after.
  const requestCount = () => (service().ctx.db.prepare('SELECT COUNT(*) AS n FROM money_requests').get() as { n: number }).n;
  const uploads = () => {
    // A missing uploads directory counts as no files.
    const dir = join(service().ctx.config.dataDir, 'uploads');
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  return { postForm, wallet, requestCount, uploads };
}

/**
 * The amount stays text, as form fields are, so tests can also send values that are not numbers.
 */
export const withdrawParts = (amount: string): Part[] => [
  { name: 'amount', value: amount },
  { name: 'mode', value: 'bank' },
  { name: 'account_name', value: 'Test Holder' },
  { name: 'account_number', value: '001122334455' },
  { name: 'ifsc', value: 'orvx0001234' },
];
