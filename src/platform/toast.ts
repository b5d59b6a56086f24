import { ref } from 'vue';

export interface ToastOptions {
  /** Milliseconds before the toast closes by itself. */
  duration?: number;
}

type Kit = typeof import('vue-sonner');

/** True once a toast was asked for: the root then mounts the toast kit, which most first screens never need. */
export const toasterWanted = ref(false);

let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});
let kit: Promise<Kit> | null = null;

/** Called by the toaster once it is on screen: toasts sent before that would be lost. */
export function toasterMounted(): void {
  markMounted();
}

function show(kind: 'success' | 'warning' | 'error', message: string, duration: number): void {
  toasterWanted.value = true;
  kit ??= Promise.all([import('vue-sonner'), mounted]).then(([m]) => m);
  void kit.then(
    ({ toast }) => {
      toast[kind](message, { duration });
    },
    () => {
      // The kit could not load (offline before it was cached): the screen still shows its own state.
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
