/*
 * Walks a signed-in user through the order lists, the vehicles, the personal entries and the
 * rating of finished orders, and checks the windows and dialogs that each tap leads to. For
 * paging, a separate server session asks for the same data as the lists, and the expected rows are
 * worked out from its answers. Failures are played by a route on the browser context that aborts
 * chosen requests. The steps inside a test build on one another, so a window opened over the shell
 * is closed again before the next tab is tapped.
 */
import { describe, expect, test } from 'vitest';
import type { Locator } from 'playwright-core';
import {
  closeAlert,
  dialogText,
  selectedTab,
  tapDialogButton,
  tapTab,
  textsOf,
  useHarness,
  waitDialog,
  waitWindowShown,
  windowLocator,
} from './harness';
import { kindList, pane, pullUp } from './orderLists';
import { checkScreen } from './accessibility.ts';

/**
 * `result` holds the rows of one page, while `count` is the total over all pages of that query;
 * the tests add it up against a list paged to its end.
 */
interface Page1<T> {
  result: T[];
  count: number;
}

const rowTitles = (list: Locator) => textsOf(list.locator('.order-row__title'));

/** Scrolled to its end, the list's "没有更多了" stands above the scan button that rises over the pane. */
const endClearOfScan = (list: Locator) =>
  list.evaluate((el) => {
    // Scrolling and measuring happen in one call in the page, so nothing can move in between. With
    // the scan button's top at 700, an end line whose bottom is at 700.4 passes and one at 701
    // doesn't.
    el.scrollTop = el.scrollHeight;
    const end = el.querySelector('.van-list__finished-text')!.getBoundingClientRect();
    const scan = el.closest('[data-window-id]')!.querySelector('.shell__scan')!.getBoundingClientRect();
    return end.bottom <= scan.top + 0.5;
  });

