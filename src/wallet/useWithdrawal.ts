import { computed, onScopeDispose, ref } from 'vue';
import { useRouter } from 'vue-router';
import { logFailure } from '@/core/errors';
import { isUnknownOutcome } from '@/core/money-write';
import { useAuthStore } from '@/core/session';
import { useSettingsStore } from '@/core/settings';
import { playNotificationSound } from '@/shell/sounds';
import { takeChosenFile, useLocalPreview } from './local-preview';
import { toAmount } from './money';
import { OUTCOME_TEXT, PendingMoneyRequest } from './request-outcome';
import { said, t, type Said } from './texts';
import { fetchAvailableBalance, openRequests, submitWithdrawal } from './wallet-api';
import { amountLimits, amountOf, failureText, pictureRefusal, withdrawAmountError, withdrawQuickAmounts } from './wallet-rules';
import type { PayoutMode } from './wallet-types';

export function firstText(...values: unknown[]): string {
  const v = values.find((x) => typeof x === 'string' && x !== '');
  return typeof v === 'string' ? v : '';
}

export interface WithdrawalDeps {
  /** Reloads the screen's list of open withdrawals after an accepted request. */
  reloadPending(): Promise<void>;
  /** Brings the amount field into view when it needs fixing. */
  focusAmount(): void;
}

const failedText = () => t('withdraw.failed');
const submittedText = () => t('withdraw.submitted');

