/*
 * Gives one demo user a past: charges, parking stays and manual orders, written straight into the
 * database. Three constant lists describe the cases, newest first and with ages in minutes, and
 * the seeding function turns them into rows with real times, prices and order numbers. Amounts
 * come from the same cost functions the app uses, except where a case fixes its own. The user,
 * vehicles, stations, chargers and tariffs have to exist already, as the rows refer to them. It
 * does not look for orders written earlier, so the caller must run it just once.
 */
import type { WireReview } from '../contract/index.ts';
import {
  DEMO_BALANCE_FEN,
  DEMO_PAY_CHANNELS,
  DEMO_STATIONS,
  DEMO_TARIFF,
  DEMO_VEHICLES,
  manualOrderNo,
  parkingOrderNo,
} from './demo.ts';
import { CODE, costFen, OPEN_ENERGY } from './plugins/app/charging.ts';
import type { Db } from './plugins/app/database.ts';
import type { ManualPhase } from './plugins/app/manualOrders.ts';
import { parkingFeeFen } from './plugins/app/parking.ts';
import { chargeOrderNo, START_MS } from './plugins/app/simulator.ts';
import type { ServerSettings } from './settings.ts';
import { MINUTE_MS } from './units.ts';

/**
 * In minutes, to match the ages below: DAY + 200 is 1640 minutes ago.
 */
const DAY = 24 * 60;
/**
 * Taken by position, so reordering the demo vehicles moves the orders to other plates. The cast
 * promises two entries that the compiler does not check.
 */
const [first, second] = DEMO_VEHICLES.map((v) => v.licenseNumber) as [string, string];
/**
 * Also by position: the first three demo stations must stay in this order.
 */
const [techPark, expo, harbour] = DEMO_STATIONS.map((s) => s.name) as [string, string, string];

/** Times are minutes before the demo data is made. */
interface DemoCharge {
  plate: string;
  /**
   * Matched against the charger's official equipment id.
   */
  charger: string;
  /**
   * Connector '1' when left out.
   */
  connector?: string;
  /** When it was ordered. */
  ago: number;
  /**
   * Decides more than the shown state: whether the charge has a start and an end, its stop reason
   * and whether its energy is billed.
   */
  code: number;
  /** kWh asked for; 9999 for an open-ended charge. */
  asked: number;
  /**
   * Energy delivered in kWh, stored as 0 when left out.
   */
  elect?: number;
  /** How long it charged. */
  minutes?: number;
  /** What it was billed where that is not the energy's cost. */
  paymentFen?: number;
  /**
   * Left out, it is stored as null, which the ledger history treats as an ordinary charge; 1
   * counts there as a staff-started charge that was confirmed.
   */
  confirmFlag?: number;
  /**
   * Dated one hour after the end, so only a charge that has ended can carry one.
   */
  review?: WireReview;
}

/** Newest first; each row shows a case of the order lists and details. */
export const DEMO_CHARGES: readonly DemoCharge[] = [
  // The parked car charges open-ended, so that the list shows a running order without an amount.
  { plate: second, charger: '3101002', ago: 25, code: CODE.charging, asked: OPEN_ENERGY },
  { plate: first, charger: '3101003', ago: DAY + 200, code: CODE.full, asked: 30, elect: 30, minutes: 30 },
  { plate: second, charger: '3102002', ago: 2 * DAY, code: CODE.stopped, asked: 41.67, elect: 23.46, minutes: 24 },
  // Left out of the lists, but counted.
  { plate: first, charger: '3101001', ago: 3 * DAY, code: CODE.hidden, asked: 8.33, elect: 8.33, minutes: 72 },
  // Cancelled, yet the server sends an amount, which the lists do not show.
  {
    plate: first,
    charger: '3101003',
    connector: '2',
    ago: 4 * DAY,
    code: CODE.staffCancel,
    asked: 16.67,
    elect: 5.2,
    minutes: 6,
    paymentFen: 624,
  },
  {
    plate: second,
    charger: '3103001',
    ago: 5 * DAY,
    code: CODE.unexpectedStop,
    asked: OPEN_ENERGY,
    elect: 11.8,
    minutes: 13,
  },
  { plate: first, charger: '3102001', ago: 6 * DAY, code: CODE.startTimeout, asked: 8.33 },
  { plate: second, charger: '3101003', ago: 8 * DAY, code: CODE.full, asked: 30, elect: 30, minutes: 31 },
  { plate: first, charger: '3101001', ago: 10 * DAY, code: CODE.full, asked: 16.67, elect: 16.67, minutes: 143 },
  { plate: second, charger: '3102001', ago: 12 * DAY, code: CODE.stopped, asked: 41.67, elect: 9.05, minutes: 78 },
  // Started by station staff and confirmed by the customer.
  {
    plate: first,
    charger: '3101003',
    ago: 15 * DAY,
    code: CODE.full,
    asked: 20,
    elect: 20,
    minutes: 20,
    confirmFlag: 1,
    review: { serviceScore: 5, chargeScore: 4, priceScore: 4, comment: '工作人员帮忙启动，充电很快。' },
  },
  { plate: second, charger: '3102002', ago: 20 * DAY, code: CODE.full, asked: 25, elect: 25, minutes: 25 },
  {
    plate: first,
    charger: '3101002',
    connector: '2',
    ago: 25 * DAY,
    code: CODE.stopped,
    asked: 16.67,
    elect: 4.4,
    minutes: 38,
  },
];