describe("the car owner's orders", () => {
  const app = useHarness({ demoOrders: true });

  test('"订单" lists running stays above the history, pages each kind by pulling up to an end clear of the scan button, and opens each row', async () => {
    const shell = await app.signIn();
    const session = await app.serverSession();
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    expect(await textsOf(orders.locator('[role="tab"][aria-selected="true"]'))).toEqual(['停车订单']);

    const parking = kindList(orders, 'park');
    // The running stays come from a query of their own and stand first in the list, followed by
    // the first page of the history in the server's order.
    const stays = (await session.get<Page1<{ parkingLotName: string }>>('app/order/parking?page_num=1')).data;
    const running = (await session.get<Page1<{ parkingLotName: string }>>('app/order/parking?filter=active')).data;
    await expect
      .poll(() => rowTitles(parking))
      .toEqual([...running.result, ...stays.result].map((s) => s.parkingLotName));
    await pullUp(app.page, parking);
    // `stays.count` covers the history alone, so the running stays are added. One pull-up reaches
    // the total because the demo history ends on its second page; the next pull-up brings the end
    // text.
    await expect.poll(() => parking.locator('.order-row').count()).toBe(running.result.length + stays.count);
    await pullUp(app.page, parking);
    await parking.getByText('没有更多了').waitFor();
    expect(await endClearOfScan(parking)).toBe(true);

    await orders.getByRole('tab', { name: '充电订单' }).tap();
    const charging = kindList(orders, 'charge');
    const history = (await session.get<Page1<{ statusCode: number }>>('app/order/charging?page_num=1')).data;
    // Orders with `statusCode` 6002 are in the server's answer but get no row. If a page of ten
    // held one of them, nine rows would follow the running charge, ten in all.
    const listed = history.result.filter((o) => o.statusCode !== 6002).length;
    await expect.poll(() => charging.locator('.order-row').count()).toBe(1 + listed);
    await pullUp(app.page, charging);
    await pullUp(app.page, charging);
    await charging.getByText('没有更多了').waitFor();
    // The running charge above the history, and none of the 6002 order.
    expect(await charging.locator('.order-row').count()).toBe(1 + history.count - 1);

    // Row 0 is the running charge, so index 1 opens the newest place in the history part of the
    // list.
    await charging.locator('.order-row').nth(1).tap();
    await waitWindowShown(app.page, 'chargeOrderDetail');
    expect(await selectedTab(shell)).toBe('订单');
    await windowLocator(app.page, 'chargeOrderDetail').locator('.van-nav-bar__left').tap();

    await orders.getByRole('tab', { name: '离网订单' }).tap();
    const manual = kindList(orders, 'manual');
    await manual.locator('.order-row').first().waitFor();
    await manual.locator('.order-row').first().tap();
    const detail = await waitWindowShown(app.page, 'manualOrderDetail');
    expect((await detail.locator('.van-nav-bar__title').innerText()).trim()).toBe('离网订单详情');
  });

  test('a failed next page is asked for only when the user retries, by a key or a tap, and then pages on', async () => {
    const shell = await app.signIn();
    const session = await app.serverSession();
    const stays = (await session.get<Page1<unknown>>('app/order/parking?page_num=1')).data;
    const running = (await session.get<Page1<unknown>>('app/order/parking?filter=active')).data;
    // The route handler reads `failing` at each request, so changing it later turns the next
    // answer into a real one without a new route. `asked` counts the aborted requests as well.
    let failing = true;
    let asked = 0;
    // On the context: the app's service worker fetches on the page's behalf.
    await app.context.route(/\/app\/order\/parking\?page_num=2$/, (route) => {
      asked++;
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await tapTab(shell, '订单');
    const parking = kindList(pane(shell, 'order'), 'park');
    // The first page brings ten stays of the history, and the running ones stand above them.
    await expect.poll(() => parking.locator('.order-row').count()).toBe(running.result.length + 10);

    await parking.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    const retry = parking.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    // Half a minute at the end of the list, on the page's own clock.
    await app.page.clock.install();
    // `runFor` fires every timer that falls due on the way, so a hidden automatic retry within the
    // 30 seconds would raise `asked` above 1.
    for (let second = 0; second < 30; second++) await app.page.clock.runFor(1000);
    expect(asked).toBe(1);
    expect(await retry.isVisible()).toBe(true);

    // The numbers are running totals: the scroll made request 1, Enter makes 2 and Space makes 3.
    // Waiting for the retry row at the end of each turn lets one failure settle before the next
    // key is pressed.
    for (const [key, times] of [
      ['Enter', 2],
      ['Space', 3],
    ] as const) {
      await retry.focus();
      await app.page.keyboard.press(key);
      await expect.poll(() => asked).toBe(times);
      await retry.waitFor();
    }
    // Changed before the tap, so that the request the tap causes is let through.
    failing = false;
    await retry.tap();
    await expect.poll(() => parking.locator('.order-row').count()).toBe(running.result.length + stays.count);
    // One request by the scroll, two by keys and one by the tap: 1 + 2 + 1 = 4.
    expect(asked).toBe(4);
    await pullUp(app.page, parking);
    await parking.getByText('没有更多了').waitFor();
  });

  test('a finished charge is rated once; its detail then reads "查看评价" and shows the rating read-only', async () => {
    const shell = await app.signIn();
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '充电订单' }).tap();
    const charging = kindList(orders, 'charge');
    // The second finished charge of the history has no review yet.
    const finished = charging.locator('.order-row').filter({ hasText: '已完成' });
    // Waiting for the second match also makes sure that the list has loaded before anything is
    // tapped.
    await finished.nth(1).waitFor();
    await finished.nth(1).tap();
    const detail = await waitWindowShown(app.page, 'chargeOrderDetail');
    const button = detail.locator('.charge-detail__evaluate');
    await expect.poll(async () => (await button.innerText()).trim()).toBe('评价');
    await button.tap();

    const rating = await waitWindowShown(app.page, 'evaluate');
    await rating.getByText('请对本次充电进行评价：').waitFor();
    const rows = rating.locator('.stars');
    await rows.nth(0).getByRole('radio', { name: '4星' }).tap();
    await rows.nth(1).getByRole('radio', { name: '5星' }).tap();
    // Confirmed on purpose with the third row still unrated: the dialog must refuse it, and the
    // window must stay open with the first two ratings kept, as the full stars counted at the end
    // prove.
    await rating.getByRole('button', { name: '确认' }).tap();
    expect(await dialogText(app.page)).toBe('请完善评价信息');
    await closeAlert(app.page);
    await rows.nth(2).getByRole('radio', { name: '3星' }).tap();
    await rating.locator('textarea').fill('充电很快');
    await rating.getByRole('button', { name: '确认' }).tap();
    await waitDialog(app.page, '评价成功！');
    await closeAlert(app.page);
    // The rating window has to be gone first, because a second window of the same name is opened
    // below.
    await expect.poll(() => windowLocator(app.page, 'evaluate').count()).toBe(0);

    // The label follows the rating with some delay, so this poll gets 8 seconds in place of its
    // shorter default.
    await expect.poll(async () => (await button.innerText()).trim(), { timeout: 8000 }).toBe('查看评价');
    await button.tap();
    const shown = await waitWindowShown(app.page, 'evaluate');
    await shown.getByText('评价详情：').waitFor();
    expect(await shown.locator('textarea').inputValue()).toBe('充电很快');
    // Full stars over all three rows, 12 in total. The missing confirm button is what shows that
    // this window can't send a rating again.
    expect(await shown.locator('.stars__star--full').count()).toBe(4 + 5 + 3);
    expect(await shown.getByRole('button', { name: '确认' }).count()).toBe(0);
  });

  test('"车辆" lists the bound vehicles, leads to binding, and a long press answers that unbinding is not allowed', async () => {
    const shell = await app.signIn();
    await tapTab(shell, '车辆');
    const cars = pane(shell, 'car');
    await expect.poll(() => textsOf(cars.locator('.car__plate'))).toEqual(['粤B12345', '粤B6789D']);
    await cars.getByRole('button', { name: '我要绑车' }).tap();
    await waitWindowShown(app.page, 'boundVehicle');
    await windowLocator(app.page, 'boundVehicle').locator('.van-nav-bar__left').tap();

    const row = cars.locator('.car').first();
    const box = (await row.boundingBox())!;
    // A point 20 px in and 10 px down from the row's corner, where the press lands on the row
    // itself.
    await app.page.mouse.move(box.x + 20, box.y + 10);
    await app.page.mouse.down();
    // The press is held in real time, as no clock is installed here; released too soon, it would
    // count as a tap and open no dialog.
    await app.page.waitForTimeout(800);
    await app.page.mouse.up();
    expect(await dialogText(app.page)).toBe('解绑后车辆将从账号中移除，确定解绑？');
    await tapDialogButton(app.page, '确认');
    expect(await dialogText(app.page)).toBe('抱歉，您没有解绑车辆的权限。');
    await closeAlert(app.page);
    // The plates are read again after the refusal, to show that the confirmed dialog removed
    // nothing from the list.
    expect(await textsOf(cars.locator('.car__plate'))).toEqual(['粤B12345', '粤B6789D']);
  });

  test('"我的" shows the user and his entries, of which those of a later release open "敬请期待"; "退出登录" signs out for good', async () => {
    const shell = await app.signIn();
    await tapTab(shell, '我的');
    const personal = pane(shell, 'personal');
    await personal.getByText(app.demo.user.username, { exact: true }).waitFor();
    await personal.getByText('余额', { exact: true }).waitFor();
    await personal.getByText('关于Voltyard', { exact: true }).tap();
    const about = await waitWindowShown(app.page, 'aboutApp');
    await about.getByText(/^Voltyard\d/).waitFor();
    await about.locator('.van-nav-bar__left').tap();
    await personal.getByText('我的消息', { exact: true }).tap();
    const later = await waitWindowShown(app.page, 'comingSoon');
    await later.getByRole('img', { name: '敬请期待' }).waitFor();
    await later.getByRole('button', { name: '返回' }).tap();

    await personal.getByText('退出登录', { exact: true }).tap();
    expect(await dialogText(app.page)).toBe('您要退出登录，确认？');
    await tapDialogButton(app.page, '确定');
    await waitWindowShown(app.page, 'login');
    // A reload starts the app afresh, so reaching `menu_welcome` shows that the sign-out outlived
    // the page and that no stored session signs the user in again.
    await app.page.reload();
    await waitWindowShown(app.page, 'menu_welcome');
  });
});

