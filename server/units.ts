/** Two decimals, as amounts and energies are shown. */
export const round2 = (value: number) => Math.round(value * 100) / 100;

/** A meter's reading: whole watt-hours, never more than was delivered. */
export const meterKwh = (kwh: number) => Math.floor(kwh * 1000 + 1e-6) / 1000;

/** An energy typed by staff, to the meter's resolution. */
export const round3 = (kwh: number) => Math.round(kwh * 1000) / 1000;

/** Money is kept in fen; the app reads yuan. */
export const yuan = (fen: number) => fen / 100;

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
