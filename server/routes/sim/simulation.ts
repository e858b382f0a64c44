/*
 * Controls of the charger and parking simulation (JSON bodies; replies are the envelope):
 *   POST /sim/chargers/:id/startTimeout  { on: boolean, outcome?: 4001 | 6001 }  starts at this charger time out:
 *        4001 (cancelled) or, with outcome 6001, pending with defaultStatus "4001" and an orderNo; default 4001
 *   POST /sim/chargers/:id/stopTimeout   { on: boolean }  app/order/complete answers data 501 until forced
 *   POST /sim/orders/:id/unexpectedStop  a charging order (1000) stops by itself: 2003, billed
 *   POST /sim/orders/:id/cancel          staff cancel an order that has not ended: 4004, not billed
 *   POST /sim/settlementHold             { on: boolean }  on: finishing charges wait in 6003; off: they settle (2000)
 *   POST /sim/clock                      { speed?: number, advanceMinutes?: number }
 *   POST /sim/parking                    { licenseNumber: string, station?: string }  a stay begins (first station
 *        unless a station name is given)
 *   POST /sim/parking/:orderNo/end       the stay ends: exitTime, carStatus 2, fee fixed
 *   POST /sim/notices                    { title: string, content: string }
 *   POST /sim/manualOrders               { licenseNumber: string, relEquipmentID?: string }  an off-grid (manual)
 *        order starts, running, at the charger (the first one unless given); whoever has the plate bound sees it
 *   POST /sim/manualOrders/:id/finish    { elect: number, amount?: number | null }  a running one ends, unpaid; the
 *        amount in yuan is the energy's cost unless given, null leaves it to be worked out
 *   POST /sim/manualOrders/:id/escape    a running one is marked as fee evasion
 *   POST /sim/manualOrders/:id/reclaim   { elect: number, endTime?: number }  an evaded one's fee is reclaimed: it
 *        ends, unpaid, at endTime (now unless given)
 *   POST /sim/manualOrders/:id/settle    { payChannel?: string }  a finished unpaid one is paid by that channel
 *        ("01" 微信支付, "02" 支付宝, "03" 现金), or from its owner's wallet without one
 *   POST /sim/manualOrders/:id/cancel    one that is neither paid nor cancelled is cancelled
 *   GET  /sim/state                      clock, chargers (with their QR codes), orders, stays, notices, manual
 *        orders and the pay channels
 * `:id` of a charger is its number or its State Grid code; of an order, its id.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static, type TSchema } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import QRCode from 'qrcode';
import { DEMO_PAY_CHANNELS, STATE_GRID_CODE } from '../../demo.ts';
import {
  Granted,
  ParkingOrder,
  SimCharger,
  SimChargingOrder,
  SimClock,
  SimManualOrder,
  SimSettlementHold,
  SimState,
  Notice,
} from '../../../contract/index.ts';
import { described, fail, ok, refusedAt, replies, type Described } from '../../envelope.ts';
import { CODE, toChargingOrder } from '../../plugins/app/charging.ts';
import {
  MANUAL_REFUSALS,
  plateAllowed,
  toManualOrder,
  type ManualRow,
  type Outcome,
} from '../../plugins/app/manualOrders.ts';
import type { Charger } from '../../plugins/app/stations.ts';
import { MINUTE_MS } from '../../units.ts';

const ChargerParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
const OrderParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
const StayParams = Type.Object({ orderNo: Type.String({ minLength: 1, maxLength: 64 }) });
const Switch = Type.Object({ on: Type.Boolean() });
const StartTimeoutBody = Type.Object({
  on: Type.Boolean(),
  outcome: Type.Optional(Type.Union([Type.Literal(CODE.startTimeout), Type.Literal(CODE.pending)])),
});
const ClockBody = Type.Object({
  speed: Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 10_000 })),
  advanceMinutes: Type.Optional(Type.Number({ minimum: 0, maximum: 366 * 24 * 60 })),
});
const ParkingBody = Type.Object({
  licenseNumber: Type.String({ minLength: 1, maxLength: 16 }),
  station: Type.Optional(Type.String({ maxLength: 64 })),
});
const NoticeBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  content: Type.String({ maxLength: 2000 }),
});
const Energy = Type.Number({ minimum: 0, maximum: 10_000 });
const ManualBody = Type.Object({
  licenseNumber: Type.String({ minLength: 1, maxLength: 16 }),
  relEquipmentID: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});
const FinishBody = Type.Object({
  elect: Energy,
  amount: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.Null()])),
});
const ReclaimBody = Type.Object({ elect: Energy, endTime: Type.Optional(Type.Integer({ minimum: 0 })) });
const SettleBody = Type.Object({ payChannel: Type.Optional(Type.String({ maxLength: 16 })) });

const qrImages = new Map<string, Promise<string>>();
/** The QR code as an SVG data URL, so that the control page shows it as an image and never as markup. */
function qrImage(text: string): Promise<string> {
  let image = qrImages.get(text);
  if (!image) {
    image = QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }).then(
      (svg) => `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`,
    );
    qrImages.set(text, image);
  }
  return image;
}

