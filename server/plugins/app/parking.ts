import type { WireParkingOrder } from '../../../contract/index.ts';
import { parkingOrderNo } from '../../demo.ts';
import type { PageWindow } from '../../paging.ts';
import { MINUTE_MS, yuan } from '../../units.ts';
import { shared } from '../shared.ts';
import { LEDGER_KIND } from './ledger.ts';
import type { ParkingTariff } from './stations.ts';

export const CAR_STATUS = { running: 1, finished: 2 } as const;

export interface ParkingRow {
  id: number;
  order_no: string;
  station_id: number;
  station_name: string;
  license_number: string;
  enter_time: number;
  exit_time: number | null;
  car_status: number;
  payment_fen: number | null;
  /** Who had the plate bound when the stay ended. */
  billed_user_id: number | null;
  /** What the fee still owes, which the wallet did not cover when the stay ended; null when nothing is owed. */
  owed_fen: number | null;
}

/** The column `owed_fen` of a query over `parking_orders p`. */
export const OWED_OF_STAY = `(SELECT d.fen FROM debts d WHERE d.kind = 'parking' AND d.ref = CAST(p.id AS TEXT)) AS owed_fen`;

/** Free for the first minutes, then a fixed price for every unit of time begun. */
export function parkingFeeFen(minutes: number, tariff: ParkingTariff): number {
  if (minutes <= tariff.freeMinutes) return 0;
  return Math.ceil((minutes - tariff.freeMinutes) / tariff.unitMinutes) * tariff.unitFen;
}

declare module 'fastify' {
  interface FastifyInstance {
    parking: {
      /** A running stay shows its duration and fee so far. */
      toParkingOrder(row: ParkingRow): WireParkingOrder;
      /** The stays of the user's bound vehicles. */
      runningOfUser(userId: number): ParkingRow[];
      /** One window of the stays of the user's bound vehicles, newest first. */
      pageOfUser(userId: number, page: PageWindow): ParkingRow[];
      countOfUser(userId: number): number;
      findOwn(userId: number, orderNo: string): ParkingRow | null;
      all(): ParkingRow[];
      /** Starts a stay; null when the vehicle already has a running one. */
      enter(licenseNumber: string, stationId: number): ParkingRow | null;
      /** Ends a running stay and fixes its fee; null when there is no running stay of that number. */
      exit(orderNo: string): ParkingRow | null;
    };
  }
}

export default shared('parking', async (app) => {
  const select = `SELECT p.*, s.name AS station_name, ${OWED_OF_STAY}
    FROM parking_orders p JOIN stations s ON s.id = p.station_id`;
  const newestFirst = 'ORDER BY p.enter_time DESC, p.id DESC';
  const ofUser = `p.license_number IN (SELECT license_number FROM vehicles WHERE user_id = ?)`;
  const running = app.db.prepare<[number], ParkingRow>(
    `${select} WHERE ${ofUser} AND p.car_status = ${CAR_STATUS.running} ${newestFirst}`,
  );
  const page = app.db.prepare<[number, number, number], ParkingRow>(
    `${select} WHERE ${ofUser} ${newestFirst} LIMIT ? OFFSET ?`,
  );
  const count = app.db.prepare<[number], number>(`SELECT count(*) FROM parking_orders p WHERE ${ofUser}`).pluck();
  const own = app.db.prepare<[string, number], ParkingRow>(`${select} WHERE p.order_no = ? AND ${ofUser}`);
  const byNo = app.db.prepare<[string], ParkingRow>(`${select} WHERE p.order_no = ?`);
  const all = app.db.prepare<[], ParkingRow>(`${select} ${newestFirst}`);
  const runningOfPlate = app.db
    .prepare<[string], number>(`SELECT id FROM parking_orders WHERE license_number = ? AND car_status = 1`)
    .pluck();
  const nextId = app.db.prepare<[], number>(`SELECT coalesce(max(id), 0) + 1 FROM parking_orders`).pluck();
  const insert = app.db.prepare(
    `INSERT INTO parking_orders (id, order_no, station_id, license_number, enter_time, car_status)
     VALUES (?, ?, ?, ?, ?, ${CAR_STATUS.running})`,
  );
  const close = app.db.prepare(
    `UPDATE parking_orders SET exit_time = ?, car_status = ${CAR_STATUS.finished}, payment_fen = ?, billed_user_id = ?
     WHERE id = ?`,
  );

  const minutesOf = (row: ParkingRow, until: number) => Math.floor(Math.max(0, until - row.enter_time) / MINUTE_MS);

  app.decorate('parking', {
    toParkingOrder(row: ParkingRow): WireParkingOrder {
      const duration = minutesOf(row, row.exit_time ?? app.clock.now());
      const fen =
        row.car_status === CAR_STATUS.running
          ? parkingFeeFen(duration, app.stations.parkingTariff(row.station_id))
          : row.payment_fen;
      return {
        id: row.id,
        orderNo: row.order_no,
        licenseNumber: row.license_number,
        parkingLotName: row.station_name,
        enterTime: row.enter_time,
        exitTime: row.exit_time,
        duration,
        payment: fen === null ? null : yuan(fen),
        carStatus: row.car_status,
        owedAmount: yuan(row.owed_fen ?? 0),
      };
    },
    runningOfUser: (userId: number) => running.all(userId),
    pageOfUser: (userId: number, { limit, offset }: PageWindow) => page.all(userId, limit, offset),
    countOfUser: (userId: number) => count.get(userId) ?? 0,
    findOwn: (userId: number, orderNo: string) => own.get(orderNo, userId) ?? null,
    all: () => all.all(),
    enter: app.db.transaction((licenseNumber: string, stationId: number) => {
      if (runningOfPlate.get(licenseNumber) !== undefined) return null;
      const id = nextId.get() ?? 1;
      const now = app.clock.now();
      const orderNo = parkingOrderNo(id, now);
      insert.run(id, orderNo, stationId, licenseNumber, now);
      return byNo.get(orderNo) ?? null;
    }),
    exit: app.db.transaction((orderNo: string) => {
      const row = byNo.get(orderNo);
      if (!row || row.car_status !== CAR_STATUS.running) return null;
      const now = app.clock.now();
      const fee = parkingFeeFen(minutesOf(row, now), app.stations.parkingTariff(row.station_id));
      // Billed to whoever has the plate bound as the car leaves, from the wallet if it covers the fee; otherwise
      // the fee stays owed, as the control page shows.
      const owner = app.accounts.ownerOf(row.license_number);
      close.run(now, fee, owner, row.id);
      if (owner !== null && fee > 0)
        app.ledger.deductOrOwe({ userId: owner, kind: LEDGER_KIND.parking, ref: row.id, fen: -fee, at: now });
      return byNo.get(orderNo) ?? null;
    }),
  });
});
