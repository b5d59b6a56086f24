import { computed, getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { errorBody, logFailure } from '@/core/errors';
import { isUnknownOutcome, MoneyAction } from '@/core/money-write';
import { useAuthStore } from '@/core/session';
import { useSettingsStore } from '@/core/settings';
import { confirmDialog, escapeHtml } from '@/platform/dialogs';
import { notify } from '@/platform/toast';
import { useProtectionStore } from '@/protection/useProtection';
import { protectionRefusal } from '@/protection/protection-rules';
import type { BetRequest, GameRecord } from './game-types';
import { buildBetRequest, checkLimits, clearPicks, placementFailureMessage, precheck, type EntryState } from './entry-builder';
import { findNewSlip } from './entry-outcome';
import { fetchBalance, fetchRecentSlips, fetchSlipIds, placeEntry } from './placement-api';
import { PAYOUT_TEXTS } from './payout-texts';
import { t } from './games-i18n';

export type OutcomeKind = 'checking' | 'not-placed' | 'unknown';

export interface PlacementInput {
  entry: EntryState;
  game: Ref<GameRecord | undefined>;
  /** The market named by the route, until the record is loaded. */
  routeId: () => unknown;
  count: Readonly<Ref<number>>;
  total: Readonly<Ref<number>>;
  payout: Readonly<Ref<{ amount: string; detail: string } | undefined>>;
  /** Loads the market again after an entry was placed. */
  reload: () => Promise<void>;
}

function confirmHtml(total: number, count: number, payout: { amount: string; detail: string } | undefined): string {
  return (
    `<p class="orvix-confirm__amount"><strong>${escapeHtml(t('play.confirmAmount', { amount: total.toFixed(2) }))}</strong></p>` +
    `<p>${escapeHtml(t(count === 1 ? 'play.confirmBetsOne' : 'play.confirmBetsOther', { count }))}</p>` +
    (payout
      ? `<p class="orvix-confirm__payout">${escapeHtml(PAYOUT_TEXTS.ifItWins)}: <strong>${escapeHtml(payout.amount)}</strong>` +
        (payout.detail ? ` · ${escapeHtml(payout.detail)}` : '') +
        '</p>'
      : '') +
    `<p><span aria-hidden="true">🗃️</span> ${escapeHtml(t('play.confirmDeduction'))}</p>`
  );
}

/**
 * From the tap on "confirm" to the service's answer: one tap makes at most one dialog and one request; an
 * entry whose answer was lost is settled from the balance and today's slips, and retried only under its key.
 */
export function usePlacement(input: PlacementInput) {
  const { entry, game } = input;
  const auth = useAuthStore();
  const settings = useSettingsStore();
  const protection = useProtectionStore();

  /** The service's own words when it refused for a limit, a break or an exclusion. */
  const refusedFor = ref('');
  const submitting = ref(false);
  // Set at the first tap, before the settings load, so one tap makes at most one dialog and one request.
  const placing = ref(false);
  /** What is known of an entry whose answer was lost. */
  const outcome = ref<{ kind: OutcomeKind } | null>(null);
  const keysHonoured = computed(() => settings.getSetting('idempotency_keys') === true);
  /** The entry whose answer was lost, and the action a retry sends again. */
  let unresolved: { action: MoneyAction<BetRequest>; before: Promise<Set<string> | undefined> } | null = null;
  const leaving = new AbortController();
  if (getCurrentScope()) onScopeDispose(() => leaving.abort());

  function placed(total: number, balance: number | undefined): void {
    if (balance !== undefined) auth.updateUserData({ balance });
    notify.success(t('play.placed', { amount: total.toFixed(2) }), { duration: 3000 });
    clearPicks(entry);
  }

  async function reloadBalance(): Promise<void> {
    const b = await fetchBalance();
    if (b !== undefined) auth.updateUserData({ balance: b });
  }

  /** Settles an entry whose answer was lost: the balance and today's slips say whether it was placed. */
  async function reconcile(): Promise<void> {
    const pending = unresolved;
    if (!pending) return;
    outcome.value = { kind: 'checking' };
    const [before, after] = await Promise.all([
      pending.before,
      fetchRecentSlips(),
      reloadBalance().catch((err) => logFailure('warn', 'Unable to reload the balance:', err)),
    ]);
    if (unresolved !== pending || leaving.signal.aborted) return;
    const slip = before && after ? findNewSlip(before, after, pending.action.body, game.value?.name) : undefined;
    if (slip) {
      unresolved = null;
      outcome.value = null;
      placed(Number(slip.total_amount), undefined);
      await input.reload();
    } else if (before && after) {
      outcome.value = { kind: 'not-placed' };
    } else {
      outcome.value = { kind: 'unknown' };
    }
  }

  async function send(action: MoneyAction<BetRequest>, before: Promise<Set<string> | undefined>): Promise<void> {
    submitting.value = true;
    refusedFor.value = '';
    try {
      // The snapshot must be taken before the entry can exist, or it would hide the entry's own slip.
      await before;
      const id = game.value?.id ?? input.routeId();
      const answer = await placeEntry(id, action, settings.getSetting);
      unresolved = null;
      outcome.value = null;
      placed(answer.total, answer.balance);
      await input.reload();
    } catch (err) {
      logFailure('error', 'PLACE BET ERROR:', err);
      if (isUnknownOutcome(err)) {
        // The service may have placed it: say so, keep the key, and find out.
        unresolved = { action, before };
        await reconcile();
      } else {
        unresolved = null;
        outcome.value = null;
        refusedFor.value = protectionRefusal(err)?.message ?? '';
        notify.error(placementFailureMessage(errorBody(err)), { duration: 6000 });
      }
    } finally {
      submitting.value = false;
    }
  }

  async function retry(): Promise<void> {
    if (!unresolved || submitting.value) return;
    const release = protection.holdPlacement();
    try {
      await send(unresolved.action, unresolved.before);
    } finally {
      release();
    }
  }

  async function confirmAndSend(): Promise<void> {
    if (submitting.value || placing.value) return;
    placing.value = true;
    try {
      const early = precheck(entry, game.value);
      if (early) {
        notify[early.level](early.message);
        return;
      }
      try {
        await settings.loadSettings();
      } catch (err) {
        logFailure('warn', 'Unable to load bet limits; the API will validate the bet.', err);
      }
      if (leaving.signal.aborted) return;
      const limit = checkLimits(entry, settings.getSetting);
      if (limit) {
        notify.warning(limit.message);
        return;
      }
      const body = buildBetRequest(entry);
      // Sending the same entry again after a lost answer is a retry of that action: it keeps its key.
      const again = unresolved && JSON.stringify(unresolved.action.body) === JSON.stringify(body) ? unresolved : null;
      const before = again?.before ?? fetchSlipIds();
      const confirmed = await confirmDialog({
        title: t('play.confirmTitle'),
        html: confirmHtml(input.total.value, input.count.value, input.payout.value),
        confirmText: t('play.confirmYes'),
        cancelText: t('play.confirmNo'),
        reverseButtons: true,
        focusCancel: true,
        icon: 'question',
        signal: leaving.signal,
      });
      if (!confirmed || leaving.signal.aborted) return;
      await send(again?.action ?? new MoneyAction(body), before);
    } finally {
      placing.value = false;
    }
  }

  /** From the confirmation to the answer the reality check holds back, so a placement is never interrupted. */
  async function place(): Promise<void> {
    const release = protection.holdPlacement();
    try {
      await confirmAndSend();
    } finally {
      release();
    }
  }

  // New picks after an entry that was not placed make a new action; the old one is forgotten.
  watch(
    () => JSON.stringify(buildBetRequest(entry)),
    (now) => {
      if (outcome.value?.kind === 'not-placed' && unresolved && JSON.stringify(unresolved.action.body) !== now) {
        unresolved = null;
        outcome.value = null;
      }
    },
  );

  return { submitting, placing, outcome, refusedFor, keysHonoured, place, retry, reconcile };
}
