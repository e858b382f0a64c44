/*
 * Drives the station administrator's side of the app in a browser and compares what the panes show
 * with what the server holds. The tests sign in through the shared harness, change the server's
 * state with app.simulate, and then wait for a window, a row or a text that can only come from
 * that change. Where the demo figures may vary, the expected text is built from the server's own
 * reply or from a row read earlier, not from constants. Steps within a test build on one another:
 * the order signed for is found again by its plate, and the charger made silent is the one whose
 * charge is then stopped.
 */
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  closeAlert,
  dialogButtons,
  dialogText,
  pullDown,
  tapDialogButton,
  tapTab,
  textsOf,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
  windowLocator,
} from './harness';
import { kindList, pane, pullUp } from './orderLists';

/**
 * The reply's fields that the home card's lines are built from. The type is only asserted over the
 * JSON, so the spelling has to stay that of the reply, "equipmentTotel" included; a renamed field
 * would compile and read undefined.
 */
interface StationInfo {
  name: string;
  space_left: number;
  space_all: number;
  equipmentLeft: number;
  equipmentTotel: number;
  countCar: number;
  chargingNum: number;
  errorEquipments: number;
}

/** Draws a stroke across the pad with pointer events, as a pen or finger gives them. */
async function sign(pad: Locator): Promise<void> {
  // The callback runs inside the browser, so it can use nothing from this module; that is why the
  // event builder is defined within it. Pointer events carry viewport coordinates, hence the
  // offset by the canvas's own box.
  await pad.evaluate((canvas) => {
    const box = canvas.getBoundingClientRect();
    // Steps go right by 25 px and down through three heights in turn: step 0 is at 40/30 from the
    // pad's corner, step 4 at 140/55 and step 8 at 240/80. The result is a zigzag, not a flat
    // line.
    const at = (type: string, step: number, buttons: number) =>
      new PointerEvent(type, {
        clientX: box.left + 40 + step * 25,
        clientY: box.top + 30 + (step % 3) * 25,
        buttons,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        bubbles: true,
      });
    // Press, moves and release share one pointerId and keep this order, so they read as a single
    // stroke. The button state is 1 while the pen is down and 0 once it lifts.
    canvas.dispatchEvent(at('pointerdown', 0, 1));
    for (let step = 1; step <= 8; step++) canvas.dispatchEvent(at('pointermove', step, 1));
    canvas.dispatchEvent(at('pointerup', 8, 0));
  });
}

