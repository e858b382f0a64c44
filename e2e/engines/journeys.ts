/**
 * The main journey of each role, written once for every engine: only what `Phone` offers is used, so a journey
 * passes or fails for the same steps in Chromium, Gecko and WebKit. Gestures a mouse cannot make (the pull-down)
 * and the checks that need Chromium's own tools (axe, request logs, the page clock) stay in the Chromium tests.
 */
import { expect } from 'vitest';
import type { DemoAccounts, ServerSession } from '../harness.ts';
import type { HoldingProxy } from '../holdingProxy.ts';
import { qrRows } from './pageStart.ts';
import {
  answerDialog,
  ask,
  button,
  closeAlert,
  dialogMessage,
  field,
  fill,
  tap,
  texts,
  until,
  present,
  PATIENCE_MS,
  waitFor,
  waitGone,
  waitWindow,
  type Phone,
  type Target,
} from './phone.ts';

/** What a journey may ask of the stand-in behind the phone. */
export interface Stage {
  readonly pageUrl: string;
  /** The phone's network to the stand-in, which can take connections and never answer. */
  readonly network: Pick<HoldingProxy, 'hold' | 'pass'>;
  readonly demo: DemoAccounts;
  simulate<T = unknown>(path: string, body?: unknown): Promise<T>;
  simRead<T = unknown>(path: string): Promise<T>;
  serverSession(role?: keyof DemoAccounts): Promise<ServerSession>;
}

/** Typed at the number entry: an AC charger with the connectors "1" and "2". */
const TYPED_CHARGER = '3101002';
/** Shown to the camera as the operator's QR code: a DC charger with the connectors "1" and "2". */
const SCANNED_CHARGER = '3101003';
const TOP_UP_DIALOG = '支付完成前请不要离开此界面，充值成功以微信确认为准。';
/** A start that gets no answer spends the launch's bounds (4 s for the settings, 20 s for the login check). */
const UNANSWERED_START_MS = 24_000 + PATIENCE_MS;
const OFFLINE_BAR = /^网络已断开，显示的是 (\d{4}\/\d{2}\/\d{2} )?\d{2}:\d{2}:\d{2} 的状态$/;
/** Whether the page's service worker controls it and holds a whole copy of the app, for a start without a network. */
const APP_KEPT = `(async () => {
  if (!navigator.serviceWorker || !navigator.serviceWorker.controller) return false;
  for (const name of await caches.keys())
    if (name.startsWith('vy-deployed-') && (await (await caches.open(name)).match(new URL('index.html', document.baseURI).href)))
      return true;
  return false;
})()`;

const tab = (win: string, label: string): Target => ({ win, css: '.van-tabbar-item', text: label });
const stateOf = (label: string): Target => ({
  win: 'chargeOrderDetail',
  css: '.charge-detail__state strong',
  text: label,
});
const detailLines = (phone: Phone) =>
  texts(phone, { win: 'chargeOrderDetail', css: '.charge-detail__lines p, .charge-detail__lines li' });

/** Fails on an uncaught error or rejection of the page so far; a reload forgets them, so this comes first. */
export async function expectNoPageErrors(phone: Phone): Promise<void> {
  const errors = await phone.evaluate<string[]>('window.__pageErrors || []');
  // Not an error of the page: the browser's note that it held a resize notice over to the next frame.
  expect(errors.filter((error) => !error.startsWith('ResizeObserver loop'))).toEqual([]);
}

async function valueIs(phone: Phone, target: Target, value: string): Promise<void> {
  await until(
    `${JSON.stringify(target)} to read "${value}"`,
    () => ask<string | null>(phone, { op: 'value', target }),
    (shown) => shown === value,
  );
}

async function signIn(phone: Phone, account: { username: string; password: string }): Promise<void> {
  await waitWindow(phone, 'login');
  await fill(phone, field('请输入用户名', 'login'), account.username);
  await fill(phone, field('请输入密码', 'login'), account.password);
  await tap(phone, button('登录', 'login'));
}

/** From the signed-out shell to the login screen, through the prompt of the "订单" pane. */
async function goToLogin(phone: Phone): Promise<void> {
  await waitWindow(phone, 'menu_welcome');
  await tap(phone, tab('menu_welcome', '订单'));
  await tap(phone, { win: 'menu_welcome', css: '.van-button', text: '登录' });
  await waitWindow(phone, 'login');
}

