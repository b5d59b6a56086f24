import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests, refusal } from '@/test/service';
import { CLIPBOARD_KEY, type ClipboardPort } from '@/platform/clipboard';
import { SHARE_KEY, type SharePort } from '@/platform/share';
import ReferralView from './ReferralView.vue';
import type { ReferralSummary } from './referral-types';

const openOutside = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@/platform/external-links', async (original) => ({
  ...(await original<typeof import('@/platform/external-links')>()),
  openOutside,
}));

const summary = (over: Partial<ReferralSummary> = {}): ReferralSummary => ({
  referral_code: 'ASHA50',
  share_url: 'https://orvix.test/register?ref=ASHA50',
  referral_percentage: 3,
  referral_min_amount: 25,
  total_referrals: 2,
  total_reward: 1250.5,
  referrals: [
    { id: 11, name: 'Ravi Kumar', phone: '99******01', first_deposit_at: '2026-03-04T10:00:00Z', reward_amount: 0 },
    { id: 12, name: '', phone: '' },
  ],
  applied_referral_code: null,
  can_apply_code: true,
  ...over,
});

function serve(...answers: (() => Response)[]) {
  let i = 0;
  mockService.use(http.get(apiUrl('/referrals'), () => (answers[Math.min(i++, answers.length - 1)] as () => Response)()));
}

async function mountView(provide: Record<symbol, unknown> = {}) {
  const wrapper = mount(ReferralView, { global: { provide } });
  await vi.waitFor(() => expect(wrapper.find('.orvix-referrals__loading').exists()).toBe(false));
  return wrapper;
}

/** Waits until the fake service has answered and the screen has drawn it. */
const until = (check: () => void) => vi.waitFor(check);

