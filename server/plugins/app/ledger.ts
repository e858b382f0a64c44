import { shared } from '../shared.ts';

/** What moved a wallet. Deductions of a charge, a stay and an off-grid order are what the bill lists. */
export const LEDGER_KIND = {
  carried: 'carried',
  topUp: 'top_up',
  refund: 'refund',
  charging: 'charging',
  parking: 'parking',
  manual: 'manual',
} as const;
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND];
export type DeductionKind = typeof LEDGER_KIND.charging | typeof LEDGER_KIND.parking | typeof LEDGER_KIND.manual;

export interface LedgerRow {
  id: number;
  user_id: number;
  kind: LedgerKind;
  ref: string;
  amount_fen: number;
  balance_after_fen: number;
  kwh: number;
  at: number;
}

export interface Movement {
  userId: number;
  kind: LedgerKind;
  /** The trade's out_trade_no or the order's id: a movement is written once per kind and ref. */
  ref: string | number;
  /** Positive for money in, negative for money out. */
  fen: number;
  at: number;
  kwh?: number;
}

export interface Debt {
  kind: DeductionKind;
  ref: string;
  user_id: number;
  fen: number;
  at: number;
  kwh: number;
}

/** Why a movement was not written: it would take the balance below zero, or it was written before. */
export type NotMoved = 'short' | 'done';

declare module 'fastify' {
  interface FastifyInstance {
    ledger: {
      balance(userId: number): number;
      /**
       * Writes one movement and the balance it leaves, or tells why not. Callers run it inside the
       * transaction that records what the money was for, so both land or neither does. A credit also collects,
       * in the same transaction, every fee owed that the wallet then covers.
       */
      move(movement: Movement): LedgerRow | NotMoved;
      /** Takes a fee that fell due from the wallet, or records it as owed when the wallet does not cover it. */
      deductOrOwe(movement: Movement & { kind: DeductionKind }): LedgerRow | 'owed' | 'done';
      /** Fees owed, oldest first. */
      debts(): Debt[];
      /** What one order still owes, in fen; 0 when nothing is owed. */
      owedFor(kind: DeductionKind, ref: string | number): number;
      /** What the account owes in all, in fen. */
      owedBy(userId: number): number;
      /** Collects every fee owed that the account's wallet covers now, oldest first; the fen collected. */
      collect(userId: number): number;
      /** The movement written for this kind and ref, if any. */
      find(kind: LedgerKind, ref: string | number): LedgerRow | null;
      /** The account's deductions from `from` to `to` (both included), newest first. */
      deductions(userId: number, from: number, to: number, kinds: readonly DeductionKind[]): LedgerRow[];
      /** Every account's rows, in the order written: for checks of the whole ledger. */
      all(): LedgerRow[];
    };
  }
}

export default shared('ledger', async (app) => {
  const last = app.db
    .prepare<[number], number>('SELECT balance_after_fen FROM ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .pluck();
  const byRef = app.db.prepare<[string, string], LedgerRow>('SELECT * FROM ledger WHERE kind = ? AND ref = ?');
  const insert = app.db.prepare<unknown[], LedgerRow>(
    `INSERT INTO ledger (user_id, kind, ref, amount_fen, balance_after_fen, kwh, at) VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING *`,
  );
  const deductionRows = app.db.prepare<[number, number, number], LedgerRow>(
    `SELECT * FROM ledger WHERE user_id = ? AND at BETWEEN ? AND ? AND amount_fen < 0 ORDER BY at DESC, id DESC`,
  );
  const owe = app.db.prepare(
    'INSERT INTO debts (kind, ref, user_id, fen, at, kwh) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING',
  );
  const debtRows = app.db.prepare<[], Debt>('SELECT * FROM debts ORDER BY at, kind, ref');
  const debtsOf = app.db.prepare<[number], Debt>('SELECT * FROM debts WHERE user_id = ? ORDER BY at, kind, ref');
  const owedFor = app.db.prepare<[string, string], number>('SELECT fen FROM debts WHERE kind = ? AND ref = ?').pluck();
  const owedBy = app.db.prepare<[number], number>('SELECT coalesce(sum(fen), 0) FROM debts WHERE user_id = ?').pluck();
  const settleDebt = app.db.prepare('DELETE FROM debts WHERE kind = ? AND ref = ?');
  const debtors = app.db.prepare<[], number>('SELECT DISTINCT user_id FROM debts ORDER BY user_id').pluck();
  const allRows = app.db.prepare<[], LedgerRow>('SELECT * FROM ledger ORDER BY id');

  const balance = (userId: number) => last.get(userId) ?? 0;

  const write = ({ userId, kind, ref, fen, at, kwh = 0 }: Movement): LedgerRow | NotMoved => {
    if (!Number.isSafeInteger(fen) || fen === 0) throw new Error(`A movement is a whole number of fen: ${fen}`);
    if (byRef.get(kind, String(ref))) return 'done';
    const after = balance(userId) + fen;
    if (after < 0) return 'short';
    return insert.get(userId, kind, String(ref), fen, after, kwh, at)!;
  };

  // Each fee the balance covers, oldest first: one that does not fit waits without holding back a smaller one.
  // The deduction is dated when it is collected, so that it stands in the bill of the month the money left.
  const collect = app.db.transaction((userId: number): number => {
    let collected = 0;
    for (const debt of debtsOf.all(userId)) {
      if (balance(userId) < debt.fen) continue;
      const moved = write({
        userId,
        kind: debt.kind,
        ref: debt.ref,
        fen: -debt.fen,
        at: app.clock.now(),
        kwh: debt.kwh,
      });
      if (moved === 'short') continue;
      settleDebt.run(debt.kind, debt.ref);
      if (moved !== 'done') collected += debt.fen;
    }
    return collected;
  });

  const move = app.db.transaction((movement: Movement): LedgerRow | NotMoved => {
    const moved = write(movement);
    if (typeof moved === 'object' && moved.amount_fen > 0) collect(movement.userId);
    return moved;
  });

  // Fees that a wallet already covered when this server last stopped, or before fees owed were collected at all.
  app.addHook('onReady', async () => {
    for (const userId of debtors.all()) collect(userId);
  });

  app.decorate('ledger', {
    balance,
    move,
    deductOrOwe: app.db.transaction((movement: Movement & { kind: DeductionKind }) => {
      const moved = move(movement);
      if (moved !== 'short') return moved;
      owe.run(movement.kind, String(movement.ref), movement.userId, -movement.fen, movement.at, movement.kwh ?? 0);
      return 'owed' as const;
    }),
    debts: () => debtRows.all(),
    owedFor: (kind: DeductionKind, ref: string | number) => owedFor.get(kind, String(ref)) ?? 0,
    owedBy: (userId: number) => owedBy.get(userId) ?? 0,
    collect,
    find: (kind: LedgerKind, ref: string | number) => byRef.get(kind, String(ref)) ?? null,
    deductions: (userId: number, from: number, to: number, kinds: readonly DeductionKind[]) =>
      deductionRows.all(userId, from, to).filter((row) => (kinds as readonly string[]).includes(row.kind)),
    all: () => allRows.all(),
  });
});
