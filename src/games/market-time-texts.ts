/** Texts that say when a market takes entries, kept together so they can move into a message catalogue. */
export const MARKET_TIME_TEXTS = {
  opensAt: (time: string) => `Opens ${time}`,
  opensIn: (minutes: number) => (minutes <= 1 ? 'Opens in 1 min' : `Opens in ${minutes} min`),
  resultAt: (time: string) => `Closed · result at ${time}`,
  closedToday: 'Closed for today',
  closed: 'Closed',
} as const;