/** From createOrder: the first vehicle, connector "1", 10 yuan; gives back once the detail shows "准备中". */
async function startCharge(phone: Phone): Promise<void> {
  await waitWindow(phone, 'createOrder');
  await valueIs(phone, { win: 'createOrder', css: '.start__connector input' }, '1');
  await tap(phone, { win: 'createOrder', css: '.start__confirm' });
  await waitWindow(phone, 'chargeAmount');
  await tap(phone, button('10元', 'chargeAmount'));
  await tap(phone, { win: 'chargeAmount', css: '.amount__confirm' });
  await waitWindow(phone, 'chargeOrderDetail');
  await waitFor(phone, stateOf('准备中'));
}

async function estimateOf(phone: Phone): Promise<number> {
  const line = (await detailLines(phone)).find((text) => text.startsWith('预计金额：'));
  return Number(/^预计金额：(\d+\.\d{2}) 元$/.exec(line ?? '')?.[1] ?? NaN);
}

async function closeDetail(phone: Phone): Promise<void> {
  await tap(phone, { win: 'chargeOrderDetail', css: '[aria-label="关闭"]' });
  await waitGone(phone, { css: '[data-window-id="chargeOrderDetail"]' });
}

/**
 * The car owner: launch and login; a charge started by the typed number, followed live and stopped; one started
 * by the QR code the camera shows; the parking orders paged; a top-up; a reload that keeps him signed in; a start
 * on a network that never answers, which shows his running charge as he last saw it and signs him in by itself once
 * the network answers; logout.
 */
