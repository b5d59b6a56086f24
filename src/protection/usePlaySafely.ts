/*
 * Keeps the state and actions behind the screen where a player sets limits, the reality check
 * interval, a break or an exclusion. Each change goes through run(), which lets one through at a
 * time, puts the returned record into the shared protection store and turns the outcome into a
 * single feedback message. Own texts are held as functions, so they are resolved when read and
 * follow a language switch. load() runs on mount, and again as reload, to fetch a fresh record and
 * the help page it names.
 */
import { computed, onMounted, reactive, ref } from 'vue';
import { confirmDialog, escapeHtml } from '@/platform/dialogs';
import { errorBody, errorStatus, flattenErrors, fieldErrorsOf, logFailure, messageOf } from '@/core/errors';
import { renderPageContent } from '@/engagement/sanitize';
import {
  LIMIT_KINDS,
  type BlockKind,
  type BreakDays,
  type ExclusionMonths,
  type LimitKind,
  type RealityCheckMinutes,
} from '../../contract/protection';
import { fetchContentPage, saveLimits, saveRealityCheck, startBreak, startExclusion, type Saved } from './protection-api';
import { blockConsequences, limitAmount, limitAmountError, plannedEnd, whenText } from './protection-rules';
import { useProtectionStore } from './useProtection';
import { t } from './texts';
import type { Said } from '@/i18n/said';

/**
 * The text is a plain string when it is the service's own wording, and a function when it comes
 * from our texts.
 */
export interface Feedback {
  text: Said;
  kind: 'success' | 'error';
}

/**
 * An error without a status is reported as the service being unreachable. Otherwise the most
 * specific text wins: the first field error, then the body's message, then the caller's fallback.
 */
function failureText(err: unknown, fallback: Said): Said {
  if (errorStatus(err) === undefined) return () => t('feedback.unreachable');
  const body = errorBody(err);
  return flattenErrors(fieldErrorsOf(body))[0] ?? messageOf(body) ?? fallback;
}

