/** Wire types of the referral calls, shared by the app and the local service. */

/** One person the player invited. */
export interface InvitedPerson {
  id: number | string;
  name?: string;
  phone?: string;
  /** When their first successful deposit was made; absent before it. */
  first_deposit_at?: string | null;
  /** Rupees earned from this person; absent while the reward is pending. */
  reward_amount?: number | null;
}

/** The `data` of GET /referrals. */
export interface ReferralSummary {
  referral_code: string;
  share_url: string;
  /** Reward as a percentage of the invited friend's first successful deposit. */
  referral_percentage: number;
  /** Minimum reward in rupees. */
  referral_min_amount: number;
  /** When the reward is paid, in the service's words; absent from older services. */
  reward_condition?: string;
  total_referrals: number;
  /** Rupees earned from referrals. */
  total_reward: number;
  referrals: InvitedPerson[];
  /** The code this player applied, if any. */
  applied_referral_code?: string | null;
  /** Whether the player may still apply or change a code. */
  can_apply_code: boolean;
}

/** The body of POST /referrals/apply. */
export interface ApplyReferralRequest {
  referral_code: string;
}

export const REFERRAL_CODE_MAX_LENGTH = 32;