const notFound = (reply: FastifyReply, msg: string) => reply.code(404).send(fail(msg));
const conflict = (reply: FastifyReply, msg: string) => reply.code(409).send(fail(msg));

/** The envelope granted with `data`, and the refusals by status (404, 409) that the control answers besides. */
const answers = <T extends TSchema>(data: T, description: string, refused: Record<number, TSchema & Described> = {}) =>
  replies({ 200: described(description, Granted(data)), ...refused });
const NO_CHARGER = refusedAt('no charger has that number or State Grid code');
const chargerAnswer = (description: string) => answers(SimCharger, description, { 404: NO_CHARGER });
const orderAnswer = (description: string, conflict: string) =>
  answers(Type.Omit(SimChargingOrder, ['username']), description, {
    404: refusedAt('no charging order has that id'),
    409: refusedAt(conflict),
  });
const manualAnswer = (description: string, conflict: string) =>
  answers(SimManualOrder, description, { 404: refusedAt('no off-grid order has that id'), 409: refusedAt(conflict) });

const simulation: FastifyPluginAsyncTypebox = async (app) => {
  const chargerState = async (charger: Charger) => ({
    officialEquipmentID: charger.officialEquipmentID,
    operatorEquipmentID: charger.operatorEquipmentID,
    station: charger.stationName,
    kind: charger.kind,
    powerKw: charger.powerKw,
    connectors: charger.connectors.map((c) => c.no),
    busyConnectors: [...app.stations.busyConnectors(charger)],
    qrText: charger.qrText,
    qrImage: await qrImage(charger.qrText),
    stateGridCode: charger.stateGridCode,
    startTimeout: app.simulator.startTimeout(charger.id),
    stopTimeout: app.simulator.stopTimeout(charger.id),
  });

  app.post(
    '/chargers/:id/startTimeout',
    {
      schema: {
        params: ChargerParams,
        body: StartTimeoutBody,
        response: chargerAnswer(
          "The charger's simulated state: its starts time out as asked from now, or start normally",
        ),
      },
    },
    async (request, reply) => {
      const charger = app.stations.findCharger(request.params.id);
      if (!charger) return notFound(reply, '充电桩不存在');
      const { on, outcome = CODE.startTimeout } = request.body;
      app.simulator.setStartTimeout(charger.id, on ? outcome : null);
      return ok(await chargerState(charger));
    },
  );

  const stopTimeout = {
    params: ChargerParams,
    body: Switch,
    response: chargerAnswer("The charger's simulated state: its stops time out (501) from now, or stop normally"),
  };
  app.post('/chargers/:id/stopTimeout', { schema: stopTimeout }, async (request, reply) => {
    const charger = app.stations.findCharger(request.params.id);
    if (!charger) return notFound(reply, '充电桩不存在');
    app.simulator.setStopTimeout(charger.id, request.body.on);
    return ok(await chargerState(charger));
  });

  const orderAction =
    (act: (id: number) => boolean, refusal: string) =>
    async (request: { params: { id: number } }, reply: FastifyReply) => {
      const { id } = request.params;
      if (!app.charging.find(id)) return notFound(reply, '订单不存在');
      if (!act(id)) return conflict(reply, refusal);
      return ok(toChargingOrder(app.charging.find(id)!, app.clock.now()));
    };
  app.post(
    '/orders/:id/unexpectedStop',
    {
      schema: {
        params: OrderParams,
        response: orderAnswer('The order, stopped by itself (2003) and billed', 'the order is not charging'),
      },
    },
    orderAction(app.simulator.unexpectedStop, '订单不在充电中'),
  );
  app.post(
    '/orders/:id/cancel',
    {
      schema: {
        params: OrderParams,
        response: orderAnswer('The order, cancelled by staff (4004) and not billed', 'the order has ended'),
      },
    },
    orderAction(app.simulator.cancel, '订单已结束'),
  );

  const held = answers(SimSettlementHold, 'Whether finishing charges wait in settlement (6003) from now');
  app.post('/settlementHold', { schema: { body: Switch, response: held } }, async (request) => {
    app.simulator.setSettlementHold(request.body.on);
    return ok({ settlementHold: app.simulator.settlementHold });
  });

  const clock = answers(SimClock, 'The simulated time and its speed after the change');
  app.post('/clock', { schema: { body: ClockBody, response: clock } }, async (request) => {
    const { speed, advanceMinutes } = request.body;
    if (speed !== undefined) app.clock.setSpeed(speed);
    if (advanceMinutes !== undefined) app.clock.advance(advanceMinutes * MINUTE_MS);
    app.simulator.catchUp();
    return ok({ now: app.clock.now(), speed: app.clock.speed });
  });

  const entered = answers(ParkingOrder, 'The stay that began, at the first station or the one named', {
    404: refusedAt('no station has that name'),
    409: refusedAt('the vehicle is on a site already'),
  });
  app.post('/parking', { schema: { body: ParkingBody, response: entered } }, async (request, reply) => {
    const { licenseNumber, station } = request.body;
    const stationId = app.stations.stationId(station);
    if (stationId === null) return notFound(reply, '停车场不存在');
    const stay = app.parking.enter(licenseNumber, stationId);
    if (!stay) return conflict(reply, '该车辆已在场内');
    return ok(app.parking.toParkingOrder(stay));
  });

  app.post(
    '/parking/:orderNo/end',
    {
      schema: {
        params: StayParams,
        response: answers(ParkingOrder, 'The stay, ended now with its fee fixed', {
          404: refusedAt('no stay on a site has that number'),
        }),
      },
    },
    async (request, reply) => {
      const stay = app.parking.exit(request.params.orderNo);
      if (!stay) return notFound(reply, '没有该在场停车订单');
      return ok(app.parking.toParkingOrder(stay));
    },
  );

  const published = answers(Notice, 'The notice, published');
  app.post('/notices', { schema: { body: NoticeBody, response: published } }, async (request) =>
    ok(app.notices.publish(request.body.title, request.body.content)),
  );

  const manualState = (row: ManualRow) => ({
    ...toManualOrder(row),
    username: row.user_id === null ? '' : (app.users.findById(row.user_id)?.username ?? ''),
  });

  const started = answers(SimManualOrder, 'The off-grid order, running at the charger', { 404: NO_CHARGER });
  app.post('/manualOrders', { schema: { body: ManualBody, response: started } }, async (request, reply) => {
    const { licenseNumber, relEquipmentID } = request.body;
    if (!plateAllowed(licenseNumber)) return reply.code(400).send(fail(MANUAL_REFUSALS.badPlate));
    const charger =
      relEquipmentID === undefined ? app.stations.chargers()[0] : app.stations.findCharger(relEquipmentID);
    if (!charger) return notFound(reply, '充电桩不存在');
    return ok(manualState(app.manualOrders.create(licenseNumber, charger)));
  });

  const manualAction =
    <B>(act: (id: number, body: B) => Outcome) =>
    async (request: { params: { id: number }; body: B }, reply: FastifyReply) => {
      const { id } = request.params;
      if (!app.manualOrders.find(id)) return notFound(reply, '订单不存在');
      const refusal = act(id, request.body);
      if (refusal !== null) return conflict(reply, refusal);
      return ok(manualState(app.manualOrders.find(id)!));
    };
  const yuanToFen = (amount: number | null | undefined) =>
    amount === undefined || amount === null ? amount : Math.round(amount * 100);
  app.post(
    '/manualOrders/:id/finish',
    {
      schema: {
        params: OrderParams,
        body: FinishBody,
        response: manualAnswer(
          "The off-grid order, ended unpaid, for the amount given or else the energy's cost",
          'the order is not running',
        ),
      },
    },
    manualAction((id, { elect, amount }: Static<typeof FinishBody>) =>
      app.manualOrders.finish(id, elect, yuanToFen(amount)),
    ),
  );
  app.post(
    '/manualOrders/:id/escape',
    {
      schema: {
        params: OrderParams,
        response: manualAnswer('The off-grid order, marked as fee evasion', 'the order is not running'),
      },
    },
    manualAction((id) => app.manualOrders.setEscaped(id)),
  );
  app.post(
    '/manualOrders/:id/reclaim',
    {
      schema: {
        params: OrderParams,
        body: ReclaimBody,
        response: manualAnswer(
          'The evaded off-grid order, ended unpaid at endTime for its fee to be collected',
          'the order is not marked as evaded',
        ),
      },
    },
    manualAction((id, { elect, endTime }: Static<typeof ReclaimBody>) =>
      app.manualOrders.reclaim(id, elect, endTime ?? app.clock.now()),
    ),
  );
  app.post(
    '/manualOrders/:id/settle',
    {
      schema: {
        params: OrderParams,
        body: SettleBody,
        response: manualAnswer(
          "The off-grid order, paid by the channel, or else from its owner's wallet",
          'the order is not awaiting payment, the channel is unknown, or the wallet cannot pay it',
        ),
      },
    },
    manualAction((id, { payChannel }: Static<typeof SettleBody>) => app.manualOrders.settle(id, payChannel ?? null)),
  );
  app.post(
    '/manualOrders/:id/cancel',
    {
      schema: {
        params: OrderParams,
        response: manualAnswer('The off-grid order, cancelled', 'the order is paid or cancelled already'),
      },
    },
    manualAction((id) => app.manualOrders.cancel(id)),
  );

  const whole = answers(
    SimState,
    'The whole simulation: the clock, the chargers with their QR codes, charging orders, stays, notices, off-grid orders and pay channels',
  );
  app.get('/state', { schema: { response: whole } }, async () => {
    const now = app.clock.now();
    return ok({
      now,
      speed: app.clock.speed,
      settlementHold: app.simulator.settlementHold,
      stateGridCode: STATE_GRID_CODE,
      chargers: await Promise.all(app.stations.chargers().map(chargerState)),
      orders: app.charging.all().map((row) => ({
        ...toChargingOrder(row, now),
        username: app.users.findById(row.user_id)?.username ?? '',
      })),
      stays: app.parking.all().map(app.parking.toParkingOrder),
      notices: app.notices.list(false),
      manualOrders: app.manualOrders.all().map(manualState),
      payChannels: [...DEMO_PAY_CHANNELS],
    });
  });
};

export default simulation;
