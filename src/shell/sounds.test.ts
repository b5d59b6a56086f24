/*
 * Checks how notification text becomes a sound category and how the player queues, de-duplicates
 * and times out sounds. Playback goes through an injected fake factory, so a test decides when a
 * sound ends, fails or refuses to start. `finish` ends the current sound and flushes promises,
 * which lets the next queued one be created. The last group adds fake timers to step up to the
 * exact time limit without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { classifyNotificationSound, NotificationSoundPlayer, type AudioLike } from './sounds';

describe('classifyNotificationSound', () => {
  // Several texts match more than one rule and pin the order: "Welcome bonus credited" also
  // contains promotion and welcome fragments, and "You win in Market result" also contains
  // "result". "Payment successful" matches nothing and falls to default.
  it.each([
    ['Welcome bonus credited', 'credit'],
    ['Money added to wallet', 'add_money'],
    ['You win in Market result', 'winning'],
    ['Payment successful', 'default'],
    ['', 'default'],
    ['New message from Support', 'chat'],
    ['Result declared for Kalyan', 'result'],
    ['Withdrawal approved', 'withdraw'],
    ['₹50 debited: bet placed', 'debit'],
    ['Festive OFFER inside', 'promotion'],
    ['You are registered', 'welcome'],
    ['Your OTP is 1234', 'security'],
  ])('%j is %s', (text, category) => {
    expect(classifyNotificationSound(text)).toBe(category);
  });
});

/** A fake audio element: each created player waits until the test ends or fails it. */
function fakeAudio() {
  const created: { src: string; audio: FakeAudio }[] = [];
  class FakeAudio implements AudioLike {
    preload = '';
    playing = false;
    private listeners: Record<string, (() => void)[]> = {};
    /**
     * NaN like an element without metadata, so the player starts with its longest limit.
     */
    duration = Number.NaN;
    paused = false;
    constructor(readonly src: string, private readonly refuse?: Error) {}
    pause() {
      this.paused = true;
      this.playing = false;
    }
    play() {
      // A refused start rejects and fires no event, so the rejection alone must settle the sound.
      if (this.refuse) return Promise.reject(this.refuse);
      this.playing = true;
      return Promise.resolve();
    }
    addEventListener(type: string, fn: () => void) {
      (this.listeners[type] ??= []).push(fn);
    }
    removeEventListener(type: string, fn: () => void) {
      this.listeners[type] = (this.listeners[type] ?? []).filter((f) => f !== fn);
    }
    emit(type: 'ended' | 'error' | 'loadedmetadata') {
      // Metadata arrives while a sound goes on, so it alone leaves `playing` as it was.
      if (type !== 'loadedmetadata') this.playing = false;
      // A handler removes its own listeners while it runs; the copy keeps this loop on the set
      // present at the event.
      for (const fn of [...(this.listeners[type] ?? [])]) fn();
    }
  }
  let refuseNext: Error | undefined;
  const factory = (src: string) => {
    const audio = new FakeAudio(src, refuseNext);
    // The refusal covers one element only; the next one created plays normally.
    refuseNext = undefined;
    created.push({ src, audio });
    return audio;
  };
  return {
    created,
    factory,
    refuseNext: (err: Error) => (refuseNext = err),
    /** Ends (or fails) the player that is playing now, then lets the queue move on. */
    async finish(type: 'ended' | 'error' = 'ended') {
      // The player creates an element only when its turn comes, so the newest one is the one
      // playing.
      const current = created.at(-1)!.audio;
      current.emit(type);
      await flushPromises();
    },
  };
}

