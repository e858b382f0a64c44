import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  closeAlert,
  dialogLocator,
  openWindowIds,
  sentTo,
  tapDialogButton,
  tapTab,
  textsOf,
  useHarness,
  waitDialog,
  waitWindowShown,
  windowLocator,
  type Harness,
  type ServerSession,
} from './harness';
import { checkScreen } from './accessibility.ts';

interface WalletState {
  waiting: Array<{ outTradeNo: string; fee: number; pageState: string }>;
  refunds: Array<{ outTradeNo: string; refundState: number }>;
}

const PAYING_TEXT = '支付完成前请不要离开此界面';
const DIALOG_TEXT = '支付完成前请不要离开此界面，充值成功以微信确认为准。';

async function openPersonal(app: Harness): Promise<Locator> {
  const shell = await app.signIn();
  await tapTab(shell, '我的');
  return shell.locator('[data-pane="personal"]');
}

async function openWallet(app: Harness, personal: Locator): Promise<Locator> {
  await personal.getByText('余额', { exact: true }).tap();
  const wallet = await waitWindowShown(app.page, 'wallet');
  await wallet.getByText('账户余额（元）').waitFor();
  return wallet;
}

const balanceOf = (wallet: Locator) => wallet.locator('.wallet__balance').innerText();

async function typeAmount(topUp: Locator, amount: string): Promise<void> {
  await topUp.getByRole('textbox', { name: '充值金额' }).fill(amount);
  await topUp.getByRole('button', { name: '确认' }).tap();
}

/** Orders `amount` and waits for the trade that the stand-in keeps waiting for the payer. */
async function order(app: Harness, topUp: Locator, amount: string) {
  const before = (await app.simRead<WalletState>('wallet')).waiting.length;
  await typeAmount(topUp, amount);
  await expect.poll(async () => (await app.simRead<WalletState>('wallet')).waiting.length).toBe(before + 1);
  return (await app.simRead<WalletState>('wallet')).waiting.at(-1)!;
}

/** A top-up of `fee` yuan paid and credited, made over the test's own session; gives back its trade number. */
async function paidTopUp(app: Harness, session: ServerSession, fee: number): Promise<string> {
  const { data } = await session.get<{ out_trade_no: string }>(`wechat/pay/ApplyOrder?fee=${fee}`);
  await app.simulate(`wallet/trades/${data.out_trade_no}/end`, { state: 'SUCCESS' });
  await session.get(`wechat/pay/CheckWeChatPayment?out_trade_no=${data.out_trade_no}`);
  return data.out_trade_no;
}

async function openRecords(app: Harness): Promise<Locator> {
  const wallet = await openWallet(app, await openPersonal(app));
  await wallet.getByText('充值记录').tap();
  return waitWindowShown(app.page, 'topUpRecord');
}

async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).waitFor({ state: 'visible' });
}

