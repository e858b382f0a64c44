/*
 * Drives the sign-in routes through an administrator's session on a simulated app, and checks the
 * distance function on its own. What a call stored is read back with selectSignDayByUserId, whose
 * record stands beside the envelope. Days come from the app's clock through chinaDay, so the
 * results don't depend on when the tests run. Input that the schemas refuse is sent with
 * app.inject, where the HTTP status can be seen.
 */
import { describe, expect, test } from 'vitest';
import { STATION_CENTRES } from '../../../demoSignIn.ts';
import { DEMO_STATIONS } from '../../../demo.ts';
import { chinaDay, haversineMetres } from '../../../plugins/app/signIns.ts';
import { SESSION_EXPIRED } from '../../../plugins/app/sessions.ts';
import { asManager } from '../../../test/manager.ts';

/**
 * The distances expected from the routes hold only while this is the centre of the station that
 * asManager's administrator runs.
 */
const CENTRE = STATION_CENTRES[DEMO_STATIONS[0].name]!;
/** Two kilometres north of the centre: 2000 m is 0.017986 degrees of latitude. */
const OUTSIDE = { latitude: CENTRE.latitude + 0.017986, longitude: CENTRE.longitude };
/**
 * The numbers go in without escaping: digits, a point and a minus need none.
 */
const at = (p: { latitude: number; longitude: number }) => `latitude=${p.latitude}&longitude=${p.longitude}`;
const SIGN = '/app/management/sign';

describe('haversine distances', () => {
  // A thousandth of a degree is about 111 m along a meridian, but along a parallel it shrinks with
  // the cosine of the latitude, hence 103 m in the last row.
  test.each([
    { to: CENTRE, metres: 0 },
    { to: OUTSIDE, metres: 2000 },
    { to: { latitude: CENTRE.latitude, longitude: CENTRE.longitude + 0.001 }, metres: 103 },
  ])('gives $metres m', ({ to, metres }) => {
    // toBe compares exactly, so the function must return whole metres: on a sphere of 6371 km
    // radius the 0.017986 degrees come to about 1999.95 m, which rounds to 2000.
    expect(haversineMetres(CENTRE, to)).toBe(metres);
  });
});

