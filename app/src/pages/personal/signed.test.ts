import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { afterFrame, createTestApp, settle, type TestApp, click } from '../../../test/harness';
import { fail, heldReply, reply, type FakeRoute } from '../../platform/http/fake';
import type { HttpRequest, HttpResult } from '../../platform/http/types';
import { signQuestion } from './signed';

let app: TestApp;
// 09:30 on the 15th of a month at the station, so that the month has days before and after today.
const TODAY = new Date(Date.UTC(2024, 5, 15, 1, 30));

const BASE = 'app/management/sign/';
const record = (day: number, fields: Record<string, unknown> = {}) => ({
  id: 70 + day,
  sign_date: `2024-06-${String(day).padStart(2, '0')}`,
  sign_time: '08:45:12',
  sign_addr: true,
  distance: 35,
  ...fields,
});

/** The server's sign-ins of June by day; the routes read and change it as the stand-in would. */
function serve(days: Map<number, ReturnType<typeof record>>, routes: Record<string, HttpResult | FakeRoute> = {}) {
  app.http.route(`${BASE}selectSignMonthByUserId`, () =>
    reply({ status: true, SignMonthByUserId: [...days.values()] }),
  );
  app.http.route(`${BASE}selectSignDayByUserId`, (_r: HttpRequest, url: URL) =>
    reply({ status: true, SignDayByUserId: days.get(Number(url.searchParams.get('date')!.slice(6))) ?? null }),
  );
  for (const [path, answer] of Object.entries(routes)) app.http.route(`${BASE}${path}`, answer);
}

async function open(
  days = new Map<number, ReturnType<typeof record>>(),
  routes: Record<string, HttpResult | FakeRoute> = {},
) {
  app = createTestApp({ store: { userId: '8002' } });
  serve(days, routes);
  app.windows.open('signed');
  await settle();
  // The calendar comes in the frame after the window's first.
  await afterFrame();
  return app.windowEl('signed')!;
}

const details = (el: HTMLElement) => [...el.querySelectorAll('.signed__details p')].map((p) => p.textContent);
const action = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.signed__action button');
const asked = (path: string) =>
  app.http.requests.filter((r) => r.url.includes(`${BASE}${path}`)).map((r) => new URL(r.url).search);

