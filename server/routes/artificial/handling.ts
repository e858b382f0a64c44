import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted, ManualOrder, Refusal, Refused, Reply, StateGranted, StateRefused } from '../../../contract/index.ts';
import { described, fail, NOT_AS_SHOWN, ok, replies, stateFail, stateOk } from '../../envelope.ts';
import { forManagers, managedStation, PAID_FROM_BALANCE, PAYMENT_REQUIRED } from '../../plugins/app/management.ts';
import {
  MANUAL_REFUSALS,
  phaseOf,
  plateAllowed,
  settledText,
  toManualOrder,
  type ManualRow,
} from '../../plugins/app/manualOrders.ts';
import { STAFF_CREATE_REFUSALS, staffEnergy } from '../app/management/create.ts';
import { CHANGES_STATE } from '../../plugins/app/crossSite.ts';

const Plate = Type.String({ maxLength: 16 });
const InsertBody = Type.Object({ relEquipmentID: Type.String({ maxLength: 64 }), licenseNumber: Plate });
const FinishQuery = Type.Object({
  startChargeSeq: Type.String({ maxLength: 64 }),
  elect: Type.String({ maxLength: 32 }),
});
/**
 * The upper bound keeps ids exact: beyond it, neighbouring integers can collapse into the same
 * number.
 */
const OrderParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });
/**
 * The energy may come as text or number; `staffEnergy` turns either into a number, or NaN when it
 * is unusable.
 */
const ReclaimBody = Type.Object({
  elect: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]),
  endTime: Type.Number(),
});
const PayBody = Type.Object({
  startChargeSeq: Type.String({ maxLength: 64 }),
  payChannel: Type.Optional(Type.String({ maxLength: 16 })),
});

export const HANDLING_REFUSALS = {
  noOrder: '订单不存在',
  noCharger: '充电桩不存在',
  otherStation: '该充电桩不属于本场站',
  noPlate: '请输入车牌号',
  running: '该车辆已有计费中的离网订单',
  badEnergy: STAFF_CREATE_REFUSALS.badEnergy,
  badEndTime: '结束时间须在开始时间之后，且不晚于现在',
  notFinished: '订单未完成',
} as const;

/** `payState` of an order paid by a channel, which the app reads as paid like any text but "须支付". */
export const PAID_BY_CHANNEL = '已支付';

/** A refusal with `NOT_AS_SHOWN`: the order moved on, or cannot be settled as its summary said. */
const Settled = Type.Union([Granted(ManualOrder), Refusal, Refused(Type.Literal(NOT_AS_SHOWN))]);
const Finished = Type.Union([
  StateGranted(ManualOrder),
  StateRefused(Type.Null()),
  StateRefused(Type.Literal(NOT_AS_SHOWN)),
  Refusal,
]);
const Summary = Type.Union([
  Granted(ManualOrder, { payState: Type.String({ description: '"须支付", "余额支付" or "已支付" (by a channel)' }) }),
  Refusal,
]);

