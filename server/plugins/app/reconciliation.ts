import { shared } from '../shared.ts';
import type { NotifyFields } from './payNotifier.ts';
import type { TopUpRow } from './wallet.ts';

/** How often, in real time, the merchant asks WeChat about the trades it has not credited. */
export const RECONCILE_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    reconciliation: {
      /** One pass: asks WeChat about every trade not yet credited and credits those paid; gives back those. */
      run(): TopUpRow[];
    };
  }
}

const paidAsMade = (row: TopUpRow, answer: NotifyFields) =>
  answer.return_code === 'SUCCESS' &&
  answer.result_code === 'SUCCESS' &&
  answer.trade_state === 'SUCCESS' &&
  answer.out_trade_no === row.out_trade_no &&
  answer.total_fee === String(row.fee_fen) &&
  Boolean(answer.transaction_id);

/**
 * The merchant's side of reconciliation: a notification that WeChat gave up on, or one lost with the server,
 * would otherwise leave a paid trade uncredited until the payer's app happens to check it. A pass runs soon after
 * each start and then every `RECONCILE_MS`.
 */
export default shared('reconciliation', async (app) => {
  let timer: NodeJS.Timeout | undefined;

  const run = (): TopUpRow[] => {
    const credited: TopUpRow[] = [];
    for (const row of app.wallet.uncredited()) {
      if (!paidAsMade(row, app.payNotifier.orderQuery(row.out_trade_no))) continue;
      const after = app.wallet.credit(row, 'reconciliation');
      if (after.credited_by === 'reconciliation') credited.push(after);
    }
    if (credited.length > 0)
      app.log.info({ trades: credited.map((row) => row.out_trade_no) }, 'paid trades credited by reconciliation');
    return credited;
  };

  const pass = (delay: number) => {
    timer = setTimeout(() => {
      try {
        run();
      } catch (error) {
        app.log.error({ err: error }, 'reconciliation failed');
      }
      pass(RECONCILE_MS);
    }, delay).unref();
  };
  app.addHook('onReady', async () => pass(0));
  // Before any plugin lets go of the database.
  app.addHook('preClose', async () => clearTimeout(timer));

  app.decorate('reconciliation', { run });
});
