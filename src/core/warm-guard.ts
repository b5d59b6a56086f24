import type { RouteLocationNormalized } from 'vue-router';
import { readSnapshot } from './warm-snapshot';

/**
 * True when the target is home and the stored player has a snapshot to paint it from: the guard then lets the
 * screen show while the session check runs beside it, and ends the session as usual when the check refuses it.
 */
export function homePaintsFromSnapshot(to: Pick<RouteLocationNormalized, 'name'>): boolean {
  return to.name === 'dashboard' && readSnapshot('/games/list') !== undefined;
}
