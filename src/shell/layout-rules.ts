const inr = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

/** The balance in Indian grouping with at most two fraction digits; anything that is not a number shows 0. */
export function balanceText(amount: unknown): string {
  const n = typeof amount === 'number' ? amount : Number(amount);
  return inr.format(Number.isFinite(n) ? n : 0);
}

/** The top bar's wallet chip text: the sign directly before the amount. */
export function topBarBalance(amount: unknown): string {
  return `₹${balanceText(amount)}`;
}

/** The drawer's balance card text: the sign, a blank, the amount. */
export function drawerBalance(amount: unknown): string {
  return `₹ ${balanceText(amount)}`;
}

const fullScreenPaths = new Set(['/wallet/add', '/wallet/withdraw', '/live-support']);

/** Screens that need the whole height (entry building, payments, chat) hide the bottom navigation. */
export function isBottomNavHidden(path: string): boolean {
  return fullScreenPaths.has(path) || path.startsWith('/play-game/');
}

/** The support address from the remote setting when it is an absolute http(s) address, normalised; else null. */
export function whatsappAddress(setting: unknown): string | null {
  if (typeof setting !== 'string') return null;
  const text = setting.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
