/*
 * Reads and sets the number of unplated vehicles kept for a station. Both routes take the station
 * from the request's manager and compare it with the `id` in the query, so an administrator
 * reaches no station but his own. Both change or read the same count in `app.site`, and the setter
 * answers with the number it has just stored.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Refusal, StateGranted, StateRefused } from '../../../../contract/index.ts';
import { described, replies, stateFail, stateOk } from '../../../envelope.ts';
import { forManagers, managedStation } from '../../../plugins/app/management.ts';
import { UNLICENSED_MAX } from '../../../plugins/app/site.ts';
import { CHANGES_STATE } from '../../../plugins/app/crossSite.ts';

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const CountQuery = Type.Object({ id: Id });
/**
 * The count is taken as text, so that a malformed one gets the route's own refusal instead of a
 * schema error.
 */
const SetQuery = Type.Object({ id: Id, unlicenseCarNum: Type.String({ maxLength: 32 }) });

export const UNLICENSED_REFUSALS = {
  otherStation: '无权查看该场站',
  notCount: '无牌车辆数须为不小于0的整数',
} as const;

// Its flag is `state`; only an ended session is refused with `status`.
const Count = Type.Union([StateGranted(Type.Integer({ minimum: 0 })), StateRefused(Type.Null()), Refusal]);

/** The count of vehicles without a plate on the administrator's site, which he keeps by hand. */
const unlicense: FastifyPluginAsyncTypebox = forManagers(async (app) => {
  const counted = described(
    'The count of vehicles without a plate on the site (`state` true); refused for another station',
    Count,
  );
  const counting = { querystring: CountQuery, response: replies({ 200: counted }) };
  app.get('/selectUnlicenseCarNum', { schema: counting }, async (request) => {
    const own = managedStation(request);
    if (request.query.id !== own.id) return stateFail(UNLICENSED_REFUSALS.otherStation);
    return stateOk(app.site.unlicensed(own.id));
  });

  const set = described(
    `The count as now kept (\`state\` true); refused for another station, or a count that is not a whole number from 0 to ${UNLICENSED_MAX}`,
    Count,
  );
  const setting = { querystring: SetQuery, response: replies({ 200: set }) };
  app.get('/addCarNum', { config: CHANGES_STATE, schema: setting }, async (request) => {
    const own = managedStation(request);
    if (request.query.id !== own.id) return stateFail(UNLICENSED_REFUSALS.otherStation);
    const text = request.query.unlicenseCarNum.trim();
    // Digits alone pass: " 12 " gives 12 and "007" gives 7, while "", "-1", "1.5" and "1e3" become
    // NaN.
    const count = /^\d+$/.test(text) ? Number(text) : NaN;
    // Negated on purpose: comparisons with NaN are false, so `count > UNLICENSED_MAX` would let
    // NaN through to be stored.
    if (!(count <= UNLICENSED_MAX)) return stateFail(UNLICENSED_REFUSALS.notCount);
    app.site.setUnlicensed(own.id, count);
    return stateOk(count);
  });
});

export default unlicense;
