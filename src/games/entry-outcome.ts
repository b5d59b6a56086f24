import { isRecord } from '@/core/records';
import type { BetRequest, PlaySlip } from './game-types';

/** The slips of a /play-history answer body, or undefined when it holds no readable list. */
export function slipsOf(body: unknown): PlaySlip[] | undefined {
  if (!isRecord(body) || body.success === false) return undefined;
  const data = body.data;
  const list = isRecord(data) ? data.slips : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as PlaySlip[]) : undefined;
}

export const slipIds = (slips: PlaySlip[]): Set<string> => new Set(slips.map((s) => String(s.id)));

const cents = (v: unknown) => Math.round(Number(v) * 100);

/**
 * The slip an entry made, among today's slips that were not there before it was sent: same market,
 * play type, count and total. Undefined when there is none.
 */
export function findNewSlip(before: Set<string>, after: PlaySlip[], sent: BetRequest, gameName: unknown): PlaySlip | undefined {
  return after.find(
    (s) =>
      !before.has(String(s.id)) &&
      (gameName === undefined || s.game_name === undefined || s.game_name === gameName) &&
      (s.mode === undefined || s.mode === sent.mode) &&
      (s.total_bets_count === undefined || Number(s.total_bets_count) === sent.total_bets) &&
      cents(s.total_amount) === cents(sent.total_amount),
  );
}
