/** Texts of the payout lines, kept together so they can move into a message catalogue. */
export const PAYOUT_TEXTS = {
  ifItWins: 'If it wins',
  upTo: (amount: string) => `up to ${amount}`,
  perPick: (amount: string) => `${amount} per winning pick`,
  perPickRange: (low: string, high: string) => `${low}–${high} per winning pick`,
  amountWon: 'Amount won',
  declaredResult: 'Result',
} as const;