describe('the station administrator', () => {
  const app = useHarness({ demoOrders: true });

  test('"首页" shows his station live, and its faulty chargers once one breaks and the pane is pulled down', async () => {
    const shell = await app.signIn('manager');
    // A session beside the browser's, used to read the figures that the card is expected to show.
    const session = await app.serverSession('manager');
    expect(await titleOf(shell)).toMatch(/^Voltyard\(.+\)$/);
    const home = pane(shell, 'home');
    const station = (await session.get<StationInfo>('app/management/station/getStationInfo')).data;
    const card = home.locator('.station-card');
    // Polled because the shell can be up before the card has its figures. The whole list is
    // compared, so a missing, extra or reordered line fails too.
    await expect
      .poll(() => textsOf(card.locator('.card__head, p')))
      .toEqual([
        station.name,
        `剩余车位：${station.space_left}/${station.space_all}`,
        `可用充电桩：${station.equipmentLeft}/${station.equipmentTotel}`,
        `场内车辆：${station.countCar}辆`,
        `正在充电：${station.chargingNum}辆`,
        `故障桩数：${station.errorEquipments}个`,
      ]);
    const notices = (
      await session.get<{ result: Array<{ title: string; content: string }> }>('app/bulletinboard/all?enable=true')
    ).data.result;
    // The first bulletin is the one expected on the home pane, title and content joined by a
    // full-width colon. The demo data must hold at least one enabled bulletin, or the index gives
    // undefined.
    await expect
      .poll(() => home.locator('.notice .notice__body').innerText())
      .toBe(`${notices[0]!.title}：${notices[0]!.content}`);
    // count() answers at once without waiting, so this absence means something only after the
    // polls above have seen the pane filled.
    expect(await home.getByText('故障桩详情').count()).toBe(0);

    // Both changes are made before the single pull-down, so one refresh has to bring the fault and
    // the new vehicle together. The counts below are relative to the earlier reading: 7 vehicles
    // then would be 8 now.
    await app.simulate('chargers/3101001/fault', { status: '通信故障' });
    await app.simulate('parking', { licenseNumber: '粤B00E2E' });
    await pullDown(app.page, home);
    await home.getByText('3101001：通信故障').waitFor();
    await expect.poll(() => textsOf(card.locator('p'))).toContain(`场内车辆：${station.countCar + 1}辆`);
    expect(await textsOf(card.locator('p'))).toContain(`故障桩数：${station.errorEquipments + 1}个`);
  });

  test('"订单" pages the station\'s charges with their marks; a customer signs for one, and it reads "已确认"', async () => {
    const shell = await app.signIn('manager');
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await kindList(orders, 'park').locator('.order-row').first().waitFor();
    await orders.getByRole('tab', { name: '充电订单' }).tap();
    const charging = kindList(orders, 'charge');
    await charging.locator('.order-row').first().waitFor();
    for (const mark of ['待确认', '已确认', '个人操作'])
      expect(await charging.locator('.order-row__badge', { hasText: mark }).count()).toBeGreaterThan(0);
    // The end of the list has to come within three pull-ups; demo data with more pages would need
    // more of them.
    await pullUp(app.page, charging);
    await pullUp(app.page, charging);
    await pullUp(app.page, charging);
    await charging.getByText('没有更多了').waitFor();

    const awaiting = charging.locator('.order-row').filter({ hasText: '已完成' }).filter({ hasText: '待确认' });
    // Read before the tap because a locator is looked up anew at each use: once this order is
    // signed for, `awaiting.first()` is a different row.
    const plate = (await awaiting.first().locator('.order-row__title').innerText()).trim();
    await awaiting.first().tap();
    const detail = await waitWindowShown(app.page, 'chargeOrderDetailManager');
    await detail.getByRole('button', { name: '签字评价' }).tap();

    const signing = await waitWindowShown(app.page, 'signature');
    const payState = signing.locator('.signature__summary p').filter({ hasText: '支付状态：' });
    await payState.waitFor();
    // Either kind of order may come first in the list, so the preselected channel is checked just
    // for one that still has to be paid.
    const due = (await payState.innerText()).includes('须支付');
    if (due) expect(await signing.locator('.signature__channel input').inputValue()).toBe('微信支付');
    const rows = signing.locator('.stars');
    // Five stars in the three rows but no signature yet: the confirmation must be turned down for
    // the missing signature alone.
    for (const row of [0, 1, 2]) await rows.nth(row).getByRole('radio', { name: '5星' }).tap();
    await signing.getByRole('button', { name: '确认', exact: true }).tap();
    expect(await dialogText(app.page)).toBe('请完善签字和评价信息');
    await closeAlert(app.page);

    // A touch while the alert still fades out would land on it.
    await app.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await sign(signing.locator('canvas'));
    await signing.getByRole('button', { name: '确认', exact: true }).tap();
    await waitDialog(app.page, '您已确认此次充电明细！');
    await closeAlert(app.page);
    // Confirming closes both the signature window and the detail beneath it, which leaves the list
    // ready for the pull-down.
    await expect.poll(() => windowLocator(app.page, 'signature').count()).toBe(0);
    await expect.poll(() => windowLocator(app.page, 'chargeOrderDetailManager').count()).toBe(0);

    await pullDown(app.page, charging);
    // Found by plate and state, since `awaiting` filters on "待确认" and no longer matches the row
    // once it is confirmed.
    const row = charging.locator('.order-row').filter({ hasText: plate }).filter({ hasText: '已完成' }).first();
    await expect.poll(async () => (await row.locator('.order-row__badge').innerText()).trim()).toBe('已确认');
    await row.tap();
    const again = await waitWindowShown(app.page, 'chargeOrderDetailManager');
    await again.locator('.charge-detail__confirmed', { hasText: '已确认' }).waitFor();
    expect(await again.getByRole('button', { name: '签字评价' }).count()).toBe(0);
  });

  test('a running charge stops by "我充好了"; when the charger is silent, "放弃订单" cancels it', async () => {
    const shell = await app.signIn('manager');
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '充电订单' }).tap();
    const running = kindList(orders, 'charge').locator('.order-row').filter({ hasText: '计费中' });
    await running.first().waitFor();
    // The charger's number is taken from the row's text, so that exactly the charger of the order
    // opened below is made silent, and before the stop is requested.
    const charger = (await running.first().innerText()).match(/充电桩编号：(\d+)/)![1]!;
    await app.simulate(`chargers/${charger}/stopTimeout`, { on: true });
    await running.first().tap();
    const detail = await waitWindowShown(app.page, 'chargeOrderDetailManager');
    await detail.getByRole('button', { name: '我充好了' }).tap();
    await tapDialogButton(app.page, '确定');
    expect(await dialogText(app.page)).toBe('充电桩通信超时，停止充电失败');
    // Both sides are sorted: the order of the buttons is left open, but there must be these two
    // and no others.
    expect((await dialogButtons(app.page)).sort()).toEqual(['再试一次', '放弃订单'].sort());
    await tapDialogButton(app.page, '放弃订单');
    await waitDialog(app.page, '您已结束订单，感谢使用');
    await closeAlert(app.page);
    await detail.locator('.charge-detail__state strong', { hasText: '已取消' }).waitFor({ timeout: 8000 });
  });

  test('a parking stay grows while the vehicle is in, and its exit finishes it', async () => {
    // The vehicle enters before the sign-in, so the list's first load already has the stay. Its
    // order number is kept to end the stay later.
    const entered = await app.simulate<{ orderNo: string }>('parking', { licenseNumber: '粤B0PARK' });
    const shell = await app.signIn('manager');
    await tapTab(shell, '订单');
    const parking = kindList(pane(shell, 'order'), 'park');
    const row = parking.locator('.order-row').filter({ hasText: '粤B0PARK' });
    await row.waitFor();
    await row.tap();
    const detail = await waitWindowShown(app.page, 'parkOrderDetailManager');
    expect((await detail.locator('.card__head').innerText()).trim()).toBe('粤B0PARK');
    await detail.getByText('计费中').waitFor();
    // A function, so that each poll reads the text afresh.
    const duration = () => detail.getByText(/^计费时长：/).innerText();
    expect(await duration()).toBe('计费时长：0小时0分');
    // Nothing is reloaded or pulled here: the open detail has to pick up the server's new time by
    // itself within the timeout.
    await app.simulate('clock', { advanceMinutes: 40 });
    await expect.poll(duration, { timeout: 8000 }).toBe('计费时长：0小时40分');
    expect(await detail.getByText(/^预计金额：/).innerText()).toBe('预计金额：2.00\u00a0元');
    // The order number goes into the path as one segment, hence the encoding.
    await app.simulate(`parking/${encodeURIComponent(entered.orderNo)}/end`);
    await detail.getByText('已完成').waitFor({ timeout: 8000 });
    // The anchor matters: without it the pattern would also match the "预计金额：" line of a stay still
    // running.
    expect(await detail.getByText(/^金额：/).innerText()).toBe('金额：2.00\u00a0元');
  });

  test('"我的" names him, leads to sign-in and about, and signs him out for good', async () => {
    const shell = await app.signIn('manager');
    await tapTab(shell, '我的');
    const me = pane(shell, 'personal');
    await expect.poll(() => me.locator('.head__name').innerText()).toBe(app.demo.manager.username);
    await me.getByText('签到', { exact: true }).tap();
    await waitWindowShown(app.page, 'signed');
    await windowLocator(app.page, 'signed').locator('.van-nav-bar__left').tap();
    await me.getByText('关于Voltyard', { exact: true }).tap();
    const about = await waitWindowShown(app.page, 'aboutApp');
    await about.locator('.van-nav-bar__left').tap();

    await me.getByText('退出登录', { exact: true }).tap();
    expect(await dialogText(app.page)).toBe('您要退出登录，确认？');
    // Cancelling first shows that the question can be declined: the second tap on "退出登录" needs his
    // pane still there.
    await tapDialogButton(app.page, '取消');
    await me.getByText('退出登录', { exact: true }).tap();
    await tapDialogButton(app.page, '确定');
    await waitWindowShown(app.page, 'login');
    // The reload shows that the sign-out outlasts the page: the app comes up with the signed-out
    // shell and no administrator's shell.
    await app.page.reload();
    await waitWindowShown(app.page, 'menu_welcome');
    expect(await windowLocator(app.page, 'menuManager_login').count()).toBe(0);
  });
});
