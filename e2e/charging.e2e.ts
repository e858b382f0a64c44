/*
 * Drives the car owner's charging screens in a browser against a simulated server and checks what
 * they show at each stage of an order. Orders start either through the screens themselves or by a
 * direct server call that leaves the phone to discover them. Two clocks matter:
 * `app.simulate('clock', …)` moves the charge along on the server, while the page's own clock
 * decides when an open detail asks again. A test therefore advances the server first and refreshes
 * the page second. Expected texts are mostly built from the server's replies, so both sides must
 * agree.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_VEHICLES } from '../server/demo.ts';
import { checkScreen } from './accessibility.ts';
import {
  closeAlert,
  colourOf,
  dialogButtons,
  dialogTitle,
  openWindowIds,
  pullDown,
  sentTo,
  shownTime,
  tapDialogButton,
  tapScanButton,
  textsOf,
  typeChargerNumber,
  useHarness,
  waitDialog,
  waitWindowShown,
  type Harness,
  type ServerSession,
} from './harness';

/** An AC charger (7 kW) with the connectors "1" and "2". */
const CHARGER = '3101002';
/**
 * How far `nextRefresh` moves the page's clock. It has to reach the detail's next poll, otherwise
 * the tests fall back on waiting in real time.
 */
const REFRESH_MS = 5000;
/**
 * The start screen is expected to preselect the first vehicle, so only the second one has to be
 * picked by hand.
 */
const [firstVehicle, secondVehicle] = DEMO_VEHICLES;

/**
 * The part of the server's order that the tests compare with the screen. `startTime` and `endTime`
 * can be null, so the finished detail is checked against an order read after the charge has ended.
 */
interface Order {
  id: number;
  statusCode: number;
  orderNo: string;
  status: string;
  officialEquipmentID: string;
  orderTime: number;
  startTime: number | null;
  endTime: number | null;
  elect: number;
  payment: number;
}

/** Lets the page's clock run on to the detail's next refresh instead of waiting for it. */
const nextRefresh = (page: Page) => page.clock.fastForward(REFRESH_MS);

/** Starts a charge for the demo user at `CHARGER` behind the phone's back, as another of his devices could. */
async function createOrder(session: ServerSession): Promise<number> {
  // Goes straight to the server, so the page sends no create request and learns of the order only
  // when it next asks. `ElecChargeable` travels as a string, just as the app's own request is
  // expected to send it.
  const created = await session.post<{ id: number }>('app/order/create', {
    EquipmentID: CHARGER,
    ConnectorID: '1',
    UserType: 1,
    LicenseNumber: firstVehicle!.licenseNumber,
    BMSCode: firstVehicle!.bmsNumber,
    ElecChargeable: '8',
  });
  // Stops here with the server's reason; otherwise a refused order would surface later as a
  // confusing wait for a detail that never opens.
  if (!created.status) throw new Error(`the order was refused: ${created.msg}`);
  return created.data.id;
}

async function orderOf(session: ServerSession, id: number): Promise<Order> {
  return (await session.get<Order>(`app/order/charging/${id}`)).data;
}

/** Signs in, starts a charge past its start-up, and opens its detail through the scan button. */
async function openRunningCharge(app: Harness): Promise<{ detail: Locator; id: number; session: ServerSession }> {
  // The order of steps matters: the charge exists and the server's minute has passed before the
  // scan button is tapped, so the detail should load as already charging, with no page refresh
  // needed. With an order running, the scan button leads to its detail instead of the scanner.
  const shell = await app.signIn();
  const session = await app.serverSession();
  const id = await createOrder(session);
  await app.simulate('clock', { advanceMinutes: 1 });
  await tapScanButton(shell);
  const detail = await waitWindowShown(app.page, 'chargeOrderDetail');
  await header(detail).filter({ hasText: '计费中' }).waitFor();
  return { detail, id, session };
}

const header = (detail: Locator) => detail.locator('.charge-detail__state strong');
const waiting = (detail: Locator) => detail.locator('.charge-detail__waiting');
const stopButton = (detail: Locator) => detail.getByRole('button', { name: '我充好了', exact: true });
const lines = (detail: Locator) => textsOf(detail.locator('.charge-detail__lines p, .charge-detail__lines li'));
/**
 * Filters the whole request log, in the order sent, so an expected list must include the calls of
 * earlier taps in the same test.
 */
