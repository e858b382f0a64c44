import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_PAY_CHANNELS } from '../../demo.ts';
import type { PageWindow } from '../../paging.ts';
import { yuan } from '../../units.ts';
import { shared } from '../shared.ts';
import { LEDGER_KIND } from './ledger.ts';
import { BUSY_CODES, FINISHED_CODES, RUNNING_CODES, type OrderRow } from './charging.ts';
import type { ManualRow } from './manualOrders.ts';
import { OWED_OF_STAY, type ParkingRow } from './parking.ts';
import { guardedBy, SESSION_EXPIRED, signedIn } from './sessions.ts';
import type {
  WireStationInfo as StationInfo,
  WireBrokenCharger as BrokenCharger,
  WireConfirmSummary as ConfirmSummary,
} from '../../../contract/index.ts';

export const MANAGER_ROLE = '场站管理员';

export interface ManagedStation {
  id: number;
  name: string;
  park_key: string;
  space_all: number;
}

/** `payState` of a confirmation summary whose amount the customer's wallet does not cover. */
export const PAYMENT_REQUIRED = '须支付';
export const PAID_FROM_BALANCE = '余额支付';

export interface Confirmation {
  orderId: number;
  serviceScore: number;
  chargeScore: number;
  priceScore: number;
  signature: string;
  payChannelCode: string;
}

export const CONFIRM_REFUSALS = {
  notAwaiting: '订单无需确认',
  confirmed: '订单已确认',
  channel: '请选择支付方式',
  short: '客户余额已不足以支付本单，请按页面刷新后的支付状态重新确认',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    management: {
      stationOf(userId: number): ManagedStation | null;
      stationInfo(station: ManagedStation): StationInfo;
      brokenChargers(stationId: number): BrokenCharger[];
      /** Marks a charger as faulty with the text it reports, or repaired with null. */
      setFault(chargerId: number, status: string | null): void;
      chargingPage(stationId: number, page: PageWindow): OrderRow[];
      chargingCount(stationId: number): number;
      parkingPage(stationId: number, page: PageWindow): ParkingRow[];
      parkingCount(stationId: number): number;
      manualPage(stationId: number, page: PageWindow): ManualRow[];
      manualCount(stationId: number): number;
      /** A charging order at one of the station's chargers. */
      chargingOrder(stationId: number, id: number): OrderRow | null;
      parkingOrder(stationId: number, id: number): ParkingRow | null;
      /** The summary a customer confirms; null for an order that no one confirms. */
      summary(order: OrderRow): ConfirmSummary | null;
      /** Confirms a finished order awaiting it, paying from the wallet or by the channel; a refusal's text, or null. */
      confirm(order: OrderRow, confirmation: Confirmation): string | null;
    };
    /** preHandler for the administrator's routes; puts the user and his station on the request. */
    requireManager(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    station: ManagedStation | null;
  }
}

/** The station of a request in a scope that `forManagers` guards. */
export function managedStation(request: FastifyRequest): ManagedStation {
  if (!request.station) throw new Error(`${request.method} ${request.routeOptions.url} is outside a manager's scope`);
  return request.station;
}

/** Routes for station administrators only, as `forUsers` is for users: each reads its station by `managedStation`. */
export const forManagers = guardedBy('requireManager');

const running = RUNNING_CODES.join(', ');
const busy = BUSY_CODES.join(', ');

