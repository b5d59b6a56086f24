import type { Db, ServiceContext } from '../../lib/context.js';
import type { BannerRecord } from '../../../contract/games.js';
import { DAY_MS, pad2, shiftDay, zoneClock, zoneInstant } from './clock.js';
import { gameRows } from './markets.js';

// Demo markets: [name, start, end, result] in minutes relative to the service clock at seeding, or
// absolute minutes of the day for the long markets, so some are open whenever the demo runs (the longest
// closes only in the last minute of the day).
type Slot = { name: string; start: number; end: number; result: number; relative: boolean; monthly?: boolean };
const DEMO_MARKETS: Slot[] = [
  { name: 'Sunrise Square', start: 5, end: 1410, result: 1425, relative: false },
  { name: 'Harbour Lights', start: -60, end: 120, result: 135, relative: true },
  { name: 'Lotus Evening', start: 0, end: 1439, result: 1439, relative: false },
  { name: 'Coral Junction', start: -30, end: 45, result: 60, relative: true },
  { name: 'Velvet Hills', start: 60, end: 180, result: 195, relative: true },
  { name: 'Saffron Gate', start: -240, end: -75, result: -60, relative: true },
  { name: 'Emerald Line', start: -120, end: 240, result: 255, relative: true },
  { name: 'Silver Coast', start: 0, end: 1380, result: 1395, relative: false, monthly: true },
];

const DEMO_BANNERS: BannerRecord[] = [
  { title: 'Every market, one lobby', image_url: '/banners/lobby.svg', url: '/games' },
  { title: 'Results archive', image_url: '/banners/charts.svg', url: '/monthly-chart' },
  { title: 'Play responsibly', image_url: '/banners/responsible.svg' },
];

/** A repeatable draw for the seeded archive. */
function seededDraws(seed: number): () => string {
  let x = seed >>> 0 || 1;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return pad2(x % 100);
  };
}

/** Demo markets, a results archive from two months back, banners and the board. */
export function seedGames(db: Db, ctx: ServiceContext): void {
  const now = ctx.now();
  const { date: today, minute } = zoneClock(now);
  const clamp = (m: number) => Math.min(1439, Math.max(0, m));
  const insert = db.prepare(
    'INSERT INTO games (name, monthly_closure, start_min, end_min, result_min, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  DEMO_MARKETS.forEach((m, i) => {
    let start = clamp(m.relative ? minute + m.start : m.start);
    let end = clamp(m.relative ? minute + m.end : m.end);
    if (end <= start) {
      // Near midnight a relative window would collapse: keep it a short one at the day's edge.
      start = Math.min(start, 1380);
      end = Math.max(end, start + 45);
    }
    const result = clamp(Math.max(m.relative ? minute + m.result : m.result, end));
    insert.run(m.name, m.monthly ? 1 : 0, start, end, result, i + 1);
  });
  // The archive: every day from the first of the month two months back, and today once its time has passed.
  const d = new Date(`${today}T00:00:00Z`);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 2, 1)).toISOString().slice(0, 10);
  const draw = seededDraws(Date.parse(first) / DAY_MS);
  const addResult = db.prepare('INSERT INTO game_results (game_id, date, number, declared_at) VALUES (?, ?, ?, ?)');
  for (const g of gameRows(db)) {
    for (let day = first; day <= today; day = shiftDay(day, 1)) {
      if (day === today && minute < g.result_min) continue;
      addResult.run(g.id, day, draw(), new Date(zoneInstant(day, g.result_min)).toISOString());
    }
  }
  const banner = db.prepare('INSERT INTO game_banners (title, image_url, url, sort_order) VALUES (?, ?, ?, ?)');
  DEMO_BANNERS.forEach((b, i) => banner.run(b.title, b.image_url, b.url ?? '', i + 1));
  const board = db.prepare('INSERT INTO game_board (key, value) VALUES (?, ?)');
  board.run('marquee', 'Results are declared at each market’s result time. Entries close at the end of the window.');
  board.run('notice_on', '1');
  board.run('notice', 'Withdrawals are processed between 10:00 and 20:00.\nKeep your bank details up to date in your profile.');
}