describe('order lists without rows', () => {
  const app = useHarness();

  test('an empty list of each kind, and one whose first page failed, pass the accessibility check', async () => {
    const shell = await app.signIn('empty');
    const { page } = app;
    // All three waits are created before the tab is tapped, since that one tap loads the first
    // page of every kind; a wait made later could miss its reply.
    const firstPages = ['app/order/parking', 'app/order/charging', 'stop/Order/findArtificial'].map((path) =>
      page.waitForResponse((reply) => reply.url().includes(`/${path}?page_num=1`)),
    );
    await tapTab(shell, '订单');
    await Promise.all(firstPages);
    const orders = pane(shell, 'order');
    for (const [kind, tab] of [
      ['park', '停车订单'],
      ['charge', '充电订单'],
      ['manual', '离网订单'],
    ] as const) {
      await orders.getByRole('tab', { name: tab }).tap();
      const list = kindList(orders, kind);
      // With no rows to add, `pullUp` can finish only through its other condition, the end text
      // that is no longer empty.
      await pullUp(page, list);
      await list.getByText('没有更多了').waitFor();
      await checkScreen(page, `${tab} without orders`);
    }
    await kindList(orders, 'manual').getByText('暂无手工订单').waitFor();

    // On the context: the app's service worker fetches on the page's behalf.
    await app.context.route(/\/app\/order\/parking\?page_num=1$/, (route) => route.abort('internetdisconnected'));
    // The tab is already selected; tapping it again makes the lists ask for their first pages
    // anew, now with the parking route in place to abort one.
    await tapTab(shell, '订单');
    const parking = kindList(orders, 'park');
    const retry = parking.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await checkScreen(page, '停车订单 whose first page failed');
    // Removed before the retry, so that the request it causes reaches the server.
    await app.context.unrouteAll();
    await retry.tap();
    // The row must leave the document, which shows that the failed state was cleared.
    await retry.waitFor({ state: 'detached' });
    await pullUp(page, parking);
    await parking.getByText('没有更多了').waitFor();
  });
});