beforeEach(() => {
  setActivePinia(createPinia());
  openOutside.mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('ReferralView', () => {
  it('shows the code, link, reward rule, figures and invited people', async () => {
    serve(() => HttpResponse.json(envelope(summary())));
    const w = await mountView();
    const text = w.text();
    expect(w.get('h1').text()).toBe('Refer & earn');
    expect(w.get('[data-testid="invite-code"]').text()).toBe('ASHA50');
    expect((w.get('#orvix-invite-link').element as HTMLInputElement).value).toBe('https://orvix.test/register?ref=ASHA50');
    expect(text).toContain("🎉 Reward: 3% of your friend's first successful deposit, with a minimum of ₹25.00.");
    expect(text).toContain('₹1250.50');
    const rows = w.findAll('li.orvix-referrals__person');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.text()).toContain('+₹0.00');
    expect(rows[0]!.text()).toContain(`First deposit: ${new Date('2026-03-04T10:00:00Z').toLocaleDateString()}`);
    expect(rows[1]!.text()).toContain('User');
    expect(rows[1]!.text()).toContain('Phone unavailable');
    expect(rows[1]!.text()).toContain('Not made yet');
    expect(rows[1]!.text()).toContain('Pending');
  });

  it('shows the reason with Retry and no invite card to copy or share when the first load fails', async () => {
    serve(() => refusal(500, 'Service busy.'), () => HttpResponse.json(envelope(summary())));
    const w = await mountView();
    const alerts = w.findAll('[role="alert"]');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]!.text()).toContain('Service busy.');
    expect(w.find('[data-testid="invite-code"]').exists()).toBe(false);
    expect(w.find('#orvix-invite-link').exists()).toBe(false);
    expect(w.findAll('button').map((b) => b.text())).toEqual(['Retry']);
    expect(w.find('form').exists()).toBe(false);
    await alerts[0]!.get('button').trigger('click');
    await until(() => expect(w.find('[data-testid="invite-code"]').exists()).toBe(true));
    expect(w.get('[data-testid="invite-code"]').text()).toBe('ASHA50');
    expect(w.find('[role="alert"]').exists()).toBe(false);
  });

  it('keeps the loaded card when a later refresh fails, with the reason above it', async () => {
    serve(() => HttpResponse.json(envelope(summary())), () => refusal(500, 'Service busy.'));
    const w = await mountView();
    await w.get('button[aria-label="Refresh referrals"]').trigger('click');
    await until(() => expect(w.find('[role="alert"]').exists()).toBe(true));
    expect(w.get('[role="alert"]').text()).toBe('Service busy.');
    expect(w.get('[data-testid="invite-code"]').text()).toBe('ASHA50');
  });

  it('sends the code in upper case, shows the answer and loads again', async () => {
    serve(
      () => HttpResponse.json(envelope(summary())),
      () => HttpResponse.json(envelope({ applied_referral_code: 'ABC12' })),
    );
    mockService.use(http.post(apiUrl('/referrals/apply'), () => HttpResponse.json(envelope(null, 'Code accepted.'))));
    const seen = recordRequests();
    const w = await mountView();
    await w.get('input[aria-label="Enter referral code"]').setValue('  abc12 ');
    await w.get('form').trigger('submit');
    await until(() => expect(w.text()).toContain('Current code: ABC12'));
    expect(seen.find((r) => r.method === 'POST')?.body).toEqual({ referral_code: 'ABC12' });
    expect(seen.filter((r) => r.path.endsWith('/referrals') && r.method === 'GET')).toHaveLength(2);
    expect(w.get('.orvix-referrals__msg--success').text()).toBe('Code accepted.');
    expect(w.text()).toContain('Current code: ABC12');
    // The summary was merged: the earlier invite code is still shown.
    expect(w.get('[data-testid="invite-code"]').text()).toBe('ASHA50');
  });

  it('shows the refusal and leaves the field as typed', async () => {
    serve(() => HttpResponse.json(envelope(summary())));
    mockService.use(
      http.post(apiUrl('/referrals/apply'), () =>
        refusal(422, '', { referral_code: ['The referral code is invalid.'] }),
      ),
    );
    const w = await mountView();
    const field = w.get('input[aria-label="Enter referral code"]');
    await field.setValue('nosuch');
    await w.get('form').trigger('submit');
    await until(() => expect(w.find('[role="alert"]').exists()).toBe(true));
    expect(w.get('[role="alert"]').text()).toBe('The referral code is invalid.');
    expect((field.element as HTMLInputElement).value).toBe('nosuch');
    expect(w.get('button[type="submit"]').text()).toBe('Apply code');
  });

  it('disables the apply button for an empty field and says "Applying…" while it runs', async () => {
    serve(() => HttpResponse.json(envelope(summary())));
    let release: (() => void) | undefined;
    mockService.use(
      http.post(apiUrl('/referrals/apply'), async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json(envelope(null, 'ok'));
      }),
    );
    const w = await mountView();
    const button = w.get('button[type="submit"]');
    await w.get('input[aria-label="Enter referral code"]').setValue('   ');
    expect(button.attributes('disabled')).toBeDefined();
    await w.get('input[aria-label="Enter referral code"]').setValue('neha25');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(button.text()).toBe('Applying…'));
    expect(button.attributes('disabled')).toBeDefined();
    await until(() => expect(release).toBeDefined());
    release?.();
    await until(() => expect(w.get('.orvix-referrals__msg--success').text()).toBe('ok'));
  });

  it.each([
    ['locked', { can_apply_code: false, applied_referral_code: 'NEHA25' }, 'Referral code NEHA25 is locked because your first successful deposit has been made.'],
    ['neither', { can_apply_code: false, applied_referral_code: null }, null],
  ])('without the form shows the %s line', async (_label, over, line) => {
    serve(() => HttpResponse.json(envelope(summary(over))));
    const w = await mountView();
    expect(w.find('form').exists()).toBe(false);
    if (line) expect(w.text()).toContain(line);
    else expect(w.text()).not.toContain('is locked');
  });

  it('keeps the earlier can_apply_code when a reload lacks it', async () => {
    const { can_apply_code: _drop, ...partial } = summary();
    serve(() => HttpResponse.json(envelope(summary())), () => HttpResponse.json(envelope({ ...partial, total_referrals: 9 })));
    const w = await mountView();
    await w.get('button[aria-label="Refresh referrals"]').trigger('click');
    await until(() => expect(w.find('.orvix-referrals__figures').text()).toContain('9'));
    expect(w.find('form').exists()).toBe(true);
  });

  it('copies through the clipboard adapter and reports it', async () => {
    serve(() => HttpResponse.json(envelope(summary())));
    const fake: ClipboardPort = { write: vi.fn(async () => {}), copyWithCommand: vi.fn(() => false) };
    const w = await mountView({ [CLIPBOARD_KEY]: fake });
    await w.get('button[aria-label="Copy invite link"]').trigger('click');
    await until(() => expect(w.find('.orvix-referrals__msg--success').exists()).toBe(true));
    expect(fake.write).toHaveBeenCalledWith('https://orvix.test/register?ref=ASHA50');
    expect(w.get('.orvix-referrals__msg--success').text()).toBe('Copied to clipboard.');
  });

  it.each([
    ['cancelled', 0],
    ['unavailable', 1],
  ] as const)('a share sheet that is %s opens the messaging link %i times', async (outcome, opens) => {
    serve(() => HttpResponse.json(envelope(summary())));
    const fake: SharePort = { share: vi.fn(async () => outcome) };
    const w = await mountView({ [SHARE_KEY]: fake });
    await w.get('.orvix-referrals__share').trigger('click');
    await flushPromises();
    expect(fake.share).toHaveBeenCalledTimes(1);
    expect(openOutside).toHaveBeenCalledTimes(opens);
  });
});
