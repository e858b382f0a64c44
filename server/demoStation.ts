/*
 * Fills a new demo database with a station's worth of orders, so that the administrator's lists
 * have something in every state. One function ties the demo administrator to the first demo
 * station. The other creates two customers with their vehicles, then charging, parking and manual
 * orders that refer to them. All times are counted back from the `now` passed in, and each kind
 * cycles through a short table of cases. The stations, chargers and connectors must already exist,
 * since their ids are looked up and never created here.
 */
import { randomBytes } from 'node:crypto';
import { DEMO_PAY_CHANNELS, DEMO_STATIONS, DEMO_TARIFF, manualOrderNo, parkingOrderNo } from './demo.ts';
import { CODE, costFen, OPEN_ENERGY } from './plugins/app/charging.ts';
import type { Db } from './plugins/app/database.ts';
import { parkingFeeFen } from './plugins/app/parking.ts';
import { chargeOrderNo, START_MS } from './plugins/app/simulator.ts';
import type { ServerSettings } from './settings.ts';
import { MINUTE_MS } from './units.ts';

/** The station that the demo administrator runs. */
export const MANAGED_STATION = DEMO_STATIONS[0].name;

/** Customers of the administrator's station, who never sign in here: one wallet covers a charge, one does not. */
export const STATION_CUSTOMERS = [
  { username: 'guest-wallet', balanceFen: 100000, plates: ['粤B2G8Q1', '粤B5K3M7', '粤B9D4C6'] },
  { username: 'guest-short', balanceFen: 300, plates: ['粤B7H2N5', '粤B3W6E8'] },
] as const;

/** Gives the demo administrator his station, whenever he has none. */
export function seedStationManager(db: Db, settings: ServerSettings): void {
  // An unknown user name or station name makes the SELECT yield no row, so nothing is inserted and
  // nothing is thrown. The conflict clause keeps an assignment that the user already has.
  db.prepare(
    `INSERT INTO station_managers (user_id, station_id)
     SELECT u.id, s.id FROM users u, stations s WHERE u.username = ? AND s.name = ?
     ON CONFLICT (user_id) DO NOTHING`,
  ).run(settings.demo.manager.username, MANAGED_STATION);
}

/**
 * One template for a charging order. Fields left out get their defaults in `seedStationOrders`.
 */
interface StationCharge {
  /**
   * Index into STATION_CUSTOMERS.
   */
  customer: 0 | 1;
  /**
   * Index into that customer's own plates. The second customer has only two, so 2 goes with
   * customer 0 alone.
   */
  plate: 0 | 1 | 2;
  charger: string;
  /**
   * Connector '1' when left out.
   */
  connector?: string;
  code: number;
  /**
   * The energy asked for, 30 kWh when left out.
   */
  asked?: number;
  /**
   * The energy delivered; when left out, a full charge gets 10 kWh and any other 0.
   */
  elect?: number;
  /**
   * Stored as null when left out, which is distinct from 0.
   */
  confirmFlag?: 0 | 1;
}

/**
 * Codes, confirmation marks and amounts that the administrator's lists tell apart; repeated to fill three pages.
 * The running one is open-ended, on a connector that no other demo order holds.
 */
const CHARGE_CASES: readonly StationCharge[] = [
  {
    customer: 0,
    plate: 0,
    charger: '3101003',
    connector: '2',
    code: CODE.charging,
    asked: OPEN_ENERGY,
    confirmFlag: 0,
  },
  { customer: 1, plate: 0, charger: '3101001', code: CODE.full, elect: 12.5, confirmFlag: 0 },
  { customer: 0, plate: 1, charger: '3101003', code: CODE.stopped, elect: 20, confirmFlag: 0 },
  { customer: 0, plate: 2, charger: '3101002', code: CODE.full, elect: 8, confirmFlag: 1 },
  { customer: 1, plate: 1, charger: '3101001', code: CODE.unexpectedStop, elect: 3.3 },
  { customer: 0, plate: 0, charger: '3101003', code: CODE.hidden, elect: 5 },
  { customer: 1, plate: 0, charger: '3101002', code: CODE.startTimeout },
  { customer: 0, plate: 1, charger: '3101001', code: CODE.staffCancel, elect: 1.2 },
  { customer: 0, plate: 2, charger: '3101003', code: CODE.pending },
  { customer: 1, plate: 1, charger: '3101002', code: CODE.stopped, elect: 6.4 },
];
/** How many orders of each kind the station gets: three pages of each list. */
export const STATION_ORDERS = { charging: 18, parking: 18, manual: 18 } as const;

