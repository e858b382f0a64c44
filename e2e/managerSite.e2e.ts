/*
 * Tests the administrator's work on site from the vehicles pane to the sign-in sheet: vehicles and
 * their states, charges he starts, off-grid orders he settles, and signing in by location or by
 * keyboard. The tests set the scene through app.simulate or a separate server session, act in the
 * browser, and then check the screens, in places also the requests sent or the server's own
 * records. Wallet amounts and row counts are exact, so an added vehicle, charge or top-up shifts
 * the figures expected further down. The sign-in tests set the browser's time zone to China's,
 * because their expected dates come from chinaDate().
 */
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeAlert,
  dialogLocator,
  dialogText,
  login,
  openWindowIds,
  pullDown,
  sentTo,
  tapDialogButton,
  tapScanButton,
  tapTab,
  textsOf,
  titleOf,
  useHarness,
  waitDialog,
  waitWindowShown,
  windowLocator,
} from './harness';
import { kindList, pane } from './orderLists';

/**
 * The demo customer's vehicle. Off-grid orders under this plate are paid from the wallet of the
 * `user` session, which the balance checks rely on.
 */
const CAR = { licenseNumber: '粤B12345', bmsNumber: 'BMS6A0F12345' };
/** The administrator's station's centre point (the stand-in's demo data). */
const CENTRE = { latitude: 22.5405, longitude: 113.953 };
/** Two kilometres north of it. */
const OUTSIDE = { latitude: CENTRE.latitude + 0.017986, longitude: CENTRE.longitude };

/** Scrolls the vehicles pane to its end, as a finger pulling it up does, and waits for the pull-up to settle. */
async function pullUpSite(page: Page, site: Locator): Promise<void> {
  // Counted before the scroll, as the wait below recognises a new page by there being more rows
  // than this.
  const rows = await site.locator('.site__car').count();
  // The scroll event is sent by hand as well, because a browser fires none when the position does
  // not change, as with a pane already at its end.
  await site.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
  // Settled means either more rows or a non-empty end text. With 10 rows before, 13 rows end the
  // wait; a further pull at 13 ends on "没有更多了". The pane is passed as an element handle since a
  // locator cannot be handed to code in the page.
  await page.waitForFunction(
    ([el, before]) =>
      (el as HTMLElement).querySelectorAll('.site__car').length > (before as number) ||
      !!(el as HTMLElement).querySelector('.van-list__finished-text:not(:empty)'),
    [await site.elementHandle(), rows] as const,
  );
}

/** Opens a picker field and taps its option with this text, then its confirm. */
async function pick(field: Locator, page: Page, text: string): Promise<void> {
  await field.tap();
  // Limited to the visible popup, as a page can keep the closed popups of other fields in its
  // markup.
  const popup = page.locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: text }).first().tap();
  await popup.locator('.van-picker__confirm').tap();
  // Waits until the popup is gone, so that the caller's next tap does not land on it.
  await popup.waitFor({ state: 'hidden' });
}

