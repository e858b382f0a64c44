/*
 * Supplies the orders pane with its rows and opens the detail windows. `start` reloads the three
 * paged lists side by side; each page is fetched, its records are turned into rows, and the
 * server's count goes along with them. Running parking and charging orders come as companions of
 * their lists and land in `active`, apart from the paged rows. `select` only changes the kind
 * shown and asks for nothing.
 */
import { reactive, ref } from 'vue';
import { valueOf } from '../../common/api';
import type { WindowApi } from '../../common/services';
import { activeChargingOrders, chargingHistory } from '../../common/calls/charging';
import { manualOrders } from '../../common/calls/manual';
import { activeParkingOrders, parkingHistory } from '../../common/calls/parking';
import { createPagedList, type Companion } from '../../common/pagedList';
import {
  chargingRow,
  manualRow,
  NO_MANUAL_ORDERS,
  parkingRow,
  type ManualListRow,
  type OrderKind,
  type OrderRow,
} from '../../common/orderRows';
import type { ChargingOrder } from '../../common/records/chargingOrder';
import type { ManualOrder } from '../../common/records/manualOrder';
import type { ParkingOrder } from '../../common/records/parkingOrder';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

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
    // `current()` is asked after the reply has come, so an answer that has been overtaken is
    // dropped. A failed call keeps the rows already there.
    if (answer.ok && current()) active.park = answer.value.result.map(parkingRow);
  };
  const chargingActive: Companion = async (current) => {
    const answer = await api.call(activeChargingOrders);
    // `chargingRow` gives null for an order that is not to be listed; the empty array makes
    // `flatMap` drop it.
    if (answer.ok && current()) active.charge = answer.value.result.flatMap((o) => chargingRow(o) ?? []);
  };

  const lists = {
    park: createPagedList({
      scope,
      companions: [parkingActive],
      load: async (page) => {
        const reply = valueOf(await api.call(parkingHistory(page)));
        // A null reply is passed on as it is, so the list can tell a failed page from an empty
        // one.
        return reply && { count: reply.count, result: reply.result.map(parkingRow) };
      },
    }),
    charge: createPagedList({
      scope,
      companions: [chargingActive],
      load: async (page) => {
        const reply = valueOf(await api.call(chargingHistory(page)));
        // The count stays the server's even when rows are left out: two records of which one is
        // dropped, with a count of 12, give one row and still 12.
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
      // Not awaited, so a slow list does not hold up the others.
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
    // Passes both identifiers: the charge sequence as `manualOrderId` and the record's own id as
    // `orderId`.
    openManual(order: ManualOrder): void {
      windows.open('manualOrderDetail', { params: { manualOrderId: order.startChargeSeq, orderId: order.id } });
    },
  };
}

export type OrderPane = ReturnType<typeof createOrderPane>;
