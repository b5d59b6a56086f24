import { useRouter } from 'vue-router';

/**
 * A screen's own Back control: back to the app screen the player came from, or to `fallback` when the screen was
 * opened directly (a link from outside, a reload), so that Back never leaves the app.
 */
export function useGoBack(fallback = '/dashboard'): () => void {
  const router = useRouter();
  return () => {
    if (router.options.history.state.back) router.back();
    else void router.push(fallback);
  };
}