/** The withdrawal form: its fields, its checks and the request, sent once even when its answer is lost. */
export function useWithdrawal(deps: WithdrawalDeps) {
  const router = useRouter();
  const auth = useAuthStore();
  const settingsStore = useSettingsStore();
  const user = auth.user ?? {};

  const mode = ref<PayoutMode>('bank');
  const amount = ref<string | number>('');
  const accountName = ref(firstText(user.account_holder_name, user.holdername));
  const accountNumber = ref(firstText(user.account_number, user.acc));
  const ifsc = ref(firstText(user.ifsc_code, user.ifsc));
  const upiId = ref('');
  const qrImage = ref<File | null>(null);
  const qrPreview = useLocalPreview();
  const availableBalance = ref(toAmount(user.balance));
  const amountError = ref<Said>('');
  const qrError = ref<Said>('');
  const message = ref<{ text: Said; kind: 'error' | 'success' }>({ text: '', kind: 'error' });
  const shownMessage = computed(() => ({ text: said(message.value.text), kind: message.value.kind }));
  const submitting = ref(false);
  // After an accepted request the form is emptied and stays shut until the screen moves on.
  const sent = ref(false);
  /** A withdrawal whose answer was lost and that did not happen (or may not have): a resend keeps its key. */
  let unresolved: PendingMoneyRequest | null = null;
  let navigationTimer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;

  const limits = computed(() => amountLimits(settingsStore.getSetting('min_withdraw'), settingsStore.getSetting('max_withdraw')));
  const quickAmounts = computed(() => withdrawQuickAmounts(limits.value.min));
  const amountNumber = computed(() => amountOf(amount.value));

  function setMessage(text: Said, kind: 'error' | 'success' = 'error'): void {
    message.value = { text, kind };
  }

  async function loadBalance(): Promise<void> {
    try {
      const available = await fetchAvailableBalance();
      if (available !== undefined) availableBalance.value = available;
    } catch (err) {
      logFailure('error', 'Balance error:', err);
    }
  }

  function chooseQuick(value: number): void {
    amount.value = String(Math.max(value, limits.value.min));
    amountError.value = '';
  }

  function chooseQr(event: Event): void {
    const file = takeChosenFile(event);
    if (!file) return;
    const refusal = pictureRefusal(file, { type: 'type', size: 'size' });
    if (refusal) {
      qrError.value = refusal === 'type' ? () => t('withdraw.typeRefused') : () => t('withdraw.sizeRefused');
      return;
    }
    qrError.value = '';
    qrImage.value = file;
    qrPreview.show(file);
  }

  function removeQr(): void {
    qrImage.value = null;
    qrPreview.clear();
  }

  function buildForm(): FormData {
    const form = new FormData();
    form.append('amount', String(amountNumber.value));
    form.append('mode', mode.value);
    if (mode.value === 'bank') {
      form.append('account_name', accountName.value);
      form.append('account_number', accountNumber.value);
      form.append('ifsc', ifsc.value.toUpperCase());
    } else {
      form.append('upi_id', upiId.value);
      if (qrImage.value) form.append('qr_code_image', qrImage.value, qrImage.value.name);
    }
    return form;
  }

  /** What makes two sends the same withdrawal: every field that goes out, the picture by its identity. */
  function formSignature(): string {
    const q = qrImage.value;
    const picture = mode.value === 'upi' && q ? [q.name, q.size, q.lastModified] : null;
    const details = mode.value === 'bank' ? [accountName.value, accountNumber.value, ifsc.value.toUpperCase()] : [upiId.value, picture];
    return JSON.stringify([amountNumber.value, mode.value, details]);
  }

  /** The first refusal of the filled-in form, shown where it belongs; true when the form may go. */
  function formReady(): boolean {
    const checked = [amount.value, limits.value, availableBalance.value] as const;
    if (withdrawAmountError(...checked)) {
      amountError.value = () => withdrawAmountError(...checked) ?? '';
      // Sent from further down the form, the player would not see the field that needs fixing.
      deps.focusAmount();
      return false;
    }
    if (mode.value === 'bank' && (!accountName.value || !accountNumber.value || !ifsc.value)) {
      setMessage(() => t('withdraw.bankIncomplete'));
      return false;
    }
    if (mode.value === 'upi' && !upiId.value) {
      setMessage(() => t('withdraw.upiRequired'));
      return false;
    }
    return true;
  }

  async function submit(): Promise<void> {
    if (submitting.value || sent.value) return;
    setMessage('');
    amountError.value = '';
    qrError.value = '';
    if (!formReady()) return;
    submitting.value = true;
    const signature = formSignature();
    const request =
      unresolved && unresolved.signature === signature ? unresolved : new PendingMoneyRequest(signature, await openRequests('debit'));
    try {
      const answer = await submitWithdrawal(buildForm(), request.action.options(settingsStore.getSetting));
      unresolved = null;
      if (!answer.accepted) {
        setMessage(answer.message || failedText);
        return;
      }
      await accepted(answer.id, answer.message || submittedText);
    } catch (err) {
      logFailure('error', 'Withdrawal error:', err);
      if (!isUnknownOutcome(err)) {
        unresolved = null;
        setMessage(failureText(err, '', false) || failedText);
        return;
      }
      // The service may have taken it: say so and look at the pending withdrawals before anything else.
      setMessage(() => OUTCOME_TEXT.withdraw.checking);
      const settled = await request.settle('debit', { amount: amountNumber.value, method: (m) => m === mode.value });
      if (disposed) return;
      if (settled.state === 'done') {
        unresolved = null;
        await accepted(settled.found?.id, submittedText);
      } else {
        unresolved = request;
        // Nothing was held: the failure stands as it is, and sending the same again keeps the key.
        setMessage(settled.state === 'not-done' ? failureText(err, '', false) || failedText : () => OUTCOME_TEXT.withdraw.unknown);
      }
    } finally {
      submitting.value = false;
    }
  }

  async function accepted(id: unknown, text: Said): Promise<void> {
    void playNotificationSound('withdraw', `withdraw-${id ?? Date.now()}`);
    sent.value = true;
    setMessage(text, 'success');
    amount.value = '';
    accountName.value = '';
    accountNumber.value = '';
    ifsc.value = '';
    upiId.value = '';
    removeQr();
    await loadBalance();
    await deps.reloadPending();
    if (disposed) return;
    navigationTimer = setTimeout(() => {
      navigationTimer = undefined;
      void router.push('/wallet');
    }, 1500);
  }

  onScopeDispose(() => {
    disposed = true;
    // A player who has already gone elsewhere is not pulled back to the wallet.
    if (navigationTimer !== undefined) clearTimeout(navigationTimer);
    navigationTimer = undefined;
  });

  return {
    mode, amount, accountName, accountNumber, ifsc, upiId, qrPreview, amountError, qrError,
    shownMessage, submitting, sent, limits, quickAmounts, amountNumber,
    setMessage, loadBalance, chooseQuick, chooseQr, removeQr, submit,
  };
}