/**
 * Picked by n modulo 8. A 1 is a stay still running, and only a 2 gets a fee.
 */
const STAY_STATUSES = [1, 2, 2, 3, 2, 4, 2, 2] as const;
/**
 * Picked by n modulo 7, so 18 orders go through the list twice and then repeat its first four.
 */
const MANUAL_PHASES = ['running', 'evaded', 'unpaid', 'unpriced', 'paid', 'paidByChannel', 'cancelled'] as const;

/** The administrator's station's orders of every kind, for three pages of each list; made once, on a new database. */
export function seedStationOrders(db: Db, now: number): void {
  const station = db.prepare<[string], number>('SELECT id FROM stations WHERE name = ?').pluck().get(MANAGED_STATION)!;
  const price = DEMO_TARIFF.elecFen + DEMO_TARIFF.serviceFen;
  const at = (ago: number) => now - ago * MINUTE_MS;
  const charger = db.prepare<[string, string], { connector: number; charger: number; power: number; operator: string }>(
    `SELECT k.id AS connector, c.id AS charger, c.power_kw AS power, c.operator_equipment_id AS operator
     FROM connectors k JOIN chargers c ON c.id = k.charger_id WHERE c.official_equipment_id = ? AND k.connector_no = ?`,
  );
  const user = db.prepare(
    `INSERT INTO users (username, password_salt, password_hash, rent_user_id, disabled, created_at)
     VALUES (?, ?, ?, NULL, 0, ?)`,
  );
  const account = db.prepare('INSERT INTO accounts (user_id, user_type) VALUES (?, 1)');
  const vehicle = db.prepare(
    `INSERT INTO vehicles (user_id, license_number, bms_number, battery_kwh, energy_kwh) VALUES (?, ?, ?, 70, 20)`,
  );
  const charge = db.prepare(
    `INSERT INTO charging_orders (user_id, vehicle_id, connector_id, order_no, status_code, default_status,
       confirm_flag, elec_chargeable, target_kwh, price_fen_per_kwh, power_kw, order_time, start_time, end_time,
       stop_time, elect, payment_fen)
     VALUES (@user, @vehicle, @connector, @orderNo, @code, @defaultStatus, @confirmFlag, @asked, @target, @price,
       @power, @orderTime, @startTime, @endTime, @endTime, @elect, @payment)`,
  );
  const stay = db.prepare(
    `INSERT INTO parking_orders (id, order_no, station_id, license_number, enter_time, exit_time, car_status,
       payment_fen) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The order number contains the id, so the id has to be known before the insert. It is read
  // afresh for each row, inside the transaction, and is 1 on an empty table.
  const nextStay = db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM parking_orders').pluck();
  const manual = db.prepare(
    `INSERT INTO manual_orders (id, start_charge_seq, user_id, license_number, charger_id, price_fen_per_kwh,
       start_time, end_time, elect, payment_fen, paid, pay_method, order_state, escape_state, escape_time)
     VALUES (@id, @seq, @user, @plate, @charger, @price, @startTime, @endTime, @elect, @payment, @paid, @payMethod,
       @orderState, @escapeState, @escapeTime)`,
  );
  const nextManual = db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM manual_orders').pluck();
  const tariff = {
    freeMinutes: DEMO_TARIFF.parkingFreeMinutes,
    unitMinutes: DEMO_TARIFF.parkingUnitMinutes,
    unitFen: DEMO_TARIFF.parkingUnitFen,
  };

  // All or nothing: an error in any insert rolls back the customers and every order before it.
  // `transaction` only wraps the function; the call at the end runs it.
  db.transaction(() => {
    // Keeps the order of STATION_CUSTOMERS, and vehicle ids in the order of the plates, because
    // CHARGE_CASES refers to both by index.
    const customers = STATION_CUSTOMERS.map((c) => {
      // A hash of random bytes that no password's digest matches: these accounts never sign in.
      const id = Number(user.run(c.username, randomBytes(16), randomBytes(64), now).lastInsertRowid);
      account.run(id);
      const vehicles = c.plates.map((plate, i) => Number(vehicle.run(id, plate, `BMSG${id}${i}`).lastInsertRowid));
      return { id, vehicles, plates: c.plates as readonly string[] };
    });

    // Oldest first, an hour and a half apart; the first case is the newest.
    for (let n = STATION_ORDERS.charging - 1; n >= 0; n--) {
      // Ten cases for 18 orders: n = 10 to 17 repeat the first eight.
      const c = CHARGE_CASES[n % CHARGE_CASES.length]!;
      // Only the newest of the running case runs; its repeats finished long ago.
      const code = n === 0 || c.code !== CODE.charging ? c.code : CODE.full;
      // Tests the rewritten code, not `c.code`: n = 10 repeats the running case as a full one and
      // so gets 10 kWh.
      const elect = c.elect ?? (code === CODE.full ? 10 : 0);
      const found = charger.get(c.charger, c.connector ?? '1')!;
      const owner = customers[c.customer]!;
      // n = 0 was ordered 20 minutes ago, n = 17 1550 minutes ago.
      const orderTime = at(20 + n * 90);
      // An order that never started has no start time and therefore an empty order number.
      const started = code !== CODE.startTimeout && code !== CODE.pending;
      const startTime = started ? orderTime + START_MS : null;
      const endTime = code === CODE.charging ? null : orderTime + START_MS + 40 * MINUTE_MS;
      // A staff-cancelled order keeps its 1.2 kWh but costs nothing.
      const billed = [CODE.full, CODE.stopped, CODE.unexpectedStop, CODE.hidden].includes(code as never);
      // The running order stores 0 kWh because `electAt` works its energy out from start time and
      // power, up to the target of 50.
      charge.run({
        user: owner.id,
        vehicle: owner.vehicles[c.plate],
        connector: found.connector,
        orderNo: startTime === null ? '' : chargeOrderNo(found.operator, 90000 + n, startTime),
        code,
        defaultStatus: code === CODE.pending ? String(CODE.startTimeout) : '',
        confirmFlag: c.confirmFlag ?? null,
        asked: c.asked ?? 30,
        target: code === CODE.charging ? 50 : null,
        price,
        power: found.power,
        orderTime,
        startTime,
        endTime,
        elect: code === CODE.charging ? 0 : elect,
        payment: billed ? costFen(elect, price) : 0,
      });
    }

    const plates = customers.flatMap((c) => c.plates);
    for (let n = STATION_ORDERS.parking - 1; n >= 0; n--) {
      const id = nextStay.get()!;
      // Only the newest stays run: a plate is in a car park once, and its older repeats ended long ago.
      const listed = STAY_STATUSES[n % STAY_STATUSES.length]!;
      // Overrides the table in both directions: n = 1 is listed as 2 but runs, while n = 8 and n =
      // 16 are listed as 1 but ended. The two running stays have different plates.
      const status = n < 2 ? 1 : listed === 1 ? 2 : listed;
      const enter = at(30 + n * 120);
      // Stays lengthen with age, from 39 minutes at n = 2 to 144 at n = 17, so each ended one was
      // over well before `now`.
      const minutes = 25 + n * 7;
      stay.run(
        id,
        parkingOrderNo(id, enter),
        station,
        plates[n % plates.length],
        enter,
        status === 1 ? null : enter + minutes * MINUTE_MS,
        status,
        status === 2 ? parkingFeeFen(minutes, tariff) : null,
      );
    }

    const chargers = db
      .prepare<[number], number>('SELECT id FROM chargers WHERE station_id = ? ORDER BY id')
      .pluck()
      .all(station);
    for (let n = STATION_ORDERS.manual - 1; n >= 0; n--) {
      const id = nextManual.get()!;
      const phase = MANUAL_PHASES[n % MANUAL_PHASES.length]!;
      const owner = customers[n % customers.length]!;
      const startTime = at(45 + n * 100);
      // An evaded order stays open like a running one, with no end time; a cancelled one does have
      // an end.
      const ended = !['running', 'evaded'].includes(phase);
      // The energy differs per order: n = 2 gives 7 kWh.
      const elect = ended && phase !== 'cancelled' ? 5 + n : 0;
      // An unpriced order has energy but a null payment, which sets it apart from one that costs
      // 0.
      const priced = ended && phase !== 'cancelled' && phase !== 'unpriced';
      const paid = phase === 'paid' || phase === 'paidByChannel';
      manual.run({
        id,
        seq: manualOrderNo(id, startTime),
        user: owner.id,
        plate: owner.plates[n % owner.plates.length],
        charger: chargers[n % chargers.length],
        price,
        startTime,
        endTime: ended ? startTime + 50 * MINUTE_MS : null,
        elect,
        payment: priced ? costFen(elect, price) : null,
        paid: paid ? 1 : 0,
        payMethod: phase === 'paidByChannel' ? DEMO_PAY_CHANNELS[2].remark : null,
        orderState: phase === 'cancelled' ? 3 : ended ? 2 : 1,
        escapeState: phase === 'evaded' ? 1 : 0,
        escapeTime: phase === 'evaded' ? startTime + 30 * MINUTE_MS : null,
      });
    }
  })();
}
