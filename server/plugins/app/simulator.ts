import { chinaStamp } from '../../demo.ts';
import { shared } from '../shared.ts';
import { LEDGER_KIND } from './ledger.ts';
import { CODE, costFen, electAt, fullAt, OPEN_ENERGY, RUNNING_CODES, type OrderRow } from './charging.ts';

/** How long, in simulated time, a charger takes to start and to stop. */
export const START_MS = 8_000;
export const STOP_MS = 6_000;

/** What a start that times out leaves: a cancelled order, or a pending one that did get an order number. */
export type StartTimeout = typeof CODE.startTimeout | typeof CODE.pending;

export type StopAnswer = 'sent' | 'timeout' | 'cancelled' | 'ended';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: {
      /** Moves every running order on to the present of the clock. */
      catchUp(): void;
      startTimeout(chargerId: number): StartTimeout | null;
      setStartTimeout(chargerId: number, outcome: StartTimeout | null): void;
      stopTimeout(chargerId: number): boolean;
      setStopTimeout(chargerId: number, on: boolean): void;
      readonly settlementHold: boolean;
      /** Holding sends finishing charges to settlement; letting go settles the held ones. */
      setSettlementHold(on: boolean): void;
      /** The user's stop request, as the charger answers it. */
      stop(order: OrderRow, forceCancel: boolean): StopAnswer;
      /** Ends a charge as if the charger had stopped by itself; false when the order is not charging. */
      unexpectedStop(orderId: number): boolean;
      /** Cancels an order for the user as staff would, unbilled; false when it has already ended. */
      cancel(orderId: number): boolean;
    };
  }
}

/** The operator's order number, given when the charger has started. */
export const chargeOrderNo = (operatorEquipmentID: string, id: number, at: number) =>
  `${operatorEquipmentID}${chinaStamp(at)}${String(id % 10000).padStart(4, '0')}`;

const orderNoOf = (row: OrderRow, at: number) => chargeOrderNo(row.operator_equipment_id, row.id, at);

export default shared('simulator', async (app) => {
  const startTimeouts = new Map<number, StartTimeout>();
  const stopTimeouts = new Set<number>();
  let settlementHold = false;

  function bill(row: OrderRow, code: number, elect: number) {
    const fen = costFen(elect, row.price_fen_per_kwh);
    app.charging.update(row.id, { status_code: code, elect, payment_fen: fen });
    app.accounts.fill(row.vehicle_id, elect);
    // A charge that staff started is paid when the customer confirms it. The charge stops at what the wallet
    // buys, but the wallet may have paid for something else meanwhile: then the charge stays owed.
    if (row.confirm_flag !== null || fen === 0) return;
    const billed = app.charging.find(row.id)!;
    const at = billed.end_time ?? billed.stop_time ?? app.clock.now();
    app.ledger.deductOrOwe({ userId: row.user_id, kind: LEDGER_KIND.charging, ref: row.id, fen: -fen, at, kwh: elect });
  }

  const finish = (row: OrderRow) => bill(row, row.stop_reason === 'request' ? CODE.stopped : CODE.full, row.elect);

  /** Applies the order's next transition if it is due by `now`; false when none is. */
  function step(row: OrderRow, now: number): boolean {
    switch (row.status_code) {
      case CODE.starting: {
        const at = row.order_time + START_MS;
        if (at > now) return false;
        const timeout = startTimeouts.get(row.charger_id);
        if (timeout === CODE.startTimeout) {
          app.charging.update(row.id, { status_code: CODE.startTimeout, end_time: at });
        } else if (timeout === CODE.pending) {
          app.charging.update(row.id, {
            status_code: CODE.pending,
            default_status: String(CODE.startTimeout),
            order_no: orderNoOf(row, at),
          });
        } else {
          // The wallet cannot go below zero: even an open-ended charge stops at what the balance buys. A charge that
          // staff started is paid at the customer's confirmation, by a channel where the wallet falls short.
          const affordable =
            row.confirm_flag === null ? app.accounts.of(row.user_id).balanceFen / row.price_fen_per_kwh : Infinity;
          const wanted = row.elec_chargeable === OPEN_ENERGY ? Infinity : row.elec_chargeable;
          app.charging.update(row.id, {
            status_code: CODE.charging,
            start_time: at,
            order_no: orderNoOf(row, at),
            target_kwh: Math.max(0, Math.min(wanted, affordable)),
          });
        }
        return true;
      }
      case CODE.charging: {
        const at = fullAt(row);
        if (at === null || at > now) return false;
        app.charging.update(row.id, {
          status_code: CODE.stopping,
          stop_time: at,
          stop_reason: 'full',
          elect: row.target_kwh ?? 0,
        });
        return true;
      }
      case CODE.stopping: {
        const at = (row.stop_time ?? row.order_time) + STOP_MS;
        if (at > now) return false;
        app.charging.update(row.id, { end_time: row.stop_time });
        if (settlementHold) app.charging.update(row.id, { status_code: CODE.settlement });
        else finish(row);
        return true;
      }
      default:
        return false;
    }
  }

  const catchUp = app.db.transaction(() => {
    const now = app.clock.now();
    for (const running of app.charging.inStates(RUNNING_CODES)) {
      let row: OrderRow | null = running;
      while (row && step(row, now)) row = app.charging.find(running.id);
    }
  });

  function stopNow(row: OrderRow) {
    const now = app.clock.now();
    app.charging.update(row.id, {
      status_code: CODE.stopping,
      stop_time: now,
      stop_reason: 'request',
      elect: electAt(row, now),
    });
  }

  function cancelNow(row: OrderRow) {
    const now = app.clock.now();
    app.charging.update(row.id, { status_code: CODE.staffCancel, end_time: now, elect: electAt(row, now) });
  }

  app.decorate('simulator', {
    catchUp,
    startTimeout: (chargerId: number) => startTimeouts.get(chargerId) ?? null,
    setStartTimeout(chargerId: number, outcome: StartTimeout | null) {
      if (outcome === null) startTimeouts.delete(chargerId);
      else startTimeouts.set(chargerId, outcome);
    },
    stopTimeout: (chargerId: number) => stopTimeouts.has(chargerId),
    setStopTimeout(chargerId: number, on: boolean) {
      if (on) stopTimeouts.add(chargerId);
      else stopTimeouts.delete(chargerId);
    },
    get settlementHold() {
      return settlementHold;
    },
    setSettlementHold: app.db.transaction((on: boolean) => {
      settlementHold = on;
      if (!on) for (const row of app.charging.inStates([CODE.settlement])) finish(row);
    }),
    stop(order: OrderRow, forceCancel: boolean): StopAnswer {
      if (order.status_code === CODE.stopping) return 'sent';
      if (order.status_code !== CODE.starting && order.status_code !== CODE.charging) return 'ended';
      if (stopTimeouts.has(order.charger_id)) {
        if (!forceCancel) return 'timeout';
        cancelNow(order);
        return 'cancelled';
      }
      stopNow(order);
      return 'sent';
    },
    unexpectedStop: app.db.transaction((orderId: number) => {
      const row = app.charging.find(orderId);
      if (!row || row.status_code !== CODE.charging) return false;
      const now = app.clock.now();
      app.charging.update(row.id, { stop_time: now, end_time: now });
      bill(row, CODE.unexpectedStop, electAt(row, now));
      return true;
    }),
    cancel: app.db.transaction((orderId: number) => {
      const row = app.charging.find(orderId);
      if (!row || ![...RUNNING_CODES, CODE.pending, CODE.settlement].includes(row.status_code)) return false;
      cancelNow(row);
      return true;
    }),
  });
});
