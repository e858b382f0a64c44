/** The most energy staff may enter for a charge, in kWh; the server refuses more. */
export const ENERGY_MAX = 200;

/** The energy fields of the administrator's screens, in kWh. */
export const ENERGY_TEXTS = {
  hint: '请输入充电量',
  invalid: '请输入大于0的充电量',
  tooMuch: `充电量不能超过${ENERGY_MAX}度`,
} as const;

/** A positive number of kWh, in digits with an optional fraction: the trimmed text, or null for anything else. */
export function positiveEnergy(text: string): string | null {
  const trimmed = text.trim();
  return /^\d+(\.\d+)?$/.test(trimmed) && Number(trimmed) > 0 ? trimmed : null;
}

/** An energy that staff may send: the trimmed text, or what to tell them of it. */
export function staffEnergyOf(text: string): { energy: string } | { problem: string } {
  const energy = positiveEnergy(text);
  if (energy === null) return { problem: ENERGY_TEXTS.invalid };
  return Number(energy) > ENERGY_MAX ? { problem: ENERGY_TEXTS.tooMuch } : { energy };
}
