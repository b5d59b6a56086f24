export const BACK_EXIT_WINDOW_MS = 2000;
export const BACK_EXIT_MESSAGE = 'Press back again to exit';

export interface BackButtonDeps {
  goBack(): void;
  exitApp(): Promise<void> | void;
  /** Resolves once the player has closed the alert. */
  alert(message: string): Promise<void>;
  /** Ends the presence session at the service before the app closes. */
  endPresence(): Promise<void>;
}

export interface BackButtonHandler {
  press(event: { canGoBack: boolean }): Promise<void>;
  /** Clears the pending window timer. */
  dispose(): void;
}

/** The device back button: history back when possible, else a second press within the window exits. */
export function createBackButtonHandler(deps: BackButtonDeps): BackButtonHandler {
  let pressedOnce = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let exiting = false;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  return {
    async press({ canGoBack }) {
      if (canGoBack) {
        deps.goBack();
        return;
      }
      if (pressedOnce) {
        if (exiting) return;
        exiting = true;
        clearTimer();
        try {
          await deps.endPresence();
        } catch {
          // The app closes either way; the service ends a silent session by itself.
        }
        try {
          await deps.exitApp();
        } finally {
          exiting = false;
          pressedOnce = false;
        }
        return;
      }
      pressedOnce = true;
      clearTimer();
      await deps.alert(BACK_EXIT_MESSAGE);
      // The window starts once the alert is closed.
      timer = setTimeout(() => {
        pressedOnce = false;
        timer = undefined;
      }, BACK_EXIT_WINDOW_MS);
    },
    dispose: clearTimer,
  };
}
