/*
 * Answers which vehicles are parked at a station and how the charge belonging to each stay is
 * going, and keeps a separate count of unlicensed vehicles per station. Both the list and the
 * single lookup read through one `select`, which ties a parking stay to its charge by plate,
 * station and time, as the stay holds no order id. The unlicensed count lives in its own table and
 * does not enter into `vehicleCount`.
 */
import type { PageWindow } from '../../paging.ts';
import { shared } from '../shared.ts';
import { CAR_STATUS } from './parking.ts';
import type { WireParkedVehicle as ParkedVehicle, WireVehicleState as VehicleState } from '../../../contract/index.ts';

/** Whole vehicles: a count is never negative and never a fraction. */
export const UNLICENSED_MAX = 100_000;

declare module 'fastify' {
  interface FastifyInstance {
    site: {
      /** The station's vehicles on site, newest arrival first. */
      vehicles(stationId: number, page: PageWindow): ParkedVehicle[];
      vehicleCount(stationId: number): number;
      /** A stay of the station by its number, running or ended, with the charge of that stay. */
      vehicleState(stationId: number, orderNo: string): VehicleState | null;
      /** Whether the plate has a running stay at the station. */
      onSite(stationId: number, licenseNumber: string): boolean;
      unlicensed(stationId: number): number;
      setUnlicensed(stationId: number, count: number): void;
    };
  }
}

/**
 * The members from `status_code` on come from outer joins and are all null for a stay without a
 * charge. `bms_number` is null too when no vehicle is registered under the plate.
 */
interface StayRow {
  license_number: string;
  order_no: string;
  enter_time: number;
  exit_time: number | null;
  bms_number: string | null;
  status_code: number | null;
  official_equipment_id: string | null;
  start_time: number | null;
  end_time: number | null;
}

export default shared('site', async (app) => {
  // The stay's charge: the newest order of that plate at this station placed since the vehicle came in.
  const charge = `(SELECT o.id FROM charging_orders o JOIN vehicles cv ON cv.id = o.vehicle_id
      JOIN connectors k ON k.id = o.connector_id JOIN chargers c ON c.id = k.charger_id
      WHERE cv.license_number = p.license_number AND c.station_id = p.station_id AND o.order_time >= p.enter_time
        AND (p.exit_time IS NULL OR o.order_time <= p.exit_time)
      ORDER BY o.order_time DESC, o.id DESC LIMIT 1)`;
  // `charge` refers to the alias `p`, so it works only inside a query that names parking_orders
  // that way. For a stay from 1000 to 5000 with orders at 900, 2000, 4000 and 6000, it picks the
  // one at 4000. The outer joins keep a stay in the result when it has no charge or its plate is
  // unknown.
  const select = `SELECT p.license_number, p.order_no, p.enter_time, p.exit_time, v.bms_number,
      o.status_code, c.official_equipment_id, o.start_time, o.end_time
    FROM parking_orders p
    LEFT JOIN vehicles v ON v.license_number = p.license_number
    LEFT JOIN charging_orders o ON o.id = ${charge}
    LEFT JOIN connectors k ON k.id = o.connector_id
    LEFT JOIN chargers c ON c.id = k.charger_id`;
  // Shared by the list, the count and the plate check, so the three agree on what is on site. Its
  // placeholder comes first in each of them, hence the station id is the first argument.
  const onSite = `p.station_id = ? AND p.car_status = ${CAR_STATUS.running}`;
  // The id settles ties between equal arrival times; without it, a vehicle could show up on two
  // pages or on none.
  const page = app.db.prepare<[number, number, number], StayRow>(
    `${select} WHERE ${onSite} ORDER BY p.enter_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  );
  const count = app.db.prepare<[number], number>(`SELECT count(*) FROM parking_orders p WHERE ${onSite}`).pluck();
  // Leaves out the running condition so that ended stays are found as well, and keeps the station
  // so that another station's order number finds nothing.
  const byNo = app.db.prepare<[number, string], StayRow>(`${select} WHERE p.station_id = ? AND p.order_no = ?`);
  const plateOnSite = app.db
    .prepare<[number, string], number>(`SELECT 1 FROM parking_orders p WHERE ${onSite} AND p.license_number = ?`)
    .pluck();
  const unlicensed = app.db
    .prepare<[number], number>('SELECT count FROM unlicensed_counts WHERE station_id = ?')
    .pluck();
  // Replaces the station's earlier count and does not add to it: setting 5 and then 3 leaves 3.
  const setUnlicensed = app.db.prepare(
    `INSERT INTO unlicensed_counts (station_id, count) VALUES (?, ?)
     ON CONFLICT (station_id) DO UPDATE SET count = excluded.count`,
  );

  app.decorate('site', {
    vehicles: (stationId: number, { limit, offset }: PageWindow) =>
      page.all(stationId, limit, offset).map((row): ParkedVehicle => ({
        licenseNumber: row.license_number,
        orderNo: row.order_no,
        status: row.status_code,
        bmsNumber: row.bms_number ?? '',
      })),
    vehicleCount: (stationId: number) => count.get(stationId) ?? 0,
    vehicleState(stationId: number, orderNo: string): VehicleState | null {
      const row = byNo.get(stationId, orderNo);
      if (!row) return null;
      return {
        licenseNumber: row.license_number,
        enterTime: row.enter_time,
        exitTime: row.exit_time,
        officialEquipmentID: row.official_equipment_id ?? '',
        startTime: row.start_time,
        endTime: row.end_time,
        status: row.status_code,
      };
    },
    // The query selects a constant, so only the presence of a row matters: `get` gives undefined
    // when the plate has no running stay here.
    onSite: (stationId: number, licenseNumber: string) => plateOnSite.get(stationId, licenseNumber) !== undefined,
    // A station whose count was never set has no row and reads as 0.
    unlicensed: (stationId: number) => unlicensed.get(stationId) ?? 0,
    setUnlicensed(stationId: number, value: number) {
      setUnlicensed.run(stationId, value);
    },
  });
});
