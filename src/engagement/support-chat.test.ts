/*
 * Drives the support chat through fakes and fake timers, so that fetching, polling, realtime
 * events, sending, recording and leaving can be checked step by step. Each fetch stays open as a
 * held promise until a test answers or fails it, which lets the tests look at the state while a
 * request is under way. Realtime events are raised by calling the handlers the chat passed to
 * connect, and object URLs are logged on creation and release so that leaks show. A test must
 * start the chat and let connect run before it uses those handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import {
  attachmentKind,
  connectSupportChannel,
  createSupportChat,
  localCopyType,
  messageTime,
  pollDelay,
  voiceFileName,
  type SupportChatDeps,
  type SupportHandlers,
} from './support-chat';
import type { SupportMessage } from './support-types';
import { RealtimeHub } from '@/shell/realtime';
import type { VoiceRecording } from '@/platform/recorder';
import { fakeFactory } from '@/test/realtime';

/**
 * Defaults to an admin message without read_at; the sender matters, since an unread message of the
 * user's own moves the fetch cursor back.
 */
const msg = (id: number, over: Partial<SupportMessage> = {}): SupportMessage => ({
  id,
  sender: 'admin',
  body: `message ${id}`,
  created_at: '2026-12-22T10:05:00Z',
  ...over,
});

/**
 * One held fetch. afterId undefined means the request had no cursor at all, which the chat keeps
 * apart from 0.
 */
interface Call {
  afterId: number | undefined;
  resolve(body: unknown): void;
  reject(err: unknown): void;
}

/**
 * Builds a fresh chat with its own fakes and logs. The tests swap members of the returned deps
 * after the chat exists, for example postMessage and recorder.start, so the chat has to read them
 * from this object at each use and not copy them when created.
 */
function harness() {
  const calls: Call[] = [];
  let handlers: SupportHandlers | undefined;
  const created: string[] = [];
  const revoked: string[] = [];
  const disconnect = vi.fn();
  let n = 0;
  const downloads: string[] = [];
  const deps: SupportChatDeps = {
    // A promise's executor runs at once, so a request is in calls as soon as the chat makes it,
    // with no flush needed to see it.
    fetchPage: (afterId) => new Promise((resolve, reject) => calls.push({ afterId, resolve, reject })),
    // The bytes come back typed text/html whatever the message says, so any other type seen on a
    // local copy was set by the chat. Id 666 makes the download fail.
    downloadMedia: async (id) => {
      downloads.push(id);
      if (id === '666') throw new Error('gone');
      return new Blob(['bytes'], { type: 'text/html' });
    },
    postMessage: vi.fn(async () => ({})),
    connect: async (h) => {
      handlers = h;
      return { client: {} as never, channel: {} as never, disconnect };
    },
    // Addresses are numbered from 1 in order of creation, so a test can tell which copy was
    // released.
    createUrl: (blob) => {
      const url = `blob:local/${++n}`;
      created.push(url);
      (deps as unknown as { lastBlob: Blob }).lastBlob = blob;
      return url;
    },
    revokeUrl: (url) => revoked.push(url),
    recorder: { available: () => true, start: vi.fn() },
    afterRender: async () => {},
  };
  const chat = createSupportChat(deps);
  const scrolled = vi.fn();
  let nearBottom = true;
  const clearPicker = vi.fn();
  chat.bindView({ isNearBottom: () => nearBottom, scrollToBottom: scrolled, clearPicker });
  // Resolves the oldest fetch not yet settled and marks it done, because a promise cannot be
  // resolved twice. It throws when none waits, so calling it straight after an action also proves
  // that the action fetched synchronously. A null conversation leaves the chat without a known
  // one.
  const answer = async (list: SupportMessage[], conversation: number | null = 3) => {
    const call = calls.find((c) => !(c as Call & { done?: boolean }).done);
    if (!call) throw new Error('no fetch waiting');
    (call as Call & { done?: boolean }).done = true;
    call.resolve({ success: true, data: list, conversation_id: conversation });
    await flushPromises();
  };
  const failNext = async (status?: number) => {
    const call = calls.find((c) => !(c as Call & { done?: boolean }).done)!;
    (call as Call & { done?: boolean }).done = true;
    call.reject(status ? { response: { status, data: {} } } : new Error('network'));
    await flushPromises();
  };
  return {
    chat,
    deps,
    calls,
    answer,
    failNext,
    created,
    revoked,
    disconnect,
    downloads,
    scrolled,
    clearPicker,
    setNearBottom: (v: boolean) => (nearBottom = v),
    handlers: () => handlers!,
  };
}