describe("the station administrator's site, starts, off-grid orders and sign-in", () => {
  // No demo orders here: the tests make their own, and one of them starts from the empty text of
  // the off-grid list.
  const app = useHarness();

  test('"车辆" pages the vehicles on site with the charging one marked, keeps the count and opens a state', async () => {
    // Eleven stays, "粤E00000" to "粤E000010", and then the customer's vehicle. The 13 rows expected
    // below mean that one more vehicle is on site from the start. The order numbers are kept so
    // that one stay can be ended later.
    const stays: string[] = [];
    for (let i = 0; i < 11; i++)
      stays.push((await app.simulate<{ orderNo: string }>('parking', { licenseNumber: `粤E0000${i}` })).orderNo);
    await app.simulate('parking', { licenseNumber: CAR.licenseNumber });
    const user = await app.serverSession('user');
    // The charge is started through the customer's own session, after his vehicle has entered, so
    // that the administrator's pane has one charging vehicle to mark.
    const started = await user.post('app/order/create', {
      EquipmentID: '3101003',
      ConnectorID: '1',
      UserType: 1,
      LicenseNumber: CAR.licenseNumber,
      BMSCode: CAR.bmsNumber,
      ElecChargeable: '8',
    });
    expect(started.status).toBe(true);

    const shell = await app.signIn('manager');
    await tapTab(shell, '车辆');
    const site = pane(shell, 'car');
    await expect.poll(() => site.locator('.site__car').count()).toBe(10);
    expect(await site.locator('.site__count').innerText()).toBe('无牌车辆：0辆');
    expect(await site.locator('.site__heading').innerText()).toBe('场站内车辆');
    // The charging mark is an image, so the rows are told apart by its alt text; the `has` locator
    // is matched inside each row.
    const marked = site.locator('.site__car').filter({ has: app.page.locator('img[alt="充电中"]') });
    expect(await textsOf(marked.locator('.site__plate'))).toEqual([CAR.licenseNumber]);
    await pullUpSite(app.page, site);
    await expect.poll(() => site.locator('.site__car').count()).toBe(13);
    // All rows are loaded by now, so this pull-up settles on the end text instead of on new rows.
    await pullUpSite(app.page, site);
    await site.getByText('没有更多了').waitFor();

    /** Gives the count of unplated vehicles through "编辑"; gives back what the alert then says, closing it. */
    const editUnplated = async (count: string) => {
      await site.getByRole('button', { name: '编辑' }).tap();
      await waitDialog(app.page, /请输入现在场内无牌车辆：/);
      await dialogLocator(app.page).locator('input').fill(count);
      await tapDialogButton(app.page, '确定');
      const said = await dialogText(app.page);
      await closeAlert(app.page);
      return said;
    };
    // The refused value comes first and the good one after it, which also shows that the edit can
    // be opened again after a refusal.
    expect(await editUnplated('-2')).toBe('请输入不小于0的整数');
    expect(await editUnplated('6')).toBe('已修改为：6');
    await site.getByText('无牌车辆：6辆').waitFor();

    await app.simulate(`parking/${encodeURIComponent(stays[0]!)}/end`);
    await pullDown(app.page, site);
    // Twelve vehicles remain, but the pull-down starts the list again at its first page, hence 10
    // rows.
    await expect.poll(() => site.locator('.site__car').count()).toBe(10);
    // On an array this compares whole plates, so "粤E000010" would not count as "粤E00000".
    expect(await textsOf(site.locator('.site__plate'))).not.toContain('粤E00000');

    await site.getByRole('button', { name: CAR.licenseNumber }).tap();
    const state = await waitWindowShown(app.page, 'carState');
    expect(await titleOf(state)).toBe('车辆状态');
    expect(await state.locator('.card__head').innerText()).toBe(CAR.licenseNumber);
    const lines = await textsOf(state.locator('.vehicle-state__line'));
    // The labels and their order are fixed, while most values depend on the clock, so just the
    // part before the colon is compared.
    expect(lines.map((line) => line.split('：')[0])).toEqual([
      '进场时间',
      '已停时长',
      '充电状态',
      '充电桩号',
      '充电时长',
    ]);
    expect(lines).toContain('充电桩号：3101003');
    // Index 2 is the charge state. The charge may or may not have left its preparation when the
    // window opens, so both states are accepted.
    expect(['充电状态：准备中', '充电状态：计费中']).toContain(lines[2]);
    // As drawn: the blanks between date and time are not collapsed into one.
    expect(await state.locator('.vehicle-state__line').first().innerText()).toMatch(
      /^进场时间：\d{4}\/\d\d\/\d\d {3}\d\d:\d\d:\d\d$/,
    );
  });

  test('the scan button leads to a charge for a vehicle on site, which starts and charges in his detail', async () => {
    // The vehicle has to be on site first: the form asks for one that is, and the picker used
    // further down must offer it.
    await app.simulate('parking', { licenseNumber: CAR.licenseNumber });
    const shell = await app.signIn('manager');
    await tapScanButton(shell);
    const scanner = await waitWindowShown(app.page, 'barcode_scan_manager');
    expect(await titleOf(scanner)).toBe('扫码充电');
    await scanner.getByRole('button', { name: '输入充电桩编号' }).tap();
    const entry = await waitWindowShown(app.page, 'inputNoManager');
    await entry.getByPlaceholder('请输入设备ID').fill('3102001');
    await entry.getByRole('button', { name: '确认', exact: true }).tap();
    // Reassigned below, because the form is opened a second time for another charger.
    let start = await waitWindowShown(app.page, 'createOrderManager');
    // A charger of another station is refused with the server's reason.
    await start.getByPlaceholder('请输入场内车辆').fill(CAR.licenseNumber);
    await start.getByPlaceholder('请输入充电量').fill('5');
    await start.getByRole('button', { name: '确认' }).tap();
    expect(await dialogText(app.page)).toBe('该充电桩不属于本场站');
    await closeAlert(app.page);
    // Back from the form leads to the scanner, which stayed open beneath, so the second number is
    // entered from there.
    await start.locator('.van-nav-bar__left').tap();

    await scanner.getByRole('button', { name: '输入充电桩编号' }).tap();
    await (await waitWindowShown(app.page, 'inputNoManager')).getByPlaceholder('请输入设备ID').fill('3101003');
    await windowLocator(app.page, 'inputNoManager').getByRole('button', { name: '确认', exact: true }).tap();
    start = await waitWindowShown(app.page, 'createOrderManager');
    // The plate was typed the first time; now it is chosen from the list of vehicles on site,
    // which covers the other way in.
    await start.getByRole('button', { name: '选择', exact: true }).tap();
    await pick(start.locator('.site-vehicle__picker'), app.page, CAR.licenseNumber);
    await start.getByPlaceholder('请输入充电量').fill('5');
    await start.getByRole('button', { name: '确认' }).tap();
    expect(await dialogText(app.page)).toBe('下单成功');
    await closeAlert(app.page);
    const detail = await waitWindowShown(app.page, 'chargeOrderDetailManager');
    await detail.getByText('准备中').first().waitFor();
    // Moved on only after "准备中" has been seen; the open detail then has to change to "计费中" by
    // itself.
    await app.simulate('clock', { advanceMinutes: 1 });
    await detail.getByText('计费中').first().waitFor({ timeout: 15_000 });
  });

  test('a settlement by "现金" of an order that another device has had the wallet pay meanwhile is refused, and shows it paid', async () => {
    const user = await app.serverSession('user');
    // The customer's wallet down to 5 yuan, then an order of 12 yuan that it does not cover.
    const spent = await app.simulate<{ id: number }>('manualOrders', { licenseNumber: CAR.licenseNumber });
    // 195 yuan leaves 5, so the wallet starts at 200. The spending order has to be settled before
    // the next one is finished, or the wallet would still cover that one.
    await app.simulate(`manualOrders/${spent.id}/finish`, { elect: 1, amount: 195 });
    await app.simulate(`manualOrders/${spent.id}/settle`, {});
    const order = await app.simulate<{ id: number }>('manualOrders', {
      licenseNumber: CAR.licenseNumber,
      relEquipmentID: '3101002',
    });
    // Finished with 10 degrees and no amount given, which comes to the 12 yuan named above; with 5
    // in the wallet the order stays unpaid.
    await app.simulate(`manualOrders/${order.id}/finish`, { elect: 10 });

    const shell = await app.signIn('manager');
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '离网订单' }).tap();
    const row = kindList(orders, 'manual').locator('.order-row', { hasText: '3101002' }).first();
    await row.tap();
    const detail = await waitWindowShown(app.page, 'manualOrderDetailManager');
    await detail.getByText('需支付', { exact: true }).waitFor();
    // Cash is chosen while the page still shows the order as unpaid. The payment that follows
    // happens elsewhere, so the later confirmation is sent from an outdated page.
    await pick(detail.locator('.manual-manager__channel'), app.page, '现金');

    // The customer tops up 100 yuan, and the administrator's other phone reads the summary: the wallet pays.
    const { data } = await user.get<{ out_trade_no: string }>('wechat/pay/ApplyOrder?fee=100');
    // The trade is first ended as paid and then checked through the customer's session; both come
    // before the summary is read, which needs the money in the wallet.
    await app.simulate(`wallet/trades/${data.out_trade_no}/end`, { state: 'SUCCESS' });
    await user.get(`wechat/pay/CheckWeChatPayment?out_trade_no=${data.out_trade_no}`);
    const other = await app.serverSession('manager');
    // Shows that the wallet has paid before the administrator confirms; otherwise his cash
    // settlement could go through and the refusal would not be tested.
    expect((await other.get<unknown>(`artificial/summary/${order.id}`)).payState).toBe('余额支付');

    await detail.getByRole('button', { name: '确认' }).tap();
    await waitDialog(app.page, '该订单已结算（支付方式：已余额扣款），请勿重复收款');
    await closeAlert(app.page);
    await detail.getByText('已完成', { exact: true }).waitFor();
    await detail.getByText('支付方式：已余额扣款').waitFor();
    // The refusal leaves him on the order, with its detail still open over the shell.
    expect(await openWindowIds(app.page)).toEqual(['menuManager_login', 'manualOrderDetailManager']);
    // 5 left + 100 topped up - 12 for the order = 93: the order was charged to the wallet once,
    // and the refused cash settlement changed nothing.
    expect((await user.get<Array<{ balance: number }>>('app/user/findAppUser')).data[0]!.balance).toBe(93);
  });

  test('"新增" starts an off-grid order that he finishes from the wallet; another evades and is reclaimed; the customer sees both', async () => {
    const shell = await app.signIn('manager');
    await tapTab(shell, '订单');
    const orders = pane(shell, 'order');
    await orders.getByRole('tab', { name: '离网订单' }).tap();
    const manual = kindList(orders, 'manual');
    await manual.getByText('暂无手工订单').waitFor();

    // Adds an off-grid order for this plate and returns once its row is in the list. The list must
    // be in front when it is called, as it is at both uses.
    async function insert(plate: string): Promise<void> {
      await manual.getByRole('button', { name: '新增' }).tap();
      const form = await waitWindowShown(app.page, 'insertManual');
      expect(await titleOf(form)).toBe('新增离网订单');
      await form.locator('.insert-manual__charger input').waitFor();
      // The charger is filled in by the form itself and may come after the field does, so its
      // value is awaited before the form is sent.
      await expect.poll(() => form.locator('.insert-manual__charger input').inputValue()).toBe('3101001');
      await form.getByPlaceholder('请输入场内车辆').fill(plate);
      await form.getByRole('button', { name: '确认' }).tap();
      expect(await dialogText(app.page)).toBe('新增成功');
      await closeAlert(app.page);
      // There is no pull-down here: the list has to show the new order on its own.
      await manual.locator('.order-row', { hasText: plate }).first().waitFor();
    }

    await insert(CAR.licenseNumber);
    await manual.locator('.order-row', { hasText: CAR.licenseNumber }).tap();
    let detail = await waitWindowShown(app.page, 'manualOrderDetailManager');
    await detail.getByText('计费中', { exact: true }).waitFor();
    await detail.getByPlaceholder('请输入充电量').fill('10');
    // A hurried double tap. On a phone of this height the question's "确定" comes where "完成提交" is, so the second
    // tap lands on it.
    const phone = app.page.viewportSize()!;
    // The lower height brings the dialog's button over the submit button, the very place where a
    // second tap could confirm unasked. The old size is kept to be restored afterwards.
    await app.page.setViewportSize({ width: phone.width, height: 640 });
    const finish = detail.getByRole('button', { name: '完成提交' });
    await finish.dblclick();
    expect(await dialogText(app.page)).toBe('您确定提交吗？');
    // Waits for the dialog's opening animation to end, as positions measured during it would be
    // off. With no dialog the expression is undefined, which is not 0, so the wait goes on.
    await app.page.waitForFunction(() => document.querySelector('.van-dialog')?.getAnimations().length === 0);
    const box = (await finish.boundingBox())!;
    // Asks the browser what lies at the middle of the submit button. Unless it is the dialog's
    // confirm button, the check on the double tap proves nothing, so this guards the test's own
    // setup.
    const covered = await app.page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.van-dialog__confirm'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(covered).toBe(true);
    // Nothing sent yet: the second tap did not count as an answer. After the deliberate "确定" there
    // is exactly one request.
    expect(sentTo(app.requests, 'artificial/updateCpOrderInfo')).toHaveLength(0);
    await tapDialogButton(app.page, '确定');
    expect(await dialogText(app.page)).toBe('您已编辑此条离网订单，感谢使用');
    await app.page.setViewportSize(phone);
    expect(sentTo(app.requests, 'artificial/updateCpOrderInfo')).toHaveLength(1);
    await closeAlert(app.page);
    // The customer's wallet covered it; the details still wait for the administrator to confirm them with him.
    await detail.getByText('请确认此次充电服务明细：', { exact: true }).waitFor();
    await detail.getByText('支付方式：已余额扣款').waitFor();
    await detail.getByRole('button', { name: '确认' }).tap();
    await waitDialog(app.page, '您已确认此次充电明细！');
    await closeAlert(app.page);
    await detail.getByText('已完成', { exact: true }).waitFor();
    // The button goes once the details are confirmed, so the order cannot be confirmed twice from
    // here.
    expect(await detail.getByRole('button', { name: '确认' }).count()).toBe(0);
    await detail.locator('.van-nav-bar__left').tap();
    await manual.locator('.order-row', { hasText: CAR.licenseNumber }).getByText('已支付').waitFor();

    // A second plate keeps the two orders apart: the row lookups by plate have to match a single
    // row each.
    await insert('粤B6789D');
    await manual.locator('.order-row', { hasText: '粤B6789D' }).tap();
    detail = await waitWindowShown(app.page, 'manualOrderDetailManager');
    await detail.getByRole('button', { name: '逃费' }).tap();
    await tapDialogButton(app.page, '确定');
    expect(await dialogText(app.page)).toBe('您已将该订单处理为逃费订单');
    await closeAlert(app.page);
    await detail.getByText('逃费', { exact: true }).first().waitFor();
    await detail.getByText(/^逃费时间：/).waitFor();
    await detail.getByPlaceholder('请输入充电量').fill('8');
    // The end of the charge: the latest the picker offers, a day of next month, so the clock moves on past it.
    await detail.locator('.manual-manager__end-time .van-field').tap();
    const picker = app.page.locator('.van-picker-group');
    await picker.waitFor();
    // The first of next month. Month 12 rolls over in the Date constructor, so a run in December
    // gives 1 January of the following year, and the year is therefore picked as well as the
    // month.
    const max = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 1);
    await picker.locator('.van-picker-column').nth(0).getByText(`${max.getFullYear()}年`).tap();
    await picker
      .locator('.van-picker-column')
      .nth(1)
      .getByText(`${String(max.getMonth() + 1).padStart(2, '0')}月`)
      .tap();
    // Two confirms: the first moves the picker group on from the date to the time, the second
    // hands over both. Day and time are left untouched, which gives the "-01 00:00" expected
    // below.
    await picker.locator('.van-picker__confirm').tap();
    await picker.locator('.van-picker__confirm').tap();
    await expect
      .poll(() => detail.locator('.manual-manager__end-time input').inputValue())
      .toMatch(/^\d{4}-\d{2}-01 00:00$/);
    // The first of next month is at most 31 days away, so 32 days, or 46080 minutes, pass the
    // chosen end from any day. The charge has then really ended when it is reclaimed.
    await app.simulate('clock', { advanceMinutes: 32 * 24 * 60 });
    await detail.getByRole('button', { name: '逃费追回' }).tap();
    expect(await dialogText(app.page)).toBe('评逃费订单已追回');
    await closeAlert(app.page);
    await detail.getByText(/^追回时间：/).waitFor();
    await detail.getByText('实充电量：8 度').waitFor();

    await detail.locator('.van-nav-bar__left').tap();
    await manual.locator('.order-row', { hasText: '粤B6789D' }).getByText('已支付').waitFor();

    // The customer's side shows both as the administrator left them.
    const user = await app.serverSession('user');
    const mine = (
      await user.get<{ result: Array<{ licenseNumber: string; orderState: number; paid: boolean }> }>(
        'stop/Order/findArtificial?page_num=1',
      )
    ).data.result;
    // Both orders must be finished and paid in the customer's own list; arrayContaining ignores
    // the order and any further entries.
    expect(mine.map((o) => [o.licenseNumber, o.orderState, o.paid])).toEqual(
      expect.arrayContaining([
        [CAR.licenseNumber, 2, true],
        ['粤B6789D', 2, true],
      ]),
    );
    // The same browser page goes on as the customer, so the administrator has to sign out first.
    await tapTab(shell, '我的');
    await pane(shell, 'personal').getByText('退出登录', { exact: true }).tap();
    await tapDialogButton(app.page, '确定');
    await waitWindowShown(app.page, 'login');
    await login(app.page, app.demo.user.username, app.demo.user.password);
    const userShell = await waitWindowShown(app.page, 'menu_login');
    await tapTab(userShell, '订单');
    const userOrders = pane(userShell, 'order');
    await userOrders.getByRole('tab', { name: '离网订单' }).tap();
    await kindList(userOrders, 'manual').locator('.order-row', { hasText: '粤B6789D' }).tap();
    const customer = await waitWindowShown(app.page, 'manualOrderDetail');
    await customer.getByText('已完成', { exact: true }).waitFor();
    await customer.getByText('实充电量：8 度').waitFor();
    await customer.getByText('支付方式：已余额扣款').waitFor();
  });

  test('"签到" signs him in inside the station, cancels it, and signs him in again from 2 km away', async () => {
    // The phone is where the station is: its days are China's, as the stand-in's are.
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    // Permission and position are set before the sheet opens, so that a location is there when he
    // signs in.
    await app.context.grantPermissions(['geolocation']);
    await app.context.setGeolocation(CENTRE);
    const shell = await app.signIn('manager');
    await tapTab(shell, '我的');
    await pane(shell, 'personal').getByText('签到', { exact: true }).tap();
    const sheet = await waitWindowShown(app.page, 'signed');
    expect(await titleOf(sheet)).toBe('签到表');
    const action = sheet.locator('.signed__action button');
    await expect.poll(() => action.innerText()).toBe('今日签到');
    expect(await textsOf(sheet.locator('.signed__details p'))).toEqual(['无签到信息']);
    // The marks already there serve as the base for the counts below: one more after signing in,
    // the same again after cancelling.
    const seeded = await sheet.locator('.signed__mark').count();
    const today = Number(chinaDate().slice(8));
    // Days signed 1, 3, 4 and 8 days ago are in the data, but the month shown holds just those
    // from its first day on. On the 5th that is 3 marks (the 4th, 2nd and 1st); on the 1st it is
    // none.
    expect(seeded).toBe([1, 3, 4, 8].filter((ago) => today - ago >= 1).length);

    await action.tap();
    expect(await dialogText(app.page)).toBe('您当前签到位置是在场站内，确认签到？');
    await tapDialogButton(app.page, '确认');
    expect(await dialogText(app.page)).toBe('签到成功');
    await closeAlert(app.page);
    await expect.poll(() => action.innerText()).toBe('取消今日签到');
    // The phone is exactly at the centre point, hence inside the station and 0 metres away.
    await expect
      .poll(() => textsOf(sheet.locator('.signed__details p')))
      .toEqual([`签到时间：${chinaDate()}`, '是否在场内：场内', '距离场站中心点：0米']);
    await expect.poll(() => sheet.locator('.signed__mark').count()).toBe(seeded + 1);

    await action.tap();
    expect(await dialogText(app.page)).toBe('您确定取消今日签到？');
    await tapDialogButton(app.page, '确认');
    expect(await dialogText(app.page)).toBe('您已成功取消签到！');
    await closeAlert(app.page);
    await expect.poll(() => action.innerText()).toBe('今日签到');
    await expect.poll(() => sheet.locator('.signed__mark').count()).toBe(seeded);

    // The position changes while the sheet stays open, so it has to be read at the tap and not
    // kept from before. 0.017986 degrees of latitude, at about 111.2 km a degree, make the 2000
    // metres expected.
    await app.context.setGeolocation(OUTSIDE);
    await action.tap();
    expect(await dialogText(app.page)).toBe('您当前签到位置是在场站外，距离场站2000米,确认签到？');
    await tapDialogButton(app.page, '确认');
    await closeAlert(app.page);
    await expect.poll(() => textsOf(sheet.locator('.signed__details p'))).toContain('是否在场内：场外');
    expect(await textsOf(sheet.locator('.signed__details p'))).toContain('距离场站中心点：2000米');
  });
});