interface DemoStay {
  plate: string;
  /**
   * The station's name, by which its id is looked up.
   */
  station: string;
  /** When it entered. */
  ago: number;
  /**
   * Gives both the exit time and, for a finished stay, the fee. With 0 the stay ends the moment it
   * began.
   */
  minutes: number;
  /** 2 finished and billed by the tariff; 3 and 4 cancelled, without an amount. */
  carStatus?: 2 | 3 | 4;
}

/** Newest first; the running stay is made with the sites. */
export const DEMO_STAYS: readonly DemoStay[] = [
  { plate: first, station: techPark, ago: DAY + 240, minutes: 52 },
  { plate: second, station: expo, ago: 2 * DAY + 30, minutes: 10 },
  { plate: first, station: harbour, ago: 3 * DAY, minutes: 135 },
  { plate: second, station: techPark, ago: 4 * DAY, minutes: 5, carStatus: 3 },
  { plate: first, station: expo, ago: 5 * DAY, minutes: 0, carStatus: 4 },
  { plate: second, station: techPark, ago: 6 * DAY, minutes: 480 },
  { plate: first, station: techPark, ago: 8 * DAY, minutes: 95 },
  { plate: second, station: harbour, ago: 9 * DAY, minutes: 16 },
  { plate: first, station: expo, ago: 11 * DAY, minutes: 610 },
  { plate: second, station: techPark, ago: 13 * DAY, minutes: 44 },
  { plate: first, station: techPark, ago: 17 * DAY, minutes: 15 },
  { plate: second, station: expo, ago: 21 * DAY, minutes: 200 },
];

interface DemoManual {
  plate: string;
  charger: string;
  /** When it started. */
  ago: number;
  /**
   * The order state, the paid flag and whether there is an end time all follow from this one word.
   */
  phase: ManualPhase;
  elect?: number;
  /** How long it charged, for the orders that have ended. */
  minutes?: number;
  /** False: finished, but its amount not worked out yet. */
  priced?: boolean;
  /** The code of the channel that paid it; a paid order without one was paid from the wallet. */
  channel?: string;
  /** Minutes after the start at which it was marked as fee evasion, and at which its fee was reclaimed. */
  escapedAfter?: number;
  /**
   * Counted from the start as well, not from the evasion: 200 and DAY + 60 put the reclaim 1300
   * minutes after the mark.
   */
  reclaimedAfter?: number;
  review?: WireReview;
}

/**
 * The gap skips the second channel, so the codes are those of the first and third.
 */
const [wechat, , cash] = DEMO_PAY_CHANNELS.map((c) => c.code) as [string, string, string];

