import { randomBytes } from 'node:crypto';
import { chinaStamp } from '../../demo.ts';
import { shared } from '../shared.ts';
import { LEDGER_KIND, type DeductionKind } from './ledger.ts';

export const TRADE_STATES = ['SUCCESS', 'REFUND', 'NOTPAY', 'CLOSED', 'REVOKED', 'USERPAYING', 'PAYERROR'] as const;
export type TradeState = (typeof TRADE_STATES)[number];
const WAITING: readonly TradeState[] = ['NOTPAY', 'USERPAYING'];

export const REFUND_STATE = { approved: 1, filed: 2, refused: 3, failed: 4 } as const;
export type RefundDecision = 1 | 3 | 4;

/** The largest top-up, in fen: WeChat Pay's H5 payment has a limit of its own, and a typo should not reach it. */
export const TOP_UP_LIMIT_FEN = 500_000;
/** With the automatic payer on, a waiting trade pays itself this long after it was created. */
export const AUTO_PAY_MS = 5_000;

export const DEDUCT_TYPE = { parking: 1, charging: 2, manual: 3 } as const;
const DEDUCTION_KINDS: ReadonlyArray<[number, DeductionKind]> = [
  [DEDUCT_TYPE.parking, LEDGER_KIND.parking],
  [DEDUCT_TYPE.charging, LEDGER_KIND.charging],
  [DEDUCT_TYPE.manual, LEDGER_KIND.manual],
];

export type NotifyState = '' | 'held' | 'sending' | 'delivered' | 'failed';
/** What credited a trade: WeChat's notification, the app's own check, or the merchant's reconciliation. */
export type CreditedBy = 'notification' | 'check' | 'reconciliation';

export interface TopUpRow {
  id: number;
  out_trade_no: string;
  user_id: number;
  fee_fen: number;
  trade_state: TradeState;
  page_state: '' | 'opened' | 'refused';
  created_at: number;
  paid_at: number | null;
  transaction_id: string | null;
  notify_state: NotifyState;
  notify_attempts: number;
  /** '' until credited, and for a trade credited before this was recorded. */
  credited_by: '' | CreditedBy;
  /** From the ledger: when the trade was credited and the balance it left; null until then. */
  credited_at: number | null;
  balance_after_fen: number | null;
  refund_state: number | null;
  explanation: string | null;
}

export interface Deduction {
  kind: number;
  fen: number;
  at: number;
  kwh: number;
}

export type WalletRefusal = string;

export const WALLET_REFUSALS = {
  noTrade: '支付订单不存在',
  notPaid: '该笔充值未支付成功，不能退款',
  applied: '该笔充值已申请退款，请勿重复申请',
  balance: '余额不足，无法退款',
  notFiled: '该退款申请不在审核中',
  notWaiting: '该支付订单已结束',
} as const;

/** The explanation of an approved refund that the balance, spent meanwhile, no longer covers. */
export const REFUND_SHORT = '余额已不足以退还该笔充值，退款失败';

declare module 'fastify' {
  interface FastifyInstance {
    wallet: {
      /** A new trade waiting for the payer. */
      createTrade(userId: number, feeFen: number): TopUpRow;
      /** The user's trade, after the automatic payer has had its turn. */
      trade(userId: number, outTradeNo: string): TopUpRow | null;
      tradeByNo(outTradeNo: string): TopUpRow | null;
      /** Credits a paid trade to its wallet, once however often and by whichever way it is asked. */
      credit(row: TopUpRow, by: CreditedBy): TopUpRow;
      /** Trades that are neither credited nor ended unpaid, oldest first: what the merchant may still be owed. */
      uncredited(): TopUpRow[];
      notePage(outTradeNo: string, state: 'opened' | 'refused'): void;
      /** Ends a waiting trade in a trade state, as the payer or WeChat would. */
      endTrade(outTradeNo: string, state: TradeState): WalletRefusal | null;
      waiting(): TopUpRow[];
      /** The latest trades of every state, newest first. */
      recent(limit: number): TopUpRow[];
      /** Runs for each trade that WeChat reports paid, after the payment is recorded. */
      whenPaid(listener: (row: TopUpRow) => void): void;
      /** The user's credited top-ups, newest first. */
      topUps(userId: number): TopUpRow[];
      topUpByPayment(userId: number, transactionId: string): TopUpRow | null;
      applyRefund(userId: number, outTradeNo: string): WalletRefusal | null;
      decideRefund(outTradeNo: string, state: RefundDecision, explanation: string): WalletRefusal | null;
      refunds(): TopUpRow[];
      /** The wallet's deductions from `from` to `to` (both included), newest first; kind 0 for every kind. */
      deductions(userId: number, from: number, to: number, kind: number): Deduction[];
      autoPay: boolean;
      setAutoPay(on: boolean): void;
    };
  }
}

