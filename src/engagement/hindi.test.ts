/*
 * Mounts the referral and live support screens on canned answers, switches the language while they
 * are on screen, and reads the texts a player would see. Each test lets its screen load first,
 * then calls `hindi()`, checks the Hindi wording, and ends by going back to English on the same
 * mounted screen. The expected texts are written out rather than read from the catalogues, so a
 * wrong catalogue entry fails here too. The language choice is shared between tests, so it is put
 * back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';
import { i18n } from '@/i18n/i18n';
import ReferralView from './ReferralView.vue';
import LiveSupport from './LiveSupportView.vue';
import { supportChatDepsKey, type SupportChatDeps } from './support-chat';

const people = [
  { id: 11, name: 'Ravi Kumar', phone: '99******01', first_deposit_at: '2026-03-04T10:00:00Z', reward_amount: 40 },
  { id: 12, name: '', phone: '' },
];

const summary = {
  referral_code: 'ASHA50',
  share_url: 'https://orvix.test/register?ref=ASHA50',
  referral_percentage: 3,
  referral_min_amount: 25,
  total_referrals: 2,
  total_reward: 40,
  referrals: people,
  applied_referral_code: null,
  can_apply_code: true,
};

/**
 * Chat dependencies that touch no network: an empty conversation, no live connection and no
 * recorder, so only the screen's own texts are under test.
 */
const chatDeps = (): SupportChatDeps => ({
  fetchPage: async () => ({ success: true, data: [], conversation_id: 1 }),
  downloadMedia: async () => new Blob(['x']),
  postMessage: async () => ({}),
  connect: async () => undefined,
  createUrl: () => 'blob:local/1',
  revokeUrl: () => {},
  recorder: { available: () => false, start: vi.fn() },
  afterRender: async () => {},
});

/**
 * Checking for `true` makes a failed switch stop here, not later as a puzzling text mismatch; the
 * flush lets the mounted screen render again.
 */
async function hindi(): Promise<void> {
  // The first choice fetches the catalogue chunks.
  expect(await i18n.setLanguage('hi')).toBe(true);
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Without the switch back, the next test would start in Hindi. Storage is cleared last, so nothing
// written during the switch stays behind.
afterEach(async () => {
  await i18n.setLanguage('en');
  localStorage.clear();
});

describe('engagement screens in Hindi', () => {
  it('referrals: headings, names and the apply failure follow the language; a pending reward stays marked pending', async () => {
    mockService.use(
      http.get(apiUrl('/referrals'), () => HttpResponse.json(envelope(summary))),
      // A refusal without any text of its own: the screen's fallback is what the player reads.
      http.post(apiUrl('/referrals/apply'), () => HttpResponse.json({ success: false })),
    );
    const w = mount(ReferralView);
    // The summary must be on screen before the switch, otherwise the test would only show a first
    // render in Hindi.
    await vi.waitFor(() => expect(w.find('.orvix-referrals__loading').exists()).toBe(false));
    await hindi();

    expect(w.get('h1').text()).toBe('रेफ़र करें, कमाएँ');
    expect(w.get('.orvix-referrals__note').text()).toBe('🎉 इनाम: आपके दोस्त के पहले सफल डिपॉज़िट का 3%, कम से कम ₹25.00।');
    const rewards = w.findAll('.orvix-referrals__reward strong');
    // Text and class are checked together: the pending mark has to survive when the word itself is
    // translated.
    expect(rewards.map((r) => [r.text(), r.classes('is-pending')])).toEqual([
      ['+₹40.00', false],
      ['पेंडिंग', true],
    ]);
    expect(w.findAll('.orvix-referrals__person-name')[1]!.text()).toBe('यूज़र');

    const field = w.get('input[aria-label="रेफ़रल कोड डालें"]');
    await field.setValue('nosuch');
    await w.get('form').trigger('submit');
    await vi.waitFor(() => expect(w.find('[role="alert"]').exists()).toBe(true));
    expect(w.get('[role="alert"]').text()).toBe('यह रेफ़रल कोड नहीं लग सका।');

    await i18n.setLanguage('en');
    await flushPromises();
    expect(w.get('h1').text()).toBe('Refer & earn');
    expect(w.findAll('.orvix-referrals__reward strong')[1]!.text()).toBe('Pending');
    w.unmount();
  });

  it('live support: controls are named in Hindi and a too-large attachment is refused in Hindi', async () => {
    const w = mount(LiveSupport, { global: { plugins: [createPinia()], provide: { [supportChatDepsKey]: chatDeps() } } });
    await flushPromises();
    await hindi();

    expect(w.get('h1').text()).toBe('लाइव सहायता');
    expect(w.find('button[aria-label="संदेश भेजें"]').exists()).toBe(true);
    expect(w.get('input[type="text"]').attributes('placeholder')).toBe('अपना संदेश लिखें...');

    const big = new File(['x'], 'big.mp4', { type: 'video/mp4' });
    // The limit of 20 MB is 20 × 1,048,576 = 20,971,520 bytes, so this is one byte over.
    // Overriding `size` avoids building a file that large.
    Object.defineProperty(big, 'size', { value: 20_971_521 });
    const picker = w.get('input[type="file"]');
    // A script cannot assign a plain array to a file input's `files`, so the property is redefined
    // on the element and the change event is fired by hand.
    Object.defineProperty(picker.element, 'files', { value: [big], configurable: true });
    await picker.trigger('change');
    await flushPromises();
    expect(w.get('[role="alert"]').text()).toContain('अटैचमेंट 20 एमबी या उससे छोटा होना चाहिए।');

    await i18n.setLanguage('en');
    await flushPromises();
    expect(w.get('h1').text()).toBe('Live Support');
    expect(w.find('button[aria-label="Send message"]').exists()).toBe(true);
    w.unmount();
  });
});
