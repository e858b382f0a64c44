/*
 * Keeps the charging orders in the database and turns them into the replies that clients read. The
 * reads that return orders share one joined select, so each row already carries plate, station,
 * charger and any debt. A running charge's energy is not read from its row but worked out from the
 * elapsed time whenever it is asked for. An order is created in the starting state and changes
 * afterwards through `update`; deciding when to change it is left to the callers.
 */
import type { Statement } from 'better-sqlite3';
import type { WireChargingOrder } from '../../../contract/index.ts';
import type { PageWindow } from '../../paging.ts';
import { HOUR_MS, meterKwh, round2, yuan } from '../../units.ts';
import { shared } from '../shared.ts';

/** `elecChargeable` of an order without a preset energy: it charges until it is stopped. */
export const OPEN_ENERGY = 9999;

export const CODE = {
  starting: 1003,
  charging: 1000,
  stopping: 2005,
  full: 2000,
  stopped: 2001,
  unexpectedStop: 2003,
  pending: 6001,
  hidden: 6002,
  settlement: 6003,
  startTimeout: 4001,
  staffCancel: 4004,
} as const;

/** The states that the simulation still moves on by itself. */
export const RUNNING_CODES: readonly number[] = [CODE.starting, CODE.charging, CODE.stopping];
/** A connector with an order in one of these has a vehicle plugged in. */
export const BUSY_CODES: readonly number[] = [...RUNNING_CODES, CODE.settlement];
/**
 * A pending order is still active for its user, yet its connector does not count as busy.
 */
export const ACTIVE_CODES: readonly number[] = [...BUSY_CODES, CODE.pending];
/** Charges that ended, normally or by an unexpected stop: the ones that may be rated. */
export const FINISHED_CODES: readonly number[] = [2000, 2001, 2002, 2003, 2004];

/**
 * A code without a text here, such as 6002, is sent with an empty status.
 */
const STATUS_TEXT: Readonly<Record<number, string>> = {
  1003: '充电桩启动中',
  1000: '充电中',
  2005: '充电桩停止中',
  2000: '充电完成',
  2001: '用户停止充电',
  2003: '充电意外停止',
  6001: '充电桩启动状态反馈超时，待处理',
  6003: '充电完成，等待结算',
  4001: '充电桩启动状态反馈超时，订单已取消',
  4004: '订单已人工取消',
};

/**
 * A charging_orders row plus columns joined from other tables: the plate, station, charger and
 * debt fields cannot be written through `update`. Times are in milliseconds, energies in kWh,
 * amounts in fen.
 */
export interface OrderRow {
  id: number;
  user_id: number;
  vehicle_id: number;
  connector_id: number;
  order_no: string;
  status_code: number;
  default_status: string;
  confirm_flag: number | null;
  elec_chargeable: number;
  /**
   * Where the energy stops growing; null means no limit.
   */
  target_kwh: number | null;
  price_fen_per_kwh: number;
  power_kw: number;
  order_time: number;
  start_time: number | null;
  end_time: number | null;
  stop_time: number | null;
  stop_reason: 'full' | 'request' | null;
  /**
   * The stored energy, which is not current while the order is charging; read it through
   * `electAt`.
   */
  elect: number;
  payment_fen: number;
  license_number: string;
  station_name: string;
  charger_id: number;
  official_equipment_id: string;
  operator_equipment_id: string;
  /** What the fee still owes, which the wallet did not cover when it fell due; null when nothing is owed. */
  owed_fen: number | null;
}

/** Energy delivered by `at`: while charging it grows at the charger's power up to the order's target. */
export function electAt(row: OrderRow, at: number): number {
  if (row.status_code !== CODE.charging || row.start_time === null) return row.elect;
  // At 60 kW, 600,000 ms after the start gives 10 kWh. A time before the start counts as zero,
  // never as negative energy.
  const grown = (row.power_kw * Math.max(0, at - row.start_time)) / HOUR_MS;
  // With a target of 8 kWh, those 10 are cut to 8.
  return meterKwh(row.target_kwh === null ? grown : Math.min(grown, row.target_kwh));
}

