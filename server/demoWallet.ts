/*
 * Writes the demo user's past top-ups as already paid and, where one has a refund, the refund row
 * that points to it. Every time is derived from `now` and `daysAgo`, so the history keeps its age
 * relative to the moment of seeding.
 */
import { randomBytes } from 'node:crypto';
import { chinaStamp } from './demo.ts';
import type { Db } from './plugins/app/database.ts';
import { outTradeNo, REFUND_STATE } from './plugins/app/wallet.ts';
import type { ServerSettings } from './settings.ts';
import { DAY_MS } from './units.ts';

/** The demo user's past top-ups over three months, with a refund in each state but failure; the ledger credits them. */
export const DEMO_TOP_UPS = [
  {
    daysAgo: 80,
    feeFen: 10000,
    refund: { state: REFUND_STATE.approved, text: '已核实，原路退回' },
  },
  {
    daysAgo: 45,
    feeFen: 5000,
    refund: { state: REFUND_STATE.refused, text: '该笔充值已用于充电消费' },
  },
  { daysAgo: 20, feeFen: 10000, refund: null },
  { daysAgo: 2, feeFen: 3000, refund: { state: REFUND_STATE.filed, text: '' } },
] as const;

/**
 * The demo user must be stored first. Each call inserts the whole list again, so call it once per
 * database.
 */
export function seedDemoWallet(db: Db, settings: ServerSettings, now: number): void {
  const userId = db
    .prepare<[string], number>('SELECT id FROM users WHERE username = ?')
    .pluck()
    .get(settings.demo.user.username);
  // Without the demo user there is no one to credit, and nothing is written.
  if (userId === undefined) return;
  const topUp = db.prepare<unknown[], number>(
    `INSERT INTO top_ups (out_trade_no, user_id, fee_fen, trade_state, page_state, created_at, paid_at, transaction_id,
       notify_state, notify_attempts)
     VALUES (?, ?, ?, ?, 'opened', ?, ?, ?, 'delivered', 1) RETURNING id`,
  );
  const refund = db.prepare(
    'INSERT INTO refunds (top_up_id, refund_state, explanation, applied_at, decided_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const { daysAgo, feeFen, refund: asked } of DEMO_TOP_UPS) {
    const paidAt = now - daysAgo * DAY_MS;
    // Only an approved refund turns the trade state into REFUND; a refused or filed one leaves the
    // payment at SUCCESS.
    const approved = asked?.state === REFUND_STATE.approved;
    const id = topUp
      .pluck()
      .get(
        outTradeNo(paidAt - 30_000),
        userId,
        feeFen,
        approved ? 'REFUND' : 'SUCCESS',
        paidAt - 30_000,
        paidAt,
        `42000${chinaStamp(paidAt)}${randomBytes(5).toString('hex')}`,
      )!;
    if (asked) {
      const filed = asked.state === REFUND_STATE.filed;
      // Applied for 12 hours after payment and decided 2 days after it; a filed refund is still
      // undecided.
      refund.run(id, asked.state, asked.text, paidAt + DAY_MS / 2, filed ? null : paidAt + 2 * DAY_MS);
    }
  }
}
