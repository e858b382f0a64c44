/** Two decimals, as amounts and energies are shown. */
export const round2 = (value: number) => Math.round(value * 100) / 100;

/** Money is kept in fen; the app reads yuan. */
export const yuan = (fen: number) => fen / 100;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