// Must be on before the chat sets its poll timer, so that waits up to 40 s can be stepped through
// and getTimerCount sees them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('support chat fetching', () => {
  it('loads first without a cursor, then asks after the largest id and appends only new messages', async () => {
    const h = harness();
    void h.chat.start();
    await flushPromises();
    expect(h.calls[0]!.afterId).toBeUndefined();
    // Message 9 is already marked read; as an unread own message it would pull the next cursor
    // back to 8 instead of 9.
    await h.answer([msg(4), msg(9, { sender: 'user', read_at: '2026-12-22T10:06:00Z' })]);
    expect(h.chat.state.messages.map((m) => m.id)).toEqual([4, 9]);
    expect(h.chat.state.loading).toBe(false);
    expect(h.scrolled).toHaveBeenCalledTimes(1);

    void h.chat.fetchMessages();
    expect(h.calls[1]!.afterId).toBe(9);
    // Both ids are already shown and arrive in another order: nothing is appended or moved, and
    // the view does not scroll.
    await h.answer([msg(9), msg(4)]);
    expect(h.chat.state.messages.map((m) => m.id)).toEqual([4, 9]);
    expect(h.scrolled).toHaveBeenCalledTimes(1);

    // A reader who has scrolled up is left in place: message 12 is added but the scroll count
    // stays at 1.
    h.setNearBottom(false);
    void h.chat.fetchMessages();
    await h.answer([msg(9), msg(12)]);
    expect(h.chat.state.messages.map((m) => m.id)).toEqual([4, 9, 12]);
    expect(h.scrolled).toHaveBeenCalledTimes(1);
    h.setNearBottom(true);
    void h.chat.fetchMessages();
    expect(h.calls[3]!.afterId).toBe(12);
    await h.answer([msg(13)]);
    expect(h.scrolled).toHaveBeenCalledTimes(2);
    h.chat.stop();
  });

  // After an empty first load the cursor is 0, not absent, so the second request differs from a
  // first one.
  it('asks with after_id 0 after an empty conversation', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([], null);
    void h.chat.fetchMessages();
    expect(h.calls[1]!.afterId).toBe(0);
    h.chat.stop();
  });

  it('runs exactly one more fetch for any number of requests during a running one', async () => {
    const h = harness();
    void h.chat.start();
    await flushPromises();
    // Three requests during the open fetch are remembered as one. The first answer starts that
    // single follow-up, and its empty answer starts none.
    void h.chat.fetchMessages();
    void h.chat.fetchMessages();
    void h.chat.fetchMessages();
    expect(h.calls).toHaveLength(1);
    await h.answer([msg(1)]);
    expect(h.calls).toHaveLength(2);
    await h.answer([]);
    expect(h.calls).toHaveLength(2);
    h.chat.stop();
  });

  it('follows a full page of 200 at once', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([msg(1)]);
    void h.chat.fetchMessages();
    // Ids 2 to 201 make a full page, which may mean more are waiting, so the next fetch starts at
    // once after 201. The page with one message is short and ends the run.
    await h.answer(Array.from({ length: 200 }, (_, i) => msg(i + 2)));
    expect(h.calls).toHaveLength(3);
    expect(h.calls[2]!.afterId).toBe(201);
    await h.answer([msg(202)]);
    expect(h.calls).toHaveLength(3);
    h.chat.stop();
  });

  // Message 1 comes back in the second page and is not loaded again, and 666 is not retried though
  // its download failed; it stays listed with an empty display_url.
  it('downloads each attachment once per message id and shows failures without a source', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([
      msg(1, { media_url: '/m/1', media_mime: 'image/png', media_name: 'a.png' }),
      msg(666, { media_url: '/m/666', media_mime: 'image/png' }),
    ]);
    expect(h.chat.state.messages[0]!.display_url).toBe('blob:local/1');
    expect(h.chat.state.messages[1]!.display_url).toBe('');
    void h.chat.fetchMessages();
    await h.answer([msg(1, { media_url: '/m/1', media_mime: 'image/png' }), msg(2, { media_url: '/m/2', media_mime: 'text/html' })]);
    expect(h.downloads).toEqual(['1', '666', '2']);
    // A page sent as an attachment becomes plain bytes locally, never a page of the app.
    expect((h.deps as unknown as { lastBlob: Blob }).lastBlob.type).toBe('application/octet-stream');
    h.chat.stop();
    expect(h.revoked.sort()).toEqual(['blob:local/1', 'blob:local/2']);
  });
});

