/*
 * Drives `createVantDialogs` through real Vant components and reads the result from the document,
 * where an element counts as shown while its inline display is not `none`. Several tests share one
 * instance, so its dialog queue and its record of closed alerts carry over from test to test.
 * Tests that count built elements or follow the toast queue make an instance of their own. The
 * toasts taken in turn run on fake timers; the other tests wait in real time, by the delays the
 * implementation exports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeToast } from 'vant';
import { createVantDialogs, QUESTION_SETTLE_MS, TOAST_GAP_MS, toastDuration, WAITING_DELAY_MS } from './vant';

/** The waiting toast shows once a wait has lasted a moment, and is drawn after the frame under way. */
const pastWaitingDelay = () =>
  new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => setTimeout(resolve, 0)), WAITING_DELAY_MS));

/**
 * A toast that repeats an alert closed on this instance moments ago is swallowed, even when
 * another test raised that alert, so texts must be chosen with the earlier tests in mind.
 */
const dialogs = createVantDialogs();

/**
 * A dialog opens in a promise step of the queue and is drawn in a later Vue update, so both
 * promises and a timer turn must pass before looking. Gives null when no dialog is visible.
 */
async function shown(): Promise<HTMLElement | null> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
  return all.find((d) => d.style.display !== 'none') ?? null;
}

/** Taps a button as a person would, once it takes taps. */
const tap = async (dialog: HTMLElement | null, selector: string) => {
  const button = dialog!.querySelector<HTMLButtonElement>(selector)!;
  // A question's buttons are disabled for its first 400 ms, and `click()` on a disabled button
  // does nothing. An alert's button passes this check at once.
  await vi.waitFor(() => expect(button.disabled).toBe(false), { timeout: 5000 });
  button.click();
  await flushPromises();
};

/**
 * Sent to the dialog and bubbling, so the capture listener on the window sees the event first and
 * can stop it. `repeat` is how that listener tells a held key from a fresh press.
 */
const key = (target: HTMLElement, repeat: boolean) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', repeat, bubbles: true, cancelable: true }));

