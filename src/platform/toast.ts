import { toast } from 'vue-sonner';

export interface ToastOptions {
  /** Milliseconds before the toast closes by itself. */
  duration?: number;
}

/** The app's toasts: success, warning and error, each with its own duration; a tap closes one. */
export const notify = {
  success(message: string, options: ToastOptions = {}): void {
    toast.success(message, { duration: options.duration ?? 3000 });
  },
  warning(message: string, options: ToastOptions = {}): void {
    toast.warning(message, { duration: options.duration ?? 4000 });
  },
  error(message: string, options: ToastOptions = {}): void {
    toast.error(message, { duration: options.duration ?? 5000 });
  },
};