/** A time as the wallet's records show it: "YYYY-MM-DD hh:mm:ss" in China's time zone. */
export function chinaTime(ms: number): string {
  const d = chinaStamp(ms);
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)} ${d.slice(8, 10)}:${d.slice(10, 12)}:${d.slice(12, 14)}`;
}

/** The moment that a "YYYY-MM-DD hh:mm:ss" text names in China's time zone, or null for another text. */
export function parseChinaTime(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour - 8, minute, second);
  // Date.UTC rolls an impossible date over into the next month; such a text names no moment.
  return chinaTime(ms) === text ? ms : null;
}

export const outTradeNo = (at: number) => `VY${chinaStamp(at)}${randomBytes(6).toString('hex')}`;

export default shared('wallet', async (app) => {
  const select = `SELECT t.*, r.refund_state, r.explanation, l.at AS credited_at, l.balance_after_fen
    FROM top_ups t LEFT JOIN refunds r ON r.top_up_id = t.id
    LEFT JOIN ledger l ON l.kind = '${LEDGER_KIND.topUp}' AND l.ref = t.out_trade_no`;
  const byNo = app.db.prepare<[string], TopUpRow>(`${select} WHERE t.out_trade_no = ?`);
  const insert = app.db.prepare(
    'INSERT INTO top_ups (out_trade_no, user_id, fee_fen, created_at) VALUES (?, ?, ?, ?) RETURNING out_trade_no',
  );
  const waitingRows = app.db.prepare<[], TopUpRow>(
    `${select} WHERE t.trade_state IN (${WAITING.map((s) => `'${s}'`).join(', ')}) ORDER BY t.id`,
  );
  const setState = app.db.prepare('UPDATE top_ups SET trade_state = ? WHERE id = ?');
  const setPaid = app.db.prepare(
    "UPDATE top_ups SET trade_state = 'SUCCESS', paid_at = ?, transaction_id = ? WHERE id = ? AND paid_at IS NULL",
  );
  const uncreditedRows = app.db.prepare<[], TopUpRow>(
    `${select} WHERE l.id IS NULL AND t.trade_state IN ('SUCCESS', ${WAITING.map((s) => `'${s}'`).join(', ')}) ORDER BY t.id`,
  );
  const setCreditedBy = app.db.prepare('UPDATE top_ups SET credited_by = ? WHERE id = ?');
  const setPage = app.db.prepare('UPDATE top_ups SET page_state = ? WHERE out_trade_no = ?');
  const credited = app.db.prepare<[number], TopUpRow>(
    `${select} WHERE t.user_id = ? AND l.id IS NOT NULL ORDER BY t.paid_at DESC, t.id DESC`,
  );
  const byPayment = app.db.prepare<[number, string], TopUpRow>(
    `${select} WHERE t.user_id = ? AND t.transaction_id = ? AND l.id IS NOT NULL`,
  );
  const recentRows = app.db.prepare<[number], TopUpRow>(`${select} ORDER BY t.id DESC LIMIT ?`);
  const fileRefund = app.db.prepare(
    `INSERT INTO refunds (top_up_id, refund_state, applied_at) VALUES (?, ${REFUND_STATE.filed}, ?)`,
  );
  const decide = app.db.prepare(
    'UPDATE refunds SET refund_state = ?, explanation = ?, decided_at = ? WHERE top_up_id = ?',
  );
  const refundRows = app.db.prepare<[], TopUpRow>(`${select} WHERE r.refund_state IS NOT NULL ORDER BY r.applied_at`);
  let autoPay = false;
  let ticker: NodeJS.Timeout | undefined;
  const paidListeners: Array<(row: TopUpRow) => void> = [];

  const pay = (row: TopUpRow, at: number) => {
    const paid = setPaid.run(at, `42000${chinaStamp(at)}${randomBytes(5).toString('hex')}`, row.id).changes === 1;
    if (paid) for (const listener of paidListeners) listener(byNo.get(row.out_trade_no)!);
  };

  /** Trades that the automatic payer has come to by now pay themselves. */
  const payDue = app.db.transaction((): void => {
    if (!autoPay) return;
    const now = app.clock.now();
    for (const row of waitingRows.all())
      if (row.created_at + AUTO_PAY_MS <= now) pay(row, row.created_at + AUTO_PAY_MS);
  });
  // WeChat pays on its own time, not when a client happens to ask: the payer runs while it is on.
  const tick = () => {
    clearInterval(ticker);
    ticker = autoPay ? setInterval(payDue, 1_000).unref() : undefined;
  };
  app.addHook('onClose', async () => clearInterval(ticker));

  const wallet = {
    createTrade(userId: number, feeFen: number) {
      const now = app.clock.now();
      const no = (insert.get(outTradeNo(now), userId, feeFen, now) as { out_trade_no: string }).out_trade_no;
      return byNo.get(no)!;
    },
    trade(userId: number, no: string) {
      payDue();
      const row = byNo.get(no);
      return row && row.user_id === userId ? row : null;
    },
    tradeByNo(no: string) {
      payDue();
      return byNo.get(no) ?? null;
    },
    credit: app.db.transaction((row: TopUpRow, by: CreditedBy): TopUpRow => {
      const fresh = byNo.get(row.out_trade_no)!;
      if (fresh.trade_state !== 'SUCCESS' || fresh.credited_at !== null) return fresh;
      const { user_id: userId, fee_fen: fen, out_trade_no: ref } = fresh;
      const moved = app.ledger.move({ userId, kind: LEDGER_KIND.topUp, ref, fen, at: app.clock.now() });
      if (typeof moved !== 'string') setCreditedBy.run(by, fresh.id);
      return byNo.get(row.out_trade_no)!;
    }),
    uncredited() {
      payDue();
      return uncreditedRows.all();
    },
    notePage(no: string, state: 'opened' | 'refused') {
      setPage.run(state, no);
    },
    endTrade: app.db.transaction((no: string, state: TradeState): WalletRefusal | null => {
      const row = byNo.get(no);
      if (!row) return WALLET_REFUSALS.noTrade;
      if (!WAITING.includes(row.trade_state)) return WALLET_REFUSALS.notWaiting;
      if (state === 'SUCCESS') pay(row, app.clock.now());
      else setState.run(state, row.id);
      return null;
    }),
    waiting() {
      payDue();
      return waitingRows.all();
    },
    recent(limit: number) {
      payDue();
      return recentRows.all(limit);
    },
    whenPaid(listener: (row: TopUpRow) => void) {
      paidListeners.push(listener);
    },
    topUps(userId: number) {
      payDue();
      return credited.all(userId);
    },
    topUpByPayment: (userId: number, transactionId: string) => byPayment.get(userId, transactionId) ?? null,
    applyRefund: app.db.transaction((userId: number, no: string): WalletRefusal | null => {
      const row = byNo.get(no);
      if (!row || row.user_id !== userId) return WALLET_REFUSALS.noTrade;
      if (row.credited_at === null) return WALLET_REFUSALS.notPaid;
      if (row.refund_state !== null) return WALLET_REFUSALS.applied;
      if (app.accounts.of(userId).balanceFen < row.fee_fen) return WALLET_REFUSALS.balance;
      fileRefund.run(row.id, app.clock.now());
      return null;
    }),
    decideRefund: app.db.transaction((no: string, state: RefundDecision, explanation: string) => {
      const row = byNo.get(no);
      if (!row) return WALLET_REFUSALS.noTrade;
      if (row.refund_state !== REFUND_STATE.filed) return WALLET_REFUSALS.notFiled;
      const now = app.clock.now();
      if (state !== REFUND_STATE.approved) {
        decide.run(state, explanation, now, row.id);
        return null;
      }
      const { user_id: userId, fee_fen: fen, out_trade_no: ref } = row;
      if (app.ledger.move({ userId, kind: LEDGER_KIND.refund, ref, fen: -fen, at: now }) === 'short') {
        decide.run(REFUND_STATE.failed, REFUND_SHORT, now, row.id);
        return null;
      }
      decide.run(state, explanation, now, row.id);
      setState.run('REFUND', row.id);
      return null;
    }),
    refunds: () => refundRows.all(),
    deductions(userId: number, from: number, to: number, kind: number): Deduction[] {
      const kinds = DEDUCTION_KINDS.filter(([type]) => kind === 0 || type === kind);
      return app.ledger
        .deductions(
          userId,
          from,
          to,
          kinds.map(([, name]) => name),
        )
        .map((row) => ({
          kind: kinds.find(([, name]) => name === row.kind)![0],
          fen: -row.amount_fen,
          at: row.at,
          kwh: row.kwh,
        }));
    },
    get autoPay() {
      return autoPay;
    },
    setAutoPay(on: boolean) {
      // Trades already due when it is switched off stay as they are.
      payDue();
      autoPay = on;
      tick();
    },
  };
  app.decorate('wallet', wallet);
});
