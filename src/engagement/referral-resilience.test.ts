// The referral screen against answers the service should never give: odd shapes, markup, refusals,
// throttling and a dead network. It must keep standing, say what went wrong in its own words and never throw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { HttpResponseResolver } from 'msw';
import { apiUrl, envelope, http, HttpResponse, mockService, recordRequests } from '@/test/service';
import ReferralView from './ReferralView.vue';
import { UncaughtWatch } from '@/test/uncaught';

const openOutside = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@/platform/external-links', async (original) => ({
  ...(await original<typeof import('@/platform/external-links')>()),
  openOutside,
}));

const MARKUP = '<img src="x" onerror="window.__orvixPwned=1"><b>Bold</b>';
const GOOD = {
  referral_code: 'ASHA50',
  share_url: 'https://orvix.test/register?ref=ASHA50',
  referral_percentage: 3,
  referral_min_amount: 25,
  total_referrals: 2,
  total_reward: 120,
  referrals: [{ id: 1, name: 'Ravi', phone: '99******01', reward_amount: 12 }],
  applied_referral_code: null,
  can_apply_code: true,
};

const json = (body: unknown, status = 200): HttpResponseResolver => () => HttpResponse.json(body as never, { status });
const page500: HttpResponseResolver = () => HttpResponse.html('<h1>Internal Server Error</h1>', { status: 500 });
const bare429: HttpResponseResolver = () => new HttpResponse(null, { status: 429 });
const offline: HttpResponseResolver = () => HttpResponse.error();

const watch = new UncaughtWatch();

enableAutoUnmount(afterEach);

beforeEach(() => {
  watch.start();
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  await flushPromises();
  watch.finish();
});

async function open(list: HttpResponseResolver, apply?: HttpResponseResolver) {
  mockService.use(http.get(apiUrl('/referrals'), list));
  if (apply) mockService.use(http.post(apiUrl('/referrals/apply'), apply));
  const w = mount(ReferralView, { global: { config: { errorHandler: watch.errorHandler } } });
  await vi.waitFor(() => expect(w.find('.orvix-referrals__loading').exists()).toBe(false));
  await flushPromises();
  return w;
}

function expectScreenStands(w: VueWrapper) {
  expect(w.get('h1').text()).toBe('Refer & earn');
  expect(w.text()).toContain('YOUR INVITE CODE');
  expect(w.text()).toContain('People you invited');
  expect(w.find('img').exists()).toBe(false);
  expect(w.find('b').exists()).toBe(false);
}

const alertText = (w: VueWrapper) => w.find('[role="alert"]').text();