describe("a car owner's off-grid order", () => {
  const app = useHarness();

  test('shows the state staff left it in, and once finished and paid is rated from its detail', async () => {
    const shell = await app.signIn();
    // Created before the orders tab is opened, so that the first load of the list already contains
    // it.
    const order = await app.simulate<{ id: number }>('manualOrders', { licenseNumber: '粤B12345' });
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '离网订单' }).tap();
    const row = kindList(orders, 'manual').locator('.order-row').first();
    await row.getByText('金额：未收费').waitFor();
    await row.tap();
    let detail = await waitWindowShown(app.page, 'manualOrderDetail');
    await detail.getByText('计费中', { exact: true }).waitFor();
    await detail.locator('.van-nav-bar__left').tap();

    // Finished first and settled second, both while the detail is closed. The amounts reappear on
    // screen: `elect: 10.5` is the "10.5 度" read from the detail below.
    await app.simulate(`manualOrders/${order.id}/finish`, { elect: 10.5, amount: 12.6 });
    await app.simulate(`manualOrders/${order.id}/settle`, {});
    // Tapping the tab again reloads the lists, which still show the order as unpaid until then.
    await tapTab(shell, '订单');
    await pane(shell, 'order').getByRole('tab', { name: '离网订单' }).tap();
    const paid = kindList(pane(shell, 'order'), 'manual').locator('.order-row').first();
    await paid.getByText('已支付').waitFor();
    await paid.tap();
    detail = await waitWindowShown(app.page, 'manualOrderDetail');
    await detail.getByText('已完成', { exact: true }).waitFor();
    await detail.getByText('实充电量：10.5 度').waitFor();
    await detail.getByRole('button', { name: '评价' }).tap();
    const rating = await waitWindowShown(app.page, 'evaluate');
    const ratings = ['5星', '4星', '3星'];
    // Inside this loop `row` is the index of a star row and hides the order row of the same name:
    // 0 gets 5 stars, 1 gets 4 and 2 gets 3.
    for (const [row, stars] of ratings.entries())
      await rating.locator('.stars').nth(row).getByRole('radio', { name: stars }).tap();
    await rating.getByRole('button', { name: '确认' }).tap();
    await waitDialog(app.page, '评价成功！');
    await closeAlert(app.page);
    // The detail is closed and opened from the list again, so the button's new label is checked on
    // a newly opened window.
    await detail.locator('.van-nav-bar__left').tap();
    await paid.tap();
    detail = await waitWindowShown(app.page, 'manualOrderDetail');
    await detail.getByRole('button', { name: '查看评价' }).waitFor();
  });
});