/** When a charging order reaches its target energy; null for one that charges until stopped. */
export function fullAt(row: OrderRow): number | null {
  if (row.start_time === null || row.target_kwh === null) return null;
  // Rounded up so that the target has been reached at the returned millisecond: 10 kWh at 70 kW
  // takes 514,285.7 ms, and rounding down would end just short of it.
  return row.start_time + Math.ceil((row.target_kwh / row.power_kw) * HOUR_MS);
}

/**
 * Rounded to whole fen: 3.33 kWh at 125 fen is 416.25, so 416.
 */
export const costFen = (kwh: number, priceFenPerKwh: number) => Math.round(kwh * priceFenPerKwh);

/**
 * `paymentEstimated` follows the energy at `now`, while `payment` is the stored amount. The
 * estimate is taken before the energy is rounded for display.
 */
export function toChargingOrder(row: OrderRow, now: number): WireChargingOrder {
  const elect = electAt(row, now);
  return {
    id: row.id,
    orderNo: row.order_no,
    statusCode: row.status_code,
    defaultStatus: row.default_status,
    status: STATUS_TEXT[row.status_code] ?? '',
    confirmFlag: row.confirm_flag,
    licenseNumber: row.license_number,
    parkingLotName: row.station_name,
    officialEquipmentID: row.official_equipment_id,
    operatorEquipmentID: row.operator_equipment_id,
    orderTime: row.order_time,
    startTime: row.start_time,
    endTime: row.end_time,
    elecChargeable: round2(row.elec_chargeable),
    paymentEstimated: yuan(costFen(elect, row.price_fen_per_kwh)),
    payment: yuan(row.payment_fen),
    elect: round2(elect),
    owedAmount: yuan(row.owed_fen ?? 0),
  };
}

/**
 * Price and power are copied into the order, so its cost and speed do not follow later changes to
 * the charger.
 */
export interface NewOrder {
  userId: number;
  vehicleId: number;
  connectorId: number;
  elecChargeable: number;
  priceFenPerKwh: number;
  powerKw: number;
  orderTime: number;
}

/** A new order at one of `charger`'s connectors, placed `now`, at the charger's price and power. */
export const orderAt = (
  charger: { priceFenPerKwh: number; powerKw: number },
  now: number,
  order: Pick<NewOrder, 'userId' | 'vehicleId' | 'connectorId' | 'elecChargeable'>,
): NewOrder => ({ ...order, priceFenPerKwh: charger.priceFenPerKwh, powerKw: charger.powerKw, orderTime: now });

declare module 'fastify' {
  interface FastifyInstance {
    charging: {
      find(id: number): OrderRow | null;
      /** The order if it is the user's own. */
      findOwn(userId: number, id: number): OrderRow | null;
      /** The user's orders in one of `codes`, newest first. */
      ofUser(userId: number, codes: readonly number[]): OrderRow[];
      /** One window of the user's orders, newest first. */
      pageOfUser(userId: number, page: PageWindow): OrderRow[];
      countOfUser(userId: number): number;
      /** Every order in one of `codes`, oldest first. */
      inStates(codes: readonly number[]): OrderRow[];
      all(): OrderRow[];
      create(order: NewOrder): number;
      /**
       * Throws on a field outside UPDATABLE; an unknown id changes nothing and raises no error.
       */
      update(id: number, fields: Partial<Omit<OrderRow, 'id'>>): void;
    };
  }
}

/**
 * Column names go into the SQL text, where they cannot be bound as parameters, so only these are
 * let through. Owner, vehicle, connector, price and power stay as they were created.
 */
const UPDATABLE = new Set([
  'confirm_flag',
  'order_no',
  'status_code',
  'default_status',
  'target_kwh',
  'start_time',
  'end_time',
  'stop_time',
  'stop_reason',
  'elect',
  'payment_fen',
]);

