import { declare, shownMessage, WAITING_TEXTS } from '../api';
import { asList, asText, readRecord } from '../records/read';
import { readSignJudgement, readSignRecord } from '../records/signRecord';

const BASE = 'app/management/sign';

/** The month's sign-ins, beside the envelope; the flag is not looked at. */
export const signMonth = (userId: string, year: number, month: number) =>
  declare(
    {
      path: `${BASE}/selectSignMonthByUserId`,
      fields: [
        ['id', userId],
        ['year', year],
        ['month', month],
      ],
      noContentType: true,
      blocking: true,
      refusal: 'none',
    },
    (reply) => asList(reply.raw.SignMonthByUserId).map(readSignRecord),
  );

/** One day's sign-in, beside the envelope, or null; `date` is "YYYYMMDD". A tapped day's refusal signs out. */
export const signDay = (userId: string, date: string) =>
  declare(
    {
      path: `${BASE}/selectSignDayByUserId`,
      fields: [
        ['id', userId],
        ['date', date],
      ],
      noContentType: true,
      blocking: true,
    },
    (reply) => readRecord(reply.raw.SignDayByUserId, readSignRecord),
  );

/** Where the position lies, as the server judges it; nothing is recorded. */
export const signJudgement = (userId: string, latitude: number, longitude: number) =>
  declare(
    {
      path: `${BASE}/showUserSignAddr`,
      fields: [
        ['id', userId],
        ['latitude', latitude],
        ['longitude', longitude],
      ],
      noContentType: true,
      waiting: WAITING_TEXTS.loading,
      refusal: 'none',
    },
    (reply) => readSignJudgement(reply.data),
  );

/** Records today's sign-in; `data` is a text for the user, whatever the flag. */
export const insertSign = (userId: string, latitude: number, longitude: number) =>
  declare(
    {
      path: `${BASE}/insertUserSignInfo`,
      fields: [
        ['id', userId],
        ['longitude', longitude],
        ['latitude', latitude],
      ],
      noContentType: true,
      refusal: 'none',
    },
    (reply) => shownMessage(asText(reply.data)),
  );

/** Cancels today's sign-in; the flag is `state`, and a refusal's text in `data` is the caller's to show. */
export const deleteSign = (signId: string) =>
  declare(
    {
      path: `${BASE}/deleteUserSign`,
      fields: [['userSignId', signId]],
      noContentType: true,
      waiting: WAITING_TEXTS.loading,
      refusal: 'caller',
    },
    (reply) => asText(reply.data),
  );
