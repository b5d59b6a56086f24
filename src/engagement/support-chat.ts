// The live support conversation: loading, polling, realtime refresh, sending and local previews.
import { nextTick, reactive, type InjectionKey } from 'vue';
import { errorBody, errorStatus, logFailure, messageOf } from '@/core/errors';
import { createLocalPreview, releaseLocalPreview } from '@/platform/local-preview';
import { browserRecorder, type VoiceRecorder, type VoiceRecording } from '@/platform/recorder';
import { acquirePlayerChannel, type PlayerChannelOptions } from '@/shell/player-channel';
import type { RealtimeChannel, RealtimeClient } from '@/shell/realtime';
import {
  SUPPORT_ATTACHMENT_LIMIT,
  SUPPORT_CHANNEL_EVENT,
  SUPPORT_PAGE_SIZE,
  type SupportMessage,
} from './support-types';

import { t } from './texts';
import { downloadSupportMedia, fetchSupportPage, postSupportMessage } from './engagement-api';

export const POLL_ONLINE_MS = 30_000;
export const MAX_BACKOFF_MS = 60_000;
const NEAR_BOTTOM_PX = 100;

// Read in the language chosen when the text is set.
export const TEXT = {
  get signInAgain() { return t('support.signInAgain'); },
  get interrupted() { return t('support.interrupted'); },
  get sendFailed() { return t('support.sendFailed'); },
  get tooLarge() { return t('support.tooLarge'); },
  get microphone() { return t('support.microphone'); },
};

export type AttachmentKind = 'image' | 'video' | 'audio' | 'file';

/** How an attachment shows. A drawing or a page could run script on the app's origin, so those are downloads. */
export function attachmentKind(mime: unknown): AttachmentKind {
  const m = typeof mime === 'string' ? mime.toLowerCase() : '';
  if (m.startsWith('image/') && !m.startsWith('image/svg')) return 'image';
  if (m.startsWith('video/')) return 'video';
  if (m.startsWith('audio/')) return 'audio';
  return 'file';
}

/** The type a local copy of an attachment may carry; anything but media is plain bytes. */
export function localCopyType(mime: unknown): string {
  return attachmentKind(mime) === 'file' ? 'application/octet-stream' : String(mime).toLowerCase();
}

/** The poll delay: 30 s while the service answers, else 5 s doubling per failure up to 40 s. */
export function pollDelay(online: boolean, failures: number): number {
  if (online) return POLL_ONLINE_MS;
  return Math.min(MAX_BACKOFF_MS, 5000 * 2 ** Math.min(failures, 3));
}

const numericId = (id: unknown): number => {
  const n = Number(id);
  return Number.isFinite(n) ? n : 0;
};

/** Only an id that is a number or a non-empty text can be de-duplicated, keyed and fetched by. */
function usableId(id: unknown): boolean {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** The messages of an answer's `data` that can be shown: records with a usable id, each id once. */
export function pageMessages(data: unknown): DisplayMessage[] {
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  const out: DisplayMessage[] = [];
  for (const m of data as unknown[]) {
    if (!m || typeof m !== 'object' || Array.isArray(m)) continue;
    const id = (m as { id?: unknown }).id;
    if (!usableId(id) || seen.has(String(id))) continue;
    seen.add(String(id));
    out.push(m as DisplayMessage);
  }
  return out;
}

/** How far back the read marks of the player's own messages are looked for on a refresh. */
const READ_MARK_WINDOW = 100;

/**
 * The `after_id` of a refresh: the cursor, or just before the player's earliest recent message
 * that support has not read yet, so that the answer also brings its read mark once it is set.
 */
export function refreshFrom(messages: readonly SupportMessage[], cursor: number): number {
  let from = cursor;
  for (const m of messages.slice(-READ_MARK_WINDOW)) {
    const id = numericId(m.id);
    if (m.sender === 'user' && !m.read_at && id > 0 && id - 1 < from) from = id - 1;
  }
  return from;
}

/** A conversation id worth keeping: a non-zero number, or a text of one. */
function conversationOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export function messageTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', hour12: true }).format(d);
}

export function sizeText(bytes: number): string {
  return t('support.fileSize', { size: (bytes / 1024).toFixed(1) });
}

export function voiceFileName(type: string): string {
  return `voice-message.${type.includes('mp4') ? 'mp4' : 'webm'}`;
}

export interface DisplayMessage extends SupportMessage {
  /** Local address of the downloaded attachment; empty when the download failed. */
  display_url?: string;
}

export interface SupportConnection {
  client: RealtimeClient;
  channel: RealtimeChannel;
  disconnect(): void;
}

export interface SupportHandlers {
  onMessage(event: unknown): void;
  onConnected(): void;
  onDisconnected(): void;
}

