import type { BannerRecord, GameRecord } from './game-types';
import { t } from './home-i18n';

export interface PromoBanner {
  id: unknown;
  title: string;
  imageUrl: string;
  /** Resolved http(s) address, or '' for a plain image. */
  url: string;
  externalUrl: boolean;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** A picture address resolved against the service's origin; kept as given when it cannot be parsed. */
function resolvedImage(value: string, base: string): string {
  if (value === '') return '';
  try {
    return new URL(value.trim(), base).href;
  } catch {
    return value;
  }
}

/**
 * Banners as the dashboard shows them; an address that is not http(s) once resolved gives a plain
 * image. Relative addresses come from the service, so they resolve against its origin (`base`);
 * `appOrigin` decides which addresses leave the app.
 */
export function normalizeBanners(list: unknown, base: string, appOrigin: string = base): PromoBanner[] {
  if (!Array.isArray(list)) return [];
  return list.map((raw: BannerRecord) => {
    const b = raw && typeof raw === 'object' ? raw : {};
    const title = nonEmpty(b.title) ? b.title : nonEmpty(b.name) ? b.name : t('dashboard.bannerFallbackTitle');
    const imageUrl = resolvedImage(nonEmpty(b.image_url) ? b.image_url : nonEmpty(b.image) ? b.image : '', base);
    const given = [b.url, b.link, b.target_url].find(nonEmpty)?.trim() ?? '';
    let url = '';
    let externalUrl = false;
    if (given !== '') {
      try {
        const resolved = new URL(given, base);
        if (resolved.protocol === 'http:' || resolved.protocol === 'https:') {
          url = resolved.href;
          externalUrl = resolved.origin !== new URL(appOrigin).origin;
        }
      } catch {
        url = '';
      }
    }
    return { id: b.id, title, imageUrl, url, externalUrl };
  });
}

/** What decides whether the carousel must be rebuilt after a poll. */
export function bannerSignature(banners: PromoBanner[]): string {
  return banners.map((b) => [b.id ?? '', b.imageUrl ?? '', b.url ?? ''].join(':')).join('|');
}

/** A notice's lines: CR LF and lone CR as LF, trimmed, blanks dropped. */
export function noticeLines(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** An absolute http(s) address in normalised form, else ''. */
export function absoluteHttpUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  try {
    const u = new URL(value.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** "05 Mar": two-digit day and short month under en-IN, in the device's zone. */
export function greetingDate(instant: number): string {
  const d = new Date(instant);
  // Read on every tick of the service clock: one formatter, remade only when the device's zone moves.
  if (!greeting || greeting.offset !== d.getTimezoneOffset()) {
    greeting = { offset: d.getTimezoneOffset(), format: new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short' }) };
  }
  return greeting.format.format(d);
}
let greeting: { offset: number; format: Intl.DateTimeFormat } | undefined;

const balanceFormat = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });
export function formatBalance(amount: unknown): string {
  const n = Number(amount);
  return balanceFormat.format(Number.isFinite(n) ? n : 0);
}

/** A market card on home, as its clock and today's result show it. */
export interface PreviewCard {
  game: GameRecord;
  open: boolean;
  result: { number: string; published: boolean };
  window: string | undefined;
  when: string | undefined;
}

/** Whether two sets of cards show the same: the same records with the same state, number and texts. */
export function samePreview(a: readonly PreviewCard[], b: readonly PreviewCard[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i]!;
      return (
        x.game === y.game &&
        x.open === y.open &&
        x.result.number === y.result.number &&
        x.result.published === y.result.published &&
        x.window === y.window &&
        x.when === y.when
      );
    })
  );
}
