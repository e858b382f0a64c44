import type { WireManualOrder } from '../../../contract/index.ts';
import { DEMO_PAY_CHANNELS, manualOrderNo } from '../../demo.ts';
import type { PageWindow } from '../../paging.ts';
import { yuan } from '../../units.ts';
import { shared } from '../shared.ts';
import { LEDGER_KIND } from './ledger.ts';
import { costFen } from './charging.ts';
import type { Charger } from './stations.ts';

export const ORDER_STATE = { running: 1, finished: 2, cancelled: 3 } as const;

export interface ManualRow {
  id: number;
  start_charge_seq: string;
  user_id: number | null;
  license_number: string;
  charger_id: number;
  price_fen_per_kwh: number;
  start_time: number;
  end_time: number | null;
  elect: number;
  payment_fen: number | null;
  paid: number;
  pay_method: string | null;
  order_state: number;
  escape_state: number;
  escape_time: number | null;
  reclaim_time: number | null;
  official_equipment_id: string;
  station_name: string;
}

/** The states of a manual order that the administrator's actions tell apart. */
export type ManualPhase = 'running' | 'evaded' | 'unpaid' | 'paid' | 'cancelled';

export function phaseOf(row: ManualRow): ManualPhase {
  if (row.order_state === ORDER_STATE.cancelled) return 'cancelled';
  if (row.order_state === ORDER_STATE.finished) return row.paid === 1 ? 'paid' : 'unpaid';
  return row.escape_state === 1 ? 'evaded' : 'running';
}

export const MANUAL_REFUSALS = {
  notRunning: '订单不在计费中',
  notEvaded: '订单未标记为逃费',
  notUnpaid: '订单不是待支付状态',
  noOwner: '该车辆未绑定用户，无法从余额扣款',
  balance: '余额不足',
  channelNeeded: '该订单须选择支付方式结算，请重新确认',
  unknownChannel: '支付渠道不存在',
  ended: '订单已支付或已取消',
  badPlate: '车牌号含有无效字符',
} as const;

/**
 * Control characters, and the marks that reorder the text around them (embeddings, overrides, isolates, the
 * left-to-right and right-to-left marks): a plate with one lists as another, or breaks the lines it stands in.
 */