describe('signed', () => {
  beforeEach(() => vi.useFakeTimers({ now: TODAY, toFake: ['Date'] }));

  it("marks the month's signed days, asks for today and offers a sign-in without one", async () => {
    const el = await open(
      new Map([
        [3, record(3)],
        [10, record(10)],
      ]),
    );
    expect(asked('selectSignMonthByUserId')).toEqual(['?id=8002&year=2024&month=6']);
    expect(asked('selectSignDayByUserId')).toEqual(['?id=8002&date=20240615']);
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('签到表');
    expect(el.querySelectorAll('.signed__mark')).toHaveLength(2);
    expect([...el.querySelectorAll('.signed__mark')].every((c) => c.textContent?.includes('已签'))).toBe(true);
    expect(action(el)?.textContent?.trim()).toBe('今日签到');
    expect(details(el)).toEqual(['无签到信息']);
  });

  it('keeps the captions and no action while the answer for today has not come', async () => {
    const el = await open(new Map(), { selectSignDayByUserId: fail('abort') });
    expect(action(el)).toBeNull();
    expect(details(el)).toEqual(['签到时间：', '是否在场内：']);
  });

  it("shows today's sign-in by its date, and a tapped day's with its time", async () => {
    const el = await open(
      new Map([
        [15, record(15, { sign_addr: false, distance: 2000 })],
        [3, record(3)],
      ]),
    );
    expect(action(el)?.textContent?.trim()).toBe('取消今日签到');
    expect(details(el)).toEqual(['签到时间：2024-06-15', '是否在场内：场外', '距离场站中心点：2000米']);
    const third = [...el.querySelectorAll<HTMLElement>('.van-calendar__day')].find((d) =>
      d.textContent?.startsWith('3'),
    )!;
    await click(third);
    expect(asked('selectSignDayByUserId').at(-1)).toBe('?id=8002&date=20240603');
    expect(details(el)[0]).toBe('签到时间：2024-06-03\u00a0\u00a008:45:12');
    const fourth = [...el.querySelectorAll<HTMLElement>('.van-calendar__day')].find(
      (d) => d.textContent?.trim() === '4',
    )!;
    await click(fourth);
    expect(details(el)).toEqual(['无签到信息']);
  });

  it('makes the month one stop of the Tab key, on the day shown, which the arrow keys move; Enter opens a day', async () => {
    const el = await open(new Map([[7, record(7)]]));
    const numberOf = (day: Element | null) => Number.parseInt(day?.textContent ?? '', 10);
    const stops = () => [...el.querySelectorAll<HTMLElement>('.van-calendar__day[tabindex="0"]')].map(numberOf);
    expect(stops()).toEqual([15]);

    el.querySelector<HTMLElement>('.van-calendar__day[tabindex="0"]')!.focus();
    for (const [key, day] of [
      ['ArrowUp', 8],
      ['ArrowLeft', 7],
      ['ArrowDown', 14],
      ['ArrowRight', 15],
      ['ArrowUp', 8],
      ['ArrowUp', 1],
      // Nothing before the first day.
      ['ArrowUp', 1],
      ['ArrowLeft', 1],
      ['ArrowRight', 2],
      ['ArrowDown', 9],
      ['ArrowDown', 16],
      ['ArrowDown', 23],
      ['ArrowDown', 30],
      ['ArrowRight', 30],
      ['ArrowUp', 23],
      ['ArrowUp', 16],
      ['ArrowUp', 9],
      ['ArrowLeft', 8],
      ['ArrowLeft', 7],
    ] as const) {
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(press);
      expect([key, numberOf(document.activeElement), press.defaultPrevented]).toEqual([key, day, true]);
      await nextTick();
      expect(stops()).toEqual([day]);
    }

    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
    expect(asked('selectSignDayByUserId').at(-1)).toBe('?id=8002&date=20240607');
    expect(details(el)[0]).toBe('签到时间：2024-06-07\u00a0\u00a008:45:12');
    expect(stops()).toEqual([7]);
  });

  it('keeps the one Tab stop on the day last reached, through the marks coming in; Home and End keep to the week', async () => {
    const month = heldReply();
    const el = await open(new Map(), { selectSignMonthByUserId: month.route });
    const dayEl = (day: number) =>
      [...el.querySelectorAll<HTMLElement>('.van-calendar__day')].find(
        (d) => Number.parseInt(d.textContent!, 10) === day,
      )!;
    const stops = () => [...el.querySelectorAll('.van-calendar__day[tabindex="0"]')].map((d) => d.textContent);
    const press = async (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      await nextTick();
      return event.defaultPrevented;
    };

    // June 2024 begins on a Saturday: its weeks are the 1st alone, 2-8, 9-15, 16-22, 23-29 and the 30th alone.
    for (const [from, key, to] of [
      [10, 'Home', 9],
      [10, 'End', 15],
      [1, 'Home', 1],
      [1, 'End', 1],
      [2, 'Home', 2],
      [30, 'End', 30],
      [29, 'End', 29],
    ] as const) {
      dayEl(from).focus();
      await nextTick();
      expect(stops()).toEqual([String(from)]);
      expect(await press(key)).toBe(true);
      expect([from, key, document.activeElement?.textContent, stops()]).toEqual([from, key, String(to), [String(to)]]);
    }

    // A key the month does not take is left to the page.
    expect(await press('ArrowLeft', true)).toBe(false);
    expect(stops()).toEqual(['29']);

    month.release(reply({ status: true, SignMonthByUserId: [record(29), record(3)] }));
    await settle();
    expect(stops()).toEqual(['29已签']);
    expect(document.activeElement).toBe(dayEl(29));
    expect(el.querySelectorAll('.van-calendar__day[tabindex="-1"]')).toHaveLength(29);
  });
  it.each([
    { judgement: { sign_addr: true, distance: 12 }, question: '您当前签到位置是在场站内，确认签到？' },
    {
      judgement: { sign_addr: false, distance: 2000 },
      question: '您当前签到位置是在场站外，距离场站2000米,确认签到？',
    },
  ])('asks with the server judgement of the position: $question', async ({ judgement, question }) => {
    const el = await open(new Map(), { showUserSignAddr: reply({ status: true, data: judgement }) });
    app.position.at = { latitude: 22.55, longitude: 113.95 };
    await click(action(el));
    expect(asked('showUserSignAddr')).toEqual(['?id=8002&latitude=22.55&longitude=113.95']);
    expect(app.dialogs.questions[0]?.event).toEqual({
      type: 'confirm',
      text: question,
      title: undefined,
      buttons: ['确认', '取消'],
    });
    expect(action(el)?.disabled).toBe(true);
    app.dialogs.answer('取消');
    await settle();
    expect(asked('insertUserSignInfo')).toEqual([]);
    expect(action(el)?.disabled).toBe(false);
  });

  it('signs in once confirmed, says what the server said, and follows what it recorded', async () => {
    const days = new Map<number, ReturnType<typeof record>>();
    const el = await open(days, {
      showUserSignAddr: reply({ status: true, data: { sign_addr: false, distance: 2000 } }),
    });
    app.http.route(`${BASE}insertUserSignInfo`, () => {
      days.set(15, record(15, { sign_addr: false, distance: 2000 }));
      return reply({ status: true, data: '签到成功' });
    });
    await click(action(el));
    app.dialogs.answer('确认');
    await settle();
    expect(asked('insertUserSignInfo')).toEqual(['?id=8002&longitude=113.953&latitude=22.5405']);
    expect(app.dialogs.texts('alert')).toEqual(['签到成功']);
    expect(action(el)?.textContent?.trim()).toBe('取消今日签到');
    expect(details(el)).toEqual(['签到时间：2024-06-15', '是否在场内：场外', '距离场站中心点：2000米']);
    expect(el.querySelectorAll('.signed__mark')).toHaveLength(1);
  });

  it('tells a failed position by its message and asks the server nothing', async () => {
    const el = await open();
    app.position.at = new Error('User denied Geolocation');
    await click(action(el));
    expect(app.dialogs.texts('toast')).toEqual(['获取地理位置异常:User denied Geolocation']);
    expect(asked('showUserSignAddr')).toEqual([]);
    expect(action(el)?.disabled).toBe(false);
  });

  it("cancels today's sign-in once confirmed, removing its mark and offering a sign-in again", async () => {
    const days = new Map([[15, record(15)]]);
    const el = await open(days);
    app.http.route(`${BASE}deleteUserSign`, () => {
      days.delete(15);
      return reply({ state: true, data: '取消签到成功' });
    });
    await click(action(el));
    expect(app.dialogs.questions[0]?.event.text).toBe('您确定取消今日签到？');
    app.dialogs.answer('确认');
    await settle();
    expect(asked('deleteUserSign')).toEqual(['?userSignId=85']);
    expect(app.dialogs.texts('alert')).toEqual(['您已成功取消签到！']);
    expect(action(el)?.textContent?.trim()).toBe('今日签到');
    expect(details(el)).toEqual(['无签到信息']);
    expect(el.querySelectorAll('.signed__mark')).toHaveLength(0);
  });

  const SIGN_IN = {
    days: [],
    question: '您当前签到位置是在场站内，确认签到？',
    sent: ['showUserSignAddr', 'insertUserSignInfo'],
  };
  const CANCEL = { days: [15], question: '您确定取消今日签到？', sent: ['deleteUserSign'] };
  it.each([
    { action: '今日签到', taps: 'in one task', ...SIGN_IN },
    { action: '今日签到', taps: 'while the position is being found', ...SIGN_IN },
    { action: '取消今日签到', taps: 'in one task', ...CANCEL },
  ])('takes two taps on $action $taps as one: one question, one of each request', async (row) => {
    const el = await open(new Map(row.days.map((day) => [day, record(day)])), {
      showUserSignAddr: reply({ status: true, data: { sign_addr: true, distance: 0 } }),
      insertUserSignInfo: reply({ status: true, data: '签到成功' }),
      deleteUserSign: reply({ state: true, data: '取消签到成功' }),
    });
    let found = () => {};
    const slow = row.taps !== 'in one task';
    if (slow) {
      const at = app.position.at as { latitude: number; longitude: number };
      vi.spyOn(app.position, 'current').mockReturnValue(new Promise((resolve) => (found = () => resolve(at))));
    }
    const button = action(el)!;
    button.click();
    if (slow) await settle();
    button.click();
    found();
    await settle();
    expect(app.dialogs.questions.map((q) => q.event.text)).toEqual([row.question]);
    app.dialogs.answer('确认');
    await settle();
    expect(row.sent.map((path) => asked(path).length)).toEqual(row.sent.map(() => 1));
    expect(app.dialogs.questions).toHaveLength(0);
  });

  it.each([
    ['whole', '只能取消本人今日的签到', '只能取消本人今日的签到'],
    ['cut to a readable length', '不'.repeat(5_000_000), `${'不'.repeat(200)}…`],
  ])("shows a refused cancel's text %s and keeps today's sign-in", async (_name, data, shown) => {
    const el = await open(new Map([[15, record(15)]]), { deleteUserSign: reply({ state: false, data }) });
    await click(action(el));
    app.dialogs.answer('确认');
    await settle();
    expect(app.dialogs.texts('alert')).toEqual([shown]);
    expect(action(el)?.textContent?.trim()).toBe('取消今日签到');
    expect(action(el)?.disabled).toBe(false);
  });
});