const completeCalls = (app: Harness) => app.requests.filter((request) => request.url().endsWith('/app/order/complete'));

/**
 * Reads the amount from the one line that carries it: "预计金额：3.50 元" gives 3.5. A missing line or
 * an amount without exactly two decimals throws and lists the lines that were shown, rather than
 * passing on NaN.
 */
async function estimateOf(detail: Locator): Promise<number> {
  const line = (await lines(detail)).find((text) => text.startsWith('预计金额：'));
  const amount = /^预计金额：(\d+\.\d{2}) 元$/.exec(line ?? '');
  if (!amount) throw new Error(`no estimated amount line, only: ${(await lines(detail)).join(' / ')}`);
  return Number(amount[1]);
}

/**
 * `field` is a class selector that also names its picker: ".start__connector" leads to
 * ".start__connector-picker", looked up on the whole page rather than inside `start`. `option`
 * matches as a substring, so it must occur in just one item of the column. The final poll keeps
 * later steps from running before the choice has reached the input.
 */
async function pick(page: Page, start: Locator, field: string, option: string): Promise<void> {
  await start.locator(field).tap();
  const picker = page.locator(`${field}-picker`).filter({ visible: true });
  await picker.locator('.van-picker-column__item', { hasText: option }).tap();
  await picker.locator('.van-picker__confirm').tap();
  await expect.poll(() => start.locator(`${field} input`).inputValue()).toBe(option);
}

