/** Wire types of the games area, shared by the app and the local service. Field names are the service's. */

/** A declared result: the service-zone day it belongs to and the number exactly as declared. */
export interface GameResult {
  date?: string;
  number?: string | number | null;
}

/** One game market. Every field may be absent. */
export interface GameRecord {
  id?: number;
  name?: string;
  status?: string;
  is_playable?: boolean | number | string | null;
  monthly_closure?: boolean | null;
  play_start?: string | null;
  play_end?: string | null;
  play_window_start_at?: string | null;
  play_window_end_at?: string | null;
  result_time?: string | null;
  play_status_message?: string | null;
  today_result?: GameResult | null;
  latest_result?: GameResult | null;
}

export interface BannerRecord {
  id?: number | string;
  title?: string;
  name?: string;
  image_url?: string;
  image?: string;
  url?: string;
  link?: string;
  target_url?: string;
}

/** Body of GET /games/list; success is `status`, not `success`. */
export interface GameListResponse {
  status?: boolean | number | string;
  message?: string;
  timezone?: string;
  server_time?: string;
  games?: GameRecord[];
  featured_game?: GameRecord | null;
  banners?: BannerRecord[];
  marquee?: { content?: string } | null;
  notice?: { status?: boolean | number | string; content?: string } | null;
}

export type PlayMode = 'single' | 'harup' | 'crossing';

/** Body of POST /games/{id}/bids, fields in this order. */
export interface BetRequest {
  mode: PlayMode;
  total_amount: number;
  total_bets: number;
  single_bets: Record<string, number>;
  harup_bets: { ander: Record<string, number>; bahar: Record<string, number> };
  crossing_jodis: string[];
  crossing_amount_per_jodi: number | null;
}

/** `data` of a successful placement. */
export interface BetPlaced {
  slip_id?: number;
  slip_code?: string;
  total_amount?: number | null;
  balance?: number | null;
}

export interface ChartGame {
  id: number;
  name: string;
  last_result?: string | null;
}

export interface ChartDay {
  date: string;
  formatted_day: string;
  is_today: boolean;
  results: Record<string, string | number | null | undefined>;
}

/** Body of GET /result-chart/index (read at the top level). */
export interface ChartResponse {
  success?: boolean;
  games?: ChartGame[];
  data?: ChartDay[];
}

export type SlipStatus = 'won' | 'running' | 'lost' | string;

export interface PlaySlip {
  id: number | string;
  game_name?: string;
  mode?: string;
  status?: SlipStatus;
  slip_code?: string;
  created_at?: string;
  total_bets_count?: number;
  total_amount?: number;
  winning_number?: string | null;
  /** Extension: what a settled slip paid, in rupees (0 on a lost slip). */
  win_amount?: number | string | null;
  /** Extension: the number declared for the slip's market and day, once settled. */
  result_number?: string | null;
  single_bets?: Record<string, number>;
  harup_bets?: { ander?: Record<string, number>; bahar?: Record<string, number> };
  crossing_digits?: (number | string)[];
  crossing_amount_per_jodi?: number | null;
}

/** `data` of GET /play-history. */
export interface PlayHistoryData {
  slips?: PlaySlip[];
  stats?: { total_slips?: number; total_spent?: number; total_won?: number };
  pagination?: { current_page?: number; last_page?: number; total?: number };
}

/**
 * What a winning entry pays per rupee staked, by play type. The service settles with these and its
 * "game-rates" content page shows them, so both always agree.
 */
export const GAME_RATES = {
  jodi: 95,
  crossing: 95,
  haruf_andar: 9.5,
  haruf_bahar: 9.5,
} as const;

export type RatedPlay = keyof typeof GAME_RATES;