describe('support chat polling and realtime', () => {
  it('backs off 5, 10, 20, 40 s after failures and polls every 30 s once answered', async () => {
    const h = harness();
    void h.chat.start();
    await h.failNext();
    expect(h.chat.state.errorText).toBe('Connection interrupted. Retrying automatically…');
    // One failure is already counted here, so the loop starts at the 10 s step; 5 s is the wait
    // with no failure.
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = h.calls.length;
      let waited = 0;
      while (h.calls.length === before) {
        await vi.advanceTimersByTimeAsync(1000);
        waited += 1000;
      }
      waits.push(waited);
      await h.failNext();
    }
    // The waits after one, two, three and four failures in a row: 5 s doubled each time and held
    // at 40 s.
    expect(waits).toEqual([10_000, 20_000, 40_000, 40_000]);
    await vi.advanceTimersByTimeAsync(40_000);
    await h.answer([msg(1)]);
    expect(h.chat.state.errorText).toBe('');
    await vi.advanceTimersByTimeAsync(29_999);
    // Counted one millisecond before the poll is due, so a poll that came early would fail the
    // next check as much as a late one.
    const count = h.calls.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(count + 1);
    h.chat.stop();
  });

  it.each([
    [true, 0, 30_000],
    [false, 0, 5_000],
    [false, 1, 10_000],
    [false, 2, 20_000],
    [false, 3, 40_000],
    [false, 9, 40_000],
  ])('poll delay online=%s failures=%i is %i ms', (online, failures, ms) => {
    expect(pollDelay(online, failures)).toBe(ms);
  });

  it('stops polling while live, catches up on connect, and polls after 5 s when the connection drops', async () => {
    const h = harness();
    void h.chat.start();
    await flushPromises();
    await h.answer([msg(1)]);
    // Connecting does two things: the pending poll is dropped, and one catch-up fetch collects
    // what was missed before the channel was open; it is the second call counted below.
    h.handlers().onConnected();
    expect(h.chat.state.live).toBe(true);
    expect(h.chat.pollPending).toBe(false);
    await h.answer([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.calls).toHaveLength(2);
    // Losing the connection brings polling back after 5 s rather than 30; once that fetch is
    // answered the 30 s rhythm returns.
    h.handlers().onDisconnected();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(3);
    await h.answer([]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(4);
    h.chat.stop();
  });

  it.each([
    ['admin, same conversation', { sender: 'admin', conversation_id: 3 }, true],
    ['admin, another conversation', { sender: 'admin', conversation_id: 4 }, false],
    ['admin, conversation as text', { sender: 'admin', conversation_id: '3' }, true],
    ['the player', { sender: 'user', conversation_id: 3 }, false],
  ])('a message event from %s fetches: %s', async (_label, event, fetches) => {
    const h = harness();
    void h.chat.start();
    await h.answer([msg(1)], 3);
    h.handlers().onConnected();
    // First load and catch-up are now answered, so a wanted event makes the third call, and it
    // must be made before onMessage returns.
    await h.answer([]);
    h.handlers().onMessage(event);
    expect(h.calls).toHaveLength(fetches ? 3 : 2);
    h.chat.stop();
  });

  // With no known conversation to compare against, an admin event is taken whatever id it carries.
  it('fetches on an admin event before any conversation is known', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([], null);
    h.handlers().onMessage({ sender: 'admin', conversation_id: 99 });
    expect(h.calls).toHaveLength(2);
    h.chat.stop();
  });

  it('logs a realtime failure and keeps fetching', async () => {
    const h = harness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    h.deps.connect = async () => {
      throw new Error('no socket');
    };
    void h.chat.start();
    await flushPromises();
    expect(warn).toHaveBeenCalledWith('Support chat realtime initialization failed:', { message: 'no socket' });
    expect(h.chat.state.live).toBe(false);
    await h.answer([]);
    // A failed connection leaves the chat on polling, so a timer must be waiting after the answer.
    expect(h.chat.pollPending).toBe(true);
    h.chat.stop();
  });

  it('leaves nothing running after leaving, even with a fetch in flight', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([msg(1)]);
    void h.chat.fetchMessages();
    // The first call is in flight and the second is queued behind it, so leaving has to discard
    // both the late answer and the queued fetch.
    void h.chat.fetchMessages();
    h.chat.pickFile(new File(['x'], 'a.png', { type: 'image/png' }));
    h.chat.stop();
    expect(h.disconnect).toHaveBeenCalledTimes(1);
    await h.answer([msg(2, { media_url: '/m/2', media_mime: 'image/png' })]);
    expect(h.calls).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.calls).toHaveLength(2);
    h.handlers().onMessage({ sender: 'admin', conversation_id: 3 });
    h.handlers().onDisconnected();
    expect(vi.getTimerCount()).toBe(0);
    // The preview and the late download are both released.
    expect(h.revoked.sort()).toEqual([...h.created].sort());
  });

  it('shows the sign-in text on a 401', async () => {
    const h = harness();
    void h.chat.start();
    await h.failNext(401);
    expect(h.chat.state.errorText).toBe('Please sign in again to continue chat.');
    h.chat.stop();
  });
});

