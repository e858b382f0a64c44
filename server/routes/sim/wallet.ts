/*
 * Controls of the simulated WeChat Pay (JSON bodies; replies are the envelope):
 *   GET  /sim/wallet                          trades waiting for the payer, refund applications, the automatic payer
 *   POST /sim/wallet/trades/:outTradeNo/end   { state }  a waiting trade ends in that trade state (SUCCESS pays it)
 *   POST /sim/wallet/autoPay                  { on: boolean }  on: a waiting trade pays itself 5 s after it was made
 *   POST /sim/wallet/holdNotifications        { on: boolean }  on: WeChat tells the stand-in of no paid trade and
 *        answers its order queries with SYSTEMERROR, so only the app's own check credits one; off sends what was held
 *   (GET /sim/wallet also lists the latest trades with their notification's state and what credited each:
 *   notification, check or reconciliation; and the fees owed)
 * WeChat's side posts API v2's XML payment result notification, signed, to POST /wechat/pay/notify, and repeats an
 * unanswered one after 15 s, 15 s, 30 s, 3 min, 30 min (four times) and 1 h of simulated time, then gives it up.
 * The stand-in reconciles soon after each start and every 30 s: it asks WeChat (orderquery) about each trade it
 * has not credited and credits the paid ones, once.
 *   POST /sim/wallet/refunds/:outTradeNo      { state: 1 | 3 | 4, explanation }  staff approve (1, taken from the
 *        balance), refuse (3) or fail (4) a filed refund application
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Granted, SimWallet } from '../../../contract/index.ts';
import { described, fail, ok, refusedAt, replies } from '../../envelope.ts';
import { chinaTime, TRADE_STATES, type TopUpRow } from '../../plugins/app/wallet.ts';
import { yuan } from '../../units.ts';

const TradeParams = Type.Object({ outTradeNo: Type.String({ minLength: 1, maxLength: 64 }) });
const EndBody = Type.Object({ state: Type.Union(TRADE_STATES.map((state) => Type.Literal(state))) });
const DecisionBody = Type.Object({
  state: Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(4)]),
  explanation: Type.String({ maxLength: 500 }),
});
const Switch = Type.Object({ on: Type.Boolean() });

const RECENT_TRADES = 10;

const conflict = (reply: FastifyReply, msg: string) => reply.code(409).send(fail(msg));

const simWallet: FastifyPluginAsyncTypebox = async (app) => {
  const tradeState = (row: TopUpRow) => ({
    outTradeNo: row.out_trade_no,
    username: app.users.findById(row.user_id)?.username ?? '',
    fee: yuan(row.fee_fen),
    tradeState: row.trade_state,
    pageState: row.page_state,
    createdAt: chinaTime(row.created_at),
    refundState: row.refund_state,
    explanation: row.explanation ?? '',
  });
  const state = () =>
    ok({
      autoPay: app.wallet.autoPay,
      holdNotifications: app.payNotifier.held,
      tradeStates: [...TRADE_STATES],
      waiting: app.wallet.waiting().map(tradeState),
      recent: app.wallet.recent(RECENT_TRADES).map((row) => ({
        ...tradeState(row),
        notifyState: row.notify_state,
        notifyAttempts: row.notify_attempts,
        credited: row.credited_at !== null,
        creditedBy: row.credited_by,
      })),
      refunds: app.wallet.refunds().map(tradeState),
      owed: app.ledger.debts().map((debt) => ({
        username: app.users.findById(debt.user_id)?.username ?? '',
        kind: debt.kind,
        ref: debt.ref,
        fee: yuan(debt.fen),
        at: chinaTime(debt.at),
      })),
    });

  // Every control answers the whole simulated WeChat Pay, as it is after the change.
  const walletAfter = (change: string) =>
    described(`${change}; the simulated WeChat Pay as GET /sim/wallet shows it`, Granted(SimWallet));
  const shown = replies({
    200: described(
      'The simulated WeChat Pay: the trades waiting for the payer and the latest ones, refund applications, the switches and the fees owed',
      Granted(SimWallet),
    ),
  });
  app.get('/wallet', { schema: { response: shown } }, async () => state());

  app.post(
    '/wallet/trades/:outTradeNo/end',
    {
      schema: {
        params: TradeParams,
        body: EndBody,
        response: replies({
          200: walletAfter('The trade ends in the state given'),
          409: refusedAt('no trade of that number is waiting for the payer'),
        }),
      },
    },
    async (request, reply) => {
      const refusal = app.wallet.endTrade(request.params.outTradeNo, request.body.state);
      return refusal === null ? state() : conflict(reply, refusal);
    },
  );

  const autoPay = replies({ 200: walletAfter('Waiting trades pay themselves 5 s after they were made, or no longer') });
  app.post('/wallet/autoPay', { schema: { body: Switch, response: autoPay } }, async (request) => {
    app.wallet.setAutoPay(request.body.on);
    return state();
  });

  const held = replies({
    200: walletAfter("WeChat's notifications and order queries are held back, or what was held is sent"),
  });
  app.post('/wallet/holdNotifications', { schema: { body: Switch, response: held } }, async (request) => {
    app.payNotifier.setHeld(request.body.on);
    return state();
  });

  app.post(
    '/wallet/refunds/:outTradeNo',
    {
      schema: {
        params: TradeParams,
        body: DecisionBody,
        response: replies({
          200: walletAfter('The refund application is approved, refused or failed, as decided'),
          409: refusedAt('no refund application of that trade awaits a decision'),
        }),
      },
    },
    async (request, reply) => {
      const { state: decision, explanation } = request.body;
      const refusal = app.wallet.decideRefund(request.params.outTradeNo, decision, explanation);
      return refusal === null ? state() : conflict(reply, refusal);
    },
  );
};

export default simWallet;
