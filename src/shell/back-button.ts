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

type ScreenBackHandler = (event: { canGoBack: boolean }) => void;
const screenHandlers: ScreenBackHandler[] = [];

/**
 * Lets the shown screen take the device back press alone while it is registered; the root then does
 * nothing with that press. Returns the release, to call when the screen is left.
 */
export function ownBackButton(fn: ScreenBackHandler): () => void {
  screenHandlers.push(fn);
  return () => {
    const i = screenHandlers.lastIndexOf(fn);
    if (i >= 0) screenHandlers.splice(i, 1);
  };
}

/** Gives a press to the screen that owns it; true when one took it. */
export function pressOwnedByScreen(event: { canGoBack: boolean }): boolean {
  const fn = screenHandlers.at(-1);
  if (!fn) return false;
  fn(event);
  return true;
}
