import type { Ref } from 'vue';

/**
 * The entry's derived figures, handed to the small parts that show them as refs: only those parts read the values,
 * so a pick re-renders them and not the whole entry screen.
 */
export interface EntrySummary {
  count: Readonly<Ref<number>>;
  totalText: Readonly<Ref<string>>;
  picks: Readonly<Ref<string>>;
  payout: Readonly<Ref<{ amount: string; detail: string } | undefined>>;
  /** Whether the entry can go to review and confirmation now. */
  canSubmit: Readonly<Ref<boolean>>;
}
