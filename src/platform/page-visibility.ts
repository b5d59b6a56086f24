// The page becoming visible again (tab shown, app brought back in a browser).
export type Unsubscribe = () => void;

/** Calls `fn` each time the page turns visible; the returned function stops listening. */
export function onPageVisible(fn: () => void): Unsubscribe {
  if (typeof document === 'undefined') return () => {};
  const handler = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
