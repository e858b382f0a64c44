import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_VEHICLES, STATE_GRID_CODE } from '../server/demo.ts';
import {
  closeAlert,
  dialogTitle,
  openWindowIds,
  sentTo,
  tapScanButton,
  useHarness,
  waitDialog,
  waitWindowShown,
} from './harness';

const OPERATOR_CHARGER = '3101002';
const [firstVehicle] = DEMO_VEHICLES;

const fieldValue = (win: Locator, field: string) => win.locator(`${field} input`).inputValue();

describe('the camera showing the operator QR code of a demo charger', () => {
  const app = useHarness({ camera: { qr: JSON.stringify({ EquipmentID: OPERATOR_CHARGER }) } });

  test('opens createOrder for that charger, read off the main thread by a decoder that the app serves itself', async () => {
    // The whole context, so that requests of workers and of the service worker count too.
    const fetched: URL[] = [];
    app.context.on('request', (request) => fetched.push(new URL(request.url())));
    const shell = await app.signIn();
    await tapScanButton(shell);
    await waitWindowShown(app.page, 'barcode_scan');

    const start = await waitWindowShown(app.page, 'createOrder');
    await expect.poll(() => fieldValue(start, '.start__vehicle')).toBe(firstVehicle!.licenseNumber);
    await expect.poll(() => fieldValue(start, '.start__connector')).toBe('1');
    await start.locator('.start__connector').tap();
    const options = start.locator('.start__connector-picker .van-picker-column__item');
    await options.first().waitFor();
    expect((await options.allInnerTexts()).map((text) => text.trim())).toEqual(['1', '2']);

    // The code's quotes are gone by the time the number reaches the server.
    const [connectors] = sentTo(app.requests, 'app/order/getChargeConnector');
    expect(connectors!.searchParams.get('officialEquipmentID')).toBe(OPERATOR_CHARGER);
    await expect.poll(() => openWindowIds(app.page)).not.toContain('barcode_scan');

    const origin = new URL(app.baseUrl).origin;
    expect(fetched.some((url) => url.pathname.endsWith('.wasm'))).toBe(true);
    expect(fetched.filter((url) => url.protocol.startsWith('http') && url.origin !== origin)).toEqual([]);
    // The decoder came to the scanner's worker, and the page never needed its own.
    const loadedDecoder = (scope: Pick<Page, 'evaluate'>) =>
      scope.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('.wasm')));
    const decoding = app.page.workers().find((worker) => /\/decodeWorker-[^/]+\.js$/.test(worker.url()));
    expect(decoding && (await loadedDecoder(decoding))).toBe(true);
    expect(await loadedDecoder(app.page)).toBe(false);
  });
});

describe('the camera showing the State Grid code of a demo charger', () => {
  const app = useHarness({ camera: { qr: STATE_GRID_CODE } });

  test('opens createOrderStateGrid, whose start sends the whole code for an open energy', async () => {
    expect(STATE_GRID_CODE).toHaveLength(92);
    const shell = await app.signIn();
    await tapScanButton(shell);

    const start = await waitWindowShown(app.page, 'createOrderStateGrid');
    await expect.poll(() => openWindowIds(app.page)).not.toContain('barcode_scan');
    await expect.poll(() => fieldValue(start, '.start__vehicle')).toBe(firstVehicle!.licenseNumber);
    await start.locator('.start__confirm').tap();

    const detail = await waitWindowShown(app.page, 'chargeOrderDetail');
    const [create] = app.requests.filter((request) => request.url().endsWith('/app/order/create'));
    expect(create!.postDataJSON()).toEqual({
      EquipmentID: STATE_GRID_CODE,
      ConnectorID: null,
      UserType: 1,
      LicenseNumber: firstVehicle!.licenseNumber,
      BMSCode: firstVehicle!.bmsNumber,
      ElecChargeable: 9999,
    });
    await detail.getByText('准备中', { exact: true }).waitFor();
    await detail.getByText('预计电量：9999.00 度', { exact: true }).waitFor();
    expect(await detail.getByText(/^预计金额：/).count()).toBe(0);
    // The detail does not close the State Grid start; it waits beneath.
    expect(await openWindowIds(app.page)).toContain('createOrderStateGrid');
  });
});

describe('the camera showing a code of neither form', () => {
  // "EquipmentID" without any ":" names no charger.
  const app = useHarness({ camera: { qr: 'EquipmentID 3101001' } });

  test('gives the format alert, and once it is closed reads the code again', async () => {
    const shell = await app.signIn();
    await tapScanButton(shell);
    await waitWindowShown(app.page, 'barcode_scan');

    await waitDialog(app.page, '二维码格式不正确，请重新扫描。');
    expect(await dialogTitle(app.page)).toBe('提示');
    await closeAlert(app.page);

    await waitDialog(app.page, '二维码格式不正确，请重新扫描。');
    const ids = await openWindowIds(app.page);
    expect(ids.at(-1)).toBe('barcode_scan');
    expect(ids).not.toContain('createOrder');
    expect(ids).not.toContain('createOrderStateGrid');
  });
});

describe('a current-charge check that gets no reply', () => {
  const app = useHarness({ camera: {} });

  test("opens the scanner, which leaves the check's toast on screen for its time", async () => {
    const shell = await app.signIn();
    await app.context.route(/\/app\/order\/charging\?filter=active$/, (route) => route.abort('internetdisconnected'));
    // Whether the toast is still up two frames after the scanner's window came: a new window used to take it down.
    const upAfterOpen = app.page.evaluate(
      (text) =>
        new Promise<boolean>((resolve) => {
          const frame = () => new Promise((next) => requestAnimationFrame(next));
          new MutationObserver(async (_changes, observer) => {
            if (!document.querySelector('[data-window-id="barcode_scan"]')) return;
            observer.disconnect();
            await frame();
            await frame();
            const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent === text);
            resolve(!!toast && toast.style.display !== 'none' && !toast.className.includes('leave'));
          }).observe(document.body, { childList: true, subtree: true });
        }),
      '网络异常，请检查网络设置',
    );
    await tapScanButton(shell);
    await waitWindowShown(app.page, 'barcode_scan');
    expect(await upAfterOpen).toBe(true);
  });
});
