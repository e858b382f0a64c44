/** The energy fields of the administrator's screens, in kWh. */
export const ENERGY_TEXTS = {
  hint: '请输入充电量',
  invalid: '请输入大于0的充电量',
} as const;

/** A positive number of kWh, in digits with an optional fraction: the trimmed text, or null for anything else. */
export function positiveEnergy(text: string): string | null {
  const trimmed = text.trim();
  return /^\d+(\.\d+)?$/.test(trimmed) && Number(trimmed) > 0 ? trimmed : null;
}