/** Opens the player's support channel on the shared hub; absent when realtime cannot run. */
export async function connectSupportChannel(
  userId: unknown,
  handlers: SupportHandlers,
  options: PlayerChannelOptions = {},
): Promise<SupportConnection | undefined> {
  const handle = await acquirePlayerChannel(
    userId,
    { events: { [SUPPORT_CHANNEL_EVENT]: handlers.onMessage }, onConnected: handlers.onConnected, onDisconnected: handlers.onDisconnected },
    options,
  );
  if (!handle) return undefined;
  let done = false;
  return {
    client: handle.client,
    channel: handle.channel,
    disconnect() {
      if (done) return;
      done = true;
      handle.release();
    },
  };
}

export interface SupportChatDeps {
  fetchPage(afterId: number | undefined): Promise<unknown>;
  downloadMedia(id: string): Promise<Blob>;
  postMessage(form: FormData): Promise<unknown>;
  connect(handlers: SupportHandlers): Promise<SupportConnection | undefined>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  recorder: VoiceRecorder;
  /** Resolves once the view shows the latest state. */
  afterRender(): Promise<void>;
}

/** What the screen tells the chat about its feed and file picker. */
export interface SupportView {
  isNearBottom(): boolean;
  scrollToBottom(): void;
  clearPicker(): void;
}

/** Where a screen finds the chat's dependencies; without a provider it builds the real ones. */
export const supportChatDepsKey: InjectionKey<SupportChatDeps> = Symbol('supportChatDeps');

export function supportChatDeps(userId: () => unknown): SupportChatDeps {
  return {
    fetchPage: fetchSupportPage,
    downloadMedia: downloadSupportMedia,
    postMessage: postSupportMessage,
    connect: (handlers) => connectSupportChannel(userId(), handlers),
    createUrl: createLocalPreview,
    revokeUrl: releaseLocalPreview,
    recorder: browserRecorder,
    afterRender: () => nextTick(),
  };
}

/** Whether a feed's content ends less than 100 px below what is visible (or it is not laid out yet). */
export function feedNearBottom(el: HTMLElement | null | undefined): boolean {
  if (!el) return true;
  return el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_BOTTOM_PX;
}

