import type { PlayerProtection, ProtectionLimit } from '../../contract/protection';
import { apiUrl, envelope, http, HttpResponse, mockService } from '@/test/service';

const limit = (kind: ProtectionLimit['kind'], over: Partial<ProtectionLimit> = {}): ProtectionLimit => ({
  kind,
  amount: null,
  used: 0,
  resets_at: '2026-12-24T18:30:00.000Z',
  pending: null,
  ...over,
});

/** A protection record as the service sends it; override what a test is about. */
export function protectionFixture(over: Partial<PlayerProtection> & { limitsOver?: Partial<Record<ProtectionLimit['kind'], Partial<ProtectionLimit>>> } = {}): PlayerProtection {
  const { limitsOver = {}, ...rest } = over;
  return {
    limits: (['deposit_daily', 'deposit_weekly', 'deposit_monthly', 'entry_daily'] as const).map((k) => limit(k, limitsOver[k])),
    reality_check_minutes: 0,
    block: null,
    summary: {
      this_month: { month: '2026-12', deposits: 1500, entries: 300, wins: 900, net: 600 },
      last_month: { month: '2026-11', deposits: 0, entries: 200, wins: 0, net: -200 },
    },
    help_page: 'play-safely',
    ...rest,
  };
}

/** The settings and protection calls of a service that offers the feature (or, with `enabled` false, one that does not). */
export function serveProtection(record: PlayerProtection, enabled = true): void {
  mockService.use(
    http.get(apiUrl('/settings'), () => HttpResponse.json(envelope(enabled ? { player_protection: true } : { social_whatsapp: '' }))),
    http.get(apiUrl('/player-protection'), () => HttpResponse.json(envelope(record as never))),
    http.get(apiUrl('/pages/play-safely'), () =>
      HttpResponse.json(envelope({ name: 'Play safely', content: '<p>Call <a href="tel:14416">14416</a>.</p><script>alert(1)</script>' })),
    ),
  );
}
