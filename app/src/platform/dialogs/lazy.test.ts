/*
 * Puts `createLazyDialogs` in front of the fake dialogs and checks what becomes of calls made
 * before the load ends. `lazy` leaves the load pending until `settle` releases it, so a test can
 * call first and then compare the fake's recorded events before and after. The last test counts
 * loads itself.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDialogs } from './fake';
import { createLazyDialogs } from './lazy';

function lazy() {
  const real = createFakeDialogs();
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const dialogs = createLazyDialogs(async () => {
    await arrived;
    return real;
  });
  const settle = async () => {
    arrive();
    // The release passes through three promise steps: the awaited `arrived`, the `then` that sets
    // `loaded`, and the queued call. Five turns leave room to spare.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { real, dialogs, settle };
}

describe('dialogs loaded on first use', () => {
  it('shows what was asked before they loaded, in order, and answers it', async () => {
    const { real, dialogs, settle } = lazy();
    const waiting = dialogs.showWaiting('加载中');
    dialogs.toast('网络异常，请检查网络设置');
    const answer = dialogs.confirm({ message: '您确定要停止充电吗？', buttons: ['确定', '取消'] });
    expect(real.events).toEqual([]);
    await settle();
    expect(real.events.map((e) => e.type)).toEqual(['waiting', 'toast', 'confirm']);
    expect(real.waiting).toBe('加载中');
    waiting.close();
    expect(real.waiting).toBeNull();
    real.answer('确定');
    expect(await answer).toBe('确定');
  });

  it('never shows a waiting indicator that was closed before they loaded', async () => {
    const { real, dialogs, settle } = lazy();
    dialogs.showWaiting('正在加载...').close();
    await settle();
    expect(real.texts('waiting')).toEqual([]);
  });

  it('drops toasts dismissed before they loaded without loading them for it, and shows later ones', async () => {
    let loads = 0;
    const real = createFakeDialogs();
    const dialogs = createLazyDialogs(async () => {
      loads++;
      return real;
    });
    dialogs.dismissToasts();
    expect(loads).toBe(0);
    dialogs.toast('您尚未登录');
    dialogs.toast('网络异常，请检查网络设置', 'failure');
    // Raises `dismissals` from 1 to 2. The first toast noted 1 and is dropped, the failure passes
    // by its kind, and the last toast notes 2.
    dialogs.dismissToasts();
    dialogs.toast('请填写完整信息。');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(real.texts('toast')).toEqual(['网络异常，请检查网络设置', '请填写完整信息。']);
  });
});
