/*
 * Picks a sound category from notification text and plays the matching WAV files through one
 * queue. `play` refuses a repeated key, then appends its file to a promise chain, so a file starts
 * only after the one before it has ended, failed or run out of time. `playFile` turns the
 * element's events, its start and a timer into one promise. The result tells the caller whether
 * the sound played to its end; playback failures are logged, not thrown.
 */
import { logFailure } from '@/core/errors';

export type SoundCategory =
  | 'add_money'
  | 'withdraw'
  | 'debit'
  | 'credit'
  | 'winning'
  | 'result'
  | 'chat'
  | 'promotion'
  | 'welcome'
  | 'security'
  | 'default';

const FALLBACK_FILE = '/sounds/chalo.wav';

export const SOUND_FILES: Readonly<Record<SoundCategory, string>> = Object.freeze({
  add_money: '/sounds/chalo.wav',
  withdraw: '/sounds/ahh.wav',
  debit: '/sounds/wow.wav',
  credit: '/sounds/ahh.wav',
  winning: '/sounds/wow.wav',
  result: '/sounds/faaah.wav',
  chat: '/sounds/ahh.wav',
  promotion: '/sounds/ahh.wav',
  welcome: '/sounds/ahh.wav',
  security: '/sounds/faaah.wav',
  default: '/sounds/chalo.wav',
});

// First match wins, so the order matters ("welcome bonus credited" is a credit).
const RULES: readonly [SoundCategory, readonly string[]][] = [
  ['chat', ['support', 'chat', 'message from support', 'new message']],
  ['winning', ['winning', 'winner', 'you win', 'prize', 'winnings']],
  ['result', ['result', 'market result', 'game result']],
  ['withdraw', ['withdraw', 'withdrawal']],
  ['debit', ['debit', 'debited', 'bet placed', 'betting']],
  ['add_money', ['add money', 'deposit request', 'deposit added', 'money added', 'wallet added']],
  ['credit', ['credit', 'credited', 'wallet credit', 'wallet']],
  ['promotion', ['offer', 'bonus', 'discount', 'promotion', 'promo']],
  ['welcome', ['welcome', 'registered', 'registration']],
  ['security', ['security', 'password', 'login', 'verification', 'otp']],
];

export function classifyNotificationSound(text: unknown = ''): SoundCategory {
  const t = typeof text === 'string' ? text.toLowerCase() : '';
  if (!t) return 'default';
  // Fragments match anywhere in the lower-cased text, even inside a longer word: "Money added to
  // wallet" stops at add_money through "money added" and never reaches the credit rule's "wallet".
  for (const [category, fragments] of RULES) {
    if (fragments.some((f) => t.includes(f))) return category;
  }
  return 'default';
}

function isCategory(value: unknown): value is SoundCategory {
  // An own-property check, so inherited names such as "toString" do not pass as categories.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SOUND_FILES, value);
}

/** The part of an audio element the player uses. */
export interface AudioLike {
  preload: string;
  /** Seconds; NaN until the file's metadata has loaded. */
  duration?: number;
  play(): Promise<void> | void;
  pause?(): void;
  addEventListener(type: AudioEvent, fn: () => void): void;
  removeEventListener(type: AudioEvent, fn: () => void): void;
}

type AudioEvent = 'ended' | 'error' | 'loadedmetadata';

/** The longest any sound may hold the queue, and the margin over a sound's own length. */
export const SOUND_LIMIT_MS = 10_000;
export const SOUND_MARGIN_MS = 1_000;

/** How long a sound of this length (in seconds, unknown when not finite) may play before it is dropped. */
export function soundLimitMs(durationSeconds: unknown): number {
  const d = typeof durationSeconds === 'number' ? durationSeconds : Number.NaN;
  if (!Number.isFinite(d) || d < 0) return SOUND_LIMIT_MS;
  // A 3 s sound gets 3,000 + 1,000 = 4,000 ms; from 9 s on the cap of 10,000 ms applies.
  return Math.min(SOUND_LIMIT_MS, Math.ceil(d * 1000) + SOUND_MARGIN_MS);
}

export type AudioFactory = (src: string) => AudioLike;

