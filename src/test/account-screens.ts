import { beforeAll, vi } from 'vitest';
import { api } from '@/core/api';

/**
 * Replaces the signed-in screens that the account screens navigate to with empty ones, so these
 * tests follow the navigation without loading (or depending on) other areas' screens. Also loads
 * the HTTP library up front: the client loads it on first use, which would otherwise put an extra
 * wait in front of the first request of a file.
 */
export function stubSignedInScreens(): void {
  vi.mock('@/shell/MainLayout.vue', () => ({ default: { name: 'StubLayout', render: () => null } }));
  vi.mock('@/games/DashboardView.vue', () => ({ default: { name: 'StubDashboard', render: () => null } }));
  vi.mock('@/games/PlayHistoryView.vue', () => ({ default: { name: 'StubHistory', render: () => null } }));
  vi.mock('@/games/MonthlyChartView.vue', () => ({ default: { name: 'StubChart', render: () => null } }));
  beforeAll(async () => {
    await api.http();
  });
}