export async function carOwnerJourney(phone: Phone, stage: Stage): Promise<void> {
  // The demo's own running charge would open instead of the scanner: it is stopped behind the phone's back.
  const session = await stage.serverSession();
  const [demoCharge] = (
    await session.get<{ result: Array<{ id: number; officialEquipmentID: string }> }>(
      'app/order/charging?filter=active',
    )
  ).data.result;
  if (demoCharge) {
    await session.post('app/order/complete', {
      id: demoCharge.id,
      officialEquipmentID: demoCharge.officialEquipmentID,
    });
    await stage.simulate('clock', { advanceMinutes: 1 });
  }

  await phone.open(stage.pageUrl);
  await goToLogin(phone);
  await signIn(phone, stage.demo.user);
  await waitWindow(phone, 'menu_login');

  // The camera shows nothing yet: the number is typed.
  await tap(phone, { win: 'menu_login', css: '[aria-label="扫码"]' });
  await waitWindow(phone, 'barcode_scan');
  await waitGone(phone, { win: 'barcode_scan', text: '...载入中...' });
  await tap(phone, button('输入充电桩编号', 'barcode_scan'));
  await waitWindow(phone, 'inputNo');
  await fill(phone, field('请输入设备ID', 'inputNo'), TYPED_CHARGER);
  await tap(phone, button('确认', 'inputNo'));
  await startCharge(phone);
  expect(await detailLines(phone)).toContain(`充电桩编号：${TYPED_CHARGER}`);

  // Live: the detail follows the charger by itself.
  await stage.simulate('clock', { advanceMinutes: 1 });
  await waitFor(phone, stateOf('计费中'));
  const early = await until(
    'an estimated amount',
    () => estimateOf(phone),
    (amount) => amount >= 0,
  );
  await stage.simulate('clock', { advanceMinutes: 10 });
  await until(
    'the estimate to grow',
    () => estimateOf(phone),
    (amount) => amount > early,
  );

  await tap(phone, button('我充好了', 'chargeOrderDetail'));
  await answerDialog(phone, '您确定要停止充电吗？', '确定');
  await closeAlert(phone, await dialogMessage(phone));
  await waitFor(phone, stateOf('停止中'));
  await stage.simulate('clock', { advanceMinutes: 1 });
  await waitFor(phone, stateOf('已完成'));
  await closeDetail(phone);

  // Now the camera shows the charger's code, and the bundled decoder reads it.
  await phone.evaluate(
    `window.__camera.show(${JSON.stringify(qrRows(JSON.stringify({ EquipmentID: SCANNED_CHARGER })))})`,
  );
  await tap(phone, { win: 'menu_login', css: '[aria-label="扫码"]' });
  await startCharge(phone);
  expect(await detailLines(phone)).toContain(`充电桩编号：${SCANNED_CHARGER}`);
  await waitGone(phone, { css: '[data-window-id="barcode_scan"]' });
  // Read in the scanner's worker: the page itself never loaded the decoder's WebAssembly.
  expect(
    await phone.evaluate<boolean>(
      "performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.wasm'))",
    ),
  ).toBe(false);
  await closeDetail(phone);

  // The parking orders come ten at a time as the list is scrolled to its end.
  const stays = (await session.get<{ count: number }>('app/order/parking?page_num=1')).data.count;
  const inside = (await session.get<{ result: unknown[] }>('app/order/parking?filter=active')).data.result.length;
  expect(stays).toBeGreaterThan(10);
  await tap(phone, tab('menu_login', '订单'));
  const parking: Target = { win: 'menu_login', css: '[data-pane="order"] [data-kind="park"]' };
  const rows: Target = { ...parking, css: `${parking.css} .order-row` };
  const rowCount = () => ask<number>(phone, { op: 'count', target: rows });
  await until('the first page', rowCount, (count) => count === inside + 10);
  for (let page = 2; page <= Math.ceil(stays / 10); page++) {
    await ask(phone, { op: 'scrollToEnd', target: parking });
    await until(`page ${page}`, rowCount, (count) => count === inside + Math.min(stays, page * 10));
  }
  await ask(phone, { op: 'scrollToEnd', target: parking });
  await waitFor(phone, { ...parking, css: `${parking.css} *`, text: '没有更多了' });

  // A top-up paid through the simulated WeChat Pay.
  await tap(phone, tab('menu_login', '我的'));
  await tap(phone, { win: 'menu_login', css: '[data-pane="personal"] *', text: '余额' });
  await waitWindow(phone, 'wallet');
  await waitFor(phone, { win: 'wallet', text: '账户余额（元）' });
  await tap(phone, { win: 'wallet', text: '充值' });
  await waitWindow(phone, 'topUp');
  await fill(phone, field('请输入充值金额', 'topUp'), '10');
  await tap(phone, button('确认', 'topUp'));
  const trade = await present(
    'the trade to wait for its payer',
    async () => (await stage.simRead<{ waiting: Array<{ outTradeNo: string }> }>('wallet')).waiting[0] ?? null,
  );
  await waitFor(phone, { dialog: true, css: '.van-dialog__message', text: TOP_UP_DIALOG });
  await stage.simulate(`wallet/trades/${trade.outTradeNo}/end`, { state: 'SUCCESS' });
  await answerDialog(phone, TOP_UP_DIALOG, '完成充值');
  await closeAlert(phone, '充值成功');
  await waitWindow(phone, 'completedTopUp');
  await waitFor(phone, { win: 'completedTopUp', text: '￥10' });

  // A reload comes back signed in.
  await expectNoPageErrors(phone);
  await phone.reload();
  await waitWindow(phone, 'menu_login');
  expect(await ask<number>(phone, { op: 'count', target: { css: '[data-window-id="menu_welcome"]' } })).toBe(0);

  // A start on a network that takes connections and never answers: his home as he last saw it, with its time, and
  // his shell back by itself once the network answers.
  await until('the app kept by its worker', () => phone.evaluate<boolean>(APP_KEPT));
  stage.network.hold();
  await phone.reload();
  await waitWindow(phone, 'menu_welcome', UNANSWERED_START_MS);
  const home: Target = { win: 'menu_welcome', css: '[data-pane="home"] [role="status"]' };
  expect(await texts(phone, home)).toEqual([expect.stringMatching(OFFLINE_BAR)]);
  const kept = await texts(phone, { win: 'menu_welcome', css: '[data-pane="home"] .current-charge p' });
  expect(kept).toEqual([
    `充电桩编号：${SCANNED_CHARGER}`,
    expect.stringMatching(/^下单时间：\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/),
    expect.stringMatching(/^预计金额：\d+\.\d{2} 元$/),
  ]);
  stage.network.pass();
  await waitWindow(phone, 'menu_login', UNANSWERED_START_MS);
  await waitGone(phone, { css: '[data-window-id="menu_welcome"]' });

  // Logout, for good: the next start is signed out.
  await tap(phone, tab('menu_login', '我的'));
  await tap(phone, { win: 'menu_login', css: '[data-pane="personal"] *', text: '退出登录' });
  await answerDialog(phone, '您要退出登录，确认？', '确定');
  await waitWindow(phone, 'login');
  await expectNoPageErrors(phone);
  await phone.reload();
  await waitWindow(phone, 'menu_welcome');
}

