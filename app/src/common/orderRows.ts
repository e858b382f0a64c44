import { formatDate, toHourMinute, twoDecimals } from './format';
import { chargeListRow, confirmMark, type ChargingOrder } from './records/chargingOrder';
import type { StateLabel } from './records/colours';
import {
  manualListAmount,
  manualListState,
  paidMark,
  stationManualListState,
  type ManualOrder,
} from './records/manualOrder';
import { parkingState, type ParkingOrder } from './records/parkingOrder';

export type OrderKind = 'park' | 'charge' | 'manual';

export const KIND_HEADERS: ReadonlyArray<{ kind: OrderKind; label: string }> = [
  { kind: 'park', label: '停车订单' },
  { kind: 'charge', label: '充电订单' },
  { kind: 'manual', label: '离网订单' },
];

export const NO_MANUAL_ORDERS = '暂无手工订单';

/** A list row: its title, its lines, the amount line and the state at the right. */
export interface OrderRow<R> {
  record: R;
  title: string;
  lines: string[];
  /** Null hides the amount line. */
  amount: string | null;
  /** The manual lists' "是否支付：" value. */
  paid: StateLabel | null;
  state: StateLabel | null;
  /** The administrator's confirmation mark of a charging order. */
  badge?: ConfirmBadge;
}

export interface ConfirmBadge extends StateLabel {
  /** Vant's icon: a tick, a pen or a paper plane. */
  icon: 'success' | 'edit' | 'guide-o';
}

const BADGE_ICONS: Readonly<Record<string, ConfirmBadge['icon']>> = { 已确认: 'success', 待确认: 'edit' };

export function confirmBadge(confirmFlag: number | null): ConfirmBadge {
  const mark = confirmMark(confirmFlag);
  return { ...mark, icon: BADGE_ICONS[mark.label] ?? 'guide-o' };
}

export function parkingRow(order: ParkingOrder): OrderRow<ParkingOrder> {
  const state = parkingState(order.carStatus);
  return {
    record: order,
    title: order.parkingLotName,
    lines: [`订单号：${order.orderNo}`, `时长：${toHourMinute(order.duration)}`],
    // A state the app does not know shows no text and the plain amount label.
    amount: `${state?.amountLabel ?? '金额：'}${twoDecimals(order.payment)}\u00a0元`,
    paid: null,
    state,
  };
}

/** Null for an order that the lists leave out. */
export function chargingRow(order: ChargingOrder): OrderRow<ChargingOrder> | null {
  const listed = chargeListRow(order);
  if (!listed) return null;
  return {
    record: order,
    title: order.parkingLotName,
    lines: [`充电桩编号：${order.officialEquipmentID}`, `下单时间：${formatDate(order.orderTime)}`],
    amount: listed.amount ? `${listed.amount.label}${twoDecimals(listed.amount.value)}\u00a0元` : null,
    paid: null,
    state: listed.state,
  };
}

export function manualRow(order: ManualOrder): OrderRow<ManualOrder> {
  return {
    record: order,
    title: order.licenseNumber,
    lines: [`充电桩编号：${order.relEquipmentID}`, `开始时间：${formatDate(order.startTime)}`],
    amount: `金额：${manualListAmount(order)}`,
    paid: paidMark(order.paid),
    state: manualListState(order),
  };
}

/** The manual list's one row when the user has no manual order; it does nothing when tapped. */
export type ManualListRow = OrderRow<ManualOrder> | typeof NO_MANUAL_ORDERS;

/** The administrator's rows name the vehicle, not the car park. */
export const stationParkingRow = (order: ParkingOrder): OrderRow<ParkingOrder> => ({
  ...parkingRow(order),
  title: order.licenseNumber,
});

export const stationManualRow = (order: ManualOrder): OrderRow<ManualOrder> => ({
  ...manualRow(order),
  state: stationManualListState(order),
});

export function stationChargingRow(order: ChargingOrder): OrderRow<ChargingOrder> | null {
  const row = chargingRow(order);
  return row && { ...row, title: order.licenseNumber, badge: confirmBadge(order.confirmFlag) };
}