/** The administrator's handling of his station's off-grid orders, from creation to settlement. */
const handling: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  const orders = app.manualOrders;
  const stationOfCharger = app.db.prepare<[number], number>('SELECT station_id FROM chargers WHERE id = ?').pluck();
  const runningOfPlate = app.db
    .prepare<[string], number>('SELECT 1 FROM manual_orders WHERE license_number = ? AND order_state = 1')
    .pluck();

  const ofStation = (row: ManualRow | null, stationId: number) =>
    row && stationOfCharger.get(row.charger_id) === stationId ? row : null;

  const started = described(
    "The off-grid order started at the charger; refused, with the reason to show, for a charger that is not the station's, an empty or wrong plate, or a plate with a running order",
    Reply(ManualOrder),
  );
  const inserted = { body: InsertBody, response: replies({ 200: started }) };
  app.post('/insertCpOrderInfo', { schema: inserted }, async (request) => {
    const charger = app.stations.findCharger(request.body.relEquipmentID);
    if (!charger) return fail(HANDLING_REFUSALS.noCharger);
    if (charger.stationId !== managedStation(request).id) return fail(HANDLING_REFUSALS.otherStation);
    const plate = request.body.licenseNumber.trim();
    if (plate === '') return fail(HANDLING_REFUSALS.noPlate);
    if (!plateAllowed(plate)) return fail(MANUAL_REFUSALS.badPlate);
    if (runningOfPlate.get(plate) !== undefined) return fail(HANDLING_REFUSALS.running);
    return ok(toManualOrder(orders.create(plate, charger)), '新增成功');
  });

  // Its flag is `state`; the energy stands in the query, and the JSON body is empty.
  const finish: FastifyPluginAsyncTypebox = async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, body === '' ? undefined : JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error('请求体不是有效的 JSON'), { statusCode: 400 }), undefined);
      }
    });
    const ended = described(
      `The order ended with that energy, unpaid (\`state\` true); refused when the station has no order of that number, or with data ${NOT_AS_SHOWN} for a wrong energy or an order that was ended elsewhere, which the screen then reads again`,
      Finished,
    );
    const finished = { querystring: FinishQuery, response: replies({ 200: ended }) };
    scope.post('/updateCpOrderInfo', { schema: finished }, async (request) => {
      const row = ofStation(orders.findBySeq(request.query.startChargeSeq), managedStation(request).id);
      if (!row) return stateFail(HANDLING_REFUSALS.noOrder);
      const elect = staffEnergy(request.query.elect);
      if (Number.isNaN(elect)) return stateFail(HANDLING_REFUSALS.badEnergy, NOT_AS_SHOWN);
      // Finished or cancelled elsewhere meanwhile: the screen is told so and reads the order again.
      const refusal = orders.finish(row.id, elect);
      return refusal === null ? stateOk(toManualOrder(orders.find(row.id)!)) : stateFail(refusal, NOT_AS_SHOWN);
    });
  };
  await app.register(finish);

  // Works the amount out, and takes it from the customer's wallet where that covers it: once, since only an unpaid
  // order is settled, in the transaction that records it.
  const summarize = app.db.transaction((id: number) => {
    orders.price(id);
    // Refused, and so left for a channel, when there is no owner or his wallet falls short.
    orders.settle(id, null);
  });
  const summed = described(
    "The finished order with its amount, taken from the customer's wallet where it covers it, and `payState`; refused when the station has no such order or it has not finished",
    Summary,
  );
  const summary = { params: OrderParams, response: replies({ 200: summed }) };
  app.get('/summary/:id', { config: CHANGES_STATE, schema: summary }, async (request) => {
    const row = ofStation(orders.find(request.params.id), managedStation(request).id);
    if (!row) return fail(HANDLING_REFUSALS.noOrder);
    const phase = phaseOf(row);
    if (phase !== 'unpaid' && phase !== 'paid') return fail(HANDLING_REFUSALS.notFinished);
    if (phase === 'unpaid') summarize(row.id);
    const now = orders.find(row.id)!;
    const payState = !now.paid ? PAYMENT_REQUIRED : now.pay_method === null ? PAID_FROM_BALANCE : PAID_BY_CHANNEL;
    return { ...ok(toManualOrder(now)), payState };
  });

  app.get(
    '/:id/setEscaped',
    {
      config: CHANGES_STATE,
      schema: {
        params: OrderParams,
        response: replies({
          200: described(
            'The running order is marked as fee evasion; refused when the station has no such order or it is not running',
            Reply(Type.Null()),
          ),
        }),
      },
    },
    async (request) => {
      const row = ofStation(orders.find(request.params.id), managedStation(request).id);
      if (!row) return fail(HANDLING_REFUSALS.noOrder);
      const refusal = orders.setEscaped(row.id);
      return refusal === null ? ok(null) : fail(refusal);
    },
  );

  const recovered = described(
    'The evaded order ends with that energy at endTime, unpaid, for its fee to be collected; refused when the station has no such evaded order, or for a wrong energy or a time outside the charge',
    Reply(Type.Null()),
  );
  const reclaimed = { params: OrderParams, body: ReclaimBody, response: replies({ 200: recovered }) };
  app.post('/:id/setReclaimed', { schema: reclaimed }, async (request) => {
    const row = ofStation(orders.find(request.params.id), managedStation(request).id);
    if (!row) return fail(HANDLING_REFUSALS.noOrder);
    const elect = staffEnergy(request.body.elect);
    if (Number.isNaN(elect)) return fail(HANDLING_REFUSALS.badEnergy);
    const { endTime } = request.body;
    if (endTime < row.start_time || endTime > app.clock.now()) return fail(HANDLING_REFUSALS.badEndTime);
    const refusal = orders.reclaim(row.id, elect, endTime);
    return refusal === null ? ok(null) : fail(refusal);
  });

  // A refusal that the order's state explains is answered as one the screen shows and reads the order again after,
  // never as an ended session. Confirming what the wallet already paid, without a channel, is what the screen does
  // after such a summary; any other settlement of a settled order would take the money twice.
  const paid = described(
    `The settled order; refused when the station has no order of that number, or with data ${NOT_AS_SHOWN} when it cannot be settled as its summary said (it was settled elsewhere, it needs a channel, the channel is unknown, or the wallet falls short), which the screen then reads again`,
    Settled,
  );
  app.post('/order/pay', { schema: { body: PayBody, response: replies({ 200: paid }) } }, async (request) => {
    const row = ofStation(orders.findBySeq(request.body.startChargeSeq), managedStation(request).id);
    if (!row) return fail(HANDLING_REFUSALS.noOrder);
    const channel = request.body.payChannel ?? '';
    const phase = phaseOf(row);
    if (phase === 'paid')
      return channel === '' && row.pay_method === null ? ok(toManualOrder(row)) : fail(settledText(row), NOT_AS_SHOWN);
    // Unpaid after its summary means the summary asked for a channel: the wallet is not the customer's choice here.
    if (channel === '' && phase === 'unpaid') return fail(MANUAL_REFUSALS.channelNeeded, NOT_AS_SHOWN);
    const refusal = orders.settle(row.id, channel === '' ? null : channel);
    if (refusal === null) return ok(toManualOrder(orders.find(row.id)!));
    const settled = orders.find(row.id)!;
    return fail(phaseOf(settled) === 'paid' ? settledText(settled) : refusal, NOT_AS_SHOWN);
  });
});

export default handling;