describe('the wallet', () => {
  const app = useHarness();

  test('tops up through the simulated WeChat Pay: refused amounts, a paid order, an unpaid one', async () => {
    const personal = await openPersonal(app);
    let wallet = await openWallet(app, personal);
    await expect.poll(() => balanceOf(wallet)).toBe('200');
    await wallet.getByText('充值', { exact: true }).tap();
    const topUp = await waitWindowShown(app.page, 'topUp');

    for (const [amount, alert] of [
      ['12.345', '请输入正确的充值金额'],
      ['1,5', '请输入正确的充值金额'],
      ['', '请输入充值金额'],
    ] as const) {
      await typeAmount(topUp, amount);
      await waitDialog(app.page, alert);
      await closeAlert(app.page);
    }
    expect(sentTo(app.requests, 'wechat/pay/ApplyOrder')).toEqual([]);

    const trade = await order(app, topUp, '10');
    expect(trade.fee).toBe(10);
    // The hidden payment page passed the check of its Referer.
    await expect.poll(async () => (await app.simRead<WalletState>('wallet')).waiting[0]!.pageState).toBe('opened');
    expect(await topUp.getByRole('button', { name: '确认' }).isDisabled()).toBe(true);
    await topUp.getByRole('button', { name: '返回' }).tap();
    await toast(app.page, PAYING_TEXT);
    expect(await openWindowIds(app.page)).toContain('topUp');

    await waitDialog(app.page, DIALOG_TEXT);
    await app.simulate(`wallet/trades/${trade.outTradeNo}/end`, { state: 'SUCCESS' });
    await tapDialogButton(app.page, '完成充值');
    await waitDialog(app.page, '充值成功');
    await closeAlert(app.page);
    const done = await waitWindowShown(app.page, 'completedTopUp');
    await done.getByText('￥10', { exact: true }).waitFor();
    await done.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => openWindowIds(app.page)).toEqual(['menu_login']);

    wallet = await openWallet(app, personal);
    await expect.poll(() => balanceOf(wallet)).toBe('210');
    await wallet.getByText('充值', { exact: true }).tap();
    const again = await waitWindowShown(app.page, 'topUp');
    const unpaid = await order(app, again, '5');
    await waitDialog(app.page, DIALOG_TEXT);
    await app.simulate(`wallet/trades/${unpaid.outTradeNo}/end`, { state: 'CLOSED' });
    await tapDialogButton(app.page, '完成充值');
    await waitDialog(app.page, '支付订单已关闭');
    await closeAlert(app.page);
    expect(await again.getByRole('button', { name: '确认' }).isEnabled()).toBe(true);
    const session = await app.serverSession();
    expect((await session.get<Array<{ balance: number }>>('app/user/findAppUser')).data[0]!.balance).toBe(210);
  });

  test('the back key closes the payment dialog, which runs the check as its button does', async () => {
    const personal = await openPersonal(app);
    const wallet = await openWallet(app, personal);
    await wallet.getByText('充值', { exact: true }).tap();
    const topUp = await waitWindowShown(app.page, 'topUp');
    const trade = await order(app, topUp, '10');
    const dialog = await waitDialog(app.page, DIALOG_TEXT);
    await app.simulate(`wallet/trades/${trade.outTradeNo}/end`, { state: 'NOTPAY' });
    // The dialog takes no answer in its first moments; once its button takes one, the back key is one.
    await dialog.locator('.van-dialog__confirm:not([disabled])').waitFor();
    await app.page.evaluate(() => history.back());
    await waitDialog(app.page, '未支付');
    expect(sentTo(app.requests, 'wechat/pay/CheckWeChatPayment')).toHaveLength(1);
    expect(await openWindowIds(app.page)).toContain('topUp');
    await closeAlert(app.page);
    expect(await topUp.getByRole('button', { name: '确认' }).isEnabled()).toBe(true);
  });

  test('a paid top-up reaches the balance and the records though the app never checks it', async () => {
    const personal = await openPersonal(app);
    const wallet = await openWallet(app, personal);
    await wallet.getByText('充值', { exact: true }).tap();
    const trade = await order(app, await waitWindowShown(app.page, 'topUp'), '7');
    await waitDialog(app.page, DIALOG_TEXT);
    await app.simulate(`wallet/trades/${trade.outTradeNo}/end`, { state: 'SUCCESS' });
    // Gone before "完成充值": only WeChat's own notification can credit it now.
    await app.page.reload();
    const shell = await waitWindowShown(app.page, 'menu_login');
    await tapTab(shell, '我的');
    const again = await openWallet(app, shell.locator('[data-pane="personal"]'));
    await expect.poll(() => balanceOf(again)).toBe('207');
    await again.getByText('充值记录').tap();
    const records = await waitWindowShown(app.page, 'topUpRecord');
    await expect.poll(() => textsOf(records.locator('.top-up-record__amount'))).toEqual(['+7元', '+200元']);
    expect(sentTo(app.requests, 'wechat/pay/CheckWeChatPayment')).toEqual([]);
  });

  test('rows that look tappable open by Enter and Space', async () => {
    const personal = await openPersonal(app);
    await personal.getByRole('button', { name: '余额', exact: true }).focus();
    await app.page.keyboard.press('Enter');
    const wallet = await waitWindowShown(app.page, 'wallet');
    await wallet.getByRole('button', { name: '充值记录' }).focus();
    await app.page.keyboard.press(' ');
    await waitWindowShown(app.page, 'topUpRecord');
  });

  test('lists the top-ups, files a refund after asking, and shows the staff decision, taken from the balance once', async () => {
    const session = await app.serverSession();
    const paid = { out_trade_no: await paidTopUp(app, session, 30) };

    const personal = await openPersonal(app);
    const wallet = await openWallet(app, personal);
    await wallet.getByText('充值记录').tap();
    const records = await waitWindowShown(app.page, 'topUpRecord');
    const rows = records.locator('.top-up-record__row');
    // Newest first, over the top-up that brought the demo wallet to 200.
    await expect.poll(() => textsOf(rows.locator('.top-up-record__amount'))).toEqual(['+30元', '+200元']);
    const row = rows.first();
    await row.getByText('余额：230元').waitFor();

    await row.tap();
    let detail = await waitWindowShown(app.page, 'refundDetail');
    await detail.getByText('付款金额：30').waitFor();
    // Drawn with both blanks between date and time, as written, not collapsed into one.
    expect(await detail.getByText('付款时间：').innerText()).toMatch(/^付款时间：\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d$/);
    await detail.getByRole('button', { name: '我要退款' }).tap();
    await waitDialog(app.page, '申请退款之后工作人员会在3到7个工作日内处理退款申请，请耐心等待。');
    await tapDialogButton(app.page, '不退了');
    expect(sentTo(app.requests, 'wechat/refund/weChatRefundApplication')).toEqual([]);

    await detail.getByRole('button', { name: '我要退款' }).tap();
    await tapDialogButton(app.page, '确认退款');
    await waitDialog(app.page, '退款申请已提交，请等待审核');
    await closeAlert(app.page);
    await detail.getByText('退款进度：申请已提交，请等待审核。').waitFor();
    expect(await detail.getByRole('button', { name: '我要退款' }).count()).toBe(0);

    await app.simulate(`wallet/refunds/${paid.out_trade_no}`, { state: 1, explanation: '已核实，原路退回' });
    await detail.getByRole('button', { name: '关闭' }).tap();
    await row.tap();
    detail = await waitWindowShown(app.page, 'refundDetail');
    await detail.getByText('退款进度：退款申请已通过，金额将退款至您的微信账户，请耐心等待。').waitFor();
    await detail.getByText('退款说明：已核实，原路退回').waitFor();
    expect(await dialogLocator(app.page).isVisible()).toBe(false);

    await expect(app.simulate(`wallet/refunds/${paid.out_trade_no}`, { state: 1, explanation: '' })).rejects.toThrow();
    expect((await session.get<Array<{ balance: number }>>('app/user/findAppUser')).data[0]!.balance).toBe(200);
    await detail.getByRole('button', { name: '关闭' }).tap();
    await records.getByRole('button', { name: '返回' }).tap();
    await wallet.getByRole('button', { name: '返回' }).tap();
    const reopened = await openWallet(app, personal);
    await expect.poll(() => balanceOf(reopened)).toBe('200');
  });

  test.each([
    { state: 3, text: '退款申请被拒绝。' },
    { state: 4, text: '退款失败' },
  ])(
    'shows a refund that staff decided as $state with their explanation, and keeps the balance',
    async ({ state, text }) => {
      const session = await app.serverSession();
      const no = await paidTopUp(app, session, 20);
      await session.get(`wechat/refund/weChatRefundApplication?out_trade_no=${no}`);
      await app.simulate(`wallet/refunds/${no}`, { state, explanation: '充值后已消费' });

      const records = await openRecords(app);
      await records.locator('.top-up-record__row').first().tap();
      const detail = await waitWindowShown(app.page, 'refundDetail');
      await detail.getByText(`退款进度：${text}`, { exact: true }).waitFor();
      await detail.getByText('退款说明：充值后已消费').waitFor();
      expect(await detail.getByRole('button', { name: '我要退款' }).count()).toBe(0);
      expect(await records.locator('.top-up-record__refunded').count()).toBe(0);
      expect((await session.get<Array<{ balance: number }>>('app/user/findAppUser')).data[0]!.balance).toBe(220);
    },
  );

  test("opens the bill on the current month, narrows it by kind, and shows another month's", async () => {
    const stay = await app.simulate<{ orderNo: string }>('parking', { licenseNumber: '粤B12345' });
    await app.simulate('clock', { advanceMinutes: 40 });
    await app.simulate(`parking/${stay.orderNo}/end`);
    const manual = await app.simulate<{ id: number }>('manualOrders', { licenseNumber: '粤B12345' });
    await app.simulate(`manualOrders/${manual.id}/finish`, { elect: 4, amount: 5 });
    await app.simulate(`manualOrders/${manual.id}/settle`, {});

    const personal = await openPersonal(app);
    await personal.getByText('我的账单').tap();
    const bill = await waitWindowShown(app.page, 'myBill');
    const now = new Date();
    await bill.getByRole('button', { name: `${now.getFullYear()}-${now.getMonth() + 1}` }).waitFor();
    await bill.getByText('总计：￥7', { exact: true }).waitFor();
    await bill.getByText('停车费用：￥2', { exact: true }).waitFor();
    await bill.getByText('扣款：￥5', { exact: true }).waitFor();
    const kinds = () => textsOf(bill.locator('.bill__line > span:first-child'));
    await expect.poll(kinds).toEqual(['扣费', '停车收费']);
    const chart = bill.getByRole('img', { name: /每日扣款：停车收费 ￥2\.00，扣费 ￥5\.00，合计 ￥7\.00$/ });
    // What a person sees: the drawn bars, not only the box reserved for them.
    await chart.locator('svg rect').first().waitFor();
    await bill.getByText('本月合计：￥7.00', { exact: true }).waitFor();
    await checkScreen(app.page);

    await bill.getByRole('button', { name: '选择类型' }).tap();
    const popup = app.page.locator('.van-popup:visible');
    await popup.getByText('扣费', { exact: true }).tap();
    await popup.getByRole('button', { name: '确认' }).tap();
    await expect.poll(kinds).toEqual(['扣费']);
    await bill.getByRole('img', { name: /每日扣款：扣费 ￥5\.00，合计 ￥5\.00$/ }).waitFor();
    await bill.getByRole('button', { name: '扣费' }).waitFor();

    const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    await bill.getByRole('button', { name: `${now.getFullYear()}-${now.getMonth() + 1}` }).tap();
    await popup.getByText(`${previous.getFullYear()}年`, { exact: true }).tap();
    await popup.getByText(`${String(previous.getMonth() + 1).padStart(2, '0')}月`, { exact: true }).tap();
    await popup.getByRole('button', { name: '确认' }).tap();
    const shown = `${previous.getFullYear()}-${String(previous.getMonth() + 1).padStart(2, '0')}`;
    await bill.getByRole('button', { name: shown }).waitFor();
    await bill.locator('.bill__row').getByText('无', { exact: true }).waitFor();
    await bill.getByText('总计：￥0', { exact: true }).waitFor();
    expect(await bill.locator('.bill__chart').count()).toBe(0);
    expect(windowLocator(app.page, 'myBill')).toBeTruthy();
  });
});
