/*
 * Checks the referral screen's rules by calling them directly with sample answers and comparing
 * the finished texts and merged objects. Copy and share are given stub ports whose functions are
 * vi.fn mocks, so the tests can tell both what was returned and which route was tried or left
 * alone. The stubs are built anew inside the tests that use them, so nothing is carried from one
 * case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ClipboardPort } from '@/platform/clipboard';
import type { ShareOutcome, SharePort } from '@/platform/share';
import {
  applyFailureText,
  codeToSend,
  copyValue,
  defaultSummary,
  firstDepositText,
  formatRupees,
  loadFailureText,
  mergeSummary,
  rewardNote,
  rewardText,
  shareInvite,
} from './referral-rules';

/** A failure as the API client gives it. */
const answered = (data: unknown, status = 422) => Object.assign(new Error('Request failed'), { response: { status, data } });

describe('money on the referral screen', () => {
  // A text is read as a number first, so '250.456' becomes 250.456 and toFixed(2) gives 250.46. A
  // missing value turns into an empty text and then 0, while 'abc' gives NaN, which the finite
  // check also turns into 0.
  it.each([
    [10, '₹10.00'],
    [0, '₹0.00'],
    [1234567.5, '₹1234567.50'],
    ['250.456', '₹250.46'],
    [undefined, '₹0.00'],
    ['abc', '₹0.00'],
  ])('%s is written %s (two decimals, no grouping)', (value, text) => {
    expect(formatRupees(value)).toBe(text);
  });

  // Only the amount gets two decimals: the default percentage 2 is inserted as it is, and the
  // default minimum 10 becomes 10.00.
  it('reads the reward note with the defaults before anything is loaded', () => {
    expect(rewardNote(defaultSummary())).toBe(
      "🎉 Reward: 2% of your friend's first successful deposit, with a minimum of ₹10.00.",
    );
  });

  // Zero is a reward that has been set, so it must show as an amount; a plain truthiness test in
  // rewardPending would turn it into "Pending".
  it.each([
    [{ id: 1, reward_amount: 0 }, '+₹0.00'],
    [{ id: 1, reward_amount: 50 }, '+₹50.00'],
    [{ id: 1 }, 'Pending'],
    [{ id: 1, reward_amount: null }, 'Pending'],
  ])('a person %j shows %s', (person, text) => {
    expect(rewardText(person)).toBe(text);
  });

  it('writes the first deposit as a date, or "Not made yet"', () => {
    expect(firstDepositText(undefined)).toBe('Not made yet');
    // The expected date is made with the same locale call, so the test holds in whatever locale
    // and time zone it runs.
    expect(firstDepositText('2026-03-04T10:00:00Z')).toBe(new Date('2026-03-04T10:00:00Z').toLocaleDateString());
  });
});

describe('the summary merge', () => {
  it('keeps every field the answer lacks', () => {
    const first = mergeSummary(defaultSummary(), { referral_code: 'ASHA50', can_apply_code: true, total_referrals: 3 });
    const second = mergeSummary(first, { total_referrals: 4 });
    // 4 comes from the second answer, the code and the flag from the first, and the percentage 2
    // from the defaults, which neither answer touched.
    expect(second).toMatchObject({ referral_code: 'ASHA50', can_apply_code: true, total_referrals: 4, referral_percentage: 2 });
  });

  it('takes the reward condition as the service words it, and keeps it when a later answer lacks it', () => {
    const first = mergeSummary(defaultSummary(), { reward_condition: ' Paid once your friend has played. ' });
    expect(first.reward_condition).toBe('Paid once your friend has played.');
    expect(mergeSummary(first, { total_referrals: 1 }).reward_condition).toBe('Paid once your friend has played.');
    // A number is no wording, so the field stays unset; the defaults carry no reward_condition to
    // fall back on.
    expect(mergeSummary(defaultSummary(), { reward_condition: 5 }).reward_condition).toBeUndefined();
  });

  it('ignores an answer that is no object and a list that is no list', () => {
    expect(mergeSummary(defaultSummary(), null)).toEqual(defaultSummary());
    expect(mergeSummary(defaultSummary(), { referrals: 'x' }).referrals).toEqual([]);
  });
});

