import { describe, expect, it } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply, type FakeRoute } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { PullRefresh } from 'vant';

let app: TestApp;

const page = (...result: unknown[]) => reply({ status: true, data: { result, count: result.length } });
const stay = { parkingLotName: '科技园停车场', duration: 135, payment: null, orderNo: 'P1' };
const charge = {
  id: 3,
  orderNo: 'N',
  statusCode: 1003,
  officialEquipmentID: '3101001',
  orderTime: 0,
  paymentEstimated: 2,
};

async function openHome(routes: Record<string, HttpResult | FakeRoute>) {
  app = createTestApp();
  app.http.route('app/index/findConnectorstatusinfoStatus', reply({ status: true, indexList: [] }));
  app.http.route('app/bulletinboard/all', page());
  app.http.route('app/order/parking', page());
  app.http.route('app/order/charging', page());
  for (const [path, answer] of Object.entries(routes)) app.http.route(path, answer);
  app.windows.open('menu', { id: 'menu_login', params: { from: 'login' }, hidden: true });
  await settle();
  return app.windowEl('menu_login')?.querySelector<HTMLElement>('[data-pane="home"]') as HTMLElement;
}

const statusCard = (pane: HTMLElement) => pane.querySelectorAll('.card')[pane.querySelector('.notice') ? 1 : 0]!;

describe('home pane', () => {
  it('asks for the current charge first, then parking, overview and notices', async () => {
    await openHome({});
    expect(app.http.requests.map((r) => new URL(r.url).pathname + new URL(r.url).search)).toEqual([
      '/app/order/charging?filter=active',
      '/app/order/parking?filter=active',
      '/app/index/findConnectorstatusinfoStatus',
      '/app/bulletinboard/all?enable=true',
    ]);
  });

  it('shows only "空闲" when nothing runs', async () => {
    const pane = await openHome({});
    expect(statusCard(pane).textContent?.replace(/\s+/g, '')).toBe('我的状态空闲');
  });

  it('shows "空闲" first and drops it when a running stay arrives', async () => {
    const parking = heldReply();
    const pane = await openHome({ 'app/order/parking': parking.route });
    expect(pane.querySelector('.idle')).not.toBeNull();
    parking.release(page(stay));
    await settle();
    expect(pane.querySelector('.idle')).toBeNull();
    const row = pane.querySelector('.stay')!;
    expect([...row.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '科技园停车场',
      '时长：2小时15分',
      '预计金额： 元',
    ]);
    expect(row.querySelector('strong')?.textContent?.trim()).toBe('停车计费中');
    (row as HTMLElement).click();
    expect(app.windows.find('parkOrderDetail')?.params).toEqual({ orderNo: 'P1' });
  });

  it('draws the current charge with its label and opens its detail', async () => {
    const pane = await openHome({ 'app/order/charging': page(charge) });
    const card = pane.querySelector<HTMLElement>('.current-charge')!;
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '充电桩编号：3101001',
      `下单时间：${new Date(0).getFullYear()}/${String(new Date(0).getMonth() + 1).padStart(2, '0')}/${String(new Date(0).getDate()).padStart(2, '0')}   ${String(new Date(0).getHours()).padStart(2, '0')}:00:00`,
      '预计金额：2.00 元',
    ]);
    expect(card.querySelector('strong')?.textContent?.trim()).toBe('准备中');
    expect(pane.querySelector('.idle')).toBeNull();
    card.click();
    expect(app.windows.find('chargeOrderDetail')?.params).toEqual({ orderId: '3' });
  });

  it('shows the first of several notices', async () => {
    const pane = await openHome({
      'app/bulletinboard/all': page({ title: '停电', content: '周五检修' }, { title: '二', content: '二' }),
    });
    expect(pane.querySelector('.notice__body')?.textContent).toBe('停电：周五检修');
  });

  it.each([
    ['parking', 'app/order/parking'],
    ['notice', 'app/bulletinboard/all'],
  ])('ends the session on a refused %s answer', async (_name, path) => {
    await openHome({ [path]: reply({ status: false }) });
    expect(app.dialogs.texts('alert')).toEqual(['登录已失效，请重新登录。']);
    expect(app.windows.find('login')).toBeDefined();
  });

  it('keeps the session on a refused current-charge answer', async () => {
    await openHome({ 'app/order/charging': reply({ status: false }) });
    expect(app.dialogs.texts('alert')).toEqual([]);
  });

  it('refreshes by pulling: rows of an ended stay go, and "空闲" returns from the next refresh on', async () => {
    const pane = await openHome({ 'app/order/parking': page(stay) });
    expect(pane.querySelector('.idle')).toBeNull();
    app.http.route('app/order/parking', page());
    const home = app.wrapper.findComponent(PullRefresh);
    home.vm.$emit('refresh');
    await settle();
    expect(pane.querySelector('.stay')).toBeNull();
    expect(pane.querySelector('.idle')).toBeNull();
    home.vm.$emit('refresh');
    await settle();
    expect(pane.querySelector('.idle')).not.toBeNull();
  });

  it('shows the network toast once per failed call', async () => {
    await openHome({ 'app/order/parking': fail('abort'), 'app/bulletinboard/all': fail('abort') });
    expect(app.dialogs.texts('toast')).toHaveLength(2);
  });
});
