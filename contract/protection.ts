/**
 * Wire types of the player-protection calls. The service offers them only when /settings carries
 * `player_protection: true`; the app shows nothing of them otherwise.
 */

export const LIMIT_KINDS = ['deposit_daily', 'deposit_weekly', 'deposit_monthly', 'entry_daily'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];

export const REALITY_CHECK_MINUTES = [0, 15, 30, 60, 120] as const;
export type RealityCheckMinutes = (typeof REALITY_CHECK_MINUTES)[number];

export const BREAK_DAYS = [1, 7, 30] as const;
export type BreakDays = (typeof BREAK_DAYS)[number];

export const EXCLUSION_MONTHS = [6, 12, 60] as const;
export type ExclusionMonths = (typeof EXCLUSION_MONTHS)[number];

/** A raise or removal waiting out its cooling-off time; `amount` null removes the limit. */
export interface PendingLimitChange {
  amount: number | null;
  effective_at: string;
}

export interface ProtectionLimit {
  kind: LimitKind;
  /** Rupees per period; null: no limit. */
  amount: number | null;
  /** Rupees counted against the limit in the current period. */
  used: number;
  /** When the current period ends (ISO instant). */
  resets_at: string;
  pending: PendingLimitChange | null;
}

export type BlockKind = 'break' | 'exclusion';

export interface ProtectionBlock {
  kind: BlockKind;
  started_at: string;
  until: string;
}

export interface MonthSummary {
  /** YYYY-MM in the service's zone. */
  month: string;
  deposits: number;
  entries: number;
  wins: number;
  /** wins − entries. */
  net: number;
}

/** The `data` of GET /player-protection. */
export interface PlayerProtection {
  limits: ProtectionLimit[];
  reality_check_minutes: RealityCheckMinutes;
  block: ProtectionBlock | null;
  summary: { this_month: MonthSummary; last_month: MonthSummary };
  /** Slug of the content page with help contacts. */
  help_page: string;
}

/** Body of PUT /player-protection/limits: a number sets, null removes; kinds left out stay as they are. */
export interface LimitsUpdate {
  limits: Partial<Record<LimitKind, number | null>>;
}

export interface RealityCheckUpdate {
  minutes: RealityCheckMinutes;
}

export interface BreakRequest {
  days: BreakDays;
}

export interface ExclusionRequest {
  months: ExclusionMonths;
}

/** The `data` of the public GET /player-protection/consent: what registration must carry. */
export interface ConsentRequirement {
  required: boolean;
  terms_version: string;
  terms_page: string;
}

/** Fields that registration carries when consent is required. */
export interface RegistrationConsent {
  age_confirmed: true;
  terms_version: string;
}

export type RefusalReason = LimitKind | BlockKind;

/** Beside `message` on a 422 that a limit, a break or an exclusion caused. */
export interface ProtectionRefusal {
  reason: RefusalReason;
  /** The end of the break or exclusion, or when the limit resets. */
  until: string;
}

export const PROTECTION_SETTING = 'player_protection';
export const HELP_PAGE_SLUG = 'play-safely';
