import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Granted, Refusal, Refused } from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';
import { MANAGER_ROLE } from '../../../plugins/app/management.ts';

const CompleteBody = Type.Object({
  // The app hands the id on as it read it, which may be a text.
  id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[0-9]{1,15}$' })]),
  officialEquipmentID: Type.Optional(Type.String({ maxLength: 256 })),
  isForceStopAndCancel: Type.Optional(Type.Boolean()),
});

/** `data` of a refused stop whose charger did not answer; the app then offers to force it. */
export const CHARGER_TIMEOUT = 501;

const complete: FastifyPluginAsyncTypebox = async (app) => {
  const Stopped = described(
    `The stop is sent, or the order was cancelled without charge or had ended; refused when there is no such order, or with data ${CHARGER_TIMEOUT} when the charger did not answer, and isForceStopAndCancel may then force it`,
    Type.Union([Granted(Type.Null()), Refusal, Refused(Type.Literal(CHARGER_TIMEOUT))]),
  );
  app.post('/complete', { schema: { body: CompleteBody, response: replies({ 200: Stopped }) } }, async (request) => {
    const { id, isForceStopAndCancel = false } = request.body;
    const user = signedIn(request);
    // An administrator stops the orders at his station's chargers.
    const station = user.roles.includes(MANAGER_ROLE) ? app.management.stationOf(user.id) : null;
    const order = station
      ? app.management.chargingOrder(station.id, Number(id))
      : app.charging.findOwn(user.id, Number(id));
    if (!order) return fail('订单不存在');
    switch (app.simulator.stop(order, isForceStopAndCancel)) {
      case 'sent':
        return ok(null, '停止充电指令已发送');
      case 'timeout':
        return fail('充电桩通信超时', CHARGER_TIMEOUT);
      case 'cancelled':
        return ok(null, '订单已取消，本次充电不计费');
      case 'ended':
        return ok(null, '充电已结束');
    }
  });
};

export default complete;