describe('the sign-in', () => {
  test.each([
    { place: 'at the centre', position: CENTRE, judgement: { sign_addr: true, distance: 0 } },
    { place: 'two kilometres away', position: OUTSIDE, judgement: { sign_addr: false, distance: 2000 } },
  ])('judges a position $place and records nothing', async ({ position, judgement }) => {
    const sim = await asManager();
    expect(await sim.manager.get(`${SIGN}/showUserSignAddr?id=1&${at(position)}`)).toEqual({
      status: true,
      data: judgement,
      msg: '',
    });
    // The day query takes eight digits, so 2024-06-11 is sent as 20240611.
    const today = chinaDay(sim.app.clock.now()).date.replace(/-/g, '');
    expect((await sim.manager.get(`${SIGN}/selectSignDayByUserId?id=1&date=${today}`)).SignDayByUserId).toBeNull();
  });

  test("signs the session's user in once a day, whatever id is sent, and only he may cancel it", async () => {
    const sim = await asManager();
    const now = chinaDay(sim.app.clock.now());
    const today = now.date.replace(/-/g, '');
    // The position is outside the station's radius and the sign-in still succeeds: the distance is
    // recorded, and is no ground for a refusal.
    expect(await sim.manager.get(`${SIGN}/insertUserSignInfo?id=999&${at(OUTSIDE)}`)).toEqual({
      status: true,
      data: '签到成功',
      msg: '',
    });
    // This refused attempt comes from the centre, so the distance of 2000 read back below also
    // shows that it did not overwrite the first record.
    expect(await sim.manager.get(`${SIGN}/insertUserSignInfo?id=1&${at(CENTRE)}`)).toMatchObject({
      status: false,
      data: '今日已签到',
    });
    const record = (await sim.manager.get(`${SIGN}/selectSignDayByUserId?id=999&date=${today}`)).SignDayByUserId;
    expect(record).toEqual({
      id: expect.any(Number),
      sign_date: now.date,
      sign_time: now.time,
      sign_addr: false,
      distance: 2000,
    });
    const [year, month] = now.date.split('-').map(Number);
    const marks = (await sim.manager.get(`${SIGN}/selectSignMonthByUserId?id=1&year=${year}&month=${month}`))
      .SignMonthByUserId;
    expect(marks.map((r: { sign_date: string }) => r.sign_date)).toContain(now.date);

    // The customer's session is stopped by requireManager. That the administrator's own cancel
    // succeeds next shows the record survived this call.
    expect(await sim.user.get(`${SIGN}/deleteUserSign?userSignId=${record.id}`)).toEqual(SESSION_EXPIRED);
    // The cancel route reports its result in `state`, where the other sign routes use `status`.
    // Called a second time, it finds no record left to cancel.
    const cancel = () => sim.manager.get(`${SIGN}/deleteUserSign?userSignId=${record.id}`);
    expect(await cancel()).toEqual({ state: true, data: '取消签到成功', msg: '' });
    expect((await cancel()).state).toBe(false);
    // A cancellation frees the day, so the same user can sign in again.
    expect((await sim.manager.get(`${SIGN}/insertUserSignInfo?id=1&${at(CENTRE)}`)).status).toBe(true);
  });

  test("refuses to cancel an earlier day's sign-in", async () => {
    const sim = await asManager();
    await sim.manager.get(`${SIGN}/insertUserSignInfo?id=1&${at(CENTRE)}`);
    const today = chinaDay(sim.app.clock.now()).date.replace(/-/g, '');
    const { id } = (await sim.manager.get(`${SIGN}/selectSignDayByUserId?date=${today}`)).SignDayByUserId;
    // 86,400 seconds are one full day, so the record now belongs to yesterday.
    sim.pass(86_400);
    expect((await sim.manager.get(`${SIGN}/deleteUserSign?userSignId=${id}`)).state).toBe(false);
  });

  test('seeds a few earlier days of this month, none of them today', async () => {
    const sim = await asManager();
    const now = chinaDay(sim.app.clock.now()).date;
    const [year, month] = now.split('-').map(Number);
    const days = (await sim.manager.get(`${SIGN}/selectSignMonthByUserId?year=${year}&month=${month}`))
      .SignMonthByUserId;
    // The test clock stands on 11 June: days 10, 8, 7 and 3.
    expect(days.map((r: { sign_date: string }) => r.sign_date)).toEqual([
      '2024-06-03',
      '2024-06-07',
      '2024-06-08',
      '2024-06-10',
    ]);
  });

  // Number() alone would take several of these: "1.1395e2" as 113.95, ".5" as 0.5 and "22." as 22.
  // The pattern on the text has to refuse them. The last two rows match the pattern and fail on
  // the limit alone.
  test.each([
    { case: 'an empty latitude', query: 'latitude=&longitude=113.95' },
    { case: 'no longitude', query: 'latitude=22.55' },
    { case: 'a hexadecimal latitude', query: 'latitude=0x16&longitude=113.95' },
    { case: 'an exponent', query: 'latitude=22.55&longitude=1.1395e2' },
    { case: 'a space before the digits', query: 'latitude=%2022.55&longitude=113.95' },
    { case: 'a bare fraction', query: 'latitude=.5&longitude=113.95' },
    { case: 'a trailing point', query: 'latitude=22.&longitude=113.95' },
    { case: 'Infinity', query: 'latitude=22.55&longitude=Infinity' },
    { case: 'a latitude past the pole', query: 'latitude=90.01&longitude=113.95' },
    { case: 'a longitude past the antimeridian', query: 'latitude=22.55&longitude=-180.5' },
  ])('refuses $case, signing nobody in and judging nothing', async ({ query }) => {
    const sim = await asManager();
    // Both routes are tried because one would store a record and the other only judges; the day
    // read after the loop must still be empty.
    for (const path of ['insertUserSignInfo', 'showUserSignAddr']) {
      const reply = await sim.app.inject({
        url: `${SIGN}/${path}?id=1&${query}`,
        headers: { cookie: sim.managerCookie },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ status: false, data: null, msg: expect.stringMatching(/^请求参数错误/) });
    }
    const today = chinaDay(sim.app.clock.now()).date.replace(/-/g, '');
    expect((await sim.manager.get(`${SIGN}/selectSignDayByUserId?date=${today}`)).SignDayByUserId).toBeNull();
  });

  // The limits themselves are allowed, and so are a leading plus and trailing zeros.
  test.each([
    { latitude: '-90', longitude: '180' },
    { latitude: '+90.0', longitude: '-180' },
    { latitude: '0', longitude: '0' },
    { latitude: `+${CENTRE.latitude}`, longitude: `${CENTRE.longitude}000` },
  ])('takes $latitude, $longitude as plain decimal degrees', async ({ latitude, longitude }) => {
    const sim = await asManager();
    // URLSearchParams writes the plus as %2B. Sent bare it would arrive as a space, which the
    // pattern refuses.
    const judged = await sim.manager.get(`${SIGN}/showUserSignAddr?${new URLSearchParams({ latitude, longitude })}`);
    const distance = haversineMetres(CENTRE, { latitude: Number(latitude), longitude: Number(longitude) });
    expect(judged).toMatchObject({ status: true, data: { distance } });
  });

  // Each address breaks a different schema: a latitude past 90, a date with hyphens where eight
  // digits are due, and a thirteenth month.
  test.each([
    `${SIGN}/showUserSignAddr?latitude=91&longitude=0`,
    `${SIGN}/selectSignDayByUserId?date=2024-06-11`,
    `${SIGN}/selectSignMonthByUserId?year=2024&month=13`,
  ])('refuses bad input: %s', async (url) => {
    const sim = await asManager();
    expect((await sim.app.inject({ url, headers: { cookie: sim.managerCookie } })).statusCode).toBe(400);
  });
});