describe('the summary against bad answers', () => {
  const failed = 'Unable to load referral details. Please try again.';
  it.each([
    ['absent data', json({ success: true }), failed],
    ['null data', json({ success: true, data: null }), failed],
    ['a text for data', json({ success: true, data: 'none' }), failed],
    ['a list for data', json({ success: true, data: [GOOD] }), failed],
    ['an empty object', json({}), failed],
    ['a refusal with a 200', json({ success: false, message: 'Referrals are paused.' }), 'Referrals are paused.'],
    ['a page instead of JSON', () => HttpResponse.html('<p>hello</p>'), failed],
    ['markup in the message', json({ success: false, message: MARKUP }, 422), MARKUP],
    ['a 500 page', page500, failed],
    ['a 429 with a message', json({ success: false, message: 'Too many requests.' }, 429), 'Too many requests.'],
    ['a bare 429', bare429, failed],
    ['no network', offline, failed],
  ])('%s shows the failure with Retry and no empty invite card', async (_name, reply, text) => {
    const w = await open(reply);
    expect(w.get('h1').text()).toBe('Refer & earn');
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('b').exists()).toBe(false);
    expect(w.findAll('[role="alert"]')).toHaveLength(1);
    expect(w.get('[role="alert"] p').text()).toBe(text);
    expect(w.get('[role="alert"] button').text()).toBe('Retry');
    expect(w.find('[data-testid="invite-code"]').exists()).toBe(false);
    expect(w.text()).not.toContain('Share invite link');
  });

  it('fields of the wrong kind keep their defaults; markup and odd people show as text', async () => {
    const w = await open(
      json(
        envelope({
          referral_code: { code: 'X' },
          share_url: 42,
          referral_percentage: 'abc',
          referral_min_amount: 'lots',
          total_referrals: 'x',
          total_reward: 'abc',
          referrals: [null, 'x', 7, [1], { id: 5, name: MARKUP, phone: 99, first_deposit_at: 'soon', reward_amount: 'abc' }, { name: 'No id' }],
          applied_referral_code: 5,
          can_apply_code: 'yes',
        }),
      ),
    );
    expectScreenStands(w);
    expect(w.find('[role="alert"]').exists()).toBe(false);
    expect(w.get('[data-testid="invite-code"]').text()).toBe('—');
    expect((w.get('#orvix-invite-link').element as HTMLInputElement).value).toBe('');
    expect(w.text()).toContain("🎉 Reward: 2% of your friend's first successful deposit, with a minimum of ₹10.00.");
    const figures = w.findAll('.orvix-referrals__figure-value').map((f) => f.text());
    expect(figures).toEqual(['0', '₹0.00']);
    expect(w.find('form').exists()).toBe(false);
    const rows = w.findAll('li.orvix-referrals__person');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.get('.orvix-referrals__person-name').text()).toBe(MARKUP);
    expect(rows[0]!.text()).toContain('First deposit: soon');
    expect(rows[1]!.text()).toContain('No id');
    expect(rows[1]!.text()).toContain('Pending');
  });

  it('a numeric code and figures given as numeric texts are shown', async () => {
    const w = await open(json(envelope({ ...GOOD, referral_code: 4821, total_referrals: '7', total_reward: '12.5', applied_referral_code: 77 })));
    expect(w.get('[data-testid="invite-code"]').text()).toBe('4821');
    expect(w.findAll('.orvix-referrals__figure-value').map((f) => f.text())).toEqual(['7', '₹12.50']);
    expect((w.get('input[aria-label="Enter referral code"]').element as HTMLInputElement).value).toBe('77');
  });

  it('a bad reload keeps the earlier summary and says so', async () => {
    let reply: HttpResponseResolver = json(envelope(GOOD));
    const w = await open((info) => reply(info));
    reply = offline;
    await w.get('button[aria-label="Refresh referrals"]').trigger('click');
    await vi.waitFor(() => expect(w.find('[role="alert"]').exists()).toBe(true));
    expect(alertText(w)).toBe('Unable to load referral details. Please try again.');
    expect(w.get('[data-testid="invite-code"]').text()).toBe('ASHA50');
    expect(w.findAll('li.orvix-referrals__person')).toHaveLength(1);
  });
});

describe('applying a code against bad answers', () => {
  const failed = 'Could not apply this referral code.';
  it.each([
    ['a refusal with a 200', json({ success: false, message: 'Code not found.' }), 'Code not found.'],
    ['a bare refusal with a 200', json({ success: false }), failed],
    ['an empty object', json({}), failed],
    ['a text answer', () => HttpResponse.text('ok'), failed],
    ['markup in the message', json({ success: false, message: MARKUP }, 422), MARKUP],
    ['a field error of the wrong kind', json({ success: false, errors: { referral_code: 42 } }, 422), failed],
    ['a 500 page', page500, failed],
    ['a 429 with a message', json({ success: false, message: 'Too many requests.' }, 429), 'Too many requests.'],
    ['a bare 429', bare429, failed],
    ['no network', offline, failed],
  ])('%s shows the failure and keeps the typed code', async (_name, reply, text) => {
    const seen = recordRequests();
    const w = await open(json(envelope(GOOD)), reply);
    const field = w.get('input[aria-label="Enter referral code"]');
    await field.setValue('neha25');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.find('[role="alert"]').exists()).toBe(true));
    await flushPromises();
    expectScreenStands(w);
    expect(alertText(w)).toBe(text);
    expect(w.find('.orvix-referrals__msg--success').exists()).toBe(false);
    expect((field.element as HTMLInputElement).value).toBe('neha25');
    expect(w.get('button[type="submit"]').text()).toBe('Apply code');
    // A failed apply does not reload the summary.
    expect(seen.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it.each([
    ['absent data', json({ success: true }), 'Referral code applied.'],
    ['a message that is no text', json({ success: true, message: 42 }), 'Referral code applied.'],
    ['markup in the message', json({ success: true, message: MARKUP }), MARKUP],
  ])('a success with %s shows as text and reloads', async (_name, reply, text) => {
    const seen = recordRequests();
    const w = await open(json(envelope(GOOD)), reply);
    await w.get('input[aria-label="Enter referral code"]').setValue('neha25');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2));
    await vi.waitFor(() => expect(w.find('.orvix-referrals__msg--success').exists()).toBe(true));
    expectScreenStands(w);
    expect(w.get('.orvix-referrals__msg--success').text()).toBe(text);
  });
});