export function createSupportChat(deps: SupportChatDeps) {
  const state = reactive({
    messages: [] as DisplayMessage[],
    loading: true,
    sending: false,
    online: false,
    live: false,
    errorText: '',
    typed: '',
    pending: null as File | null,
    previewUrl: '',
    recording: false,
    /** The microphone is being asked for; a second tap must not start another recorder. */
    startingVoice: false,
  });

  let view: SupportView = { isNearBottom: () => true, scrollToBottom: () => {}, clearPicker: () => {} };
  let active = false;
  let inFlight = false;
  let queued = false;
  let failures = 0;
  let firstLoadDone = false;
  let cursor = 0;
  let conversationId: number | undefined;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  let connection: SupportConnection | undefined;
  let recording: VoiceRecording | undefined;
  const mediaCache = new Map<string, string>();

  async function mediaFor(message: SupportMessage): Promise<string> {
    const id = String(message.id);
    const cached = mediaCache.get(id);
    if (cached !== undefined) return cached;
    try {
      const blob = await deps.downloadMedia(id);
      // The local copy carries a type that can only show as media or download, whatever the answer said.
      const url = deps.createUrl(new Blob([blob], { type: localCopyType(message.media_mime) }));
      if (!active) {
        deps.revokeUrl(url);
        return '';
      }
      mediaCache.set(id, url);
      return url;
    } catch {
      return '';
    }
  }

  async function fetchMessages(): Promise<void> {
    if (inFlight) {
      queued = true;
      return;
    }
    inFlight = true;
    const nearBottom = view.isNearBottom();
    const incremental = firstLoadDone;
    try {
      const body = (await deps.fetchPage(incremental ? refreshFrom(state.messages, cursor) : undefined)) as Record<
        string,
        unknown
      > | null;
      conversationId = conversationOf(body?.conversation_id) ?? conversationId;
      const raw = body?.data;
      const list = pageMessages(raw);
      const cursorBefore = cursor;
      await Promise.all(
        list.map(async (m) => {
          if (m.media_url) m.display_url = await mediaFor(m);
        }),
      );
      if (!incremental) {
        state.messages = list;
        firstLoadDone = true;
        cursor = list.reduce((max, m) => Math.max(max, numericId(m.id)), 0);
        await deps.afterRender();
        if (active) view.scrollToBottom();
      } else if (list.length > 0) {
        const known = new Map(state.messages.map((m) => [String(m.id), m]));
        // A message already shown may come back changed (support has read it): take its new fields.
        for (const m of list) {
          const shown = known.get(String(m.id));
          if (shown) Object.assign(shown, m);
        }
        const fresh = list.filter((m) => !known.has(String(m.id)));
        if (fresh.length > 0) {
          state.messages.push(...fresh);
          cursor = fresh.reduce((max, m) => Math.max(max, numericId(m.id)), cursor);
          if (nearBottom) {
            await deps.afterRender();
            if (active) view.scrollToBottom();
          }
        }
      }
      // A full page means more may be waiting; one that brought nothing newer must not loop at once.
      if (incremental && Array.isArray(raw) && raw.length >= SUPPORT_PAGE_SIZE && cursor > cursorBefore) queued = true;
      state.online = true;
      failures = 0;
      state.errorText = '';
    } catch (err) {
      state.online = false;
      failures += 1;
      state.errorText = errorStatus(err) === 401 ? TEXT.signInAgain : TEXT.interrupted;
    } finally {
      state.loading = false;
      inFlight = false;
      if (queued && active) {
        queued = false;
        void fetchMessages();
      } else {
        queued = false;
        schedulePoll();
      }
    }
  }

  function cancelPoll(): void {
    if (pollTimer !== undefined) clearTimeout(pollTimer);
    pollTimer = undefined;
  }

  function schedulePoll(): void {
    if (!active || state.live || pollTimer !== undefined) return;
    pollTimer = setTimeout(() => {
      pollTimer = undefined;
      void fetchMessages();
    }, pollDelay(state.online, failures));
  }

  const handlers: SupportHandlers = {
    onConnected() {
      state.live = true;
      state.online = true;
      failures = 0;
      cancelPoll();
      if (active) void fetchMessages();
    },
    onDisconnected() {
      state.live = false;
      state.online = false;
      schedulePoll();
    },
    onMessage(event) {
      const e = (event && typeof event === 'object' ? event : {}) as { sender?: unknown; conversation_id?: unknown };
      if (!active || e.sender !== 'admin') return;
      if (conversationId !== undefined && Number(e.conversation_id) !== conversationId) return;
      void fetchMessages();
    },
  };

  function releasePreview(): void {
    if (state.previewUrl) deps.revokeUrl(state.previewUrl);
    state.previewUrl = '';
  }

  function dropAttachment(): void {
    state.pending = null;
    releasePreview();
    view.clearPicker();
  }

  function setAttachment(file: File): void {
    releasePreview();
    state.pending = file;
    state.previewUrl = deps.createUrl(file);
  }

  function pickFile(file: File | null | undefined): void {
    if (!file) return;
    if (file.size > SUPPORT_ATTACHMENT_LIMIT) {
      state.errorText = TEXT.tooLarge;
      view.clearPicker();
      return;
    }
    setAttachment(file);
    state.errorText = '';
  }

  const canSend = (): boolean => !state.sending && (state.typed.trim() !== '' || state.pending !== null);

  async function send(): Promise<void> {
    if (!canSend()) return;
    state.sending = true;
    const text = state.typed.trim();
    const form = new FormData();
    if (text) form.append('body', text);
    if (state.pending) form.append('attachment', state.pending, state.pending.name);
    try {
      await deps.postMessage(form);
      state.typed = '';
      dropAttachment();
      await fetchMessages();
    } catch (err) {
      state.errorText = messageOf(errorBody(err)) ?? TEXT.sendFailed;
    } finally {
      state.sending = false;
    }
  }

  async function toggleVoice(): Promise<void> {
    if (state.recording) {
      recording?.stop();
      recording = undefined;
      state.recording = false;
      return;
    }
    if (state.startingVoice || !deps.recorder.available()) return;
    state.startingVoice = true;
    try {
      const started = await deps.recorder.start((blob, type) => {
        if (!active) return;
        const kind = type || 'audio/webm';
        setAttachment(new File([blob], voiceFileName(kind), { type: kind }));
      });
      if (!active || recording) {
        started.cancel();
        return;
      }
      recording = started;
      state.recording = true;
      state.errorText = '';
    } catch {
      if (active) state.errorText = TEXT.microphone;
    } finally {
      state.startingVoice = false;
    }
  }

  async function start(): Promise<void> {
    active = true;
    const opening = deps.connect(handlers).then(
      (conn) => {
        if (active) connection = conn;
        else conn?.disconnect();
      },
      (err: unknown) => logFailure('warn', 'Support chat realtime initialization failed:', err),
    );
    void fetchMessages();
    await opening;
  }

  function stop(): void {
    active = false;
    cancelPoll();
    connection?.disconnect();
    connection = undefined;
    recording?.cancel();
    recording = undefined;
    state.recording = false;
    releasePreview();
    for (const url of mediaCache.values()) if (url) deps.revokeUrl(url);
    mediaCache.clear();
  }

  return {
    state,
    start,
    stop,
    fetchMessages,
    send,
    canSend,
    pickFile,
    dropAttachment,
    toggleVoice,
    voiceAvailable: () => deps.recorder.available(),
    bindView(v: SupportView) {
      view = v;
    },
    /** For tests: what is still running. */
    get pollPending() {
      return pollTimer !== undefined;
    },
  };
}

export type SupportChat = ReturnType<typeof createSupportChat>;
