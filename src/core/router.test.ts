/*
 * Pushes paths through a router from the test app and checks where each attempt lands, then feeds
 * safeRedirect good and bad values. A session is seeded in storage before open() runs, because the
 * guard reads the token from storage and the auth store takes its first state from there. Tests
 * that need /user mock it themselves, so its answer steers the guard and its call count shows how
 * often the guard asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, demoUser, storeSession, TEST_TOKEN } from '@/test/app';
import { useAuthStore } from './session';
import { safeRedirect } from './router';
import { mockService, apiUrl, http, HttpResponse, envelope, refusal } from '@/test/service';

// The guard is under test, not the screens: each screen is a blank stand-in.
vi.mock('@/account/LoginView.vue', () => ({ default: { render: () => null } }));
// Vitest hoists these calls above the imports, so the lazy import() calls in the route table get
// the blank components.
vi.mock('@/account/SignUpView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/account/ForgotPasswordView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/shell/MainLayout.vue', () => ({ default: { render: () => null } }));
vi.mock('@/games/DashboardView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/games/GamesView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/account/EditProfileView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/games/PlayView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/games/PlayHistoryView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/wallet/WalletView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/wallet/AddMoneyView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/wallet/WithdrawView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/games/MonthlyChartView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/engagement/LiveSupportView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/engagement/NotificationsView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/engagement/ReferralView.vue', () => ({ default: { render: () => null } }));
vi.mock('@/engagement/DynamicPageView.vue', () => ({ default: { render: () => null } }));

/** Counts /user requests, answering with `answer`. */
function userService(answer: () => Response = () => HttpResponse.json(envelope({ user: demoUser }))) {
  // The count lives in this closure; the returned function reads it at the moment it is called, so
  // one test can check it several times.
  let calls = 0;
  mockService.use(
    http.get(apiUrl('/user'), () => {
      calls += 1;
      return answer();
    }),
  );
  return () => calls;
}

/**
 * Name, path and query are copied once the push has settled. After a further push through the
 * returned router, read currentRoute again.
 */
async function open(path: string) {
  const { router } = createTestApp();
  await router.push(path);
  const r = router.currentRoute.value;
  return { name: r.name, path: r.path, query: r.query, router };
}

describe('navigation guard', () => {
  it('sends a visitor without a token to login with the refused full path', async () => {
    const to = await open('/monthly-chart?game=3#top');
    expect(to).toMatchObject({ name: 'login', query: { redirect: '/monthly-chart?game=3#top' } });
    // Signing in then follows the redirect to the chart of game 3.
    useAuthStore().setAuth(TEST_TOKEN, demoUser, true);
    // setAuth has marked the session verified, so this push passes the guard without a /user
    // request.
    await to.router.push(safeRedirect(to.query.redirect, 'https://app.example.test'));
    expect(to.router.currentRoute.value).toMatchObject({ name: 'monthly-chart', query: { game: '3' }, hash: '#top' });
  });

  it('sends a player whose token is rejected to login without redirect', async () => {
    storeSession(demoUser);
    userService(() => refusal(401, 'Unauthenticated.'));
    const to = await open('/games');
    expect(to.name).toBe('login');
    // A refused token gives login without a redirect, unlike a missing token, which keeps the
    // refused path.
    expect(to.query).toEqual({});
    expect(localStorage.getItem('auth_token')).toBeNull();
  });

  it('moves a remembered, valid session from / to /dashboard after exactly one /user', async () => {
    storeSession(demoUser, true);
    const calls = userService();
    const to = await open('/');
    expect(to.path).toBe('/dashboard');
    expect(calls()).toBe(1);
    await to.router.push('/wallet');
    await to.router.push('/play-game/5');
    expect(to.router.currentRoute.value.name).toBe('play-game');
    // The move from / to /dashboard runs the guard twice and the two pushes run it again, yet the
    // verified flag in the store keeps it at one request.
    expect(calls()).toBe(1);
  });

  it('shows login at / without a token, with no request', async () => {
    expect((await open('/')).name).toBe('login');
  });

  it('lets a player in when the service cannot be reached', async () => {
    storeSession(demoUser);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    userService(() => HttpResponse.error());
    const to = await open('/wallet');
    // A network failure carries no 401 or 403, so verifyAuthToken answers true for a player who
    // holds a token.
    expect(to.name).toBe('wallet');
  });

  it('redirects an unmatched path to /', async () => {
    const to = await open('/no/such/screen');
    expect(to).toMatchObject({ name: 'login', path: '/' });
  });

  // Only the parent record carries requiresAuth, so these cases also show that children with
  // absolute paths inherit it and that the query survives in redirect.
  it.each(['/play-game/5', '/page/terms', '/dashboard', '/wallet/add?gateway_return=1'])(
    'requires a session for %s',
    async (path) => {
      const to = await open(path);
      expect(to).toMatchObject({ name: 'login', query: { redirect: path } });
    },
  );

  it('lets a visitor open the guest screens', async () => {
    expect((await open('/register')).path).toBe('/register');
    expect((await open('/forgot-password')).path).toBe('/forgot-password');
  });
});

// The origin is fixed so that results do not depend on the page the tests run in.
// "/..//evil.example" passes the prefix and origin checks and is caught only after parsing, when
// its path has become "//evil.example"; "/%2F%2Fevil" stays encoded and is therefore an ordinary
// path.
describe('safeRedirect', () => {
  const origin = 'https://app.example.test';
  it.each([
    ['/play-history?page=2#top', '/play-history?page=2#top'],
    ['/monthly-chart?game=3', '/monthly-chart?game=3'],
    ['/%2F%2Fevil', '/%2F%2Fevil'],
    ['//evil.example', '/dashboard'],
    ['/\\evil.example', '/dashboard'],
    ['/..//evil.example', '/dashboard'],
    ['/a/..//evil.example/x', '/dashboard'],
    ['https://evil.example', '/dashboard'],
    ['javascript:alert(1)', '/dashboard'],
    ['', '/dashboard'],
    ['/games\n//evil', '/dashboard'],
    ['/\t/evil.example', '/dashboard'],
    ['games', '/dashboard'],
  ])('%j gives %j', (value, expected) => {
    expect(safeRedirect(value, origin)).toBe(expected);
  });

  // it.each spreads one level of each row into arguments, so the list is wrapped twice to arrive
  // as a list, the form a repeated query key takes.
  it.each([[['/games', '/wallet']], [undefined], [null], [42]])('a non-text %j gives /dashboard', (value) => {
    expect(safeRedirect(value, origin)).toBe('/dashboard');
  });
});
