/*
 * Reports what the signed-in user's wallet paid within a period, as totals or as a list of
 * deductions. Both routes turn the two time texts into a span of milliseconds through `period`,
 * refuse when that fails, and read the same `app.wallet.deductions`. Amounts stay in fen until the
 * reply is built, where they become yuan.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountSummary, DeductRecord, Reply } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { forUsers, signedIn } from '../../../plugins/app/sessions.ts';
import { chinaTime, parseChinaTime } from '../../../plugins/app/wallet.ts';
import { round2, yuan } from '../../../units.ts';

/**
 * The schema limits only the length. The format is checked in `period`, so a badly written time
 * gets `PERIOD_REFUSAL` as its message.
 */
const Period = { timeStart: Type.String({ maxLength: 32 }), timeEnd: Type.String({ maxLength: 32 }) };
const SummaryQuery = Type.Object(Period);
/**
 * 0 stands for every kind, 1 for parking, 2 for charging and 3 for off-grid orders.
 */
const DeductQuery = Type.Object({ ...Period, deductType: Type.Integer({ minimum: 0, maximum: 3 }) });

const DAY_MS = 24 * 60 * 60 * 1000;

export const PERIOD_REFUSAL = '请求参数错误：时间应为 YYYY-MM-DD hh:mm:ss';

/** The month's account: what the wallet paid for charging, parking and off-grid orders. */
const me: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  // Gives null when either time cannot be parsed. An end of "2024-06-30 00:00:00" becomes the last
  // millisecond of 30 June, one short of where July begins; an end of "2024-06-30 23:59:59" is
  // used as it is.
  const period = (query: { timeStart: string; timeEnd: string }) => {
    const from = parseChinaTime(query.timeStart);
    const to = parseChinaTime(query.timeEnd);
    if (from === null || to === null) return null;
    // The app ends a month at its last day's midnight and begins the next at the following one: an end at midnight
    // names its whole day, so that consecutive months hold every deduction exactly once.
    return { from, to: query.timeEnd.endsWith(' 00:00:00') ? to + DAY_MS - 1 : to };
  };

  app.get(
    '/accountSummary',
    {
      schema: {
        querystring: SummaryQuery,
        response: replies({
          200: described(
            'What the wallet paid in the period for parking, charging and off-grid orders, and the energy charged; refused for a time not written YYYY-MM-DD hh:mm:ss',
            Reply(AccountSummary),
          ),
        }),
      },
    },
    async (request) => {
      const span = period(request.query);
      if (!span) return fail(PERIOD_REFUSAL);
      // Kind 0 fetches all rows in one read, and the sums below split them by kind.
      const rows = app.wallet.deductions(signedIn(request).id, span.from, span.to, 0);
      const sum = (kind: number) => rows.filter((r) => r.kind === kind).reduce((total, r) => total + r.fen, 0);
      // Payments are added in fen and converted once, so 200 + 300 + 500 fen gives 10 yuan without
      // adding fractions. The energy is a sum of decimals, so it is rounded to two places.
      return ok({
        elect: round2(rows.reduce((total, r) => total + r.kwh, 0)),
        parkFee: yuan(sum(1)),
        chargeFee: yuan(sum(2)),
        deduct: yuan(sum(3)),
        totalPayment: yuan(sum(1) + sum(2) + sum(3)),
      });
    },
  );

  const deductions = described(
    "The wallet's deductions in the period, newest first, of the kind asked for or of every kind for 0; refused for a time not written YYYY-MM-DD hh:mm:ss",
    Reply(Type.Array(DeductRecord)),
  );
  const deducted = { querystring: DeductQuery, response: replies({ 200: deductions }) };
  app.get('/deductRecord', { schema: deducted }, async (request) => {
    const span = period(request.query);
    if (!span) return fail(PERIOD_REFUSAL);
    // Each row's stored instant is written out as China time, the same zone in which the period
    // was read.
    return ok(
      app.wallet
        .deductions(signedIn(request).id, span.from, span.to, request.query.deductType)
        .map((row) => ({ deductType: row.kind, deductPayment: yuan(row.fen), deductTime: chinaTime(row.at) })),
    );
  });
});

export default me;
