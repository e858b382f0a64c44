/*
 * Walks from the scanner to the number entry and on to createOrder, using the real screens for the
 * first two. openEntry starts a fresh app and taps the scanner's button, and confirmWith types
 * into the field and confirms. The cases check what the entry accepts, that the text is handed on
 * untouched, and when the scanner's window goes away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, holdFrames, settle, type TestApp } from '../../../test/harness';
import { openLoading } from '../../common/navigation';
import { screens } from '../../screens';

let app: TestApp;
afterEach(() => {
  app.unmount();
  // Globals stubbed through vi outlive a test unless they are restored here.
  vi.unstubAllGlobals();
});

/**
 * A lazily loaded screen that renders nothing, which keeps the real createOrder page out of these
 * tests. Vue's async loader looks at the 'Module' tag before it unwraps default.
 */
const empty = () => Promise.resolve({ default: { render: () => null }, [Symbol.toStringTag]: 'Module' });

/** The scanner, then the number entry opened from it as its button does. */
async function openEntry() {
  app = createTestApp({ screens: { ...screens, createOrder: empty } });
  openLoading(app.windows, app.dialogs, 'barcode_scan', { id: 'barcode_scan' });
  await settle();
  [...app.windowEl('barcode_scan')!.querySelectorAll('button')]
    .find((b) => b.textContent?.trim() === '输入充电桩编号')!
    .click();
  await settle();
  return app.windowEl('inputNo')!;
}

async function confirmWith(el: HTMLElement, text: string) {
  const input = el.querySelector('input')!;
  input.value = text;
  // Setting value from script fires no event, so the field's model would stay empty without this
  // one.
  input.dispatchEvent(new Event('input'));
  [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!.click();
  await settle();
}

describe('inputNo', () => {
  it('shows itself with its field and closes the waiting indicator', async () => {
    const el = await openEntry();
    expect(el.dataset.visible).toBe('true');
    expect(app.dialogs.waiting).toBeNull();
    expect(el.querySelector('.van-nav-bar__title')?.textContent).toBe('输入充电信息');
    expect(el.querySelector('.van-nav-bar__arrow')).not.toBeNull();
    expect(el.querySelector('.van-field__label')?.textContent).toBe('设备ID');
    expect(el.querySelector('input')?.placeholder).toBe('请输入设备ID');
  });

  it('asks for the number when the field is empty and stays', async () => {
    const el = await openEntry();
    await confirmWith(el, '');
    expect(app.dialogs.events.at(-1)).toEqual({ type: 'alert', text: '请输入完整信息。', title: '提醒' });
    expect(app.openIds()).toEqual(['barcode_scan', 'inputNo']);
  });

  it.each([
    ['a charger number', '3101001'],
    ['only spaces', '   '],
    ['spaces around a number', ' 3101001 '],
  ])(
    'with %s opens createOrder with the text unchanged, and closes the scanner after its first frame',
    async (_name, text) => {
      const el = await openEntry();
      // Frames are held before the tap so that the moment between opening createOrder and closing
      // the scanner can be observed.
      const frames = holdFrames();
      await confirmWith(el, text);
      expect(app.openIds()).toEqual(['barcode_scan', 'inputNo', 'createOrder']);
      await frames.draw();
      expect(app.openIds()).toEqual(['inputNo', 'createOrder']);
      // Without animation the scanner's window leaves the screen at once.
      expect(app.windows.rendered.map((w) => w.id)).toEqual(['inputNo', 'createOrder']);
      expect(app.scanner.running).toBe(false);
      const opened = app.windows.find('createOrder')!;
      // No trimming takes place: ' 3101001 ' keeps both spaces, and three spaces count as filled
      // in although '' is rejected above.
      expect(opened.params).toEqual({ from: 'inputNo', EquipmentID: text });
      expect(opened.opener?.id).toBe('inputNo');
      // The blank createOrder screen does nothing to end the waiting indicator, so it is still up.
      expect(app.dialogs.waiting).toBe('正在加载...');
      expect(app.dialogs.texts('alert')).toEqual([]);
    },
  );

  it('closes itself on "取消", back to the scanner', async () => {
    const el = await openEntry();
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click();
    await settle();
    expect(app.openIds()).toEqual(['barcode_scan']);
  });
});
