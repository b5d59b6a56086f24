import { ref } from 'vue';

export interface ToastOptions {
  /** Milliseconds before the toast closes by itself. */
  duration?: number;
}

export type ToastKind = 'success' | 'warning' | 'error';

/** The mounted toaster's own call that shows a toast. */
export type SendToast = (kind: ToastKind, message: string, duration: number) => void;

/**
 * Counts the root's calls for the toast kit (0: none yet; most first screens never need it). A new count after a
 * failed load asks for the kit again.
 */
export const toasterWanted = ref(0);

interface Attempt {
  ready: Promise<SendToast>;
  resolve: (send: SendToast) => void;
  reject: (err: unknown) => void;
}

let attempt: Attempt | null = null;

function newAttempt(): Attempt {
  let resolve!: (send: SendToast) => void;
  let reject!: (err: unknown) => void;
  const ready = new Promise<SendToast>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { ready, resolve, reject };
}

/** Called by the toaster once it is on screen: toasts sent before that wait for it. */
export function toasterMounted(send: SendToast): void {
  attempt?.resolve(send);
}

/** Called by the root when the toaster's code could not load. */
export function toasterFailed(err: unknown): void {
  attempt?.reject(err);
}

function show(kind: ToastKind, message: string, duration: number): void {
  if (!attempt) {
    attempt = newAttempt();
    toasterWanted.value += 1;
  }
  const current = attempt;
  void current.ready.then(
    (send) => send(kind, message, duration),
    () => {
      // The kit could not load (offline before it was cached): this toast is lost, the screen still shows its
      // own state, and the next toast asks for the kit again.
      if (attempt === current) attempt = null;
    },
  );
}

/** The app's toasts: success, warning and error, each with its own duration; a tap closes one. */
export const notify = {
  success(message: string, options: ToastOptions = {}): void {
    show('success', message, options.duration ?? 3000);
  },
  warning(message: string, options: ToastOptions = {}): void {
    show('warning', message, options.duration ?? 4000);
  },
  error(message: string, options: ToastOptions = {}): void {
    show('error', message, options.duration ?? 5000);
  },
};
