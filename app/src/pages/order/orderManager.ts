/*
 * Drives three paged order lists for one station and opens the windows that lie behind them. Each
 * list loads through the same wrapper, which finds the station in the session, makes the list's
 * own call with it and turns the records into rows. The three share that one station value, while
 * each has its own paged list in the pane's scope. `start` asks all three to reload, whichever
 * kind is selected, and the open functions pass an order's identifiers on as window parameters.
 */
import { ref } from 'vue';
import { valueOf } from '../../common/api';
import type { WindowApi } from '../../common/services';
import type { SessionStore } from '../../common/session';
import { stationChargingOrders, stationManualOrders, stationParkingOrders } from '../../common/calls/manager';
import { createPagedList, type PageReply } from '../../common/pagedList';
import {
  NO_MANUAL_ORDERS,
  stationChargingRow,
  stationManualRow,
  stationParkingRow,
  type ManualListRow,
  type OrderKind,
} from '../../common/orderRows';
import type { ChargingOrder } from '../../common/records/chargingOrder';
import type { ManualOrder } from '../../common/records/manualOrder';
import type { ParkingOrder } from '../../common/records/parkingOrder';
import { parseStoredStation, type StationInfo } from '../../common/records/stationInfo';
import type { WindowManager, WindowScope } from '../../platform/windows/types';

export interface OrderManagerDeps {
  api: WindowApi;
  windows: WindowManager;
  scope: WindowScope;
  session: Pick<SessionStore, 'get'>;
}

/** The administrator's orders pane: his station's parking, charging and off-grid orders, page by page. */
export function createOrderManager({ api, windows, scope, session }: OrderManagerDeps) {
  const kind = ref<OrderKind>('park');
  let station: StationInfo | null = null;

  /** The stored station, read when the pane is built; until the home has stored one, each load looks again. */
  async function keys(): Promise<StationInfo | null> {
    // The right side runs only while `station` is null, so once a station is found the session is
    // not read again and a later change to the stored one goes unseen here.
    station ??= parseStoredStation(await session.get('stationInfo'));
    return station;
  }

  /** A page of one list, its records read into rows; null when there is no station yet or the call failed. */
  const pageOf =
    <R, T>(
      ask: (page: number, station: StationInfo) => Promise<PageReply<R> | null>,
      rows: (page: number, records: R[]) => T[],
    ) =>
    async (page: number): Promise<PageReply<T> | null> => {
      const own = await keys();
      // Without a station `own` is null and the call is never made. That null, or the null of a
      // failed call, then passes through the next line unchanged, so `rows` only ever sees a real
      // reply.
      const reply = own && (await ask(page, own));
      return reply && { count: reply.count, result: rows(page, reply.result) };
    };

  // Parking is asked for by the station's `park_key`, the other two by its `id`. A charging order
  // whose row comes out null is dropped by `flatMap`, so a page can show fewer rows than it had
  // records while `count` stays as the server sent it.
  const lists = {
    park: createPagedList({
      scope,
      load: pageOf(
        async (page, own) => valueOf(await api.call(stationParkingOrders(page, own.park_key))),
        (_page, records: ParkingOrder[]) => records.map(stationParkingRow),
      ),
    }),
    charge: createPagedList({
      scope,
      load: pageOf(
        async (page, own) => valueOf(await api.call(stationChargingOrders(page, own.id))),
        (_page, records: ChargingOrder[]) => records.flatMap((o) => stationChargingRow(o) ?? []),
      ),
    }),
    manual: createPagedList<ManualListRow>({
      scope,
      load: pageOf(
        async (page, own) => valueOf(await api.call(stationManualOrders(page, own.id))),
        (page, records: ManualOrder[]): ManualListRow[] =>
          // Only an empty first page means there are none.
          records.length === 0 && page === 1 ? [NO_MANUAL_ORDERS] : records.map(stationManualRow),
      ),
    }),
  };

  return {
    kind,
    lists,
    start(): void {
      // The reloads are not awaited, so they overlap, and on a first start each may read the
      // session for itself before one of them has set `station`.
      for (const list of Object.values(lists)) void list.reload();
    },
    openParking(order: ParkingOrder): void {
      windows.open('parkOrderDetailManager', { params: { parkOrderId: order.id } });
    },
    openCharging(order: ChargingOrder): void {
      windows.open('chargeOrderDetailManager', { params: { chargingOrderId: order.id } });
    },
    openManual(order: ManualOrder): void {
      windows.open('manualOrderDetailManager', { params: { manualOrderId: order.startChargeSeq, orderId: order.id } });
    },
    insertManual(): void {
      windows.open('insertManual');
    },
  };
}