/** The "Play safely" screen's state: edits in progress, one action at a time, and the answers applied. */
export function usePlaySafely() {
  const protection = useProtectionStore();
  const drafts = reactive(Object.fromEntries(LIMIT_KINDS.map((k) => [k, ''])) as Record<LimitKind, string>);
  const draftErrors = reactive(Object.fromEntries(LIMIT_KINDS.map((k) => [k, ''])) as Record<LimitKind, Said>);
  // Holds the name of the running action, such as "reality", or null when idle, so the screen can
  // tell which control is at work.
  const busy = ref<string | null>(null);
  const feedback = ref<Feedback | null>(null);
  const realityMinutes = ref<RealityCheckMinutes>(0);
  const breakDays = ref<BreakDays>(1);
  const exclusionMonths = ref<ExclusionMonths>(6);
  const helpHtml = ref('');
  // Turns true after the first attempt even when no record came back, so it means "tried", not
  // "loaded".
  const firstLoadDone = ref(false);

  const record = computed(() => protection.record);

  // Resolves to true only when the change was saved. While another action runs it returns false
  // without sending anything or touching that action's feedback.
  async function run(action: string, send: () => Promise<Saved>, fallback: Said): Promise<boolean> {
    if (busy.value) return false;
    busy.value = action;
    feedback.value = null;
    try {
      const { record: next, message } = await send();
      protection.accept(next);
      // The answer is the whole record, so any successful action brings the chosen interval in
      // line with it, not just saveReality().
      realityMinutes.value = next.reality_check_minutes;
      feedback.value = { text: message || (() => t('feedback.saved')), kind: 'success' };
      return true;
    } catch (err) {
      logFailure('warn', 'Player protection change failed:', err);
      feedback.value = { text: failureText(err, fallback), kind: 'error' };
      return false;
    } finally {
      // Released on success and failure alike; a name left here would make run() refuse each later
      // change.
      busy.value = null;
    }
  }

  async function saveLimit(kind: LimitKind): Promise<void> {
    const text = drafts[kind];
    // The function closes over the text as it was checked, so the message follows the language but
    // not later typing. It is also truthy, which is what the next line tests.
    draftErrors[kind] = limitAmountError(text) ? () => limitAmountError(text) : '';
    if (draftErrors[kind]) return;
    const amount = limitAmount(text);
    // The draft is emptied only after a save, so a refused amount stays in the field for another
    // try.
    if (await run(`limit:${kind}`, () => saveLimits({ [kind]: amount }), () => t('feedback.saveLimitFailed'))) drafts[kind] = '';
  }

  function removeLimit(kind: LimitKind): Promise<boolean> {
    return run(`remove:${kind}`, () => saveLimits({ [kind]: null }), () => t('feedback.removeLimitFailed'));
  }

  /** A pending raise or removal is cancelled by keeping the amount in force, which applies at once. */
  function cancelPending(kind: LimitKind): Promise<boolean> {
    // With 500 in force and a raise to 1000 pending, this sends 500. With no amount in force it
    // sends null.
    const current = record.value?.limits.find((l) => l.kind === kind)?.amount ?? null;
    return run(`cancel:${kind}`, () => saveLimits({ [kind]: current }), () => t('feedback.cancelFailed'));
  }

  function saveReality(): Promise<boolean> {
    return run('reality', () => saveRealityCheck(realityMinutes.value), () => t('feedback.realityFailed'));
  }

  // The end shown is reckoned from the moment the dialog opens; the request itself carries only
  // the number of days or months. Texts placed in the html are escaped, since the dialog takes
  // that field as markup.
  async function confirmBlock(kind: BlockKind, amount: number): Promise<boolean> {
    const c = blockConsequences(kind, plannedEnd(kind, amount, Date.now()));
    const list = (items: string[]) => `<ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
    return confirmDialog({
      title: c.title,
      html: `<p><strong>${escapeHtml(t('confirm.untilThen'))}</strong></p>${list(c.wont)}<p><strong>${escapeHtml(t('confirm.keepsWorking'))}</strong></p>${list(c.will)}`,
      confirmText: t(kind === 'break' ? 'confirm.startBreak' : 'confirm.excludeMe'),
      cancelText: t('confirm.notNow'),
      reverseButtons: true,
      focusCancel: true,
      icon: 'warning',
    });
  }

  async function takeBreak(): Promise<boolean> {
    if (busy.value) return false;
    // Read before the dialog opens, so the length the player confirmed is the length sent. run()
    // checks busy again, because another action may have started while the dialog was open.
    const days = breakDays.value;
    if (!(await confirmBlock('break', days))) return false;
    return run('break', () => startBreak(days), () => t('feedback.breakFailed'));
  }

  async function exclude(): Promise<boolean> {
    if (busy.value) return false;
    const months = exclusionMonths.value;
    if (!(await confirmBlock('exclusion', months))) return false;
    return run('exclusion', () => startExclusion(months), () => t('feedback.exclusionFailed'));
  }

  async function load(): Promise<void> {
    // Forced, because the store may already hold a record loaded by another screen, and
    // ensureLoaded() would otherwise return that one.
    const next = await protection.ensureLoaded(true);
    firstLoadDone.value = true;
    if (!next) return;
    realityMinutes.value = next.reality_check_minutes;
    if (next.help_page) {
      const page = await fetchContentPage(next.help_page);
      helpHtml.value = renderPageContent(page?.content);
    }
  }

  onMounted(() => {
    void load();
  });

  return {
    protection,
    record,
    drafts,
    draftErrors,
    busy,
    feedback,
    realityMinutes,
    breakDays,
    exclusionMonths,
    helpHtml,
    firstLoadDone,
    saveLimit,
    removeLimit,
    cancelPending,
    saveReality,
    takeBreak,
    exclude,
    reload: load,
    whenText,
  };
}
