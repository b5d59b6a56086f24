/*
 * Maps paths to lazily loaded screens and decides before each navigation whether it may proceed.
 * The guard takes the token from storage and leaves its verification to the auth store, which
 * shares one running request between callers. Usually navigation waits for that answer; when the
 * home screen can paint from a snapshot it proceeds at once, and a later refusal comes back
 * through a callback that createAppRouter ties to the login route. A path refused for want of a
 * token travels in the redirect query, which safeRedirect checks before it is followed.
 */
import {
  createRouter,
  createWebHistory,
  createMemoryHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { readStoredToken } from './session-storage';
import { useAuthStore } from './session';
import { homePaintsFromSnapshot } from './warm-guard';

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'login', component: () => import('@/account/LoginView.vue'), meta: { requiresGuest: true } },
  { path: '/register', name: 'register', component: () => import('@/account/SignUpView.vue') },
  { path: '/forgot-password', name: 'forgot-password', component: () => import('@/account/ForgotPasswordView.vue') },
  {
    path: '/dashboard',
    // A leading "/" makes a child path absolute, so games is at /games and not /dashboard/games,
    // while the child stays nested here and so gets this layout and requiresAuth. A protected
    // route placed outside this block needs its own flag.
    component: () => import('@/shell/MainLayout.vue'),
    meta: { requiresAuth: true },
    children: [
      { path: '', name: 'dashboard', component: () => import('@/games/DashboardView.vue') },
      { path: '/games', name: 'games', component: () => import('@/games/GamesView.vue') },
      { path: '/profile', name: 'profile', component: () => import('@/account/EditProfileView.vue') },
      { path: '/play-game/:id', name: 'play-game', component: () => import('@/games/PlayView.vue') },
      { path: '/play-history', name: 'play-history', component: () => import('@/games/PlayHistoryView.vue') },
      { path: '/wallet', name: 'wallet', component: () => import('@/wallet/WalletView.vue') },
      { path: '/wallet/add', name: 'wallet-add', component: () => import('@/wallet/AddMoneyView.vue') },
      { path: '/wallet/withdraw', name: 'wallet-withdraw', component: () => import('@/wallet/WithdrawView.vue') },
      { path: '/monthly-chart', name: 'monthly-chart', component: () => import('@/games/MonthlyChartView.vue') },
      { path: '/live-support', name: 'live-support', component: () => import('@/engagement/LiveSupportView.vue') },
      { path: '/notifications', name: 'notifications', component: () => import('@/engagement/NotificationsView.vue') },
      { path: '/referrals', name: 'referrals', component: () => import('@/engagement/ReferralView.vue') },
      { path: '/page/:slug', name: 'dynamic-page', component: () => import('@/engagement/DynamicPageView.vue') },
      { path: '/play-safely', name: 'play-safely', component: () => import('@/protection/PlaySafelyView.vue') },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];

/** The guard's decision for one navigation: true to proceed, or where to go instead. */
export async function guardNavigation(
  to: RouteLocationNormalized,
  onRefusedLater: () => void = () => {},
): Promise<true | { name: string; query?: Record<string, string> }> {
  // matched holds the parent records as well as the target, so a flag on a parent covers its
  // children.
  const needsAuth = to.matched.some((r) => r.meta.requiresAuth);
  const guestOnly = to.matched.some((r) => r.meta.requiresGuest);
  const token = readStoredToken();
  if (needsAuth) {
    if (!token) return { name: 'login', query: { redirect: to.fullPath } };
    if (!useAuthStore().isAuthVerified && homePaintsFromSnapshot(to)) {
      // verifyAuthToken also gives false when another token replaced the checked one meanwhile.
      // Looking at isAuthVerified again keeps a player who has just signed in from being sent to
      // login.
      void useAuthStore()
        .verifyAuthToken()
        .then((verified) => verified || useAuthStore().isAuthVerified || onRefusedLater());
      return true;
    }
    const ok = await useAuthStore().verifyAuthToken();
    if (!ok) return { name: 'login' };
  }
  if (guestOnly && token) {
    // Home verifies beside its first paint; see above.
    if (!useAuthStore().isAuthVerified && homePaintsFromSnapshot({ name: 'dashboard' })) return { name: 'dashboard' };
    // This is also true when the service cannot be reached, and the guard on /dashboard then
    // decides alike. A refused token falls through and login is shown.
    if (await useAuthStore().verifyAuthToken()) return { name: 'dashboard' };
  }
  return true;
}

/**
 * The in-app path to follow after sign-in: only a single text that is a path of this app
 * (one leading "/", not "//" or "/\", staying on the app's own origin); anything else gives /dashboard.
 */
export function safeRedirect(value: unknown, origin = typeof location !== 'undefined' ? location.origin : 'http://app.invalid'): string {
  const fallback = '/dashboard';
  if (typeof value !== 'string' || value === '') return fallback;
  if (!value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\')) return fallback;
  // Control characters and backslashes can turn a path into another origin in some parsers.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\\]/.test(value)) return fallback;
  try {
    const resolved = new URL(value, origin);
    if (resolved.origin !== new URL(origin).origin) return fallback;
    // The path is rebuilt from the parsed address, so "/a/../games?x=1" gives "/games?x=1".
    const path = resolved.pathname + resolved.search + resolved.hash;
    // Dot segments can collapse into "//host" ("/..//host"), which a browser reads as another origin.
    return path.startsWith('//') ? fallback : path;
  } catch {
    // URL throws when the origin is no usable base, such as the text "null" that pages with an
    // opaque origin report.
    return fallback;
  }
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')): Router {
  const router = createRouter({ history, routes });
  // replace puts login in place of the refused screen, so the back button does not return to it.
  router.beforeEach((to) => guardNavigation(to, () => void router.replace({ name: 'login' })));
  return router;
}

export { createMemoryHistory };