// Every test closes its dialogs with their buttons: the queue waits for each to be answered.
describe('Vant dialogs', () => {
  it('shows server text as text, never as markup', async () => {
    void dialogs.alert('<img src=x onerror=alert(1)>失败', '提示');
    const dialog = await shown();
    // Had the message been parsed as HTML, its text content would be only '失败' and an `img`
    // element would exist.
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('<img src=x onerror=alert(1)>失败');
    expect(dialog?.querySelector('img')).toBeNull();
    expect(dialog?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    await tap(dialog, '.van-dialog__confirm');
  });

  it('shows a second alert only once the first is closed, and resolves each on its close', async () => {
    const closed: string[] = [];
    void dialogs.alert('一').then(() => closed.push('一'));
    void dialogs.alert('二').then(() => closed.push('二'));
    let dialog = await shown();
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('一');
    await tap(dialog, '.van-dialog__confirm');
    dialog = await shown();
    // The second alert is chained on the first one's promise, so at this point it is open but
    // unanswered.
    expect(closed).toEqual(['一']);
    expect(dialog?.querySelector('.van-dialog__message')?.textContent).toBe('二');
    await tap(dialog, '.van-dialog__confirm');
    expect(closed).toEqual(['一', '二']);
  });

  it.each([
    ['.van-dialog__confirm', '确认'],
    ['.van-dialog__cancel', '取消'],
  ])('resolves a confirm with the text of the tapped button (%s)', async (selector, button) => {
    const answer = dialogs.confirm({
      title: 'Voltyard',
      message: '有新版本发布了，是否更新？',
      buttons: ['确认', '取消'],
    });
    const dialog = await shown();
    expect(dialog?.querySelector('.van-dialog__confirm')?.textContent).toBe('确认');
    expect(dialog?.querySelector('.van-dialog__cancel')?.textContent).toBe('取消');
    // Vant resolves on the confirm button and rejects with 'cancel' on the other; both must come
    // out as a resolved answer carrying the button's own text.
    await tap(dialog, selector);
    expect(await answer).toBe(button);
  });

  it('shows no toast that says what an alert on screen or waiting says, nor just after it has closed', async () => {
    const network = '网络异常，请检查网络设置';
    const toastsShown = async () => {
      await flushPromises();
      return [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
        .filter((t) => t.style.display !== 'none')
        .map((t) => t.textContent);
    };
    const first = dialogs.alert('请先登录');
    const second = dialogs.alert(network);
    // This text belongs to the second alert, which is still waiting its turn: an alert's message
    // counts from the call, not from when it is drawn.
    dialogs.toast(network);
    expect(await toastsShown()).toEqual([]);
    await tap(await shown(), '.van-dialog__confirm');
    await first;
    dialogs.toast(network);
    expect(await toastsShown()).toEqual([]);
    await tap(await shown(), '.van-dialog__confirm');
    // The returned promise settles only after the alert's `finally` has noted the closing time, so
    // the toast below is sure to be measured against it.
    await second;
    dialogs.toast(network);
    expect(await toastsShown()).toEqual([]);
    // The text has 12 characters, so it is held back for 1000 + 120 * 12 = 2440 ms after the alert
    // closed. Moving the clock on by just that much ends the silence, since the comparison is a
    // strict less-than.
    const later = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + toastDuration(network));
    try {
      dialogs.toast(network);
      expect(await toastsShown()).toEqual([network]);
    } finally {
      later.mockRestore();
      closeToast(true);
    }
  });

  it('gives back what was typed into a prompt beside the tapped button', async () => {
    const answer = dialogs.prompt({
      title: '无牌车',
      placeholder: '请输入数量',
      value: '2',
      buttons: ['确定', '取消'],
    });
    const dialog = await shown();
    const input = dialog!.querySelector('input')!;
    expect(input.value).toBe('2');
    input.value = '5';
    // Setting `value` from code fires no event; without this one the field's model, from which the
    // answer is read, would still hold '2'.
    input.dispatchEvent(new Event('input'));
    await tap(dialog, '.van-dialog__confirm');
    expect(await answer).toEqual({ button: '确定', value: '5' });
  });

  it.each([
    ['a confirm', () => dialogs.confirm({ message: '您确定提交吗？', buttons: ['确定', '取消'] })],
    ['a prompt', () => dialogs.prompt({ title: '编辑', buttons: ['确定', '取消'] })],
  ])('takes no tap on the buttons of %s in its first moments', async (_kind, open) => {
    // Taken before the question opens, so the time measured at the end can't be shorter than the
    // hold itself.
    const opened = performance.now();
    let answered = false;
    void open().then(() => (answered = true));
    const dialog = await shown();
    for (const selector of ['.van-dialog__confirm', '.van-dialog__cancel']) {
      dialog!.querySelector<HTMLElement>(selector)!.click();
      await flushPromises();
    }
    expect(answered).toBe(false);
    await tap(dialog, '.van-dialog__confirm');
    expect(answered).toBe(true);
    // The 1 ms of slack allows for a timer and `performance.now()` rounding differently: 399 ms
    // passes for a hold of 400.
    expect(performance.now() - opened).toBeGreaterThanOrEqual(QUESTION_SETTLE_MS - 1);
  });

  it('drops the key repeats of the press that raised a question, takes a fresh press at once, and holds no alert back', async () => {
    const answer = dialogs.confirm({ message: '您确定取消今日签到？', buttons: ['确认', '取消'] });
    let answered = false;
    void answer.then(() => (answered = true));
    const dialog = await shown();
    // No fresh Enter has been seen since the question opened, so this repeat counts as part of the
    // press that raised it and is stopped.
    key(dialog!, true);
    await flushPromises();
    expect(answered).toBe(false);
    // A fresh press goes through without waiting for the buttons to be enabled, and Enter stands
    // for the primary one.
    key(dialog!, false);
    expect(await answer).toBe('确认');

    // The next dialog is drawn in the same element, its button taking taps from the first moment.
    let closed = false;
    void dialogs.alert('您已成功取消签到！').then(() => (closed = true));
    const alert = await shown();
    // Clicked directly, because `tap` waits for an enabled button and would hide one that was
    // still held back.
    alert!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await flushPromises();
    expect(closed).toBe(true);
  });

  it("keeps the waiting indicator up while any holder has it, with the newest holder's text", async () => {
    const waitingText = async () => {
      await flushPromises();
      await pastWaitingDelay();
      const toast = [...document.querySelectorAll<HTMLElement>('.vy-waiting')].find((t) => t.style.display !== 'none');
      return toast?.querySelector('.van-toast__text')?.textContent ?? null;
    };
    const download = dialogs.showWaiting('下载更新文件...');
    const loading = dialogs.showWaiting('正在加载...');
    expect(await waitingText()).toBe('正在加载...');
    loading.close();
    // The holder is no longer in the list, so this must change nothing. Without the check for a
    // negative index, `splice(-1, 1)` would remove the last holder, here the download's.
    loading.close();
    expect(await waitingText()).toBe('下载更新文件...');
    download.close();
    // The toast fades out before it is hidden.
    await vi.waitFor(async () => expect(await waitingText()).toBeNull());
  });

  it.each([
    ['an alert with a title', () => dialogs.alert('已完成', '提示'), 'alertdialog', '提示'],
    ['an alert without one', () => dialogs.alert('登录已失效，请重新登录'), 'alertdialog', '登录已失效，请重新登录'],
    [
      'a confirm',
      () => dialogs.confirm({ title: '提示', message: '确定吗？', buttons: ['确定', '取消'] }),
      'alertdialog',
      '提示',
    ],
    ['a prompt', () => dialogs.prompt({ title: '无牌车', buttons: ['确定'] }), 'dialog', '无牌车'],
  ])('names %s for screen readers by its own text', async (_kind, open, role, name) => {
    void open();
    const dialog = await shown();
    expect(dialog?.getAttribute('role')).toBe(role);
    expect(dialog?.getAttribute('aria-label')).toBe(name);
    // An `aria-labelledby` left in place would take precedence over `aria-label` for screen
    // readers.
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    await tap(dialog, '.van-dialog__confirm');
  });
});

describe('Vant toasts', () => {
  const shownToast = async (selector: string) => {
    await flushPromises();
    await pastWaitingDelay();
    return [...document.querySelectorAll<HTMLElement>(selector)].find((t) => t.style.display !== 'none') ?? null;
  };

  it.each<[string, () => (() => void) | void, string, string]>([
    ['a toast', () => dialogs.toast('您尚未登录'), '.van-toast--text', 'alert'],
    ['the waiting indicator', () => dialogs.showWaiting('正在加载...').close, '.vy-waiting', 'status'],
  ])('announces %s instead of offering it as a dialog to step into', async (_kind, show, selector, role) => {
    const close = show();
    const toast = await shownToast(selector);
    expect(toast?.getAttribute('role')).toBe(role);
    expect(toast?.hasAttribute('tabindex')).toBe(false);
    // A toast gives back no handle and leaves by itself: 5 characters make 1600 ms, raised to the
    // minimum of 2000.
    close?.();
  });

  it('builds the waiting toast once, in the first idle moment after loading, and shows that one when needed', async () => {
    let idle: (() => void) | undefined;
    // Must be in place before `createVantDialogs` runs, since the idle callback is requested
    // during that call. Keeping the callback lets the test choose the idle moment.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => ((idle = fn), 1));
    try {
      // The waiting toast's host and the shield are both appended straight to the body, so
      // counting its children shows what was built.
      const hosts = () => document.body.childElementCount;
      const before = hosts();
      const own = createVantDialogs();
      expect(hosts()).toBe(before);
      idle?.();
      expect(hosts()).toBe(before + 1);
      // Another test's toast may still be fading out: this one is told by its text.
      const visible = () =>
        [...document.querySelectorAll<HTMLElement>('.vy-waiting')].filter(
          (t) => t.style.display !== 'none' && t.textContent === '正在下单...',
        ).length;
      const handle = own.showWaiting('正在下单...');
      await pastWaitingDelay();
      await flushPromises();
      expect(visible()).toBe(1);
      // Beside the toast built in idle time, only the shield that takes taps away.
      expect(hosts()).toBe(before + 2);
      handle.close();
      // The shield goes at once on close, while the toast's host stays for the next wait.
      expect(hosts()).toBe(before + 1);
      await vi.waitFor(() => expect(visible()).toBe(0));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows no toast for a wait that ends within a moment, yet covers the page from its first moment', async () => {
    const toasts = () =>
      [...document.querySelectorAll<HTMLElement>('.vy-waiting')].filter((t) => t.style.display !== 'none').length;
    // A waiting toast from an earlier test may still be fading, so the checks compare with this
    // count instead of zero.
    const before = toasts();
    const cover = () =>
      [...document.body.children].find((el) => el instanceof HTMLElement && el.style.position === 'fixed') as
        HTMLElement | undefined;
    const handle = dialogs.showWaiting('正在加载...');
    // Below the title bar only, whose back control must stay live.
    expect(cover()?.style.top).toBe('var(--van-nav-bar-height, 46px)');
    // A reply that comes a frame or two later, as a quick one does.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await flushPromises();
    expect(toasts()).toBe(before);
    handle.close();
    expect(cover()).toBeUndefined();
    // The delayed draw is not cancelled by the close; it still runs and finds no holder. Waiting
    // past it proves that it shows nothing.
    await pastWaitingDelay();
    await flushPromises();
    expect(toasts()).toBe(before);
  });
});

describe('Vant toasts in turn', () => {
  const network = '网络异常，请检查网络设置';
  const own = '验证码发送失败。';
  /** The texts of the toasts on screen now. */
  const onScreen = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--text')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent);

  beforeEach(async () => {
    // Another test's toast may still be up.
    closeToast(true);
    await vi.waitFor(() => expect(onScreen()).toEqual([]));
    // Set before a test makes its instance, so the reading times and pauses of its toasts all run
    // on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('shows toasts raised together one after another, each for its reading time, a repeated one once', async () => {
    const toasts = createVantDialogs();
    toasts.toast(network);
    toasts.toast(own);
    toasts.toast(own);
    // Of the four calls two remain: `own` is dropped as already waiting, `network` as already on
    // screen.
    toasts.toast(network);
    await vi.advanceTimersByTimeAsync(0);
    expect(onScreen()).toEqual([network]);
    await vi.advanceTimersByTimeAsync(toastDuration(network) - 1);
    expect(onScreen()).toEqual([network]);
    // `network` ends at 2440 ms, and the pause of 300 puts `own` on screen at 2740.
    await vi.advanceTimersByTimeAsync(1 + TOAST_GAP_MS);
    expect(onScreen()).toEqual([own]);
    // Its 8 characters come to 1960 ms, so this holds only through the lower limit.
    expect(toastDuration(own)).toBeGreaterThanOrEqual(2000);
    await vi.advanceTimersByTimeAsync(toastDuration(own) + TOAST_GAP_MS);
    expect(onScreen()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(onScreen()).toEqual([]);
  });

  it.each([
    { first: 'failure', second: 'message', left: ['failure'] },
    { first: 'message', second: 'failure', left: ['failure'] },
  ] as const)(
    "leaves a failure's toast, on screen or waiting, to its time when dismissed: a $first, then a $second",
    async ({ first, second, left }) => {
      const toasts = createVantDialogs();
      const text = { failure: network, message: '支付完成前请不要离开此界面' };
      toasts.toast(text[first], first);
      toasts.toast(text[second], second);
      await vi.advanceTimersByTimeAsync(0);
      // With the failure first, it stays on screen and the waiting message is dropped. With the
      // message first, that one closes and the failure follows after the pause, which is why the
      // check comes one gap later.
      toasts.dismissToasts();
      await vi.advanceTimersByTimeAsync(TOAST_GAP_MS);
      expect(onScreen()).toEqual(left.map((kind) => text[kind]));
      await vi.advanceTimersByTimeAsync(toastDuration(network) + TOAST_GAP_MS);
      expect(onScreen()).toEqual([]);
    },
  );

  it('takes down the toast on screen and those waiting when dismissed, and shows the next one raised', async () => {
    const toasts = createVantDialogs();
    toasts.toast('支付完成前请不要离开此界面');
    toasts.toast(network);
    await vi.advanceTimersByTimeAsync(0);
    // Both toasts were raised without a kind and so count as messages; the kind decides what
    // survives, not the text.
    toasts.dismissToasts();
    await vi.advanceTimersByTimeAsync(TOAST_GAP_MS);
    expect(onScreen()).toEqual([]);
    toasts.toast(own);
    await vi.advanceTimersByTimeAsync(TOAST_GAP_MS);
    expect(onScreen()).toEqual([own]);
    // Lets the last toast run out while the clock is still fake, so none is left on screen.
    await vi.advanceTimersByTimeAsync(toastDuration(own) + TOAST_GAP_MS);
  });
});