const UNPRINTABLE = /[\p{Cc}\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Whether an off-grid order may be made for the plate as typed: any plain text, none of the characters above. */
export const plateAllowed = (plate: string) => !UNPRINTABLE.test(plate);

/** How a settled order was paid, as the refusal of a second settlement tells it. */
export const settledText = (row: Pick<ManualRow, 'pay_method'>) =>
  `该订单已结算（支付方式：${row.pay_method ?? '已余额扣款'}），请勿重复收款`;

export function toManualOrder(row: ManualRow): WireManualOrder {
  return {
    id: row.id,
    startChargeSeq: row.start_charge_seq,
    licenseNumber: row.license_number,
    relEquipmentID: row.official_equipment_id,
    stationName: row.station_name,
    startTime: row.start_time,
    endTime: row.end_time,
    elect: row.elect,
    paymentAmount: row.payment_fen === null ? null : yuan(row.payment_fen),
    paid: row.paid === 1,
    payMethod: row.pay_method,
    orderState: row.order_state,
    escapeState: row.escape_state,
    escapeTime: row.escape_time,
    reclaimTime: row.reclaim_time,
  };
}

/** A refusal for the caller to show, or null when the order moved on. */
export type Outcome = string | null;

declare module 'fastify' {
  interface FastifyInstance {
    manualOrders: {
      find(id: number): ManualRow | null;
      /** The order if it is the user's own. */
      findOwn(userId: number, id: number): ManualRow | null;
      findOwnBySeq(userId: number, startChargeSeq: string): ManualRow | null;
      findBySeq(startChargeSeq: string): ManualRow | null;
      /** Works out the amount of a finished order that has none yet, at the order's tariff. */
      price(id: number): void;
      /** One window of the user's orders, newest first. */
      pageOfUser(userId: number, page: PageWindow): ManualRow[];
      countOfUser(userId: number): number;
      /** Newest first. */
      all(): ManualRow[];
      /** Starts an order for the plate at the charger; it belongs to whoever has the plate bound now. */
      create(licenseNumber: string, charger: Pick<Charger, 'id' | 'priceFenPerKwh'>): ManualRow;
      /** Ends a running order with the energy charged, priced at the order's tariff unless `amountFen` says otherwise (null: not yet). */
      finish(id: number, elect: number, amountFen?: number | null): Outcome;
      setEscaped(id: number): Outcome;
      /** An evaded order's fee is reclaimed: it ends with the energy and end time given, unpaid. */
      reclaim(id: number, elect: number, endTime: number): Outcome;
      /** Settles a finished order by the channel of `payChannel`, or from the owner's wallet without one. */
      settle(id: number, payChannel: string | null): Outcome;
      cancel(id: number): Outcome;
    };
  }
}

export default shared('manualOrders', async (app) => {
  const select = `SELECT m.*, c.official_equipment_id, s.name AS station_name
    FROM manual_orders m JOIN chargers c ON c.id = m.charger_id JOIN stations s ON s.id = c.station_id`;
  const newestFirst = 'ORDER BY m.start_time DESC, m.id DESC';
  const byId = app.db.prepare<[number], ManualRow>(`${select} WHERE m.id = ?`);
  const bySeq = app.db.prepare<[string], ManualRow>(`${select} WHERE m.start_charge_seq = ?`);
  const page = app.db.prepare<[number, number, number], ManualRow>(
    `${select} WHERE m.user_id = ? ${newestFirst} LIMIT ? OFFSET ?`,
  );
  const count = app.db.prepare<[number], number>('SELECT count(*) FROM manual_orders WHERE user_id = ?').pluck();
  const all = app.db.prepare<[], ManualRow>(`${select} ${newestFirst}`);
  const nextId = app.db.prepare<[], number>('SELECT coalesce(max(id), 0) + 1 FROM manual_orders').pluck();
  const insert = app.db.prepare(
    `INSERT INTO manual_orders (id, start_charge_seq, user_id, license_number, charger_id, price_fen_per_kwh,
       start_time, order_state) VALUES (?, ?, ?, ?, ?, ?, ?, ${ORDER_STATE.running})`,
  );
  const end = app.db.prepare(
    `UPDATE manual_orders SET order_state = ${ORDER_STATE.finished}, elect = ?, end_time = ?, payment_fen = ?
     WHERE id = ?`,
  );
  const escape = app.db.prepare('UPDATE manual_orders SET escape_state = 1, escape_time = ? WHERE id = ?');
  const reclaimed = app.db.prepare('UPDATE manual_orders SET reclaim_time = ? WHERE id = ?');
  const setAmount = app.db.prepare('UPDATE manual_orders SET payment_fen = ? WHERE id = ?');
  const pay = app.db.prepare('UPDATE manual_orders SET paid = 1, pay_method = ?, payment_fen = ? WHERE id = ?');
  const cancel = app.db.prepare(
    `UPDATE manual_orders SET order_state = ${ORDER_STATE.cancelled}, end_time = coalesce(end_time, ?) WHERE id = ?`,
  );

  const find = (id: number) => byId.get(id) ?? null;
  const own = (userId: number, row: ManualRow | undefined) => (row && row.user_id === userId ? row : null);

  /** An action on an order in `phase`, run in one transaction; any other order is refused. */
  const inPhase = <A extends unknown[]>(
    phase: ManualPhase,
    refusal: string,
    act: (row: ManualRow, now: number, ...args: A) => Outcome,
  ) =>
    app.db.transaction((id: number, ...args: A): Outcome => {
      const row = find(id);
      if (!row || phaseOf(row) !== phase) return refusal;
      return act(row, app.clock.now(), ...args);
    });

  app.decorate('manualOrders', {
    find,
    findOwn: (userId: number, id: number) => own(userId, byId.get(id)),
    findOwnBySeq: (userId: number, startChargeSeq: string) => own(userId, bySeq.get(startChargeSeq)),
    findBySeq: (startChargeSeq: string) => bySeq.get(startChargeSeq) ?? null,
    price(id: number) {
      const row = find(id);
      if (row && row.order_state === ORDER_STATE.finished && row.payment_fen === null)
        setAmount.run(costFen(row.elect, row.price_fen_per_kwh), id);
    },
    pageOfUser: (userId: number, { limit, offset }: PageWindow) => page.all(userId, limit, offset),
    countOfUser: (userId: number) => count.get(userId) ?? 0,
    all: () => all.all(),
    create: app.db.transaction((licenseNumber: string, charger: Pick<Charger, 'id' | 'priceFenPerKwh'>) => {
      const id = nextId.get() ?? 1;
      const now = app.clock.now();
      const owner = app.accounts.ownerOf(licenseNumber);
      insert.run(id, manualOrderNo(id, now), owner, licenseNumber, charger.id, charger.priceFenPerKwh, now);
      return find(id)!;
    }),
    finish: inPhase('running', MANUAL_REFUSALS.notRunning, (row, now, elect: number, amountFen?: number | null) => {
      end.run(elect, now, amountFen === undefined ? costFen(elect, row.price_fen_per_kwh) : amountFen, row.id);
      return null;
    }),
    setEscaped: inPhase('running', MANUAL_REFUSALS.notRunning, (row, now) => {
      escape.run(now, row.id);
      return null;
    }),
    reclaim: inPhase('evaded', MANUAL_REFUSALS.notEvaded, (row, now, elect: number, endTime: number) => {
      end.run(elect, endTime, costFen(elect, row.price_fen_per_kwh), row.id);
      reclaimed.run(now, row.id);
      return null;
    }),
    settle: inPhase('unpaid', MANUAL_REFUSALS.notUnpaid, (row, now, payChannel: string | null) => {
      // Settling fixes an amount that had not been worked out yet.
      const fen = row.payment_fen ?? costFen(row.elect, row.price_fen_per_kwh);
      if (payChannel !== null) {
        const channel = DEMO_PAY_CHANNELS.find((c) => c.code === payChannel);
        if (!channel) return MANUAL_REFUSALS.unknownChannel;
        pay.run(channel.remark, fen, row.id);
        return null;
      }
      // Nothing to take: settled as the wallet's, without a movement of nothing.
      if (fen > 0) {
        if (row.user_id === null) return MANUAL_REFUSALS.noOwner;
        const moved = app.ledger.move({
          userId: row.user_id,
          kind: LEDGER_KIND.manual,
          ref: row.id,
          fen: -fen,
          at: now,
        });
        if (moved === 'short') return MANUAL_REFUSALS.balance;
      }
      pay.run(null, fen, row.id);
      return null;
    }),
    cancel: app.db.transaction((id: number): Outcome => {
      const row = find(id);
      if (!row || ['paid', 'cancelled'].includes(phaseOf(row))) return MANUAL_REFUSALS.ended;
      cancel.run(app.clock.now(), row.id);
      return null;
    }),
  });
});
