// The app's real dependencies that live outside components, installed once when the app starts (from main.ts).
// Components get theirs through provide/inject; this holds only what plain modules such as push need.
import type { Router } from 'vue-router';

/** Moves the app to an in-app path and tells where it is. */
export interface AppNavigator {
  push(path: string): void;
  currentPath(): string;
}

// Until the app is wired, moves go by address (a full page load).
const byAddress: AppNavigator = {
  push(path) {
    if (typeof location !== 'undefined') location.assign(path);
  },
  currentPath() {
    return typeof location !== 'undefined' ? location.pathname : '';
  },
};

let navigator: AppNavigator = byAddress;

/** Installs the app's router for the modules that move the app from outside a screen (notice taps). */
export function wireApp(router: Router): void {
  navigator = {
    push: (path) => void router.push(path),
    currentPath: () => router.currentRoute.value.path,
  };
}

/** The router once the app is wired, addresses before. */
export function appNavigator(): AppNavigator {
  return navigator;
}
