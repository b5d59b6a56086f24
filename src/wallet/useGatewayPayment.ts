// The provider-page payment: the order, its frame, the status checks and the ways a payment comes back.
import { computed, nextTick, onMounted, onScopeDispose, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { config } from '@/config';
import { errorStatus, logFailure } from '@/core/errors';
import { isUnknownOutcome } from '@/core/money-write';
import { useAuthStore } from '@/core/session';
import { useSettingsStore } from '@/core/settings';
import type { Unsubscribe } from '@/platform/app-events';
import { onAppResume } from '@/platform/app-state';
import { protectionRefusal } from '@/protection/protection-rules';
import { ownBackButton } from '@/shell/back-button';
import { keepTabInside } from './dialog-keys';
import { toAmount } from './money';
import { frameReachedReturn, nextCheckDelay } from './payment-progress';
import { OUTCOME_TEXT, PendingMoneyRequest } from './request-outcome';
import { t, type Said } from './texts';
import { createGatewayOrder, fetchGatewayStatus, openRequests } from './wallet-api';
import {
  depositStatusLabel,
  failureStateMessage,
  isAllowedPaymentUrl,
  isFailureState,
  isFinalState,
  isSuccessState,
  orderFailureMessage,
  requestIdOf,
  unsupportedUrlMessage,
} from './wallet-rules';
import type { MoneyRequest } from './wallet-types';

export interface GatewayPaymentDeps {
  /** The screen's banner. */
  setMessage(text: Said, kind?: 'error' | 'success'): void;
  /** Reloads the screen's open deposits (a payment that ended or may have been made). */
  reloadPending(): Promise<void>;
  /** Where the focus goes when the payment dialog shuts. */
  focusPayButton(): void;
}

export function useGatewayPayment(deps: GatewayPaymentDeps) {
  const route = useRoute();
  const router = useRouter();
  const auth = useAuthStore();
  const settingsStore = useSettingsStore();
  const { setMessage } = deps;

  const creatingOrder = ref(false);
  /** A limit, break or exclusion refused the last order: the banner has the service's words, the notice the way to change it. */
  const limitRefused = ref(false);
  const activeRequestId = ref<string | undefined>(undefined);
  const paymentUrl = ref('');
  const payAmount = ref(0);
  const payStatus = ref('processing');
  const statusMessage = ref<Said>('');
  const dialogOpen = ref(false);
  const checking = ref(false);
  const verified = ref(false);
  const payFrame = ref<HTMLIFrameElement | null>(null);
  const payDialogClose = ref<HTMLButtonElement | null>(null);
  const payDialogBox = ref<HTMLElement | null>(null);

  /** An order whose answer was lost and that was not (or may not have been) made: paying again keeps its key. */
  let unresolvedOrder: PendingMoneyRequest | null = null;
  let checkInFlight = false;
  const settledIds = new Set<string>();
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let watchedSince = 0;
  let frameLoads = 0;
  let removeResume: Unsubscribe | undefined;
  let removeBack: Unsubscribe | undefined;
  let disposed = false;

  const statusLabel = computed(() => depositStatusLabel(payStatus.value));
  const frameSrc = computed(() => (isAllowedPaymentUrl(paymentUrl.value) ? paymentUrl.value : ''));
  const frameAllow = computed(() => (frameSrc.value ? `payment ${new URL(frameSrc.value).origin}` : ''));

  function stopPolling(): void {
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = undefined;
  }

  // Checks come every 2 s in the first minute, when a payment usually settles, then every 10 s.
  function scheduleCheck(): void {
    pollTimer = setTimeout(() => {
      if (dialogOpen.value && !isFinalState(payStatus.value)) void checkStatus();
      scheduleCheck();
    }, nextCheckDelay(Date.now() - watchedSince));
  }

  function startPolling(): void {
    stopPolling();
    watchedSince = Date.now();
    frameLoads = 0;
    verified.value = false;
    scheduleCheck();
  }

  /** Each new page in the provider frame may be the settled one: ask at once rather than at the next tick. */
  function onFrameLoad(): void {
    frameLoads += 1;
    if (frameLoads > 1 || frameReachedReturn(payFrame.value, config.paymentReturnHost)) void checkStatus();
  }

  function openDialog(): void {
    dialogOpen.value = true;
    void nextTick(() => payDialogClose.value?.focus());
  }

  function closePaymentDialog(): void {
    if (!dialogOpen.value) return;
    dialogOpen.value = false;
    stopPolling();
    if (activeRequestId.value !== undefined && !isFinalState(payStatus.value)) setMessage(() => t('add.closedPending'));
    void nextTick(deps.focusPayButton);
  }

  function onPayDialogKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      closePaymentDialog();
      return;
    }
    keepTabInside(event, payDialogBox.value);
  }

  function finishPayment(): void {
    paymentUrl.value = '';
    activeRequestId.value = undefined;
    void deps.reloadPending();
  }

  async function checkStatus(): Promise<void> {
    const id = activeRequestId.value;
    if (id === undefined || checkInFlight || settledIds.has(id)) return;
    checkInFlight = true;
    checking.value = true;
    try {
      const answer = await fetchGatewayStatus(id);
      // The player may have started or resumed another payment meanwhile.
      if (activeRequestId.value !== id) return;
      const status = answer.status;
      payStatus.value = status;
      statusMessage.value = answer.message ?? (() => t('payment.stillPending'));
      if (isSuccessState(status)) {
        settledIds.add(id);
        stopPolling();
        dialogOpen.value = false;
        setMessage(() => t('add.verified'), 'success');
        verified.value = true;
        if (answer.wallet_balance !== undefined) auth.updateUserData({ balance: answer.wallet_balance });
        finishPayment();
      } else if (isFailureState(status)) {
        settledIds.add(id);
        stopPolling();
        dialogOpen.value = false;
        setMessage(() => failureStateMessage(status));
        finishPayment();
      }
    } catch (err) {
      if (activeRequestId.value === id) statusMessage.value = () => t('payment.refreshFailed');
      logFailure('warn', 'Unable to refresh gateway payment status:', err);
    } finally {
      checking.value = false;
      checkInFlight = false;
    }
  }

  /** Shows a provider page in the dialog and starts watching its payment. */
  function showPayment(id: string, url: string, amount: number, status: string, text: Said): void {
    activeRequestId.value = id;
    payAmount.value = amount;
    paymentUrl.value = url;
    payStatus.value = status;
    statusMessage.value = text;
    openDialog();
    startPolling();
  }

  async function start(wanted: number): Promise<void> {
    if (creatingOrder.value) return;
    creatingOrder.value = true;
    try {
      const signature = JSON.stringify([wanted]);
      const request =
        unresolvedOrder && unresolvedOrder.signature === signature
          ? unresolvedOrder
          : new PendingMoneyRequest(signature, await openRequests('credit'));
      let answer: Awaited<ReturnType<typeof createGatewayOrder>>;
      try {
        answer = await createGatewayOrder(wanted, request.action.options(settingsStore.getSetting));
        unresolvedOrder = null;
      } catch (err) {
        console.warn('Gateway payment request failed.', { status: errorStatus(err) ?? null });
        if (!isUnknownOutcome(err)) {
          unresolvedOrder = null;
          setMessage(orderFailureMessage(err));
          limitRefused.value = protectionRefusal(err) !== null;
          return;
        }
        await settleLostOrder(request, wanted, orderFailureMessage(err));
        return;
      }
      if (!answer.made) {
        setMessage(answer.message || (() => t('add.startFailed')));
        return;
      }
      if (!answer.order) {
        setMessage(unsupportedUrlMessage);
        return;
      }
      showPayment(String(answer.order.request_id), answer.order.payment_url, wanted, 'processing', () => t('payment.waiting'));
      await checkStatus();
    } finally {
      creatingOrder.value = false;
    }
  }

  /** An order whose answer was lost: the pending payments show whether it was made, and it is reopened if so. */
  async function settleLostOrder(request: PendingMoneyRequest, wanted: number, failure: string): Promise<void> {
    setMessage(() => OUTCOME_TEXT.gateway.checking);
    const settled = await request.settle('credit', { amount: wanted, method: (m) => m === 'gateway' });
    if (disposed) return;
    void deps.reloadPending();
    const found = settled.state === 'done' ? settled.found : undefined;
    if (found && requestIdOf(found) !== undefined && isAllowedPaymentUrl(found.gateway_payment_url)) {
      unresolvedOrder = null;
      setMessage('');
      resume(found);
      return;
    }
    unresolvedOrder = settled.state === 'done' ? null : request;
    setMessage(settled.state === 'not-done' ? failure : () => OUTCOME_TEXT.gateway.unknown);
  }

  /** Reopens an open payment from the pending list. */
  function resume(row: MoneyRequest): void {
    const id = requestIdOf(row);
    if (id === undefined || !isAllowedPaymentUrl(row.gateway_payment_url)) return;
    const status = typeof row.status === 'string' && row.status !== '' ? row.status.toLowerCase() : 'processing';
    showPayment(id, String(row.gateway_payment_url), toAmount(row.amount), status, () => t('payment.reopened'));
    void checkStatus();
  }

  /** The provider sent the player back to this screen: check that payment, then drop the marks from the address. */
  async function handleReturn(): Promise<void> {
    const query = route.query;
    if (query.gateway_return !== '1') return;
    const rawId = Array.isArray(query.request_id) ? query.request_id[0] : query.request_id;
    const id = typeof rawId === 'string' ? rawId : '';
    if (id !== '') {
      activeRequestId.value = id;
      payStatus.value = 'processing';
      void checkStatus();
    } else {
      setMessage(() => t('add.unidentifiedReturn'));
      void deps.reloadPending();
    }
    const rest = { ...query };
    delete rest.gateway_return;
    delete rest.status;
    delete rest.request_id;
    await router.replace({ path: route.path, query: rest });
  }

  async function registerDeviceListeners(): Promise<void> {
    try {
      const stopResume = await onAppResume(() => {
        if (dialogOpen.value) void checkStatus();
      });
      if (disposed) stopResume();
      else removeResume = stopResume;
      // This screen takes the press alone, so the root does not step back a second time.
      const stopBack = ownBackButton((e) => {
        if (dialogOpen.value) closePaymentDialog();
        else if (e.canGoBack) router.back();
        else void router.replace({ name: 'dashboard' });
      });
      if (disposed) stopBack();
      else removeBack = stopBack;
    } catch (err) {
      logFailure('warn', 'Unable to register app resume listener:', err);
    }
  }

  onMounted(() => void registerDeviceListeners());
  onScopeDispose(() => {
    disposed = true;
    stopPolling();
    removeResume?.();
    removeBack?.();
    removeResume = undefined;
    removeBack = undefined;
  });

  return {
    creatingOrder, limitRefused, dialogOpen, payAmount, statusLabel, statusMessage, checking, verified,
    frameSrc, frameAllow, payFrame, payDialogClose, payDialogBox,
    start, resume, checkStatus, closePaymentDialog, onPayDialogKey, onFrameLoad, handleReturn,
  };
}
