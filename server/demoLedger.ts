import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { chinaStamp, DEMO_BALANCE_FEN, DEMO_ENTERPRISE } from './demo.ts';
import { STATION_CUSTOMERS } from './demoStation.ts';
import { FINISHED_CODES } from './plugins/app/charging.ts';
import { LEDGER_KIND, type Movement } from './plugins/app/ledger.ts';
import { CAR_STATUS } from './plugins/app/parking.ts';
import { outTradeNo, REFUND_STATE } from './plugins/app/wallet.ts';
import type { ServerSettings } from './settings.ts';
import { DAY_MS } from './units.ts';

type Event = Omit<Movement, 'userId'>;
type DemoLedgerDeps = Pick<FastifyInstance, 'db' | 'ledger'>;

/** What each demo wallet holds once its history has been written. */
export function demoBalances(settings: ServerSettings): Array<{ username: string; balanceFen: number }> {
  return [
    { username: settings.demo.user.username, balanceFen: DEMO_BALANCE_FEN },
    { username: settings.demo.enterprise.username, balanceFen: DEMO_ENTERPRISE.balanceFen },
    ...STATION_CUSTOMERS.map(({ username, balanceFen }) => ({ username, balanceFen })),
  ];
}

/**
 * The movements that the seeded records of one account imply, oldest first: its paid top-ups and approved
 * refunds, and what its wallet paid for charges, stays and off-grid orders.
 */
function historyOf(app: DemoLedgerDeps, userId: number): Event[] {
  const rows = app.db
    .prepare<{ user: number }, Event>(
      `SELECT '${LEDGER_KIND.topUp}' AS kind, out_trade_no AS ref, fee_fen AS fen, paid_at AS at, 0 AS kwh
       FROM top_ups WHERE user_id = @user AND trade_state IN ('SUCCESS', 'REFUND')
       UNION ALL
       SELECT '${LEDGER_KIND.refund}', t.out_trade_no, -t.fee_fen, r.decided_at, 0
       FROM refunds r JOIN top_ups t ON t.id = r.top_up_id
       WHERE t.user_id = @user AND r.refund_state = ${REFUND_STATE.approved}
       UNION ALL
       -- Staff-started charges count once confirmed, paid from the wallet unless a channel paid them.
       SELECT '${LEDGER_KIND.charging}', o.id, -o.payment_fen, coalesce(k.confirmed_at, o.end_time, o.stop_time,
         o.order_time), o.elect
       FROM charging_orders o LEFT JOIN charge_confirmations k ON k.order_id = o.id
       WHERE o.user_id = @user AND o.payment_fen > 0 AND o.status_code IN (${FINISHED_CODES.join(', ')})
         AND (o.confirm_flag IS NULL OR (o.confirm_flag = 1 AND k.pay_method IS NULL))
       UNION ALL
       SELECT '${LEDGER_KIND.parking}', p.id, -p.payment_fen, p.exit_time, 0
       FROM parking_orders p JOIN vehicles v ON v.license_number = p.license_number
       WHERE v.user_id = @user AND p.car_status = ${CAR_STATUS.finished} AND p.payment_fen > 0
       UNION ALL
       SELECT '${LEDGER_KIND.manual}', id, -payment_fen, coalesce(end_time, start_time), 0
       FROM manual_orders WHERE user_id = @user AND paid = 1 AND pay_method IS NULL AND payment_fen > 0`,
    )
    .all({ user: userId });
  return rows.sort((a, b) => a.at - b.at);
}

/**
 * A first top-up just large enough, before everything else, that the history ends at `targetFen`; an error when
 * no such top-up keeps every balance on the way at zero or above.
 */
export function openingTopUp(events: readonly Event[], targetFen: number): number {
  let running = 0;
  let lowest = 0;
  for (const { fen } of events) {
    running += fen;
    lowest = Math.min(lowest, running);
  }
  const opening = targetFen - running;
  if (opening < -lowest || opening < 0)
    throw new Error(`The demo history cannot end at ${targetFen} fen without a balance below zero`);
  return opening;
}

/**
 * Writes each demo wallet's history through the ledger, once, for wallets that have none yet: the balance is
 * then the sum of its rows, as for any other wallet. Stays are billed to who has the plate bound.
 */
export function seedDemoLedger(app: DemoLedgerDeps, settings: ServerSettings, now: number): void {
  const userId = app.db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck();
  const hasRows = app.db.prepare<[number], number>('SELECT 1 FROM ledger WHERE user_id = ? LIMIT 1').pluck();
  const billStays = app.db.prepare(
    `UPDATE parking_orders SET billed_user_id = ? WHERE car_status = ${CAR_STATUS.finished} AND billed_user_id IS NULL
       AND license_number IN (SELECT license_number FROM vehicles WHERE user_id = ?)`,
  );
  const topUp = app.db.prepare(
    `INSERT INTO top_ups (out_trade_no, user_id, fee_fen, trade_state, page_state, created_at, paid_at,
       transaction_id, notify_state, notify_attempts) VALUES (?, ?, ?, 'SUCCESS', 'opened', ?, ?, ?, 'delivered', 1)`,
  );
  app.db.transaction(() => {
    for (const { username, balanceFen } of demoBalances(settings)) {
      const id = userId.get(username);
      if (id === undefined || hasRows.get(id) !== undefined) continue;
      billStays.run(id, id);
      const events = historyOf(app, id);
      const opening = openingTopUp(events, balanceFen);
      if (opening > 0) {
        const paidAt = (events[0]?.at ?? now) - 7 * DAY_MS;
        const no = outTradeNo(paidAt - 30_000);
        topUp.run(
          no,
          id,
          opening,
          paidAt - 30_000,
          paidAt,
          `42000${chinaStamp(paidAt)}${randomBytes(5).toString('hex')}`,
        );
        events.unshift({ kind: LEDGER_KIND.topUp, ref: no, fen: opening, at: paidAt });
      }
      for (const event of events) {
        const moved = app.ledger.move({ ...event, userId: id });
        if (typeof moved === 'string')
          throw new Error(`Demo movement ${event.kind} ${event.ref} not written: ${moved}`);
      }
    }
  })();
}