export default shared('management', async (app) => {
  const db = app.db;
  const stationOf = db.prepare<[number], ManagedStation>(
    `SELECT s.id, s.name, s.park_key, s.space_all FROM station_managers m JOIN stations s ON s.id = m.station_id
     WHERE m.user_id = ?`,
  );
  const counts = db.prepare<[number, number, number, number, number], Omit<StationInfo, keyof ManagedStation>>(
    `SELECT
       (SELECT count(*) FROM parking_orders WHERE station_id = ? AND car_status = 1) AS countCar,
       (SELECT count(*) FROM chargers WHERE station_id = ?) AS equipmentTotel,
       (SELECT count(*) FROM chargers c WHERE c.station_id = ? AND c.fault_status IS NULL AND NOT EXISTS (
          SELECT 1 FROM connectors k JOIN charging_orders o ON o.connector_id = k.id
          WHERE k.charger_id = c.id AND o.status_code IN (${busy}))) AS equipmentLeft,
       (SELECT count(*) FROM chargers WHERE station_id = ? AND fault_status IS NOT NULL) AS errorEquipments,
       (SELECT count(*) FROM charging_orders o JOIN connectors k ON k.id = o.connector_id
          JOIN chargers c ON c.id = k.charger_id WHERE c.station_id = ? AND o.status_code IN (${running})) AS chargingNum`,
  );
  const broken = db.prepare<[number], BrokenCharger>(
    `SELECT official_equipment_id AS officialEquipmentID, fault_status AS status FROM chargers
     WHERE station_id = ? AND fault_status IS NOT NULL ORDER BY id`,
  );
  const setFault = db.prepare('UPDATE chargers SET fault_status = ? WHERE id = ?');

  // The ids of each kind at the station, newest first; the records come from their own plugins.
  const atStation = 'c.station_id = ?';
  const chargingIds = db
    .prepare<[number, number, number], number>(
      `SELECT o.id FROM charging_orders o JOIN connectors k ON k.id = o.connector_id JOIN chargers c ON c.id = k.charger_id
       WHERE ${atStation} ORDER BY o.order_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const chargingCount = db
    .prepare<[number], number>(
      `SELECT count(*) FROM charging_orders o JOIN connectors k ON k.id = o.connector_id
       JOIN chargers c ON c.id = k.charger_id WHERE ${atStation}`,
    )
    .pluck();
  const parkingNos = db.prepare<[number, number, number], ParkingRow>(
    `SELECT p.*, s.name AS station_name, ${OWED_OF_STAY} FROM parking_orders p JOIN stations s ON s.id = p.station_id
       WHERE p.station_id = ? ORDER BY p.enter_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const parkingCount = db.prepare<[number], number>('SELECT count(*) FROM parking_orders WHERE station_id = ?').pluck();
  const parkingById = db.prepare<[number, number], ParkingRow>(
    `SELECT p.*, s.name AS station_name, ${OWED_OF_STAY} FROM parking_orders p JOIN stations s ON s.id = p.station_id
     WHERE p.id = ? AND p.station_id = ?`,
  );
  const manualIds = db
    .prepare<[number, number, number], number>(
      `SELECT m.id FROM manual_orders m JOIN chargers c ON c.id = m.charger_id
       WHERE ${atStation} ORDER BY m.start_time DESC, m.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck();
  const manualCount = db
    .prepare<[number], number>(
      `SELECT count(*) FROM manual_orders m JOIN chargers c ON c.id = m.charger_id WHERE ${atStation}`,
    )
    .pluck();
  const stationOfCharger = db.prepare<[number], number>('SELECT station_id FROM chargers WHERE id = ?').pluck();
  const confirmation = db.prepare<[number], { pay_method: string | null; payment_fen: number }>(
    'SELECT pay_method, payment_fen FROM charge_confirmations WHERE order_id = ?',
  );
  const keep = db.prepare(
    `INSERT INTO charge_confirmations (order_id, service_score, charge_score, price_score, signature, pay_method,
       payment_fen, confirmed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const markConfirmed = db.prepare('UPDATE charging_orders SET confirm_flag = 1 WHERE id = ?');

  const awaitsConfirmation = (order: OrderRow) =>
    (order.confirm_flag === 0 || order.confirm_flag === 1) &&
    (FINISHED_CODES.includes(order.status_code) || order.status_code === 6001);
  const walletCovers = (order: OrderRow) => app.accounts.of(order.user_id).balanceFen >= order.payment_fen;

  app.decorate('management', {
    stationOf: (userId: number) => stationOf.get(userId) ?? null,
    stationInfo(station: ManagedStation): StationInfo {
      const id = station.id;
      const live = counts.get(id, id, id, id, id)!;
      return { ...station, ...live, space_left: Math.max(0, station.space_all - live.countCar) };
    },
    brokenChargers: (stationId: number) => broken.all(stationId),
    setFault(chargerId: number, status: string | null) {
      setFault.run(status, chargerId);
    },
    chargingPage: (stationId: number, { limit, offset }: PageWindow) =>
      chargingIds.all(stationId, limit, offset).map((id) => app.charging.find(id)!),
    chargingCount: (stationId: number) => chargingCount.get(stationId) ?? 0,
    parkingPage: (stationId: number, { limit, offset }: PageWindow) => parkingNos.all(stationId, limit, offset),
    parkingCount: (stationId: number) => parkingCount.get(stationId) ?? 0,
    manualPage: (stationId: number, { limit, offset }: PageWindow) =>
      manualIds.all(stationId, limit, offset).map((id) => app.manualOrders.find(id)!),
    manualCount: (stationId: number) => manualCount.get(stationId) ?? 0,
    chargingOrder(stationId: number, id: number) {
      const row = app.charging.find(id);
      return row && stationOfCharger.get(row.charger_id) === stationId ? row : null;
    },
    parkingOrder: (stationId: number, id: number) => parkingById.get(id, stationId) ?? null,
    summary(order: OrderRow): ConfirmSummary | null {
      if (!awaitsConfirmation(order)) return null;
      const kept = confirmation.get(order.id);
      // Decided, not taken: the wallet pays when the customer confirms, so reading the summary twice costs nothing.
      const fromWallet = kept ? kept.pay_method === null : walletCovers(order);
      return {
        startTime: order.start_time,
        endTime: order.end_time,
        elect: order.elect,
        paymentAmount: yuan(order.payment_fen),
        payState: fromWallet ? PAID_FROM_BALANCE : PAYMENT_REQUIRED,
      };
    },
    confirm: db.transaction((order: OrderRow, given: Confirmation): string | null => {
      const row = app.charging.find(order.id);
      if (!row || !awaitsConfirmation(row)) return CONFIRM_REFUSALS.notAwaiting;
      if (row.confirm_flag === 1) return CONFIRM_REFUSALS.confirmed;
      // Paid the way the summary said: with a channel only when it asked for one, else from the wallet.
      let payMethod: string | null = null;
      // A charge that delivered nothing is confirmed as the wallet's without a movement of nothing.
      if (given.payChannelCode === '' && row.payment_fen > 0) {
        const moved = app.ledger.move({
          userId: row.user_id,
          kind: LEDGER_KIND.charging,
          ref: row.id,
          fen: -row.payment_fen,
          at: app.clock.now(),
          kwh: row.elect,
        });
        if (moved === 'short') return CONFIRM_REFUSALS.short;
      } else if (given.payChannelCode !== '') {
        const channel = DEMO_PAY_CHANNELS.find((c) => c.code === given.payChannelCode);
        if (!channel) return CONFIRM_REFUSALS.channel;
        payMethod = channel.remark;
      }
      keep.run(
        row.id,
        given.serviceScore,
        given.chargeScore,
        given.priceScore,
        given.signature,
        payMethod,
        row.payment_fen,
        app.clock.now(),
      );
      markConfirmed.run(row.id);
      return null;
    }),
  });

  app.decorateRequest('station', null);
  app.decorate('requireManager', async function requireManager(request: FastifyRequest, reply: FastifyReply) {
    const refused = await app.requireUser(request, reply);
    if (refused) return refused;
    const user = signedIn(request);
    const station = user.roles.includes(MANAGER_ROLE) ? app.management.stationOf(user.id) : null;
    if (!station) return reply.send(SESSION_EXPIRED);
    request.station = station;
    return undefined;
  });
});
