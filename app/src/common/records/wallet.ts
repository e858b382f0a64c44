import type {
  WireAccountSummary,
  WireDeductRecord,
  WirePaymentResult,
  WireRefundExplanation,
  WireTopUpOrder,
  WireTopUpRecord,
  WireUserBill,
} from '../../../../contract';
import { asList, asNumber, asText, asWire } from './read';

/** A top-up order: WeChat Pay's H5 page for it, and the number under which the server and WeChat know it. */
export interface TopUpOrder {
  mweb_url: string;
  out_trade_no: string;
}

export function readTopUpOrder(value: unknown): TopUpOrder {
  const raw = asWire<WireTopUpOrder>(value);
  return { mweb_url: asText(raw.mweb_url), out_trade_no: asText(raw.out_trade_no) };
}

/** What a paid check answers: the amount credited and the time of the payment, both shown as they come. */
export interface PaymentResult {
  fee: string;
  time: string;
}

export function readPaymentResult(value: unknown): PaymentResult {
  const raw = asWire<WirePaymentResult>(value);
  return { fee: asText(raw.fee), time: asText(raw.time) };
}

/** WeChat Pay's trade states with the alert that each gives when a check finds the order unpaid. */
export const TRADE_STATE_TEXTS: Readonly<Record<string, string>> = {
  SUCCESS: '支付成功',
  REFUND: '已转入退款',
  NOTPAY: '未支付',
  CLOSED: '支付订单已关闭',
  REVOKED: '支付已撤销',
  USERPAYING: '用户支付中',
  PAYERROR: '支付失败',
};

export const UNKNOWN_TRADE_STATE_TEXT = '未能确认支付结果，确认后将显示在充值记录中';

export const tradeStateText = (state: unknown): string =>
  (typeof state === 'string' && Object.hasOwn(TRADE_STATE_TEXTS, state) && TRADE_STATE_TEXTS[state]) ||
  UNKNOWN_TRADE_STATE_TEXT;

/** One row of the top-up list. */
export interface TopUpRecord {
  payment_amount: string;
  now_balance: string;
  pay_time: string;
  refunded: boolean;
  order_pay: string;
}

export function readTopUpRecord(value: unknown): TopUpRecord {
  const raw = asWire<WireTopUpRecord>(value);
  return {
    payment_amount: asText(raw.payment_amount),
    now_balance: asText(raw.now_balance),
    pay_time: asText(raw.pay_time),
    refunded: asNumber(raw.refundState) === 1,
    order_pay: asText(raw.order_pay),
  };
}

/** The payment record of one top-up. */
export interface UserBill {
  time_end: string;
  realFee: string;
  out_trade_no: string;
  refund_state: number | null;
}

export function readUserBill(value: unknown): UserBill {
  const raw = asWire<WireUserBill>(value);
  return {
    time_end: asText(raw.time_end),
    realFee: asText(raw.realFee),
    out_trade_no: asText(raw.out_trade_no),
    refund_state: asNumber(raw.refund_state),
  };
}

/** The 14 digits of WeChat's time as "YYYY-MM-DD  hh:mm:ss"; any other text as it came. */
export function paymentTime(timeEnd: string): string {
  const d = /^\d{14}$/.test(timeEnd) ? timeEnd : null;
  if (!d) return timeEnd;
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}  ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12)}`;
}

/** Refund states with their progress texts; `explained` states fetch the staff's explanation. */
export const REFUND_STATES: Readonly<Record<number, { text: string; explained: boolean }>> = {
  1: { text: '退款申请已通过，金额将退款至您的微信账户，请耐心等待。', explained: true },
  2: { text: '申请已提交，请等待审核。', explained: false },
  3: { text: '退款申请被拒绝。', explained: true },
  4: { text: '退款失败', explained: true },
};

export const NO_REFUND_TEXT = '未申请退款。';

export interface RefundView {
  /** The progress line's state text, or null when it is hidden and "我要退款" shown instead. */
  progress: string | null;
  explained: boolean;
}

export function refundView(state: number | null): RefundView {
  if (state === null || state === 0) return { progress: null, explained: false };
  const known = REFUND_STATES[state];
  return known ? { progress: known.text, explained: known.explained } : { progress: NO_REFUND_TEXT, explained: false };
}

export const readExplanation = (data: unknown): string =>
  asText(asWire<WireRefundExplanation>(asList(data)[0]).refund_explaination);

/** A month's totals. */
export interface AccountSummary {
  elect: string;
  parkFee: string;
  chargeFee: string;
  deduct: string;
  totalPayment: string;
}

export function readAccountSummary(value: unknown): AccountSummary {
  const raw = asWire<WireAccountSummary>(value);
  return {
    elect: asText(raw.elect),
    parkFee: asText(raw.parkFee),
    chargeFee: asText(raw.chargeFee),
    deduct: asText(raw.deduct),
    totalPayment: asText(raw.totalPayment),
  };
}

/** The kinds of deduction, in the order that the kind picker offers them. */
export const DEDUCT_TYPES = [
  { value: 1, text: '停车收费' },
  { value: 2, text: '充电收费' },
  { value: 3, text: '扣费' },
] as const;

export interface DeductRecord {
  kind: string;
  deductPayment: string;
  deductTime: string;
}

export function readDeductRecord(value: unknown): DeductRecord {
  const raw = asWire<WireDeductRecord>(value);
  const type = asNumber(raw.deductType);
  return {
    kind: DEDUCT_TYPES.find((t) => t.value === type)?.text ?? '',
    deductPayment: asText(raw.deductPayment),
    deductTime: asText(raw.deductTime),
  };
}