describe('copy', () => {
  const port = (write: () => Promise<void>, command: boolean): ClipboardPort & { copyWithCommand: ReturnType<typeof vi.fn> } => ({
    write: vi.fn(write),
    copyWithCommand: vi.fn(() => command),
  });

  it('uses the system clipboard first', async () => {
    const p = port(async () => {}, false);
    expect(await copyValue('ASHA50', p)).toEqual({ success: 'Copied to clipboard.', error: '' });
    expect(p.write).toHaveBeenCalledWith('ASHA50');
    expect(p.copyWithCommand).not.toHaveBeenCalled();
  });

  it.each([
    [true, { success: 'Copied to clipboard.', error: '' }],
    [false, { success: '', error: 'Could not copy automatically. Please select and copy the text.' }],
  ])('falls back to the page copy command (it ran: %s)', async (ran, feedback) => {
    // It is the rejected write that leads to the command; whether the user then sees success rests
    // on the command's boolean alone.
    const p = port(() => Promise.reject(new Error('denied')), ran);
    expect(await copyValue('https://x.test/register?ref=A', p)).toEqual(feedback);
    expect(p.copyWithCommand).toHaveBeenCalledWith('https://x.test/register?ref=A');
  });

  it('does nothing for an empty value', async () => {
    const p = port(async () => {}, true);
    expect(await copyValue('', p)).toBeNull();
    expect(p.write).not.toHaveBeenCalled();
  });
});

describe('share', () => {
  const summary = { referral_code: 'ASHA50', share_url: 'https://orvix.test/register?ref=ASHA50' };
  // The link stands inside the text as well as in the url field, because the messaging link
  // carries the text alone.
  const text = 'Join me on the app using my referral code ASHA50. https://orvix.test/register?ref=ASHA50';
  const sheet = (outcome: ShareOutcome): SharePort & { share: ReturnType<typeof vi.fn> } => ({
    share: vi.fn(async () => outcome),
  });

  it.each(['shared', 'cancelled'] as const)('stops when the sheet ends as %s', async (outcome) => {
    const s = sheet(outcome);
    const open = vi.fn();
    expect(await shareInvite(summary, s, open)).toBe(outcome);
    expect(s.share).toHaveBeenCalledWith({ title: 'Refer & Earn', text, url: summary.share_url });
    expect(open).not.toHaveBeenCalled();
  });

  it.each(['unavailable', 'failed'] as const)('opens the messaging link with the whole text when the sheet is %s', async (outcome) => {
    const open = vi.fn();
    expect(await shareInvite(summary, sheet(outcome), open)).toBe('messaging-link');
    expect(open).toHaveBeenCalledTimes(1);
    // Parsing the address undoes encodeURIComponent, so the comparison also proves that the spaces
    // and the invite's own ?ref= survive inside one query parameter.
    const url = new URL(open.mock.calls[0]![0] as string);
    expect(url.origin).toBe('https://wa.me');
    expect(url.searchParams.get('text')).toBe(text);
  });

  it('shares nothing without a link', async () => {
    const s = sheet('shared');
    const open = vi.fn();
    expect(await shareInvite({ referral_code: 'A', share_url: '' }, s, open)).toBe('none');
    expect(s.share).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('apply and load texts', () => {
  // The first row carries both a message and a field error, which fixes their order: the message,
  // then the first referral_code error, then the fixed text.
  it.each([
    ['the message', answered({ message: 'The referral code is invalid.', errors: { referral_code: ['Other'] } }), 'The referral code is invalid.'],
    ['the first field error', answered({ errors: { referral_code: ['Code locked.', 'x'] } }), 'Code locked.'],
    ['the fixed text', answered(undefined, 500), 'Could not apply this referral code.'],
    ['the fixed text offline', new Error('Network Error'), 'Could not apply this referral code.'],
  ])('a failed apply shows %s', (_label, err, text) => {
    expect(applyFailureText(err)).toBe(text);
  });

  it('a failed load shows the message, else the fixed text', () => {
    expect(loadFailureText(answered({ message: 'Down for maintenance.' }, 503))).toBe('Down for maintenance.');
    expect(loadFailureText(new Error('Network Error'))).toBe('Unable to load referral details. Please try again.');
  });

  it('sends the trimmed code in upper case', () => {
    expect(codeToSend('  abc12 ')).toBe('ABC12');
  });
});