describe('support chat sending and attachments', () => {
  it('sends trimmed text, drops the attachment and fetches; nothing is added before', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([]);
    h.chat.state.typed = '  hello  ';
    h.chat.pickFile(new File(['x'], 'a.png', { type: 'image/png' }));
    // Not awaited, so the state can be read while sending: the sending flag is set before the
    // first await.
    const sending = h.chat.send();
    expect(h.chat.state.sending).toBe(true);
    await flushPromises();
    const form = (h.deps.postMessage as ReturnType<typeof vi.fn>).mock.calls[0]![0] as FormData;
    expect(form.get('body')).toBe('hello');
    expect((form.get('attachment') as File).name).toBe('a.png');
    // Nothing is shown ahead of the service: the sent message enters the list only through the
    // fetch that follows the post.
    expect(h.chat.state.messages).toEqual([]);
    expect(h.chat.state.typed).toBe('');
    expect(h.chat.state.pending).toBeNull();
    expect(h.revoked).toEqual(['blob:local/1']);
    await h.answer([msg(1, { sender: 'user', body: 'hello' })]);
    await sending;
    expect(h.chat.state.sending).toBe(false);
    expect(h.chat.state.messages).toHaveLength(1);
    h.chat.stop();
  });

  it('cannot send spaces alone, but sends an attachment without a body field', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([]);
    h.chat.state.typed = '   ';
    expect(h.chat.canSend()).toBe(false);
    await h.chat.send();
    expect(h.deps.postMessage).not.toHaveBeenCalled();
    h.chat.pickFile(new File(['x'], 'v.webm', { type: 'audio/webm' }));
    void h.chat.send();
    await flushPromises();
    const form = (h.deps.postMessage as ReturnType<typeof vi.fn>).mock.calls[0]![0] as FormData;
    // An attachment alone goes without the field rather than with an empty text.
    expect(form.has('body')).toBe(false);
    expect(form.has('attachment')).toBe(true);
    h.chat.stop();
  });

  it('keeps text and attachment when sending fails and shows the service message', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([]);
    h.deps.postMessage = vi.fn().mockRejectedValueOnce({ response: { status: 422, data: { message: 'Too long.' } } }).mockRejectedValueOnce(new Error('down'));
    h.chat.state.typed = 'hi';
    await h.chat.send();
    expect(h.chat.state.errorText).toBe('Too long.');
    // The second send works without typing again only because the failed one left the text in
    // place.
    await h.chat.send();
    expect(h.chat.state.errorText).toBe('Unable to send message. Please retry.');
    expect(h.chat.state.typed).toBe('hi');
    h.chat.stop();
  });

  it('accepts exactly 20 MiB and refuses one byte more, keeping the earlier attachment', () => {
    const h = harness();
    const sized = (size: number, name: string) => {
      const f = new File(['x'], name, { type: 'video/mp4' });
      // size is a read-only getter on File, so an own property shadows it and no 20 MB buffer is
      // needed. The limit is 20 × 1024 × 1024 = 20,971,520 bytes.
      Object.defineProperty(f, 'size', { value: size });
      return f;
    };
    h.chat.pickFile(sized(20_971_520, 'ok.mp4'));
    expect(h.chat.state.pending?.name).toBe('ok.mp4');
    h.chat.pickFile(sized(20_971_521, 'big.mp4'));
    expect(h.chat.state.errorText).toBe('Attachments must be 20 MB or smaller.');
    expect(h.chat.state.pending?.name).toBe('ok.mp4');
    expect(h.clearPicker).toHaveBeenCalled();
    h.chat.pickFile(sized(10, 'small.mp4'));
    expect(h.chat.state.errorText).toBe('');
    expect(h.revoked).toEqual(['blob:local/1']);
  });

  it('records a voice message into a pending attachment and reports a refused microphone', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([]);
    let done: ((b: Blob, t: string) => void) | undefined;
    const stop = vi.fn(() => done?.(new Blob(['v'], { type: 'audio/mp4' }), 'audio/mp4'));
    h.deps.recorder.start = vi.fn(async (cb) => {
      done = cb;
      return { stop, cancel: vi.fn() };
    });
    await h.chat.toggleVoice();
    expect(h.chat.state.recording).toBe(true);
    await h.chat.toggleVoice();
    expect(h.chat.state.recording).toBe(false);
    expect(h.chat.state.pending?.name).toBe('voice-message.mp4');
    expect(h.chat.state.previewUrl).toBe('blob:local/1');

    h.deps.recorder.start = vi.fn().mockRejectedValue(new Error('NotAllowedError'));
    await h.chat.toggleVoice();
    expect(h.chat.state.errorText).toBe('Microphone permission was denied or recording is not supported by this browser.');
    h.chat.stop();
  });
});