export default shared('charging', async (app) => {
  // Debts are keyed by kind and a text reference, hence the cast of the id. Without a matching
  // debt the subquery gives null.
  const select = `SELECT o.*, v.license_number, s.name AS station_name, c.id AS charger_id,
      c.official_equipment_id, c.operator_equipment_id,
      (SELECT d.fen FROM debts d WHERE d.kind = 'charging' AND d.ref = CAST(o.id AS TEXT)) AS owed_fen
    FROM charging_orders o
    JOIN vehicles v ON v.id = o.vehicle_id
    JOIN connectors k ON k.id = o.connector_id
    JOIN chargers c ON c.id = k.charger_id
    JOIN stations s ON s.id = c.station_id`;
  // The id breaks ties between equal order times, so that rows do not move between pages.
  const newestFirst = 'ORDER BY o.order_time DESC, o.id DESC';
  const byId = app.db.prepare<[number], OrderRow>(`${select} WHERE o.id = ?`);
  const page = app.db.prepare<[number, number, number], OrderRow>(
    `${select} WHERE o.user_id = ? ${newestFirst} LIMIT ? OFFSET ?`,
  );
  const count = app.db.prepare<[number], number>('SELECT count(*) FROM charging_orders WHERE user_id = ?').pluck();
  const all = app.db.prepare<[], OrderRow>(`${select} ${newestFirst}`);
  const insert = app.db.prepare(
    `INSERT INTO charging_orders (user_id, vehicle_id, connector_id, status_code, elec_chargeable,
       price_fen_per_kwh, power_kw, order_time) VALUES (?, ?, ?, ${CODE.starting}, ?, ?, ?, ?)`,
  );
  const statements = new Map<string, Statement>();
  // Prepares each distinct SQL text once and reuses it, since the code lists and updated fields
  // vary by call.
  const statement = (sql: string) => {
    let prepared = statements.get(sql);
    if (!prepared) statements.set(sql, (prepared = app.db.prepare(sql)));
    return prepared;
  };
  // The codes are written into the SQL because the list's length varies; they must be plain
  // numbers.
  const codeList = (codes: readonly number[]) => codes.join(', ');
  const ofUserIn = (codes: readonly number[]) =>
    statement(`${select} WHERE o.user_id = ? AND o.status_code IN (${codeList(codes)}) ${newestFirst}`) as Statement<
      [number],
      OrderRow
    >;
  const inStates = (codes: readonly number[]) =>
    statement(`${select} WHERE o.status_code IN (${codeList(codes)}) ORDER BY o.id`) as Statement<[], OrderRow>;

  app.decorate('charging', {
    find: (id: number) => byId.get(id) ?? null,
    // Another user's order gives null, just as a missing one does.
    findOwn(userId: number, id: number) {
      const row = byId.get(id);
      return row && row.user_id === userId ? row : null;
    },
    ofUser: (userId: number, codes: readonly number[]) => ofUserIn(codes).all(userId),
    pageOfUser: (userId: number, { limit, offset }: PageWindow) => page.all(userId, limit, offset),
    countOfUser: (userId: number) => count.get(userId) ?? 0,
    inStates: (codes: readonly number[]) => inStates(codes).all(),
    all: () => all.all(),
    create(order: NewOrder) {
      const { lastInsertRowid } = insert.run(
        order.userId,
        order.vehicleId,
        order.connectorId,
        order.elecChargeable,
        order.priceFenPerKwh,
        order.powerKw,
        order.orderTime,
      );
      return Number(lastInsertRowid);
    },
    update(id: number, fields: Partial<Omit<OrderRow, 'id'>>) {
      const names = Object.keys(fields);
      // Checked before anything is written, so one bad name rejects the whole update.
      for (const name of names) if (!UPDATABLE.has(name)) throw new Error(`not an updatable column: ${name}`);
      // An empty SET clause would be invalid SQL.
      if (names.length === 0) return;
      statement(`UPDATE charging_orders SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
        ...fields,
        id,
      });
    },
  });
});
