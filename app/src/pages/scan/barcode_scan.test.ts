import { describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, type TestApp } from '../../../test/harness';
import { openLoading } from '../../common/navigation';
import type { ScreenRegistry } from '../../platform/windows/WindowHost.vue';
import { screens } from '../../screens';

let app: TestApp;

// The charge start screens are someone else's; empty ones keep these tests to the scanner.
const empty = () => Promise.resolve({ default: { render: () => null }, [Symbol.toStringTag]: 'Module' });
const registry: ScreenRegistry = { ...screens, createOrder: empty, createOrderStateGrid: empty };

const stateGrid = 'SG' + '0123456789'.repeat(9);

async function openScanner(prepare: (app: TestApp) => void = () => {}) {
  app = createTestApp({ screens: registry });
  prepare(app);
  openLoading(app.windows, app.dialogs, 'barcode_scan', { id: 'barcode_scan' });
  await settle();
  return app.windowEl('barcode_scan')!;
}

const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
const loadingText = (el: HTMLElement) => el.querySelector('.scan__loading')?.textContent ?? null;

/** Alerts stay open until the returned function closes the latest one. */
function holdAlerts(app: TestApp): () => Promise<void> {
  const show = app.dialogs.alert.bind(app.dialogs);
  let close = () => {};
  vi.spyOn(app.dialogs, 'alert').mockImplementation((text, title) => {
    void show(text, title);
    return new Promise<void>((resolve) => (close = resolve));
  });
  return async () => {
    close();
    await settle();
  };
}

describe('barcode_scan', () => {
  it('shows itself, closes the waiting indicator and starts the camera in its view', async () => {
    const el = await openScanner();
    expect(el.dataset.visible).toBe('true');
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('扫码充电');
    expect(app.dialogs.waiting).toBeNull();
    expect(app.scanner.running).toBe(true);
    expect(app.scanner.starts).toBe(1);
    expect(el.contains(app.scanner.video)).toBe(true);
  });

  it('shows "...载入中..." until the camera delivers frames', async () => {
    const el = await openScanner((a) => (a.scanner.camera = 'held'));
    expect(loadingText(el)).toBe('...载入中...');
    app.scanner.showFrames();
    await settle();
    expect(loadingText(el)).toBeNull();
  });

  it('keeps "...载入中..." when the camera is refused, and the number can still be typed', async () => {
    const el = await openScanner((a) => (a.scanner.camera = 'refused'));
    expect(loadingText(el)).toBe('...载入中...');
    button(el, '输入充电桩编号').click();
    await settle();
    expect(app.openIds()).toEqual(['barcode_scan', 'inputNo']);
  });

  it.each([
    ['an operator code', '{"EquipmentID":"3101001"}', 'createOrder', '"3101001"'],
    ['an operator code over two lines', '{"EquipmentID":\r\n"3101001"}', 'createOrder', '"3101001"'],
    ['a 92-character code', stateGrid, 'createOrderStateGrid', stateGrid],
  ])('on %s stops the camera and opens %s with the charger number', async (_name, text, screen, EquipmentID) => {
    await openScanner();
    app.scanner.emit(text);
    await settle();
    expect(app.scanner.running).toBe(false);
    expect(app.openIds()).toEqual(['barcode_scan', screen]);
    const opened = app.windows.find(screen)!;
    expect(opened.params).toEqual({ from: 'scan', EquipmentID });
    expect(opened.visible).toBe(false);
    expect(app.dialogs.waiting).toBe('正在加载...');
    expect(app.dialogs.texts('alert')).toEqual([]);
  });

  it.each([
    ['an operator code', '{"EquipmentID":"3101001"}', 'createOrder'],
    ['a 92-character code', stateGrid, 'createOrderStateGrid'],
  ])(
    'scans again when the charge start of %s is left before it has closed the scanner',
    async (_name, text, screen) => {
      const el = await openScanner((a) => (a.scanner.camera = 'held'));
      app.scanner.showFrames();
      app.scanner.emit(text);
      await settle();
      expect(app.scanner.running).toBe(false);
      app.windows.find(screen)!.close({ animate: false });
      await settle();
      expect(app.scanner.running).toBe(true);
      expect(app.scanner.starts).toBe(2);
      expect(loadingText(el)).toBe('...载入中...');
      app.scanner.showFrames();
      await settle();
      expect(loadingText(el)).toBeNull();
    },
  );

  it('stays stopped after a recognised code once the charge start has closed the scanner', async () => {
    await openScanner();
    app.scanner.emit('{"EquipmentID":"3101001"}');
    await settle();
    const start = app.windows.find('createOrder')!;
    app.windows.find('barcode_scan')!.close({ animate: false });
    start.close({ animate: false });
    await settle();
    expect(app.scanner.running).toBe(false);
    expect(app.scanner.starts).toBe(1);
  });

  it('alerts a code of the wrong format and scans again once the alert is closed', async () => {
    await openScanner();
    const closeAlert = holdAlerts(app);
    app.scanner.emit('{"EquipmentID"="3101001"}');
    await settle();
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '二维码格式不正确，请重新扫描。', title: '提示' });
    expect(app.scanner.running).toBe(false);

    await closeAlert();
    expect(app.scanner.running).toBe(true);
    expect(app.scanner.starts).toBe(2);
    expect(app.openIds()).toEqual(['barcode_scan']);

    app.scanner.emit('EquipmentID:3101002');
    await settle();
    expect(app.windows.find('createOrder')?.params).toEqual({ from: 'scan', EquipmentID: '3101002' });
  });

  it('releases the camera when the back arrow closes it, and an alert closed later does not restart it', async () => {
    const el = await openScanner();
    const closeAlert = holdAlerts(app);
    app.scanner.emit('not a charger');
    await settle();
    el.querySelector<HTMLElement>('.van-nav-bar__left')!.click();
    await closeAlert();
    expect(app.openIds()).toEqual([]);
    expect(app.scanner.running).toBe(false);
    expect(app.scanner.starts).toBe(1);
  });

  it('releases the camera when its window is closed by id', async () => {
    await openScanner();
    app.windows.closeWsById('barcode_scan');
    expect(app.scanner.running).toBe(false);
  });

  it('rests the camera under the number entry and starts it again when the entry is cancelled', async () => {
    const el = await openScanner();
    button(el, '输入充电桩编号').click();
    await settle();
    expect(app.openIds()).toEqual(['barcode_scan', 'inputNo']);
    expect(app.dialogs.texts('waiting')).toEqual(['正在加载...', '正在加载...']);
    expect(app.scanner.running).toBe(false);

    button(app.windowEl('inputNo')!, '取消').click();
    await settle();
    expect(app.openIds()).toEqual(['barcode_scan']);
    expect(app.scanner.running).toBe(true);
    expect(app.scanner.starts).toBe(2);
  });

  it('switches the torch on with the first tap and off with the next, and keeps it on across a restart', async () => {
    const el = await openScanner();
    const torch = button(el, '打开手电筒');
    const seen: boolean[] = [];
    for (let tap = 0; tap < 3; tap++) {
      torch.click();
      await settle();
      seen.push(app.scanner.torch);
    }
    expect(seen).toEqual([true, false, true]);

    app.scanner.emit('not a charger');
    await settle();
    expect(app.scanner.starts).toBe(2);
    expect(app.scanner.torch).toBe(true);
  });

  it('leaves a camera without torch dark', async () => {
    const el = await openScanner((a) => (a.scanner.torchAvailable = false));
    button(el, '打开手电筒').click();
    await settle();
    expect(app.scanner.torch).toBe(false);
    expect(app.scanner.running).toBe(true);
  });
});
