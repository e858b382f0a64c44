import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../../../envelope.ts';
import { SIGN_REFUSALS, type Position } from '../../../plugins/app/signIns.ts';
import { CHANGES_STATE } from '../../../plugins/app/crossSite.ts';

// The app sends the user's id too; the session's user is the one that counts.
const UserId = Type.Optional(Type.String({ maxLength: 32 }));
/**
 * Degrees checked as the text sent: a query's number would be converted first, taking an empty value as 0 and
 * "0x16" as 22.
 */
const degrees = (limit: number) =>
  Type.Refine(
    Type.String({ pattern: '^[+-]?\\d+(\\.\\d+)?$', maxLength: 32 }),
    (text) => Math.abs(Number(text)) <= limit,
    () => `must be within ±${limit}`,
  );
const MonthQuery = Type.Object({
  id: UserId,
  year: Type.Integer({ minimum: 2000, maximum: 3000 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});
const DayQuery = Type.Object({ id: UserId, date: Type.String({ pattern: '^\\d{8}$' }) });
const PositionQuery = Type.Object({ id: UserId, latitude: degrees(90), longitude: degrees(180) });
const position = (query: { latitude: string; longitude: string }): Position => ({
  latitude: Number(query.latitude),
  longitude: Number(query.longitude),
});
const CancelQuery = Type.Object({ userSignId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

const SIGNED_IN = '签到成功';
const CANCELLED = '取消签到成功';

/** The administrator's daily sign-in at his station, judged by its centre point and radius. */
const sign: FastifyPluginAsyncTypebox = async (app) => {
  const guarded = { preHandler: app.requireManager };

  // Both queries put their records beside the envelope, not in `data`.
  app.get('/selectSignMonthByUserId', { ...guarded, schema: { querystring: MonthQuery } }, async (request) => ({
    ...ok(null),
    SignMonthByUserId: app.signIns.ofMonth(request.user!.id, request.query.year, request.query.month),
  }));

  app.get('/selectSignDayByUserId', { ...guarded, schema: { querystring: DayQuery } }, async (request) => {
    const d = request.query.date;
    const date = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
    return { ...ok(null), SignDayByUserId: app.signIns.ofDay(request.user!.id, date) };
  });

  app.get('/showUserSignAddr', { ...guarded, schema: { querystring: PositionQuery } }, async (request) => {
    const judged = app.signIns.judge(request.station!.id, position(request.query));
    return judged ? ok(judged) : fail(SIGN_REFUSALS.noCentre, SIGN_REFUSALS.noCentre);
  });

  // The app shows `data` whatever the flag, so a refusal carries its text there too.
  app.get(
    '/insertUserSignInfo',
    { ...guarded, config: CHANGES_STATE, schema: { querystring: PositionQuery } },
    async (request) => {
      const refusal = app.signIns.signIn(request.user!.id, request.station!.id, position(request.query));
      return refusal === null ? ok(SIGNED_IN) : fail(refusal, refusal);
    },
  );

  app.get(
    '/deleteUserSign',
    { ...guarded, config: CHANGES_STATE, schema: { querystring: CancelQuery } },
    async (request) =>
      app.signIns.cancel(request.user!.id, request.query.userSignId)
        ? { state: true, data: CANCELLED, msg: '' }
        : { state: false, data: SIGN_REFUSALS.notCancellable, msg: SIGN_REFUSALS.notCancellable },
  );
};

export default sign;
