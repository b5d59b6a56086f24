/**
 * What a winning entry pays per rupee staked, by play type. The games module settles with these and the
 * "game-rates" content page shows them, so both always agree.
 */
export const GAME_RATES = {
  jodi: 95,
  crossing: 95,
  haruf_andar: 9.5,
  haruf_bahar: 9.5,
} as const;

export type RatedPlay = keyof typeof GAME_RATES;