/**
 * The station administrator: a new account registered from the login screen; his login; a customer's signature
 * and rating for a finished charge.
 */
export async function administratorJourney(phone: Phone, stage: Stage): Promise<void> {
  const mobile = '13912345678';
  await phone.open(stage.pageUrl);
  await goToLogin(phone);
  await tap(phone, { win: 'login', text: '注册账号' });
  await waitWindow(phone, 'reg');
  await fill(phone, field('请输入真实姓名', 'reg'), '张三');
  await fill(phone, field('请输入手机号', 'reg'), mobile);
  await fill(phone, field('请输入密码', 'reg'), 'new-user-1');
  await fill(phone, field('请确认密码', 'reg'), 'new-user-1');
  const label = await phone.evaluate<string>(
    `[...document.querySelectorAll('[data-window-id="reg"] .check-code')].pop().getAttribute('aria-label')`,
  );
  await fill(phone, field('请输入校验码', 'reg'), /校验码 (\w{4})/.exec(label)![1]!.toLowerCase());
  await tap(phone, button('获取验证码', 'reg'));
  await until(
    'the resend countdown',
    () => texts(phone, { win: 'reg', css: 'button' }),
    (shown) => shown.some((text) => text.includes('秒后可重发')),
  );
  // The countdown starts with the tap, before the code is sent: a person waits for the message to arrive.
  const sent = await until('the SMS code', async () => {
    const { smsCodes } = await stage.simRead<{ smsCodes: Array<{ phone: string; code: string }> }>('accounts');
    return smsCodes.find((message) => message.phone === mobile) ?? null;
  });
  await fill(phone, field('请输入验证码', 'reg'), sent!.code);
  await tap(phone, button('注册', 'reg'));
  await closeAlert(phone, '已成功注册,您可以去登录了。');
  await waitGone(phone, { css: '[data-window-id="reg"]' });

  await signIn(phone, stage.demo.manager);
  await waitWindow(phone, 'menuManager_login');

  await tap(phone, tab('menuManager_login', '订单'));
  await tap(phone, { win: 'menuManager_login', css: '[role="tab"]', text: '充电订单' });
  const charging = '[data-pane="order"] [data-kind="charge"]';
  const awaiting: Target = { win: 'menuManager_login', css: `${charging} .order-row`, contains: ['已完成', '待确认'] };
  await waitFor(phone, awaiting);
  await tap(phone, awaiting);
  await waitWindow(phone, 'chargeOrderDetailManager');
  await tap(phone, button('签字评价', 'chargeOrderDetailManager'));
  await waitWindow(phone, 'signature');
  await waitFor(phone, { win: 'signature', css: '.signature__summary p', contains: ['支付状态：'] });
  for (const nth of [0, 1, 2]) await tap(phone, { win: 'signature', css: '[role="radio"][aria-label="5星"]', nth });

  // A stroke across the pad, with the mouse as WebKitGTK takes it.
  const pad = await present('the signature pad', () =>
    phone.evaluate<{ left: number; top: number; width: number; height: number } | null>(
      `(() => { const c = [...document.querySelectorAll('[data-window-id="signature"] canvas')].pop();
        if (!c) return null; const b = c.getBoundingClientRect();
        return { left: b.left, top: b.top, width: b.width, height: b.height }; })()`,
    ),
  );
  const stroke = Array.from({ length: 9 }, (_, step) => ({
    x: pad.left + pad.width * (0.15 + step * 0.08),
    y: pad.top + pad.height * (0.3 + (step % 3) * 0.15),
  }));
  await phone.drag(stroke);
  await tap(phone, button('确认', 'signature'));
  await closeAlert(phone, '您已确认此次充电明细！');
  await waitGone(phone, { css: '[data-window-id="signature"]' });
  await waitGone(phone, { css: '[data-window-id="chargeOrderDetailManager"]' });
  await expectNoPageErrors(phone);
}
