/*
 * Starts the app on its demo data and reads the database directly to check what was seeded. It
 * compares row counts across two starts on one file, looks for overlapping parking stays, and
 * looks up the chargers by the text of their QR codes. Most expected counts are computed from the
 * seed constants, so they follow when demo entries are added.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { buildApp } from './app.ts';
import { DEMO_CHARGERS, DEMO_ENTERPRISE, DEMO_VEHICLES, STATE_GRID_CODE, qrTextOf } from './demo.ts';
import { DEMO_CHARGES, DEMO_MANUAL_ORDERS, DEMO_STAYS } from './demoOrders.ts';
import { STATION_CUSTOMERS, STATION_ORDERS } from './demoStation.ts';
import { testSettings } from './test/helper.ts';

/**
 * The names are pasted into the SQL, as a table name cannot be bound as a parameter. `tariffs` and
 * `connectors` have no expected count below and are only compared between the two starts.
 */
const TABLES = [
  'tariffs',
  'stations',
  'chargers',
  'connectors',
  'accounts',
  'vehicles',
  'notices',
  'parking_orders',
  'charging_orders',
  'manual_orders',
  'charging_reviews',
  'manual_reviews',
];

/**
 * Rows that exist whether `DEMO_ORDERS` is on or off. The vehicles come to 3: two of the demo user
 * and one of the enterprise fleet.
 */
const LIVE = {
  stations: 3,
  chargers: DEMO_CHARGERS.length,
  accounts: 5,
  vehicles: DEMO_VEHICLES.length + DEMO_ENTERPRISE.vehicles.length,
  notices: 2,
};

describe('the demo data', () => {
  // Even with `off` there is one parking order, the running stay that is seeded along with the
  // stations.
  test.each([
    {
      orders: 'off',
      made: {
        ...LIVE,
        parking_orders: 1,
        charging_orders: 0,
        manual_orders: 0,
        charging_reviews: 0,
        manual_reviews: 0,
      },
    },
    {
      orders: 'on',
      made: {
        ...LIVE,
        accounts: LIVE.accounts + STATION_CUSTOMERS.length,
        vehicles: LIVE.vehicles + STATION_CUSTOMERS.flatMap((c) => c.plates).length,
        parking_orders: 1 + DEMO_STAYS.length + STATION_ORDERS.parking,
        charging_orders: DEMO_CHARGES.length + STATION_ORDERS.charging,
        manual_orders: DEMO_MANUAL_ORDERS.length + STATION_ORDERS.manual,
        charging_reviews: 1,
        manual_reviews: 1,
      },
    },
  ])(
    'is made once with DEMO_ORDERS $orders: a second start on the same file adds nothing',
    async ({ orders, made }) => {
      // A file on disk is needed, since the data has to outlast the first app for the second start
      // to find it.
      const dir = mkdtempSync(join(tmpdir(), 'voltyard-demo-'));
      onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
      const settings = testSettings({ DB_PATH: join(dir, 'voltyard.sqlite'), DEMO_ORDERS: orders });
      // Makes one complete start: builds the app, counts the rows and closes it, even if a query
      // throws, so that the next start opens the file afresh.
      const counts = async () => {
        const app = await buildApp(settings);
        try {
          return Object.fromEntries(TABLES.map((t) => [t, app.db.prepare(`SELECT count(*) FROM ${t}`).pluck().get()]));
        } finally {
          await app.close();
        }
      };
      const first = await counts();
      expect(first).toMatchObject(made);
      // `toEqual` compares the full set of tables, including those that `made` leaves out.
      expect(await counts()).toEqual(first);
    },
  );

  test('has each vehicle in one car park at a time: no plate has two stays running or overlapping', async () => {
    const app = await buildApp(testSettings({ DEMO_ORDERS: 'on' }));
    onTestFinished(() => app.close());
    // `a.id < b.id` yields a pair once and never a row with itself. Two stays overlap when each
    // begins before the other ends, so 100–200 and 200–300 do not. A stay without an exit time
    // counts as ending at 9e15, far in the future.
    const overlapping = app.db
      .prepare(
        `SELECT a.license_number FROM parking_orders a JOIN parking_orders b
           ON a.license_number = b.license_number AND a.id < b.id
         WHERE a.car_status IN (1, 2) AND b.car_status IN (1, 2)
           AND a.enter_time < coalesce(b.exit_time, 9e15) AND b.enter_time < coalesce(a.exit_time, 9e15)`,
      )
      .pluck()
      .all();
    expect(overlapping).toEqual([]);
    // Guards against an empty result that merely comes from having too few running stays to
    // compare.
    expect(app.db.prepare('SELECT count(*) FROM parking_orders WHERE car_status = 1').pluck().get()).toBeGreaterThan(1);
  });

  test('each charger is found by the code it shows: operator JSON text, or the 92-character State Grid code', async () => {
    const app = await buildApp(testSettings());
    onTestFinished(() => app.close());
    expect(STATE_GRID_CODE).toMatch(/^[0-9A-Za-z]{92}$/);
    for (const charger of DEMO_CHARGERS) {
      const text = qrTextOf(charger);
      // The State Grid code is looked up whole, as it is not JSON. Other chargers are looked up by
      // the id inside their text: `{"EquipmentID":"3101001"}` gives 3101001.
      const found = charger.stateGridCode ? text : (JSON.parse(text) as { EquipmentID: string }).EquipmentID;
      expect(app.stations.findCharger(found)).toMatchObject({
        officialEquipmentID: charger.officialEquipmentID,
        qrText: text,
      });
    }
  });
});
