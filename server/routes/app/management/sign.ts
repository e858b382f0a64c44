/*
 * Lets an administrator read his sign-ins by month or day, test a position against his station,
 * sign in for today and cancel that sign-in. Queries are checked by their schemas first; the
 * handlers then take the user from the session and, where a position is judged, the station from
 * `managedStation`. The work itself is done by `app.signIns`, whose results are turned here into
 * one of three reply forms: records beside the envelope, a text or judgement in `data`, or a reply
 * flagged by `state`.
 */
import { Type, type FastifyPluginAsyncTypebox, type TSchema } from '@fastify/type-provider-typebox';
import {
  Granted,
  GrantedBeside,
  Nullable,
  Refusal,
  Refused,
  SignJudgement,
  SignRecord,
  StateGranted,
  StateRefused,
} from '../../../../contract/index.ts';
import { described, fail, ok, replies } from '../../../envelope.ts';
import { managedStation } from '../../../plugins/app/management.ts';
import { signedIn } from '../../../plugins/app/sessions.ts';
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
/**
 * Year and month are separate integers, so 0 or 13 as a month is refused by the schema before the
 * handler runs.
 */
const MonthQuery = Type.Object({
  id: UserId,
  year: Type.Integer({ minimum: 2000, maximum: 3000 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});
/**
 * Exactly eight digits, since the day's handler cuts the text by position and a shorter or longer
 * one would shift its parts.
 */
const DayQuery = Type.Object({ id: UserId, date: Type.String({ pattern: '^\\d{8}$' }) });
/**
 * Latitude reaches 90 degrees either way and longitude 180. As latitude, "90.0" and "-12.5" pass,
 * "90.5" fails the range, and "1e1" or ".5" fails the pattern.
 */
const PositionQuery = Type.Object({ id: UserId, latitude: degrees(90), longitude: degrees(180) });
/**
 * Relies on the schema having run: a text that matched the pattern always converts to a finite
 * number, so NaN cannot reach the distance check.
 */
const position = (query: { latitude: string; longitude: string }): Position => ({
  latitude: Number(query.latitude),
  longitude: Number(query.longitude),
});
const CancelQuery = Type.Object({ userSignId: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

const SIGNED_IN = '签到成功';
const CANCELLED = '取消签到成功';

/** The administrator's daily sign-in at his station, judged by its centre point and radius. */
const sign: FastifyPluginAsyncTypebox = async (app) => {
  // Both queries put their records beside the envelope, not in `data`.
  const month = described(
    "The administrator's sign-ins in the month, in `SignMonthByUserId`",
    Type.Union([GrantedBeside({ SignMonthByUserId: Type.Array(SignRecord) }), Refusal]),
  );
  // The handler spreads an envelope with null `data` and then adds the records under their own
  // key, which is why the schema uses `GrantedBeside`.
  app.get(
    '/selectSignMonthByUserId',
    { schema: { querystring: MonthQuery, response: replies({ 200: month }) } },
    async (request) => ({
      ...ok(null),
      SignMonthByUserId: app.signIns.ofMonth(signedIn(request).id, request.query.year, request.query.month),
    }),
  );

  const day = described(
    "The administrator's sign-in on the day, or null while there is none, in `SignDayByUserId`",
    Type.Union([GrantedBeside({ SignDayByUserId: Nullable(SignRecord) }), Refusal]),
  );
  app.get(
    '/selectSignDayByUserId',
    { schema: { querystring: DayQuery, response: replies({ 200: day }) } },
    async (request) => {
      const d = request.query.date;
      // Turns "20240611" into "2024-06-11", the form handed to `ofDay`.
      const date = `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6, 8)}`;
      return { ...ok(null), SignDayByUserId: app.signIns.ofDay(signedIn(request).id, date) };
    },
  );

  // A refusal's text stands in `data` too, and the app shows it whatever the flag.
  const Answered = <T extends TSchema>(data: T) => Type.Union([Granted(data), Refused(Type.String()), Refusal]);
  const judged = described(
    'Whether the position is inside the station and how far from its centre; refused, the reason in `data` too, when the station has no centre',
    Answered(SignJudgement),
  );
  const judgement = { querystring: PositionQuery, response: replies({ 200: judged }) };
  app.get('/showUserSignAddr', { schema: judgement }, async (request) => {
    // Only a missing judgement is refused, which means the station has no centre. A position
    // outside the station is still a granted reply, with the outcome in the judgement itself.
    const judged = app.signIns.judge(managedStation(request).id, position(request.query));
    return judged ? ok(judged) : fail(SIGN_REFUSALS.noCentre, SIGN_REFUSALS.noCentre);
  });

  // This GET writes, so its config carries the `CHANGES_STATE` mark, as the cancelling route's
  // does; the reading routes go without it. A new route that writes needs the mark too.
  app.get(
    '/insertUserSignInfo',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: PositionQuery,
        response: replies({
          200: described(
            'The administrator is signed in for today, the text to show in `data`; refused, the reason in `data` too, when he already is or the station has no centre',
            Answered(Type.String()),
          ),
        }),
      },
    },
    async (request) => {
      // `signIn` returns null on success and otherwise the reason as text. The reason is passed to
      // `fail` twice, so that it stands both as the message and in `data`.
      const refusal = app.signIns.signIn(signedIn(request).id, managedStation(request).id, position(request.query));
      return refusal === null ? ok(SIGNED_IN) : fail(refusal, refusal);
    },
  );

  // The reply is built by hand because its flag is `state`, which `ok` and `fail` are not used for
  // here. `as const` keeps true and false as literal types, so each branch matches its own member
  // of the union. The user's id goes to `cancel` with the record's id, so a record of someone
  // else's is refused.
  app.get(
    '/deleteUserSign',
    {
      config: CHANGES_STATE,
      schema: {
        querystring: CancelQuery,
        response: replies({
          200: described(
            "The sign-in is cancelled (`state` true), the text to show in `data`; refused, the reason in `data` too, for any but the administrator's own of today",
            Type.Union([StateGranted(Type.String()), StateRefused(Type.String()), Refusal]),
          ),
        }),
      },
    },
    async (request) =>
      app.signIns.cancel(signedIn(request).id, request.query.userSignId)
        ? ({ state: true, data: CANCELLED, msg: '' } as const)
        : ({ state: false, data: SIGN_REFUSALS.notCancellable, msg: SIGN_REFUSALS.notCancellable } as const),
  );
};

export default sign;
