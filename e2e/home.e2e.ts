/*
 * Drives the phone app's signed-in home pane in a browser and compares what it shows with what the
 * server answers for the same account. Expected texts are built from live API reads rather than
 * fixed fixtures, so they follow the simulator's data. The simulator changes server state between
 * steps: it ends the parking stay, publishes a notice or moves the clock. The page then picks the
 * change up at sign-in, on a pull or on a timer. Server time and the page's clock are separate,
 * and a test that needs both moved must move both.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_PARKED } from '../server/demo.ts';
import {
  colourOf,
  expectedStationCards,
  pullDown,
  shownStationCards,
  shownTime,
  textsOf,
  useHarness,
  waitWindowShown,
  type Harness,
  type ServerSession,
} from './harness';

interface Notice {
  title: string;
  content: string;
}

interface Stay {
  orderNo: string;
  licenseNumber: string;
  parkingLotName: string;
  enterTime: number;
  duration: number;
  payment: number | null;
}

/**
 * Minutes are not zero-padded: 125 gives 2小时5分, and anything under an hour still starts with 0小时.
 */
const hoursMinutes = (minutes: number) => `${Math.floor(minutes / 60)}小时${minutes % 60}分`;

async function runningStays(session: ServerSession): Promise<Stay[]> {
  return (await session.get<{ result: Stay[] }>('app/order/parking?filter=active')).data.result;
}

/**
 * The inner locator starts from the page because Playwright looks it up inside the candidate card;
 * one built from the shell would search for the shell within the card and match nothing.
 */
const statusCard = (shell: Locator) => shell.locator('.card').filter({ has: shell.page().getByText('我的状态') });
const idleText = (shell: Locator) => statusCard(shell).getByText('空闲', { exact: true });

/**
 * Ends the demo car's stay on the server without touching the page, so the pane keeps its old
 * content until it asks again. A matching stay with carStatus 1 must exist: the assertion on
 * `running` is compile-time only, and a second call with none left would throw.
 */
async function endDemoStay(app: Harness): Promise<void> {
  const { stays } = await app.simRead<{ stays: Array<Stay & { carStatus: number }> }>('state');
  const running = stays.find((stay) => stay.licenseNumber === DEMO_PARKED.licenseNumber && stay.carStatus === 1);
  await app.simulate(`parking/${encodeURIComponent(running!.orderNo)}/end`);
}

