/*
 * Mounts the Play safely screen against a mocked service and checks both what it shows and what it
 * sends. Each test first sets the service's answers with `serveProtection` or its own handlers,
 * then calls `open`, which signs in, mounts and waits for loading. Where requests matter,
 * `recordRequests` starts before `open` so that the loading requests are caught too. The
 * confirmation dialog is replaced by one shared mock that agrees unless a test says otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import '@/test/page-dom';
import { mountScreen, storeSession } from '@/test/app';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { stubSignedInScreens } from '@/test/account-screens';
import PlaySafelyView from './PlaySafelyView.vue';
import { protectionFixture, serveProtection } from '@/test/protection';

stubSignedInScreens();
enableAutoUnmount(afterEach);

const confirmDialog = vi.fn(async (_options: { title: string; html?: string }) => true);
// The mock is hoisted above the `const` it uses, so the arrow function reads `confirmDialog` only
// when the dialog is called; naming it directly would fail while the module loads. The dialog
// module's other exports stay real.
vi.mock('@/platform/dialog', async (load) => ({ ...(await load<object>()), confirmDialog: (o: { title: string; html?: string }) => confirmDialog(o) }));

async function open() {
  // The session must be stored before mounting, so that the screen starts out signed in.
  storeSession();
  const m = await mountScreen(PlaySafelyView, '/play-safely');
  await flushPromises();
  return m.wrapper;
}

const limitRow = (w: Awaited<ReturnType<typeof open>>, kind: string) => w.get(`[data-limit="${kind}"]`);

describe('the Play safely screen', () => {
  it('against a service without the feature asks for nothing beyond the settings', async () => {
    const seen = recordRequests();
    serveProtection(protectionFixture(), false);
    const w = await open();
    // The list must match exactly: one settings request and nothing under the player protection
    // paths. The user request is left out of the comparison.
    expect(seen.map((r) => r.path).filter((p) => p !== '/api/v1/user')).toEqual(['/api/v1/settings']);
    expect(w.text()).toContain('These tools are not offered by the service at the moment.');
    expect(w.find('[data-limit]').exists()).toBe(false);
  });

  it('shows each limit with its use, a pending raise with a cancel, the summary and the sanitised help page', async () => {
    serveProtection(
      protectionFixture({
        limitsOver: {
          deposit_daily: { amount: 1000, used: 250 },
          entry_daily: { amount: 500, used: 500, pending: { amount: 2000, effective_at: '2026-12-25T10:00:00.000Z' } },
        },
      }),
    );
    const w = await open();
    const daily = limitRow(w, 'deposit_daily');
    // 250 used of 1000 gives 25; the entry limit below, 500 of 500, gives 100.
    expect(daily.get('[role="progressbar"]').attributes()).toMatchObject({ 'aria-valuenow': '25', 'aria-valuetext': '₹250 of ₹1,000 used' });
    expect(daily.text()).toContain('₹250 of ₹1,000 used · resets 25 Dec 2026, 12:00 am');
    expect(limitRow(w, 'deposit_weekly').text()).toContain('No limit');
    // With no amount there is nothing to measure against, so the row must have no bar at all.
    expect(limitRow(w, 'deposit_weekly').find('[role="progressbar"]').exists()).toBe(false);
    const entry = limitRow(w, 'entry_daily');
    expect(entry.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100');
    // The pending time is 10:00 UTC, shown in Indian time, 5 hours 30 minutes ahead: 3:30 pm.
    expect(entry.text()).toContain('Rises to ₹2,000 on 25 Dec 2026, 3:30 pm');
    expect(entry.text()).toContain('Cancel change');
    const summary = w.get('.orvix-safe__table').text();
    expect(summary).toContain('₹1,500');
    expect(summary).toContain('+₹600');
    // The sign is a true minus character, not a hyphen, so a plain "-₹200" would not match.
    expect(summary).toContain('−₹200');
    expect(w.get('.orvix-safe__help').html()).toContain('href="tel:14416"');
    expect(w.get('.orvix-safe__help').html()).not.toContain('script');
  });

  it('sends a new limit, a removal and a cancel (which keeps the amount in force), and shows the answer', async () => {
    // A pending amount of null means the limit of 3000 is due to be removed, not changed to
    // another figure.
    const record = protectionFixture({ limitsOver: { deposit_monthly: { amount: 3000, pending: { amount: null, effective_at: '2026-12-25T10:00:00.000Z' } } } });
    serveProtection(record);
    const seen = recordRequests();
    // Each save is answered with this same record, so the monthly removal is still pending after
    // the cancel; the last check of this test depends on that.
    mockService.use(http.put(apiUrl('/player-protection/limits'), () => HttpResponse.json(envelope(record as never, 'Limits saved.'))));
    const w = await open();
    const daily = limitRow(w, 'deposit_daily');
    // Three decimals are refused on the screen itself: the error is there without waiting for a
    // request, and the recorded PUTs below hold no trace of this value.
    await daily.get('input').setValue('12.345');
    await daily.get('form').trigger('submit');
    expect(daily.text()).toContain('Enter an amount from ₹1 to ₹10,00,000, with at most 2 decimals.');
    await daily.get('input').setValue('750');
    await daily.get('form').trigger('submit');
    await flushPromises();
    await limitRow(w, 'deposit_monthly').get('.orvix-safe__link').trigger('click');
    await flushPromises();
    const puts = seen.filter((r) => r.method === 'PUT').map((r) => r.body);
    // Each change sends only its own limit, with the amount as a number. The cancel has no request
    // of its own: it sends the amount in force, 3000, again.
    expect(puts).toEqual([{ limits: { deposit_daily: 750 } }, { limits: { deposit_monthly: 3000 } }]);
    expect(w.get('[role="status"]').text()).toBe('Limits saved.');
    // A removal already pending offers no second removal.
    expect(limitRow(w, 'deposit_monthly').find('[aria-label="Remove monthly deposit limit"]').exists()).toBe(false);
  });

  it('shows the service refusal of a change in place', async () => {
    serveProtection(protectionFixture());
    // 30 is one of the allowed choices, so the refusal has to come from the service. It carries
    // the sentence both as the message and as a field error, yet the alert must show it just once.
    mockService.use(http.put(apiUrl('/player-protection/reality-check'), () => refusal(422, 'Choose 15, 30, 60 or 120 minutes, or 0 for none.', { minutes: ['Choose 15, 30, 60 or 120 minutes, or 0 for none.'] })));
    const w = await open();
    await w.get('input[name="orvix-reality"][value="30"]').setValue(true);
    await w.findAll('button').find((b) => b.text() === 'Save reminder')!.trigger('click');
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toBe('Choose 15, 30, 60 or 120 minutes, or 0 for none.');
  });

  it.each([
    ['Take a break', 'input[name="orvix-break"][value="7"]', '/player-protection/break', { days: 7 }, /^Take a break until /],
    ['Exclude me', 'input[name="orvix-exclusion"][value="12"]', '/player-protection/exclusion', { months: 12 }, /^Exclude yourself until /],
  ])('"%s" says what will and will not work before sending, and sends only when confirmed', async (button, choice, path, body, title) => {
    serveProtection(protectionFixture());
    const seen = recordRequests();
    // Counted from now, so the block lies in the future whenever the test runs. The exclusion case
    // uses the same 7 days, as the check afterwards only needs a block in force.
    const until = new Date(Date.now() + 7 * 86_400_000).toISOString();
    mockService.use(
      http.post(apiUrl(path), () =>
        HttpResponse.json(envelope(protectionFixture({ block: { kind: path.endsWith('break') ? 'break' : 'exclusion', started_at: '', until } }) as never, 'Started.')),
      ),
    );
    const w = await open();
    await w.get(choice).setValue(true);
    // Looks the button up again on each press, since the screen may have rendered anew in between.
    const press = () => w.findAll('button').find((b) => b.text() === button)!.trigger('click');
    // Refuses only the next dialog; the second press falls back to the default answer, true.
    confirmDialog.mockResolvedValueOnce(false);
    await press();
    await flushPromises();
    expect(seen.filter((r) => r.method === 'POST')).toEqual([]);
    // The mock is shared by both cases, so the latest call is the one that belongs to this press.
    const asked = confirmDialog.mock.calls.at(-1)![0];
    expect(asked.title).toMatch(title);
    expect(asked.html).toContain('You cannot place entries.');
    expect(asked.html).toContain('You can withdraw your money.');
    await press();
    await flushPromises();
    // Exactly one POST after two presses: the refused one sent nothing, and the confirmed one sent
    // the chosen length, in days for a break and in months for an exclusion.
    expect(seen.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([body]);
    expect(w.get('[data-testid="block-in-force"]').text()).toContain('You can still sign in');
  });
});
