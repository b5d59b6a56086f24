/**
 * Whole-number overrides from the environment: `PREFIX_NAME=50` sets `name` (upper-cased in the variable).
 * Anything unset, not a whole number, or below 1 keeps the default.
 */
export function countsFromEnv<N extends string>(env: NodeJS.ProcessEnv, prefix: string, names: readonly N[]): Partial<Record<N, number>> {
  const out: Partial<Record<N, number>> = {};
  for (const name of names) {
    const raw = env[`${prefix}_${name.toUpperCase()}`];
    const n = Number(raw);
    if (raw && Number.isInteger(n) && n >= 1) out[name] = n;
  }
  return out;
}
