import { onScopeDispose, shallowRef, watch } from 'vue';
import { afterNextPaint, type Cancel } from '@/platform/after-paint';
import type { EntrySummary } from './entry-summary';

/**
 * The entry's figures as the screen shows them. After a pick they follow in the frame after the one that draws the
 * picked cell: the cell is what the finger waits for, and it reaches the screen without the count, the review and
 * the total bar in its frame. Whether the entry can be sent follows at once.
 */
export function shownAfterPick(summary: EntrySummary): EntrySummary {
  const count = shallowRef(summary.count.value);
  const totalText = shallowRef(summary.totalText.value);
  const picks = shallowRef(summary.picks.value);
  const payout = shallowRef(summary.payout.value);
  let pending: Cancel | undefined;

  function show(): void {
    pending = undefined;
    count.value = summary.count.value;
    totalText.value = summary.totalText.value;
    picks.value = summary.picks.value;
    payout.value = summary.payout.value;
  }

  watch([summary.count, summary.totalText, summary.picks, summary.payout], () => {
    pending ??= afterNextPaint(show);
  });
  onScopeDispose(() => pending?.());

  return { count, totalText, picks, payout, canSubmit: summary.canSubmit };
}
