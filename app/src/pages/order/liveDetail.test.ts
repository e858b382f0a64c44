import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { fail, heldReply, reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';
import { REFRESH_MS, SLOW_REFRESH_MS } from '../../common/liveRefresh';

const charge = (n: number) => ({
  id: 51,
  statusCode: 1000,
  parkingLotName: '科技园充电站',
  officialEquipmentID: '3101001',
  licenseNumber: '粤B12345',
  elecChargeable: 10 * n,
  paymentEstimated: 3.5,
});
const stay = (duration: number) => ({ id: 9, orderNo: 'P1', licenseNumber: '粤B12345', carStatus: 1, duration });

const user = (record: object) => ({ status: true, data: record });
const CHARGE_LINES = '.charge-detail__lines p';
const PARK_LINES = '.park-detail__lines p';

// Each live screen: how it is opened, what its refresh asks, a record of it and the lines that show it; the
// administrator's readings come bare.
describe.each`
  name                          | params                       | path                                               | body                              | lines
  ${'chargeOrderDetail'}        | ${{ orderId: '51' }}         | ${'app/order/charging/51'}                         | ${(n: number) => user(charge(n))} | ${CHARGE_LINES}
  ${'chargeOrderDetailManager'} | ${{ chargingOrderId: '51' }} | ${'app/management/charging/getChargingOrdersById'} | ${charge}                         | ${CHARGE_LINES}
  ${'parkOrderDetail'}          | ${{ orderNo: 'P1' }}         | ${'app/order/parking/P1'}                          | ${(n: number) => user(stay(n))}   | ${PARK_LINES}
  ${'parkOrderDetailManager'}   | ${{ parkOrderId: '9' }}      | ${'app/management/parking/getParkingOrderById'}    | ${stay}                           | ${PARK_LINES}
`('$name without a network', ({ name, params, path, body, lines: line }) => {
  let app: TestApp;
  let answer: HttpResult;
  beforeEach(() => {
    vi.useFakeTimers();
    app = createTestApp();
    app.http.route(path, () => answer);
  });

  async function open(first: HttpResult) {
    answer = first;
    app.windows.open(name, { params });
    await settle();
    return app.windowEl(name)!;
  }
  const refreshes = () => app.http.requests.filter((r) => r.url.includes(path)).length;
  const lines = (el: HTMLElement) => [...el.querySelectorAll(line)].map((p) => p.textContent);
  const bar = (el: HTMLElement) => el.querySelector('[role="status"]')!;

  it('keeps its lines under a bar with the time of the last refresh, no toast, until a refresh succeeds', async () => {
    vi.setSystemTime(new Date(2026, 11, 25, 7, 8, 9));
    const el = await open(reply(body(1)));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    const shown = lines(el);
    expect(bar(el).textContent).toBe('');

    answer = fail('abort');
    for (let tick = 1; tick <= 4; tick++) await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(bar(el).textContent).toBe('网络已断开，显示的是 07:08:14 的状态');
    expect(bar(el).closest('main')).not.toBeNull();
    const told = app.dialogs.events.filter((e) => e.type !== 'waiting' && e.type !== 'closeWaiting');
    expect([refreshes(), lines(el), told]).toEqual([6, shown, []]);

    answer = reply(body(2));
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(bar(el).textContent).toBe('');
    expect(lines(el)).not.toEqual(shown);
  });

  it('takes taps while a refresh waits, and says since when once it has waited 4 s, until its reply comes', async () => {
    vi.setSystemTime(new Date(2026, 11, 25, 7, 8, 9));
    const el = await open(reply(body(1)));
    const { route, release } = heldReply();
    app.http.route(path, route);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect([refreshes(), el.querySelector('.vy-window__shield')]).toEqual([2, null]);
    await vi.advanceTimersByTimeAsync(SLOW_REFRESH_MS - 1);
    expect(bar(el).textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(bar(el).textContent).toBe('网络已断开，显示的是 07:08:09 的状态');
    release(reply(body(2)));
    await vi.advanceTimersByTimeAsync(0);
    expect(bar(el).textContent).toBe('');
  });

  it('says nothing in a bar when nothing has been shown yet, and tells the failure once', async () => {
    const el = await open(fail('abort'));
    await vi.advanceTimersByTimeAsync(4 * REFRESH_MS);
    expect(bar(el).textContent).toBe('');
    expect(app.dialogs.texts('toast')).toEqual(['网络异常，请检查网络设置']);
  });
});
