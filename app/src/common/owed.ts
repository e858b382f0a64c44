import { twoDecimals } from './format';

/**
 * A fee that the wallet could not cover when it fell due stays owed until a top-up covers it, when the server takes
 * it by itself. These say so wherever the customer would otherwise think it paid.
 */
export const OWED_TEXTS = {
  /** Under the amount of the order that owes it. */
  order: (amount: string) => `待补缴：${amount} 元（余额不足，充值后自动扣除）`,
  /** Beside the wallet's entry of the personal centre. */
  entry: (amount: string) => `待补缴 ${amount} 元`,
  /** On the wallet, below its entries. */
  wallet: (amount: string) => `待补缴费用 ${amount} 元，充值后将自动从余额扣除`,
} as const;

/** The amount owed in two decimals, or '' when nothing is (or nothing readable was sent). */
export const owedAmount = (owed: number | null): string => (owed !== null && owed > 0 ? twoDecimals(owed) : '');
