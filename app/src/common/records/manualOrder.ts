import type { WireManualOrder, WirePayChannel } from '../../../../contract';
import { asNumber, asText, asWire } from './read';
import type { StateLabel } from './colours';

/** A charging order that station staff keep by hand for a vehicle ("离网订单"). */
export interface ManualOrder {
  id: string;
  /** The order number, key of the detail, finish and payment calls. */
  startChargeSeq: string;
  licenseNumber: string;
  relEquipmentID: string;
  stationName: string;
  startTime: number | null;
  endTime: number | null;
  /** The energy as the server sent it, shown unrounded. */
  elect: string;
  /** The amount as the server sent it, shown unrounded; "" while there is none. */
  paymentAmount: string;
  paid: boolean;
  /** Null when the amount was taken from the wallet balance. */
  payMethod: string | null;
  /** 1 running, 2 finished, 3 cancelled; a numeric text counts as its number. */
  orderState: number | null;
  escapeState: number | null;
  escapeTime: number | null;
  reclaimTime: number | null;
}

/** A number or a text as the server wrote it, for the values shown unrounded. */
const asWritten = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value : '';

export function readManualOrder(value: unknown): ManualOrder {
  const raw = asWire<WireManualOrder>(value);
  return {
    id: asText(raw.id),
    startChargeSeq: asText(raw.startChargeSeq),
    licenseNumber: asText(raw.licenseNumber),
    relEquipmentID: asText(raw.relEquipmentID),
    stationName: asText(raw.stationName),
    startTime: asNumber(raw.startTime),
    endTime: asNumber(raw.endTime),
    elect: asWritten(raw.elect),
    paymentAmount: asWritten(raw.paymentAmount),
    paid: raw.paid === true,
    payMethod: typeof raw.payMethod === 'string' ? raw.payMethod : null,
    orderState: asNumber(raw.orderState),
    escapeState: asNumber(raw.escapeState),
    escapeTime: asNumber(raw.escapeTime),
    reclaimTime: asNumber(raw.reclaimTime),
  };
}

/** What "支付方式：" shows: the channel, or that the wallet paid. */
export const payMethodText = (order: ManualOrder): string => order.payMethod ?? '已余额扣款';

/**
 * The states the screens derive from an order. The customer's screens never tell evasion from running; a detail
 * takes a state it does not know for running, the lists show none for it.
 */
export type ManualPhase = 'running' | 'evaded' | 'unpaid' | 'paid' | 'cancelled';

/** Each state's text and colour, as the lists and the details show it. */
export const MANUAL_PHASE_LABELS: Readonly<Record<ManualPhase, StateLabel>> = {
  running: { label: '计费中', colour: 'red' },
  evaded: { label: '逃费', colour: 'red' },
  unpaid: { label: '已完成', colour: 'green' },
  paid: { label: '已完成', colour: 'green' },
  cancelled: { label: '取消', colour: 'orange' },
};

/** The state of an order whose evasion the caller reads (the details by `escapeTime`, the lists by `escapeState`). */
export function manualPhase(order: Pick<ManualOrder, 'orderState' | 'paid'>, evaded: boolean): ManualPhase {
  if (order.orderState === 2) return order.paid ? 'paid' : 'unpaid';
  if (order.orderState === 3) return 'cancelled';
  return evaded ? 'evaded' : 'running';
}

const KNOWN_STATES = [1, 2, 3];

/** The state text of a manual order in the customer's lists; null for a state the app does not know. */
export const manualListState = (order: Pick<ManualOrder, 'orderState' | 'paid'>): StateLabel | null =>
  order.orderState !== null && KNOWN_STATES.includes(order.orderState)
    ? MANUAL_PHASE_LABELS[manualPhase(order, false)]
    : null;

/** The administrator's lists tell an evaded order from a running one; the customer's do not. */
export const stationManualListState = (order: ManualOrder): StateLabel | null =>
  order.orderState !== null && KNOWN_STATES.includes(order.orderState)
    ? MANUAL_PHASE_LABELS[manualPhase(order, order.orderState === 1 && order.escapeState === 1)]
    : null;

/** The lists' "是否支付：" value. */
export const paidMark = (paid: boolean): StateLabel =>
  paid ? { label: '已支付', colour: 'green' } : { label: '未支付', colour: 'red' };

/** The lists' amount: a running order is not charged yet, whatever amount it already holds. */
export const manualListAmount = (order: ManualOrder): string =>
  order.orderState === 1 ? '未收费' : `${order.paymentAmount}\u00a0元`;

/** `payState` of a settlement summary that still asks the customer to pay. */
export const PAYMENT_REQUIRED = '须支付';

/**
 * `data` of a refusal that the order's state explains: a settlement that cannot be made as its summary said, an order
 * settled, finished or cancelled elsewhere meanwhile. The screen shows its message and reads the order again.
 */
export const SETTLEMENT_OUTDATED = 402;

/**
 * Whether a settlement summary took the amount from the wallet. A reply without a `payState` text
 * (a failed or refused one) is not read as paid.
 */
export function summaryPaidFromBalance(payState: unknown): boolean {
  return typeof payState === 'string' && payState !== PAYMENT_REQUIRED;
}

/** One way of paying, as `cporder/confirm/getPayChannelCode` lists them. */
export interface PayChannel {
  code: string;
  remark: string;
}

export function readPayChannel(value: unknown): PayChannel {
  const raw = asWire<WirePayChannel>(value);
  return { code: asText(raw.code), remark: asText(raw.remark) };
}