describe('support chat read marks and recorder', () => {
  it('a refresh brings the read mark of a message already shown and adds only new ones', async () => {
    const h = harness();
    void h.chat.start();
    // Among the user's own messages 5 is the lowest without a read mark, so the next cursor is 5 -
    // 1 = 4. Admin messages 3 and 7 have none either but do not count.
    await h.answer([msg(3), msg(5, { sender: 'user' }), msg(6, { sender: 'user', read_at: '2026-12-22T10:06:00Z' }), msg(7)]);
    h.handlers().onMessage({ sender: 'admin', conversation_id: 3 });
    await flushPromises();
    // Asked from just before the unread own message, so its changed record comes back.
    expect(h.calls[1]!.afterId).toBe(4);
    await h.answer([msg(5, { sender: 'user', read_at: '2026-12-22T10:09:00Z' }), msg(6, { sender: 'user', read_at: '2026-12-22T10:06:00Z' }), msg(7), msg(8)]);
    expect(h.chat.state.messages.map((m) => [m.id, m.read_at ?? null])).toEqual([
      [3, null],
      [5, '2026-12-22T10:09:00Z'],
      [6, '2026-12-22T10:06:00Z'],
      [7, null],
      [8, null],
    ]);
    // With 5 now read, no own message is left unread, so the cursor is the largest id again, 8.
    h.handlers().onMessage({ sender: 'admin', conversation_id: 3 });
    await flushPromises();
    expect(h.calls[2]!.afterId).toBe(8);
    h.chat.stop();
  });

  it('a double tap while the microphone starts makes one recorder, and leaving ends it', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([]);
    const cancels: ReturnType<typeof vi.fn>[] = [];
    let grant: (() => void) | undefined;
    h.deps.recorder.start = vi.fn(() => {
      const cancel = vi.fn();
      cancels.push(cancel);
      return new Promise<VoiceRecording>((resolve) => {
        grant = () => resolve({ stop: vi.fn(), cancel });
      });
    });
    const first = h.chat.toggleVoice();
    expect(h.chat.state.startingVoice).toBe(true);
    // The second tap falls while the microphone is still starting, so it is ignored; taking it as
    // a stop would act on a recording that does not exist yet.
    const second = h.chat.toggleVoice();
    grant!();
    await Promise.all([first, second]);
    expect(h.deps.recorder.start).toHaveBeenCalledTimes(1);
    expect(h.chat.state.recording).toBe(true);
    expect(h.chat.state.startingVoice).toBe(false);
    h.chat.stop();
    expect(cancels[0]).toHaveBeenCalledTimes(1);
  });

  it('a microphone granted after the screen was left is released at once', async () => {
    const h = harness();
    void h.chat.start();
    await h.answer([]);
    const cancel = vi.fn();
    let grant: (() => void) | undefined;
    h.deps.recorder.start = vi.fn(() => new Promise<VoiceRecording>((resolve) => (grant = () => resolve({ stop: vi.fn(), cancel }))));
    const tapped = h.chat.toggleVoice();
    // At this point there is no recording to cancel yet; the chat has to notice after the grant
    // that it was left and cancel then.
    h.chat.stop();
    grant!();
    await tapped;
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(h.chat.state.recording).toBe(false);
  });
});

