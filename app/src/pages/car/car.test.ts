/*
 * Drives a signed-in user's vehicles pane through its DOM against a faked server, and reads the
 * outcome from the rows, windows, dialogs and requests of the test app. Each test begins with
 * openCars, which creates a new app, sets its routes and only then opens the pane, because the
 * list is read as the pane comes up. The app is left in a shared variable that the assertions use.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, openSignedInPane, settle, type TestApp } from '../../../test/harness';
import { reply } from '../../platform/http/fake';
import type { HttpResult } from '../../platform/http/types';

let app: TestApp;

async function openCars(judge: HttpResult = reply({ status: true })) {
  app = createTestApp();
  app.http.route(
    'app/car/findPrivateCar',
    reply({
      status: true,
      data: [
        { id: 1, licenseNumber: '粤B12345' },
        { id: 2, licenseNumber: '粤B6789D' },
      ],
    }),
  );
  app.http.route('authority/judge', judge);
  return openSignedInPane(app, '车辆');
}

const button = (el: HTMLElement, text: string) =>
  [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!;

describe('car', () => {
  it('lists the bound vehicles without holding the pane', async () => {
    const el = await openCars();
    expect([...el.querySelectorAll('.car__plate')].map((p) => p.textContent)).toEqual(['粤B12345', '粤B6789D']);
    // load() overrides the call's own blocking and waiting settings, so no waiting dialog may
    // appear while the list is read.
    expect(app.dialogs.texts('waiting')).toEqual([]);
  });

  it.each([
    ['allowed', reply({ status: true }), 'boundVehicle', []],
    ['refused', reply({ status: false, msg: '最多绑定3辆车' }), undefined, ['最多绑定3辆车']],
  ])('"我要绑车" when %s', async (_name, judge, opened, alerts) => {
    const el = await openCars(judge);
    button(el, '我要绑车').click();
    await settle();
    // For a refusal find() gives nothing and `?.id` becomes undefined, so one assertion covers
    // both cases.
    expect(app.windows.find('boundVehicle')?.id).toBe(opened);
    expect(app.dialogs.texts('alert')).toEqual(alerts);
    button(el, '申请记录').click();
    expect(app.windows.find('applyRecord')).toBeDefined();
  });

  it('answers a long press with the unbinding question and, confirmed, with the refusal, sending nothing', async () => {
    const el = await openCars();
    vi.useFakeTimers();
    // Counted after the list has loaded, so the comparison at the end covers only the press and
    // its answer.
    const sent = app.http.requests.length;
    const row = el.querySelector<HTMLElement>('.car')!;
    row.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }));
    await vi.advanceTimersByTimeAsync(600);
    expect(app.dialogs.questions[0]?.event).toMatchObject({
      title: '车辆解绑',
      text: '解绑后车辆将从账号中移除，确定解绑？',
      buttons: ['确认', '取消'],
    });
    app.dialogs.answer('确认');
    // Advancing by 0 ms lets unbind() go on after the confirmed question without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.dialogs.texts('alert')).toEqual(['抱歉，您没有解绑车辆的权限。']);
    expect(app.http.requests).toHaveLength(sent);
  });

  it('takes a short tap or a scroll for no long press', async () => {
    const el = await openCars();
    vi.useFakeTimers();
    const row = el.querySelector<HTMLElement>('.car')!;
    row.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }));
    await vi.advanceTimersByTimeAsync(300);
    row.dispatchEvent(new PointerEvent('pointerup'));
    // This press gets no pointerup. It is then held 1000 ms, longer than the 600 ms that suffice
    // above, so only the 50 px move can have ended it.
    row.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10 }));
    row.dispatchEvent(new PointerEvent('pointermove', { clientX: 10, clientY: 60 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.dialogs.questions).toEqual([]);
  });
});
