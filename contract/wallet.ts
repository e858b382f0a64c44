import { Type, type Static } from 'typebox';
import { Nullable, OneOf, Struct } from './envelope.ts';

/** A top-up order: WeChat Pay's H5 page for it, and the number under which the server and WeChat know it. */
export const TopUpOrder = Struct({ mweb_url: Type.String(), out_trade_no: Type.String() });
export type WireTopUpOrder = Static<typeof TopUpOrder>;

/** A paid check: the amount credited and the time of the payment. */
export const PaymentResult = Struct({
  fee: Type.Number({ description: 'yuan' }),
  time: Type.String({ description: 'YYYY-MM-DD hh:mm:ss, China time' }),
});
export type WirePaymentResult = Static<typeof PaymentResult>;

/** WeChat Pay's trade states; a refused check carries the trade's in `data`. */
export const TradeState = OneOf(['SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR']);

/** One row of the top-up records, read from the ledger. */
export const TopUpRecord = Struct({
  payment_amount: Type.Number({ description: 'yuan' }),
  now_balance: Type.Number({ description: 'the balance in yuan that the credit left' }),
  pay_time: Type.String(),
  refundState: Type.Integer({ description: '1 refunded, else 0' }),
  order_pay: Type.String({ description: "WeChat's transaction number, by which the bill is asked for" }),
});
export type WireTopUpRecord = Static<typeof TopUpRecord>;

/** The payment record of one top-up. */
export const UserBill = Struct({
  time_end: Type.String({ description: 'YYYYMMDDhhmmss, China time' }),
  realFee: Type.Number({ description: 'yuan' }),
  out_trade_no: Type.String(),
  refund_state: Nullable(Type.Integer({ description: '1 approved, 2 filed, 3 refused, 4 failed; null: none' })),
});
export type WireUserBill = Static<typeof UserBill>;

/** The staff's explanation of a refund application. */
export const RefundExplanation = Struct({ refund_explaination: Type.String() });
export type WireRefundExplanation = Static<typeof RefundExplanation>;

/** A month's totals, from the ledger. */
export const AccountSummary = Struct({
  elect: Type.Number({ description: 'kWh' }),
  parkFee: Type.Number({ description: 'yuan' }),
  chargeFee: Type.Number({ description: 'yuan' }),
  deduct: Type.Number({ description: 'yuan of off-grid orders' }),
  totalPayment: Type.Number({ description: 'yuan' }),
});
export type WireAccountSummary = Static<typeof AccountSummary>;

/** One deduction of the bill. */
export const DeductRecord = Struct({
  deductType: Type.Integer({ description: '1 parking, 2 charging, 3 off-grid orders' }),
  deductPayment: Type.Number({ description: 'yuan' }),
  deductTime: Type.String({ description: 'YYYY-MM-DD hh:mm:ss, China time' }),
});
export type WireDeductRecord = Static<typeof DeductRecord>;