describe('the sign-in calendar by keyboard', () => {
  const app = useHarness();

  test('is one stop of the Tab key, whose day the arrow keys, Home and End move, and Enter opens', async () => {
    const cdp = await app.context.newCDPSession(app.page);
    // The browser's day must be the one chinaDate() gives. In a browser on UTC the two would
    // differ from 16:00 to midnight, and the day in focus would be yesterday's.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    const shell = await app.signIn('manager');
    const { page } = app;
    await tapTab(shell, '我的');
    await pane(shell, 'personal').getByText('签到', { exact: true }).tap();
    const sheet = await waitWindowShown(page, 'signed');
    await expect.poll(() => sheet.locator('.signed__action button').innerText()).toBe('今日签到');

    const [year, month, today] = chinaDate().split('-').map(Number) as [number, number, number];
    // The month from the date string counts from 1 while Date counts from 0, so day 0 of "month"
    // is the last day of the current one: for February, 2 means March, and the day before its
    // first.
    const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
    // Sunday first, as the calendar lays the weeks out.
    const weekOf = (day: number) => {
      // Goes back from the day to its Sunday. If the 1st is a Wednesday (3), day 10 gives (9 + 3)
      // % 7 = 5 and starts at 5; day 2 gives 4 and starts at -2.
      const start = day - ((day - 1 + new Date(Date.UTC(year, month - 1, 1)).getUTCDay()) % 7);
      // Days outside the month are cut off: a start of -2 gives 1 to 4. The end is reckoned from
      // the uncut start, or a short first week would run too long.
      return [Math.max(1, start), Math.min(lastDay, start + 6)];
    };
    const focused = () =>
      page.evaluate(() => {
        // Gives a number when a calendar day has the focus, and otherwise the element's text.
        // parseInt takes the leading digits, so a label after the day's number does no harm.
        const at = document.activeElement;
        return at?.matches('.van-calendar__day') ? Number.parseInt(at.textContent ?? '', 10) : at?.textContent?.trim();
      });
    // Tabs on until a day has the focus, ten times at most, so a calendar that cannot be reached
    // fails at the next check instead of looping on.
    for (let i = 0; i < 10 && typeof (await focused()) !== 'number'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(today);
    // One more Tab must leave the calendar altogether, for the button after it, and Shift+Tab must
    // return to the same day: the days share a single stop.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('今日签到');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(today);

    const [first, last] = weekOf(today);
    await page.keyboard.press('Home');
    expect(await focused()).toBe(first);
    await page.keyboard.press('End');
    expect(await focused()).toBe(last);
    // Yesterday was signed, unless today is the month's first.
    const target = today > 1 ? today - 1 : today;
    // The focus is on the week's last day after End, so this takes last - target presses. If today
    // is Sunday the 5th, that is 11 down to 4: seven presses, crossing into the week before.
    for (let day = last!; day > target; day--) await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe(target);
    await page.keyboard.press('Enter');
    const date = `${year}-${String(month).padStart(2, '0')}-${String(target).padStart(2, '0')}`;
    // Yesterday's entry carries a time and a distance that vary, so their form is checked instead
    // of their values. On the 1st the target is today itself, not signed yet, so the empty text is
    // expected.
    await expect
      .poll(() => textsOf(sheet.locator('.signed__details p')))
      .toEqual(
        target < today
          ? [
              expect.stringMatching(new RegExp(`^签到时间：${date}\u00a0\u00a0\\d\\d:\\d\\d:\\d\\d$`)),
              '是否在场内：场内',
              expect.stringMatching(/^距离场站中心点：\d+米$/),
            ]
          : ['无签到信息'],
      );
    // Opening a day must not lose the place: the focus stays on it for the next key.
    expect(await focused()).toBe(target);
  });
});

/** Today as the stand-in dates a sign-in: China time. */
function chinaDate(): string {
  // Shifts the moment by eight hours and then reads the UTC date, so the machine's own time zone
  // plays no part: 17:30 UTC becomes 01:30 of the next day.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}