describe('the home pane of the signed-in car owner', () => {
  const app = useHarness();
  // Installed before a test signs in, so the page's timers are created on the controllable clock
  // that fastForward later drives.
  beforeEach(() => app.page.clock.install());

  test('shows the advancing banner, the first notice, the running parking stay and the station overview', async () => {
    const shell = await app.signIn();
    const session = await app.serverSession();

    // The carousel follows the shell's first frame.
    const banner = shell.locator('.van-swipe');
    await banner.waitFor();
    expect(await banner.locator('.van-swipe-item').count()).toBe(4);
    const dots = banner.locator('.van-swipe__indicator');
    expect(await dots.count()).toBe(4);
    // The cycle runs in the compositor, the dots' too: a slide's time on, the track and the lit dot show the next.
    const shown = () =>
      banner.evaluate((node) => {
        const track = node.querySelector<HTMLElement>('.van-swipe__track')!;
        // m41 is the horizontal shift in pixels: with a 360 px wide banner, a shift of -360 rounds
        // to slide 1.
        const offset = new DOMMatrixReadOnly(getComputedStyle(track).transform).m41;
        const lit = [...node.querySelectorAll('.van-swipe__indicator')].map(
          (dot) => getComputedStyle(dot, '::after').opacity,
        );
        return { slide: Math.abs(Math.round(offset / node.getBoundingClientRect().width)), lit };
      });
    const dotsFor = (slide: number) => [0, 1, 2, 3].map((dot) => (dot === slide ? '1' : '0'));
    // Held, and moved on together to `at` ms into a cycle of the track's, whatever time a busy machine took to here.
    const seek = (at: number) =>
      banner.evaluate((node, at) => {
        // The subtree option also brings in animations on the dots' ::after pseudo-elements, so
        // track and dots are moved together.
        const animations = node.getAnimations({ subtree: true });
        const track = animations.find(
          (animation) => (animation.effect as KeyframeEffect).target === node.querySelector('.van-swipe__track'),
        )!;
        const { delay = 0, duration } = track.effect!.getComputedTiming();
        const cycle = Number(duration);
        // The second modulo keeps the position non-negative while the track is still in its delay.
        // With a 20000 ms cycle, no delay and a current time of 7000, seeking 1000 gives 1000 -
        // 7000 + 20000 = 14000 ahead, landing on 21000, which is 1000 into the next cycle.
        const into = (((Number(track.currentTime) - delay) % cycle) + cycle) % cycle;
        const ahead = at - into + (at < into ? cycle : 0);
        // Adding the same distance to every animation preserves their offsets from one another;
        // setting them all to `at` would lose the differences that light the right dot.
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = Number(animation.currentTime) + ahead;
        }
      }, at);
    await seek(1000);
    expect(await shown()).toEqual({ slide: 0, lit: dotsFor(0) });
    await seek(6000);
    expect(await shown()).toEqual({ slide: 1, lit: dotsFor(1) });

    const [notice] = (await session.get<{ result: Notice[] }>('app/bulletinboard/all?enable=true')).data.result;
    const noticeCard = shell.locator('.notice');
    expect((await noticeCard.locator('.card__head').textContent())?.trim()).toBe('公告');
    await noticeCard.getByText(`${notice!.title}：${notice!.content}`, { exact: true }).waitFor();

    const [stay, ...others] = await runningStays(session);
    // The row checks below assume a single running stay, so a second one fails here first.
    expect(others).toEqual([]);
    const row = statusCard(shell).locator('.stay');
    await row.waitFor();
    expect(await textsOf(row.locator('p'))).toEqual([
      stay!.parkingLotName,
      `时长：${hoursMinutes(stay!.duration)}`,
      `预计金额：${stay!.payment!.toFixed(2)} 元`,
    ]);
    const state = row.locator('strong');
    expect((await state.textContent())?.trim()).toBe('停车计费中');
    expect(await colourOf(state)).toBe('red');
    expect(await idleText(shell).count()).toBe(0);
    expect(await statusCard(shell).locator('.current-charge').count()).toBe(0);

    await expect.poll(() => shownStationCards(shell)).toEqual(await expectedStationCards(app));
  });

  test('with nothing charging or parked, "我的状态" holds only "空闲"', async () => {
    await endDemoStay(app);
    // The wait is set up before signing in, since the answer may arrive during signIn and a later
    // wait would miss it. Awaiting it stops the card from being judged before the server has
    // replied.
    const parking = app.page.waitForResponse((reply) => reply.url().includes('/app/order/parking'));
    const shell = await app.signIn();
    await parking;

    await idleText(shell).waitFor();
    expect(await statusCard(shell).locator('.stay, .current-charge').count()).toBe(0);
  });

  test('pulling down shows a notice published meanwhile, drops an ended stay, and "空闲" from the next pull on', async () => {
    const shell = await app.signIn();
    // The pane as it opened, whole: what a pull then shows can only have come from the pull.
    const [opening] = (await (await app.serverSession()).get<{ result: Notice[] }>('app/bulletinboard/all?enable=true'))
      .data.result;
    await shell.locator('.notice').getByText(`${opening!.title}：${opening!.content}`, { exact: true }).waitFor();
    await statusCard(shell).locator('.stay').waitFor();
    await expect.poll(() => shownStationCards(shell)).toEqual(await expectedStationCards(app));

    // Both changes are made before one pull, so that single refresh has to bring in the notice and
    // remove the stay.
    await app.simulate('notices', { title: '临时通知', content: '科技园停车场今晚 22:00 起暂停入场。' });
    await endDemoStay(app);
    await pullDown(app.page, shell.locator('.home'));

    await shell
      .locator('.notice')
      .getByText('临时通知：科技园停车场今晚 22:00 起暂停入场。', { exact: true })
      .waitFor();
    await statusCard(shell).locator('.stay').waitFor({ state: 'detached' });
    // The idle text is decided before the parking answer, from the one before, which still had the stay.
    expect(await idleText(shell).count()).toBe(0);
    await expect.poll(() => shownStationCards(shell)).toEqual(await expectedStationCards(app));

    // By now the previous answer no longer holds the stay, so this pull can bring up the idle
    // text.
    await pullDown(app.page, shell.locator('.home'));
    await idleText(shell).waitFor();
  });

  test('the running parking stay opens parkOrderDetail, whose duration and fee grow on each refresh', async () => {
    const shell = await app.signIn();
    const session = await app.serverSession();
    const [stay] = await runningStays(session);
    await statusCard(shell).locator('.stay').tap();

    const detail = await waitWindowShown(app.page, 'parkOrderDetail');
    const state = detail.locator('.park-detail__state strong');
    await state.filter({ hasText: /^计费中$/ }).waitFor();
    expect(await colourOf(state)).toBe('red');
    const lines = () => textsOf(detail.locator('.card p'));
    // The first four lines stay fixed while the stay runs; the duration and amount after them
    // change and are parsed separately.
    await expect
      .poll(async () => (await lines()).slice(0, 4))
      .toEqual([
        `订单编号：${stay!.orderNo}`,
        `车牌号：${stay!.licenseNumber}`,
        `进场时间：${shownTime(stay!.enterTime)}`,
        '出场时间：----/--/-- --:--:--',
      ]);

    // Turns the last two lines into numbers, so 1小时5分 becomes 65 minutes. The amount has a
    // non-breaking space before 元, which an ordinary space in the pattern would not match. Missing
    // or reworded lines throw instead of yielding NaN.
    const shown = async () => {
      const [duration = '', amount = ''] = (await lines()).slice(4);
      const time = /^计费时长：(\d+)小时(\d+)分$/.exec(duration);
      const fee = /^预计金额：(\d+\.\d{2})\u00a0元$/.exec(amount);
      if (!time || !fee) throw new Error(`unexpected lines: ${duration} / ${amount}`);
      return { minutes: Number(time[1]) * 60 + Number(time[2]), fee: Number(fee[1]) };
    };
    let before = await shown();
    // A lower bound, because time may pass between the API read and the page's own.
    expect(before.minutes).toBeGreaterThanOrEqual(stay!.duration);
    for (const advance of [60, 120]) {
      // The server's clock moves first, so the refresh set off by the page's five-second jump
      // already sees the later time. Starting from 65 minutes, the rounds require at least 125 and
      // then at least 245.
      await app.simulate('clock', { advanceMinutes: advance });
      await app.page.clock.fastForward(5000);
      await expect.poll(async () => (await shown()).minutes).toBeGreaterThanOrEqual(before.minutes + advance);
      const after = await shown();
      expect(after.fee).toBeGreaterThan(before.fee);
      before = after;
    }
  });
});
