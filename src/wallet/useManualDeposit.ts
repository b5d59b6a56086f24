import { onScopeDispose, ref } from 'vue';
import { useRouter } from 'vue-router';
import { logFailure } from '@/core/errors';
import { isUnknownOutcome } from '@/core/money-write';
import { useSettingsStore } from '@/core/settings';
import { protectionRefusal } from '@/protection/protection-rules';
import { playNotificationSound } from '@/shell/sounds';
import { takeChosenFile, useLocalPreview } from './local-preview';
import { OUTCOME_TEXT, PendingMoneyRequest } from './request-outcome';
import { t, type Said } from './texts';
import { openRequests, submitManualDeposit } from './wallet-api';
import { failureText, pictureRefusal } from './wallet-rules';

export interface ManualDepositDeps {
  /** The amount the player chose on the screen. */
  amount(): number;
  setMessage(text: Said, kind: 'error' | 'success'): void;
  /** The request was accepted: the screen shuts its form and the dialog closes. */
  accepted(): void;
  reloadPending(): Promise<void>;
}

const submittedText = () => t('manualUpi.submitted');

/** A manual UPI deposit: the reference and screenshot, and the request, sent once even when its answer is lost. */
export function useManualDeposit(deps: ManualDepositDeps) {
  const settingsStore = useSettingsStore();
  const router = useRouter();
  const { setMessage } = deps;
  const utr = ref('');
  const screenshot = ref<File | null>(null);
  const preview = useLocalPreview();
  const submitting = ref(false);
  /** Set when a limit refused the request: the banner says why, the notice leads to the player's limits. */
  const limitRefused = ref(false);
  /** A request whose answer was lost and that was not (or may not have been) received: a resend keeps its key. */
  let unresolved: PendingMoneyRequest | null = null;
  let navigationTimer: ReturnType<typeof setTimeout> | undefined;

  function chooseScreenshot(event: Event): void {
    const file = takeChosenFile(event);
    if (!file) return;
    const refusal = pictureRefusal(file, { type: 'type', size: 'size' });
    if (refusal) {
      setMessage(() => t(refusal === 'type' ? 'manualUpi.typeRefused' : 'manualUpi.sizeRefused'), 'error');
      return;
    }
    screenshot.value = file;
    preview.show(file);
  }

  async function submit(): Promise<void> {
    if (submitting.value) return;
    setMessage('', 'error');
    const reference = utr.value.trim();
    if (!reference) {
      setMessage(() => t('manualUpi.utrRequired'), 'error');
      return;
    }
    if (!screenshot.value) {
      setMessage(() => t('manualUpi.screenshotRequired'), 'error');
      return;
    }
    submitting.value = true;
    const shot = screenshot.value;
    const amount = deps.amount();
    const signature = JSON.stringify([amount, reference.toUpperCase(), shot.name, shot.size, shot.lastModified]);
    const request =
      unresolved && unresolved.signature === signature ? unresolved : new PendingMoneyRequest(signature, await openRequests('credit'));
    try {
      const form = new FormData();
      form.append('amount', String(amount));
      form.append('utr', reference);
      form.append('screenshot', shot, shot.name);
      const answer = await submitManualDeposit(form, request.action.options(settingsStore.getSetting));
      unresolved = null;
      if (!answer.accepted) throw new Error(answer.message || t('manualUpi.submitFailed'));
      await accepted(answer.id, answer.message || submittedText);
    } catch (err) {
      logFailure('error', 'Manual payment error:', err);
      if (!isUnknownOutcome(err) || !(err as { isAxiosError?: boolean } | null)?.isAxiosError) {
        unresolved = null;
        setMessage(failureText(err, t('manualUpi.submitFailed')), 'error');
        limitRefused.value = protectionRefusal(err) !== null;
        return;
      }
      // The service may have it: say so and look at the pending payments before anything else.
      setMessage(() => OUTCOME_TEXT.manual.checking, 'error');
      const settled = await request.settle('credit', { amount, method: (m) => m !== 'gateway', utr: reference });
      if (settled.state === 'done') {
        unresolved = null;
        await accepted(settled.found?.id, submittedText);
      } else {
        unresolved = request;
        const failure = failureText(err, t('manualUpi.submitFailed'));
        setMessage(settled.state === 'not-done' ? failure : () => OUTCOME_TEXT.manual.unknown, 'error');
      }
    } finally {
      submitting.value = false;
    }
  }

  async function accepted(id: unknown, text: Said): Promise<void> {
    void playNotificationSound('add_money', `manual-${id ?? Date.now()}`);
    submitting.value = false;
    deps.accepted();
    setMessage(text, 'success');
    utr.value = '';
    screenshot.value = null;
    preview.clear();
    await deps.reloadPending();
    navigationTimer = setTimeout(() => {
      navigationTimer = undefined;
      void router.push('/wallet');
    }, 1800);
  }

  // A player who has already gone elsewhere is not pulled back to the wallet.
  onScopeDispose(() => {
    if (navigationTimer !== undefined) clearTimeout(navigationTimer);
    navigationTimer = undefined;
  });

  return { utr, preview, submitting, limitRefused, chooseScreenshot, submit };
}