const browserAudio: AudioFactory = (src) => new Audio(src);

export const PLAYED_KEYS_LIMIT = 500;

/** Plays category sounds one after another, each event's sound at most once per run. */
export class NotificationSoundPlayer {
  private readonly played = new Set<string>();
  private readonly inProgress = new Set<string>();
  /**
   * The tail of the queue. It never rejects, so a new sound can always be chained to it.
   */
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly createAudio: AudioFactory = browserAudio) {}

  async play(category: SoundCategory | string, key = ''): Promise<boolean> {
    const resolved: SoundCategory = isCategory(category) ? category : 'default';
    const file = SOUND_FILES[resolved] ?? FALLBACK_FILE;
    // Built from the resolved category, so an unknown category shares keys with default. An empty
    // key turns de-duplication off.
    const dedupKey = key ? `${resolved}:${key}` : '';
    // Check and reservation run before the first `await`, so two calls in the same tick cannot
    // both get through.
    if (dedupKey && (this.played.has(dedupKey) || this.inProgress.has(dedupKey))) return false;
    if (dedupKey) this.inProgress.add(dedupKey);

    const playback = this.chain.then(() => this.playFile(file));
    // The queue goes on after a failure.
    this.chain = playback.catch(() => {});
    try {
      await playback;
      if (dedupKey) {
        // Only a completed sound is recorded; a failed one may be tried again with the same key.
        this.played.add(dedupKey);
        if (this.played.size > PLAYED_KEYS_LIMIT) {
          // A Set iterates in insertion order, so its first value is the oldest key.
          const oldest = this.played.values().next().value;
          if (oldest !== undefined) this.played.delete(oldest);
        }
      }
      return true;
    } catch (err) {
      logFailure('warn', 'Unable to play notification sound:', err);
      return false;
    } finally {
      if (dedupKey) this.inProgress.delete(dedupKey);
    }
  }

  private playFile(file: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let audio: AudioLike;
      try {
        audio = this.createAudio(file);
        audio.preload = 'auto';
      } catch (err) {
        reject(err);
        return;
      }
      let settled = false;
      // A sound that never ends (a stalled stream, a muted output) must not hold every later sound.
      let limit: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number) => {
        if (limit !== undefined) clearTimeout(limit);
        limit = setTimeout(onStuck, ms);
      };
      // The first outcome wins. Later events, or a start rejected after a timeout, find `settled`
      // true and change nothing.
      const done = (fn: () => void) => {
        if (settled) return;
        settled = true;
        if (limit !== undefined) clearTimeout(limit);
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
        audio.removeEventListener('loadedmetadata', onMetadata);
        fn();
      };
      const onEnded = () => done(resolve);
      const onError = () => done(() => reject(new Error(`Notification WAV failed to load: ${file}`)));
      // Once the length is known, a fresh limit replaces the first one and counts from this
      // moment.
      const onMetadata = () => arm(soundLimitMs(audio.duration));
      function onStuck(): void {
        done(() => {
          try {
            audio.pause?.();
          } catch {
            // the element is dropped either way
          }
          reject(new Error(`Notification sound did not end in time: ${file}`));
        });
      }
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      audio.addEventListener('loadedmetadata', onMetadata);
      // Armed before playback is requested, so a start that never answers is bounded too. A NaN or
      // absent length gives the full 10 seconds.
      arm(soundLimitMs(audio.duration));
      try {
        // A fulfilled `play()` means only that playback has begun, so success waits for `ended`.
        // `Promise.resolve` also covers a `play` that returns nothing.
        Promise.resolve(audio.play()).catch((err: unknown) => done(() => reject(err)));
      } catch (err) {
        done(() => reject(err));
      }
    });
  }
}

/**
 * Shared by the callers of `soundPlayer`, so they use one queue and one set of played keys.
 */
let player: NotificationSoundPlayer | null = null;

/** The app's one sound player, created on first use. */
export function soundPlayer(): NotificationSoundPlayer {
  player ??= new NotificationSoundPlayer();
  return player;
}

export function playNotificationSound(category: SoundCategory | string, key = ''): Promise<boolean> {
  return soundPlayer().play(category, key);
}