describe('a charge of the signed-in car owner', () => {
  // Chromium's own test pattern: a camera that shows no code, so the number is typed.
  const app = useHarness({ camera: {} });
  // Installed before a test signs in, so that timers the app sets from then on follow the clock
  // `nextRefresh` moves. The page is read inside the callback because it belongs to the current
  // test.
  beforeEach(() => app.page.clock.install());

  // `choice` is the position of `amount` among the six buttons and also the index of its energy in
  // the server's quote. The first row changes both vehicle and connector; the second keeps the
  // preselected ones.
  test.each([
    { amount: '10元', choice: 0, vehicle: secondVehicle!, connector: '2' },
    { amount: '充满', choice: 5, vehicle: firstVehicle!, connector: '1' },
  ])(
    'typing the number, choosing $vehicle.licenseNumber, connector $connector and $amount start a charge that runs live',
    async ({ amount, choice, vehicle, connector }) => {
      const { page } = app;
      const shell = await app.signIn();
      const start = await typeChargerNumber(page, shell, CHARGER);
      await expect.poll(() => openWindowIds(page)).not.toContain('barcode_scan');
      if (vehicle !== firstVehicle) await pick(page, start, '.start__vehicle', vehicle.licenseNumber);
      // The default connector has to be filled in before another is picked, or its late arrival
      // could overwrite the choice.
      await expect.poll(() => start.locator('.start__connector input').inputValue()).toBe('1');
      if (connector !== '1') await pick(page, start, '.start__connector', connector);
      // Listening starts before the tap, since a quick reply could otherwise arrive unnoticed.
      const quoted = page.waitForResponse((reply) => reply.url().includes('/app/order/getElecChargeable'));
      await start.locator('.start__confirm').tap();

      const amounts = await waitWindowShown(page, 'chargeAmount');
      const energies = ((await (await quoted).json()) as { data: number[] }).data;
      expect(energies).toHaveLength(6);
      expect(await textsOf(amounts.locator('.amount__choice'))).toEqual([
        '10元',
        '20元',
        '50元',
        '100元',
        '200元',
        '充满',
      ]);
      const expected = amounts.locator('.amount__expected');
      expect((await expected.textContent())?.trim()).toBe('预计电量：0kWh');
      await amounts.getByRole('button', { name: amount, exact: true }).tap();
      // The full charge is shown as a word, yet the order below must still carry the number quoted
      // for it, `energies[5]`.
      await expect
        .poll(async () => (await expected.textContent())?.trim())
        .toBe(amount === '充满' ? '预计电量：充满' : `预计电量：${energies[choice]}kWh`);
      await amounts.locator('.amount__confirm').tap();

      const detail = await waitWindowShown(page, 'chargeOrderDetail');
      const [create] = app.requests.filter((request) => request.url().endsWith('/app/order/create'));
      // `toEqual` compares the whole body, so an additional field with a value fails as well as a
      // wrong one.
      expect(create!.postDataJSON()).toEqual({
        EquipmentID: CHARGER,
        ConnectorID: connector,
        UserType: 1,
        LicenseNumber: vehicle.licenseNumber,
        BMSCode: vehicle.bmsNumber,
        ElecChargeable: String(energies[choice]),
      });
      for (const closed of ['createOrder', 'inputNo', 'chargeAmount', 'barcode_scan'])
        await expect.poll(() => openWindowIds(page)).not.toContain(closed);

      await header(detail)
        .filter({ hasText: /^准备中$/ })
        .waitFor();
      expect(await colourOf(header(detail))).toBe('orange');
      await waiting(detail).locator('.van-loading').waitFor();
      expect((await waiting(detail).textContent())?.trim()).toBe('充电桩正在启动，请稍候......');
      expect(await stopButton(detail).count()).toBe(0);
      const bought = `预计电量：${energies[choice]!.toFixed(2)} 度`;
      expect(await lines(detail)).toContain(bought);

      // Server first, page second: a refresh before the server's minute has passed would fetch
      // "准备中" again.
      await app.simulate('clock', { advanceMinutes: 1 });
      await nextRefresh(page);
      await header(detail)
        .filter({ hasText: /^计费中$/ })
        .waitFor();
      expect(await colourOf(header(detail))).toBe('red');
      await stopButton(detail).waitFor();
      expect(await waiting(detail).count()).toBe(0);
      const early = await estimateOf(detail);
      expect(early).toBeGreaterThan(0);

      await app.simulate('clock', { advanceMinutes: 10 });
      await nextRefresh(page);
      await expect.poll(() => estimateOf(detail)).toBeGreaterThan(early);
      expect(await lines(detail)).toContain(bought);
      const chart = detail.getByRole('img', { name: /^充电电量曲线：/ });
      // What a person sees: the drawn line, not only the box reserved for it.
      await chart.locator('svg .chart__line').waitFor();
      // `toFixed(2)` restores the zeros lost when the text became a number: 3.5 must appear as
      // "3.50" in the label.
      expect(await chart.getAttribute('aria-label')).toContain(`预计金额 ${(await estimateOf(detail)).toFixed(2)} 元`);
      await checkScreen(page);
    },
  );

  test('a running charge is on the home card, and the scan button and the card open its detail', async () => {
    const { page } = app;
    const shell = await app.signIn();
    const session = await app.serverSession();
    const id = await createOrder(session);
    // Read while the server's clock has not been moved, which is why the card below shows "准备中"
    // and 0.00.
    const order = await orderOf(session, id);

    await tapScanButton(shell);
    const detail = await waitWindowShown(page, 'chargeOrderDetail');
    expect(await openWindowIds(page)).not.toContain('barcode_scan');
    expect(sentTo(app.requests, `app/order/charging/${id}`).length).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => openWindowIds(page)).not.toContain('chargeOrderDetail');

    const card = shell.locator('.current-charge');
    const label = card.locator('strong');
    expect(await textsOf(card.locator('p'))).toEqual([
      `充电桩编号：${CHARGER}`,
      `下单时间：${shownTime(order.orderTime)}`,
      '预计金额：0.00 元',
    ]);
    expect((await label.textContent())?.trim()).toBe('准备中');
    expect(await colourOf(label)).toBe('orange');

    await app.simulate('clock', { advanceMinutes: 5 });
    // The home card is refreshed by the pull-down here, not by moving the page's clock.
    await pullDown(page, shell.locator('.home'));
    await label.filter({ hasText: /^正在充电$/ }).waitFor();
    expect(await colourOf(label)).toBe('red');
    // Takes the card's third line. If that line is missing or malformed the result is NaN, which
    // is not greater than 0, so the poll goes on.
    const estimate = async () =>
      Number(/^预计金额：(\d+\.\d{2}) 元$/.exec((await textsOf(card.locator('p')))[2] ?? '')?.[1]);
    await expect.poll(estimate).toBeGreaterThan(0);

    await card.tap();
    const reopened = await waitWindowShown(page, 'chargeOrderDetail');
    await header(reopened)
      .filter({ hasText: /^计费中$/ })
      .waitFor();
  });

  test('"我充好了", confirmed, shows the server\'s message, then "停止中", then "已完成" with its lines', async () => {
    const { page } = app;
    const { detail, id, session } = await openRunningCharge(app);

    await stopButton(detail).tap();
    await waitDialog(page, '您确定要停止充电吗？');
    expect(await dialogTitle(page)).toBe('提示');
    expect((await dialogButtons(page)).sort()).toEqual(['取消', '确定'].sort());
    const answer = page.waitForResponse((reply) => reply.url().endsWith('/app/order/complete'));
    await tapDialogButton(page, '确定');
    const { msg } = (await (await answer).json()) as { msg: string };
    // Exactly one call after the confirmation, without the force flag that the cancelling path
    // adds.
    expect(completeCalls(app).map((request) => request.postDataJSON())).toEqual([{ id, officialEquipmentID: CHARGER }]);
    await waitDialog(page, msg);
    expect(await dialogTitle(page)).toBe('提示');
    await closeAlert(page);

    await header(detail)
      .filter({ hasText: /^停止中$/ })
      .waitFor();
    expect(await colourOf(header(detail))).toBe('orange');
    await waiting(detail).locator('.van-loading').waitFor();
    expect((await waiting(detail).textContent())?.trim()).toBe('充电桩正在停止，请稍候......');
    expect(await stopButton(detail).count()).toBe(0);

    await app.simulate('clock', { advanceMinutes: 1 });
    await nextRefresh(page);
    await header(detail)
      .filter({ hasText: /^已完成$/ })
      .waitFor();
    expect(await colourOf(header(detail))).toBe('green');
    // Fetched only after "已完成" is shown, so that the end time, energy and payment are final. The
    // comparison below fixes the order of the lines and allows no others, so a leftover estimate
    // would fail it.
    const order = await orderOf(session, id);
    expect(await lines(detail)).toEqual([
      `充电桩编号：${CHARGER}`,
      `车牌号：${firstVehicle!.licenseNumber}`,
      `下单时间：${shownTime(order.orderTime)}`,
      `开始时间：${shownTime(order.startTime)}`,
      `结束时间：${shownTime(order.endTime)}`,
      `订单编号：${order.orderNo}`,
      `实充电量：${order.elect.toFixed(2)} 度`,
      `金额：${order.payment.toFixed(2)} 元`,
      `备注：${order.status}`,
    ]);
    expect(order.elect).toBeGreaterThan(0);
    await detail.getByRole('button', { name: '评价', exact: true }).waitFor();
    expect(await stopButton(detail).count()).toBe(0);
  });

  test('when the charger does not answer, "再试一次" asks again and "提交订单" forces the stop and cancels', async () => {
    const { page } = app;
    const { detail, id, session } = await openRunningCharge(app);
    // Switched on only once the charge is running, so the start-up is unaffected and just the stop
    // goes unanswered.
    await app.simulate(`chargers/${CHARGER}/stopTimeout`, { on: true });
    const silent = '充电桩通信超时，停止充电失败';

    await stopButton(detail).tap();
    await waitDialog(page, '您确定要停止充电吗？');
    await tapDialogButton(page, '确定');
    await waitDialog(page, silent);
    expect(await dialogTitle(page)).toBe('提示');
    expect((await dialogButtons(page)).sort()).toEqual(['再试一次', '提交订单'].sort());

    await tapDialogButton(page, '再试一次');
    await waitDialog(page, silent);
    // Registered after the second timeout message has appeared, so it catches the reply to the
    // forced stop and not that of the retry.
    const answer = page.waitForResponse((reply) => reply.url().endsWith('/app/order/complete'));
    await tapDialogButton(page, '提交订单');
    const { msg } = (await (await answer).json()) as { msg: string };
    expect(completeCalls(app).map((request) => request.postDataJSON())).toEqual([
      { id, officialEquipmentID: CHARGER },
      { id, officialEquipmentID: CHARGER },
      { id, officialEquipmentID: CHARGER, isForceStopAndCancel: true },
    ]);
    await waitDialog(page, msg);
    await closeAlert(page);

    // Neither clock is moved here: the forced stop is expected to reach "已取消" without the
    // simulated minute that an ordinary stop needs.
    await header(detail)
      .filter({ hasText: /^已取消$/ })
      .waitFor();
    expect(await colourOf(header(detail))).toBe('orange');
    expect(await textsOf(detail.locator('.charge-detail__remark li'))).toEqual([
      '状态编码：4004',
      '订单已为您人工取消。',
      '此条订单不计费。',
    ]);
    // Confirms the cancellation on the server too, not just in the remark the page shows.
    expect((await orderOf(session, id)).statusCode).toBe(4004);
  });
});
