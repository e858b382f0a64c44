import { reactive, ref } from 'vue';
import { valueOf } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { activeChargingOrders, chargingHistory } from '../../common/calls/charging';
import { manualOrders } from '../../common/calls/manual';
import { activeParkingOrders, parkingHistory } from '../../common/calls/parking';
import { createPagedList, type Companion } from '../../common/pagedList';
import { twoDecimals, formatDate, toHourMinute } from '../../common/format';
import { chargeListRow, type ChargingOrder } from '../../common/records/chargingOrder';
import { manualListAmount, manualListState, paidMark, type ManualOrder } from '../../common/records/manualOrder';
import { parkingState, type ParkingOrder } from '../../common/records/parkingOrder';
import type { StateLabel } from '../../common/records/colours';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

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
    state: manualListState(order.orderState),
  };
}

/** The manual list's one row when the user has no manual order; it does nothing when tapped. */
export type ManualListRow = OrderRow<ManualOrder> | typeof NO_MANUAL_ORDERS;

export interface OrderPaneDeps {
  api: WindowApi;
  windows: WindowManager;
  scope: WindowScope;
}

/** The orders pane: three kinds, each with its paged history, the first two with their running orders above. */
export function createOrderPane({ api, windows, scope }: OrderPaneDeps) {
  const kind = ref<OrderKind>('park');
  const active = reactive({ park: [] as OrderRow<ParkingOrder>[], charge: [] as OrderRow<ChargingOrder>[] });

  const parkingActive: Companion = async (current) => {
    const answer = await api.call(activeParkingOrders);
    if (answer.ok && current()) active.park = answer.value.result.map(parkingRow);
  };
  const chargingActive: Companion = async (current) => {
    const answer = await api.call(activeChargingOrders);
    if (answer.ok && current()) active.charge = answer.value.result.flatMap((o) => chargingRow(o) ?? []);
  };

  const lists = {
    park: createPagedList({
      scope,
      companions: [parkingActive],
      load: async (page) => {
        const reply = valueOf(await api.call(parkingHistory(page)));
        return reply && { count: reply.count, result: reply.result.map(parkingRow) };
      },
    }),
    charge: createPagedList({
      scope,
      companions: [chargingActive],
      load: async (page) => {
        const reply = valueOf(await api.call(chargingHistory(page)));
        return reply && { count: reply.count, result: reply.result.flatMap((o) => chargingRow(o) ?? []) };
      },
    }),
    manual: createPagedList<ManualListRow>({
      scope,
      load: async (page) => {
        const reply = valueOf(await api.call(manualOrders(page)));
        if (!reply) return null;
        // Only an empty first page means there are none; an empty later page adds nothing.
        const rows: ManualListRow[] = reply.result.map(manualRow);
        return { count: reply.count, result: rows.length === 0 && page === 1 ? [NO_MANUAL_ORDERS] : rows };
      },
    }),
  };

  return {
    kind,
    active,
    lists,
    start(): void {
      for (const list of Object.values(lists)) void list.reload();
    },
    select(next: OrderKind): void {
      kind.value = next;
    },
    openParking(order: ParkingOrder): void {
      windows.open('parkOrderDetail', { params: { orderNo: order.orderNo } });
    },
    openCharging(order: ChargingOrder): void {
      windows.open('chargeOrderDetail', { params: { orderId: order.id } });
    },
    openManual(order: ManualOrder): void {
      windows.open('manualOrderDetail', { params: { manualOrderId: order.startChargeSeq, orderId: order.id } });
    },
  };
}

export type OrderPane = ReturnType<typeof createOrderPane>;