/** Newest first, in every state that a manual order can be in. */
export const DEMO_MANUAL_ORDERS: readonly DemoManual[] = [
  { plate: first, charger: '3102001', ago: 40, phase: 'running' },
  { plate: second, charger: '3101001', ago: DAY, phase: 'unpaid', elect: 12.5, minutes: 110 },
  { plate: first, charger: '3101002', ago: 2 * DAY, phase: 'unpaid', elect: 8.35, minutes: 75, priced: false },
  { plate: second, charger: '3101003', ago: 3 * DAY, phase: 'evaded', escapedAfter: 180 },
  { plate: first, charger: '3102002', ago: 4 * DAY, phase: 'paid', elect: 20.4, minutes: 22 },
  {
    plate: second,
    charger: '3101003',
    ago: 5 * DAY,
    phase: 'paid',
    elect: 10.5,
    minutes: 12,
    channel: wechat,
    review: { serviceScore: 4, chargeScore: 5, priceScore: 3, comment: '' },
  },
  { plate: first, charger: '3101001', ago: 6 * DAY, phase: 'cancelled', minutes: 3 },
  {
    plate: second,
    charger: '3102001',
    ago: 7 * DAY,
    phase: 'unpaid',
    elect: 15,
    minutes: 130,
    escapedAfter: 200,
    reclaimedAfter: DAY + 60,
  },
  {
    plate: first,
    charger: '3103001',
    ago: 9 * DAY,
    phase: 'paid',
    elect: 18.2,
    minutes: 19,
    channel: cash,
    escapedAfter: 60,
    reclaimedAfter: 2 * DAY,
  },
  { plate: second, charger: '3101002', ago: 11 * DAY, phase: 'paid', elect: 6.75, minutes: 58 },
  { plate: first, charger: '3102002', ago: 14 * DAY, phase: 'paid', elect: 32, minutes: 33, channel: wechat },
  { plate: second, charger: '3101001', ago: 18 * DAY, phase: 'paid', elect: 9.9, minutes: 85 },
  { plate: first, charger: '3101003', ago: 22 * DAY, phase: 'paid', elect: 27.3, minutes: 28 },
];

/**
 * One connector with what an order copies from its surroundings. Charges refer to the connector,
 * manual orders only to the charger.
 */
interface ChargerRow {
  connector_id: number;
  charger_id: number;
  power_kw: number;
  operator_equipment_id: string;
  /**
   * Electricity and service fee added together, in fen per kWh.
   */
  price: number;
}

/**
 * Codes without an entry get a null stop reason, such as an unexpected stop.
 */
const ENDED_BY: Readonly<Record<number, 'full' | 'request'>> = { [CODE.full]: 'full', [CODE.stopped]: 'request' };
/**
 * The codes whose energy is charged at the connector's price. Any other code is billed 0 unless
 * its row names an amount.
 */
const BILLED_CODES: readonly number[] = [CODE.full, CODE.stopped, CODE.unexpectedStop, CODE.hidden];
/**
 * Two pairs share a number: running and evaded differ by the escape state, unpaid and paid by the
 * paid flag.
 */
const ORDER_STATE_OF: Readonly<Record<ManualPhase, number>> = {
  running: 1,
  evaded: 1,
  unpaid: 2,
  paid: 2,
  cancelled: 3,
};

/**
 * The kWh missing from a full battery. The plate must be one of the demo vehicles, or reading the
 * battery size throws.
 */
const roomOf = (plate: string) => {
  const vehicle = DEMO_VEHICLES.find((v) => v.licenseNumber === plate)!;
  return vehicle.batteryKwh - vehicle.energyKwh;
};

/**
 * Inserting in this order makes ids rise with time, so the newest order has the highest id. It
 * sorts a copy, which leaves the constant lists as they are.
 */
const oldestFirst = <T extends { ago: number }>(rows: readonly T[]) => [...rows].sort((a, b) => b.ago - a.ago);