describe('support chat rules', () => {
  // SVG is an image by name but can carry script, so it is offered as a file and its copy loses
  // its type, as HTML does.
  it.each([
    ['image/png', 'image', 'image/png'],
    ['image/svg+xml', 'file', 'application/octet-stream'],
    ['video/mp4', 'video', 'video/mp4'],
    ['audio/webm', 'audio', 'audio/webm'],
    ['text/html', 'file', 'application/octet-stream'],
    [undefined, 'file', 'application/octet-stream'],
  ])('%s shows as %s with a local copy of type %s', (mime, kind, copy) => {
    expect(attachmentKind(mime)).toBe(kind);
    expect(localCopyType(mime)).toBe(copy);
  });

  it('names voice files by their type and formats message times', () => {
    expect(voiceFileName('audio/webm;codecs=opus')).toBe('voice-message.webm');
    expect(voiceFileName('audio/mp4')).toBe('voice-message.mp4');
    expect(messageTime('not a date')).toBe('');
    expect(messageTime(undefined)).toBe('');
    // The hour depends on the time zone of the machine, so only the 12-hour form is checked; \s
    // also matches the narrow no-break space some runtimes put before am or pm.
    expect(messageTime('2026-12-22T10:05:00Z')).toMatch(/^\d\d:\d\d\s?(am|pm)$/i);
  });

  it('opens the player support channel on the hub and releases it once', async () => {
    const factory = fakeFactory();
    const hub = new RealtimeHub();
    const onMessage = vi.fn();
    // A real hub runs over a fake client, so this covers the whole way from user id 7 to the
    // channel private-users.7 and back to onMessage.
    const conn = await connectSupportChannel(
      7,
      { onMessage, onConnected: () => {}, onDisconnected: () => {} },
      { loadClient: async () => factory, hub, readToken: () => 'tok' },
    );
    const client = factory.last();
    client.channels.get('private-users.7')!.emit('support.message.created', { sender: 'admin' });
    expect(onMessage).toHaveBeenCalledTimes(1);
    conn!.disconnect();
    conn!.disconnect();
    expect(client.unsubscribed).toEqual(['private-users.7']);
    // Without a user id there is no channel name to open, and without a client library nothing to
    // open it with; both give undefined and not an error.
    expect(
      await connectSupportChannel(undefined, { onMessage, onConnected: () => {}, onDisconnected: () => {} }, { loadClient: async () => factory, hub, readToken: () => 'tok' }),
    ).toBeUndefined();
    expect(
      await connectSupportChannel(7, { onMessage, onConnected: () => {}, onDisconnected: () => {} }, { loadClient: async () => undefined, hub, readToken: () => 'tok' }),
    ).toBeUndefined();
  });
});