describe('signed on a phone set to another time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    app.windows.quit();
    app.unmount();
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  it.each([
    // 01:00 on 1 July in China, still 30 June in Los Angeles.
    ['behind China', 'America/Los_Angeles', Date.UTC(2024, 5, 30, 17), { year: 2024, month: 7, date: '20240701' }],
    // 21:00 on 30 June in China, already 1 July in Auckland.
    ['ahead of China', 'Pacific/Auckland', Date.UTC(2024, 5, 30, 13), { year: 2024, month: 6, date: '20240630' }],
  ])("asks for the station's day and month, %s", async (_name, timeZone, at, station) => {
    process.env.TZ = timeZone;
    vi.useFakeTimers({ now: at, toFake: ['Date'] });
    const el = await open();
    expect(asked('selectSignMonthByUserId')).toEqual([`?id=8002&year=${station.year}&month=${station.month}`]);
    expect(asked('selectSignDayByUserId')).toEqual([`?id=8002&date=${station.date}`]);
    expect(el.querySelector('.van-calendar__header-subtitle')?.textContent).toBe(`${station.year}年${station.month}月`);
    expect(el.querySelector('.van-calendar__selected-day')?.textContent).toBe(String(Number(station.date.slice(6))));
    const second = [...el.querySelectorAll<HTMLElement>('.van-calendar__day')].find((d) => d.textContent === '2')!;
    await click(second);
    expect(asked('selectSignDayByUserId').at(-1)).toBe(`?id=8002&date=${station.date.slice(0, 6)}02`);
  });
});

describe('the sign-in question', () => {
  it.each([
    [{ inside: true, distance: '0' }, '您当前签到位置是在场站内，确认签到？'],
    [{ inside: false, distance: '301' }, '您当前签到位置是在场站外，距离场站301米,确认签到？'],
  ])('reads %j as %s', (judged, text) => {
    expect(signQuestion(judged)).toBe(text);
  });
});