/** The demo user's past orders of every kind, and his running charge; made once, on a new database. */
export function seedDemoOrders(db: Db, settings: ServerSettings, now: number): void {
  const userId = db
    .prepare<[string], number>('SELECT id FROM users WHERE username = ?')
    .pluck()
    .get(settings.demo.user.username);
  // Without the demo account there is nobody to own the orders, so nothing is written.
  if (userId === undefined) return;
  const at = (ago: number) => now - ago * MINUTE_MS;
  const vehicleId = db.prepare<[string], number>('SELECT id FROM vehicles WHERE license_number = ?').pluck();
  // The joins are inner ones: a charger whose station has no tariff yields no row, the same as an
  // unknown connector.
  const charger = db.prepare<[string, string], ChargerRow>(
    `SELECT k.id AS connector_id, c.id AS charger_id, c.power_kw, c.operator_equipment_id,
       t.elec_price_fen_per_kwh + t.service_fee_fen_per_kwh AS price
     FROM connectors k JOIN chargers c ON c.id = k.charger_id JOIN stations s ON s.id = c.station_id
       JOIN tariffs t ON t.id = s.tariff_id
     WHERE c.official_equipment_id = ? AND k.connector_no = ?`,
  );
  const stationId = db.prepare<[string], number>('SELECT id FROM stations WHERE name = ?').pluck();
  // A table name cannot be a bound parameter, so it is put into the SQL text. Pass only fixed
  // names, as both calls below do.
  const review = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (order_id, service_score, charge_score, price_score, comment, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  const keepReview = (table: ReturnType<typeof review>, id: number | bigint, r: WireReview, time: number) =>
    table.run(id, r.serviceScore, r.chargeScore, r.priceScore, r.comment, time);

  // All three kinds are written in one transaction, so an error in any row, such as a charger that
  // is not found, leaves no partial history behind.
  db.transaction(() => {
    // The end time fills both end_time and stop_time, so the two are equal for these orders.
    const charge = db.prepare(
      `INSERT INTO charging_orders (user_id, vehicle_id, connector_id, status_code, confirm_flag, elec_chargeable,
         target_kwh, price_fen_per_kwh, power_kw, order_time, start_time, end_time, stop_time, stop_reason, elect,
         payment_fen) VALUES (@user, @vehicle, @connector, @code, @confirmFlag, @asked, @target, @price, @power,
         @orderTime, @startTime, @endTime, @endTime, @stopReason, @elect, @payment)`,
    );
    // The order number contains the row's id, which exists only after the insert, so it is filled
    // in by a second statement.
    const numberCharge = db.prepare('UPDATE charging_orders SET order_no = ? WHERE id = ?');
    const chargeReview = review('charging_reviews');
    for (const c of oldestFirst(DEMO_CHARGES)) {
      const found = charger.get(c.charger, c.connector ?? '1')!;
      const orderTime = at(c.ago);
      // A charge that timed out while starting never began, hence null. The others begin START_MS
      // after the order.
      const startTime = c.code === CODE.startTimeout ? null : orderTime + START_MS;
      const running = c.code === CODE.charging;
      // A timed-out start ends START_MS after its order, as it has no start time and no minutes.
      // The full charge with minutes 30 ends half an hour after its start.
      const endTime = running ? null : (startTime ?? orderTime + START_MS) + (c.minutes ?? 0) * MINUTE_MS;
      const elect = c.elect ?? 0;
      // 9999 marks an open end and is not an amount of energy, so it becomes Infinity and never is
      // the smallest of the limits on the target.
      const wanted = c.asked === OPEN_ENERGY ? Infinity : c.asked;
      // A payment given in the row wins, as with the cancelled charge's 624 fen; next comes the
      // cost for a billed code, else 0. For the running charge, 200 yuan at 1.2 yuan per kWh would
      // buy about 166.67 kWh, so the smaller room in the battery becomes its target.
      const { lastInsertRowid: id } = charge.run({
        user: userId,
        vehicle: vehicleId.get(c.plate),
        connector: found.connector_id,
        code: c.code,
        confirmFlag: c.confirmFlag ?? null,
        asked: c.asked,
        // No more than the wallet buys, as the simulator fixes it; and a full battery ends it, so that a demo
        // left running does not empty the wallet.
        target: running ? Math.min(wanted, DEMO_BALANCE_FEN / found.price, roomOf(c.plate)) : null,
        price: found.price,
        power: found.power_kw,
        orderTime,
        startTime,
        endTime,
        stopReason: ENDED_BY[c.code] ?? null,
        elect,
        payment: c.paymentFen ?? (BILLED_CODES.includes(c.code) ? costFen(elect, found.price) : 0),
      });
      // A charge that never started gets no order number, since the number is built from the start
      // time.
      if (startTime !== null) numberCharge.run(chargeOrderNo(found.operator_equipment_id, Number(id), startTime), id);
      if (c.review) keepReview(chargeReview, id, c.review, endTime! + 3600_000);
    }

    // The id goes into the order number on insert, so it is worked out beforehand: the highest id
    // plus one, or 1 in an empty table. It has to be read again for each row, after the previous
    // insert.
    const nextStay = db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM parking_orders').pluck();
    const stay = db.prepare(
      `INSERT INTO parking_orders (id, order_no, station_id, license_number, enter_time, exit_time, car_status,
         payment_fen) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The same demo tariff applies to each stay, whichever station it names.
    const tariff = {
      freeMinutes: DEMO_TARIFF.parkingFreeMinutes,
      unitMinutes: DEMO_TARIFF.parkingUnitMinutes,
      unitFen: DEMO_TARIFF.parkingUnitFen,
    };
    for (const s of oldestFirst(DEMO_STAYS)) {
      const id = nextStay.get()!;
      const enter = at(s.ago);
      const carStatus = s.carStatus ?? 2;
      // Null means that there is no amount, which is not the same as a fee of 0. The cancelled
      // five-minute stay gets null, the 52-minute one a fee from the tariff.
      const fee = carStatus === 2 ? parkingFeeFen(s.minutes, tariff) : null;
      stay.run(
        id,
        parkingOrderNo(id, enter),
        stationId.get(s.station),
        s.plate,
        enter,
        enter + s.minutes * MINUTE_MS,
        carStatus,
        fee,
      );
    }

    // Works like the id for stays, because the sequence number contains it too.
    const nextManual = db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM manual_orders').pluck();
    const manual = db.prepare(
      `INSERT INTO manual_orders (id, start_charge_seq, user_id, license_number, charger_id, price_fen_per_kwh,
         start_time, end_time, elect, payment_fen, paid, pay_method, order_state, escape_state, escape_time,
         reclaim_time) VALUES (@id, @seq, @user, @plate, @charger, @price, @startTime, @endTime, @elect, @payment,
         @paid, @payMethod, @orderState, @escapeState, @escapeTime, @reclaimTime)`,
    );
    const manualReview = review('manual_reviews');
    for (const m of oldestFirst(DEMO_MANUAL_ORDERS)) {
      const id = nextManual.get()!;
      // Manual orders name no connector, so the first one serves to find the charger and its
      // price.
      const found = charger.get(m.charger, '1')!;
      const startTime = at(m.ago);
      // An evaded order counts as not ended: it keeps a null end time and no amount.
      const ended = m.phase !== 'running' && m.phase !== 'evaded';
      const endTime = ended ? startTime + (m.minutes ?? 0) * MINUTE_MS : null;
      const elect = m.elect ?? 0;
      // A cancelled order has ended but is never priced. Of the two oldest-style unpaid cases,
      // 12.5 kWh gets a cost, while 8.35 kWh is marked as unpriced and keeps null.
      const priced = ended && m.phase !== 'cancelled' && m.priced !== false;
      const after = (minutes: number | undefined) => (minutes === undefined ? null : startTime + minutes * MINUTE_MS);
      // The pay method stored is the channel's remark, not its code. Without a channel it is null,
      // which on a paid order means that the wallet paid, and the ledger history relies on that.
      // The escape state stays 1 even after the fee was reclaimed.
      manual.run({
        id,
        seq: manualOrderNo(id, startTime),
        user: userId,
        plate: m.plate,
        charger: found.charger_id,
        price: found.price,
        startTime,
        endTime,
        elect,
        payment: priced ? costFen(elect, found.price) : null,
        paid: m.phase === 'paid' ? 1 : 0,
        payMethod: DEMO_PAY_CHANNELS.find((c) => c.code === m.channel)?.remark ?? null,
        orderState: ORDER_STATE_OF[m.phase],
        escapeState: m.escapedAfter === undefined ? 0 : 1,
        escapeTime: after(m.escapedAfter),
        reclaimTime: after(m.reclaimedAfter),
      });
      // The end time must exist here, so a review belongs only on a phase that ends, such as paid.
      if (m.review) keepReview(manualReview, id, m.review, endTime! + 3600_000);
    }
  })();
}
