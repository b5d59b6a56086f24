import { vi } from 'vitest';

/**
 * Replaces the signed-in screens that the account screens navigate to with empty ones, so these
 * tests follow the navigation without loading (or depending on) other areas' screens.
 */
export function stubSignedInScreens(): void {
  vi.mock('@/shell/MainLayout.vue', () => ({ default: { name: 'StubLayout', render: () => null } }));
  vi.mock('@/games/DashboardView.vue', () => ({ default: { name: 'StubDashboard', render: () => null } }));
  vi.mock('@/games/PlayHistoryView.vue', () => ({ default: { name: 'StubHistory', render: () => null } }));
  vi.mock('@/games/MonthlyChart.vue', () => ({ default: { name: 'StubChart', render: () => null } }));
}
