/*
 * Looks up one off-grid order by its `startChargeSeq` for whoever is signed in. A manager with a
 * station searches by number alone and the row is then checked against his station; for others the
 * user id is part of the search itself. Both paths end in the same refusal text.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ManualOrder, Refusal, StateGranted, StateRefused } from '../../../contract/index.ts';
import { described, replies, stateFail, stateOk } from '../../envelope.ts';
import { MANAGER_ROLE } from '../../plugins/app/management.ts';
import { toManualOrder } from '../../plugins/app/manualOrders.ts';
import { forUsers, signedIn } from '../../plugins/app/sessions.ts';

const SelectQuery = Type.Object({ startChargeSeq: Type.String({ maxLength: 64 }) });

// Its flag is `state`; only an ended session is refused with `status`.
const Selected = described(
  "The off-grid order of that number (`state` true): of the administrator's station, or else the user's own; refused when there is none",
  Type.Union([StateGranted(ManualOrder), StateRefused(Type.Null()), Refusal]),
);

const selectinfo: FastifyPluginAsyncTypebox = forUsers(async (app) => {
  // `pluck` makes `get` return the bare station_id, ready to compare. An unknown charger gives
  // undefined, which equals no station id, so its order is refused.
  const stationOfCharger = app.db.prepare<[number], number>('SELECT station_id FROM chargers WHERE id = ?').pluck();
  const schema = { querystring: SelectQuery, response: replies({ 200: Selected }) };
  app.get('/selectinfo', { schema }, async (request) => {
    const user = signedIn(request);
    // An administrator reads his station's orders; anyone else only his own.
    const station = user.roles.includes(MANAGER_ROLE) ? app.management.stationOf(user.id) : null;
    // `findBySeq` is given no station, so its row must pass the check below before it is returned.
    // A manager without a station falls to the search of his own orders.
    const row = station
      ? app.manualOrders.findBySeq(request.query.startChargeSeq)
      : app.manualOrders.findOwnBySeq(user.id, request.query.startChargeSeq);
    if (station && row && stationOfCharger.get(row.charger_id) !== station.id) return stateFail('订单不存在');
    return row ? stateOk(toManualOrder(row)) : stateFail('订单不存在');
  });
});

export default selectinfo;