describe('NotificationSoundPlayer', () => {
  it('plays sounds one after another in call order, never overlapping', async () => {
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    const a = player.play('add_money', 'manual-1');
    const b = player.play('result', 'n-2');
    const c = player.play('withdraw');
    // Files start inside a promise callback, so no element exists until the pending promises have
    // run.
    await flushPromises();
    expect(fake.created.map((x) => x.src)).toEqual(['/sounds/chalo.wav']);
    expect(fake.created[0]!.audio.preload).toBe('auto');
    await fake.finish();
    expect(fake.created.map((x) => x.src)).toEqual(['/sounds/chalo.wav', '/sounds/faaah.wav']);
    expect(fake.created.filter((x) => x.audio.playing)).toHaveLength(1);
    await fake.finish();
    await fake.finish();
    expect(fake.created.map((x) => x.src)).toEqual(['/sounds/chalo.wav', '/sounds/faaah.wav', '/sounds/ahh.wav']);
    expect(await Promise.all([a, b, c])).toEqual([true, true, true]);
  });

  it('skips a repeat while queued, while playing and after it played; another category plays', async () => {
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    const first = player.play('withdraw', 'withdraw-17');
    expect(await player.play('withdraw', 'withdraw-17')).toBe(false);
    // Before this flush the first call is only queued; after it, its element is playing. Both
    // states refuse the repeat without waiting.
    await flushPromises();
    expect(await player.play('withdraw', 'withdraw-17')).toBe(false);
    await fake.finish();
    expect(await first).toBe(true);
    expect(await player.play('withdraw', 'withdraw-17')).toBe(false);
    const other = player.play('credit', 'withdraw-17');
    await flushPromises();
    await fake.finish();
    expect(await other).toBe(true);
    // The three refused repeats created no element.
    expect(fake.created).toHaveLength(2);
  });

  it('plays an unknown category as default and de-duplicates it under default', async () => {
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    const p = player.play('jackpot', 'n-1');
    await flushPromises();
    await fake.finish();
    expect(await p).toBe(true);
    expect(fake.created[0]!.src).toBe('/sounds/chalo.wav');
    // `jackpot` was stored as `default:n-1`, so this call finds its key already played.
    expect(await player.play('default', 'n-1')).toBe(false);
  });

  it('always plays a call without a key', async () => {
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    for (let i = 0; i < 2; i++) {
      const p = player.play('chat');
      await flushPromises();
      await fake.finish();
      expect(await p).toBe(true);
    }
    expect(fake.created).toHaveLength(2);
  });

  it('returns false and warns on a load failure or a refused start, and the queue goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    const broken = player.play('result', 'r-1');
    const next = player.play('winning', 'w-1');
    await flushPromises();
    await fake.finish('error');
    expect(await broken).toBe(false);
    expect(warn).toHaveBeenCalledWith('Unable to play notification sound:', {
      message: 'Notification WAV failed to load: /sounds/faaah.wav',
    });
    await fake.finish();
    expect(await next).toBe(true);

    fake.refuseNext(new Error('play() can only be initiated by a user gesture'));
    // No `finish` is needed: the rejected start settles the call by itself.
    expect(await player.play('chat', 'c-1')).toBe(false);
    expect(warn).toHaveBeenLastCalledWith('Unable to play notification sound:', {
      message: 'play() can only be initiated by a user gesture',
    });
    // A failed key did not count as played.
    const retry = player.play('result', 'r-1');
    await flushPromises();
    await fake.finish();
    expect(await retry).toBe(true);
  });

  it('keeps at most 500 played keys, dropping the oldest first', async () => {
    const ended: AudioLike = {
      preload: '',
      play: () => Promise.resolve(),
      addEventListener: (type, fn) => {
        // Reports the end in a microtask right after the listener is attached, so each awaited
        // call completes without help from the test.
        if (type === 'ended') queueMicrotask(fn);
      },
      removeEventListener: () => {},
    };
    const factory = vi.fn(() => ({ ...ended }));
    const player = new NotificationSoundPlayer(factory);
    // Key 501 takes the set over its limit of 500, and k-1, the oldest, is dropped while k-2
    // stays.
    for (let i = 1; i <= 501; i++) expect(await player.play('chat', `k-${i}`)).toBe(true);
    expect(await player.play('chat', 'k-2')).toBe(false);
    expect(await player.play('chat', 'k-501')).toBe(false);
    expect(await player.play('chat', 'k-1')).toBe(true);
    // 501 first plays plus the replay of k-1; the two refused repeats created nothing.
    expect(factory).toHaveBeenCalledTimes(502);
  });
});

describe('NotificationSoundPlayer time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A 1.5 s sound gets 1,500 + 1,000 = 2,500 ms; 30 s would give 31,000 and is capped at 10,000.
  it.each([
    ['of unknown length', undefined, 10_000],
    ['of 1.5 s', 1.5, 2_500],
    ['of 30 s', 30, 10_000],
  ])('drops a sound %s that never ends after its limit, and the next one plays', async (_label, seconds, limit) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    const stuck = player.play('result', 'n-1');
    const next = player.play('withdraw', 'w-1');
    await flushPromises();
    const first = fake.created[0]!.audio;
    // With no length given, no metadata event fires and the first limit of 10,000 ms stays in
    // force.
    if (seconds !== undefined) {
      first.duration = seconds;
      first.emit('loadedmetadata');
    }
    // One millisecond short of the limit the second sound is still waiting; the next millisecond
    // frees the queue.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(fake.created).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await stuck).toBe(false);
    expect(first.paused).toBe(true);
    expect(fake.created.map((x) => x.src)).toEqual(['/sounds/faaah.wav', '/sounds/ahh.wav']);
    await fake.finish();
    expect(await next).toBe(true);
    // Both sounds are settled, so neither may leave its limit timer running.
    expect(vi.getTimerCount()).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Unable to play notification sound:'), expect.anything());
    warn.mockRestore();
  });

  it('a sound that ends in time leaves no timer behind', async () => {
    const fake = fakeAudio();
    const player = new NotificationSoundPlayer(fake.factory);
    const played = player.play('chat');
    await flushPromises();
    await fake.finish();
    expect(await played).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
