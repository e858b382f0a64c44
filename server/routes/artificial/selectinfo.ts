/*
 * Answers one off-grid order by its sequence text, with `state` as the success flag. The caller's
 * role decides whether the search covers a station or just his own orders.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stateFail, stateOk } from '../../envelope.ts';
import { MANAGER_ROLE } from '../../plugins/app/management.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';

const SelectQuery = Type.Object({ startChargeSeq: Type.String({ maxLength: 64 }) });

const selectinfo: FastifyPluginAsyncTypebox = async (app) => {
  const stationOfCharger = app.db.prepare<[number], number>('SELECT station_id FROM chargers WHERE id = ?').pluck();
  app.get('/selectinfo', { schema: { querystring: SelectQuery }, preHandler: app.requireUser }, async (request) => {
    const user = request.user!;
    // An administrator reads his station's orders; anyone else only his own.
    const station = user.roles.includes(MANAGER_ROLE) ? app.management.stationOf(user.id) : null;
    const row = station
      ? app.manualOrders.findBySeq(request.query.startChargeSeq)
      : app.manualOrders.findOwnBySeq(user.id, request.query.startChargeSeq);
    // `findBySeq` searches across stations, so the row's charger must be checked. The text matches
    // that of an unknown order, which hides that it exists.
    if (station && row && stationOfCharger.get(row.charger_id) !== station.id) return stateFail('订单不存在');
    return row ? stateOk(toManualOrder(row)) : stateFail('订单不存在');
  });
};

export default selectinfo;
