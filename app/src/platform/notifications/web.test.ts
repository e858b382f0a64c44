/*
 * Runs the web notifications against a fake permission API and a fake service worker container,
 * following a notice from the permission question to its display and on to the tap. A refusal
 * leaves a key in localStorage, and a second instance built on the same storage plays the part of
 * a later run. The registration and the container's ready worker have separate spies, so a test
 * can tell which of the two showed the notice. Taps arrive as message events that the test posts
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { createWebStore } from '../store/web';
import { NOTICE_REFUSED_KEY, createWebNotifications, type NotificationApi, type WorkerContainer } from './web';
import type { Notice } from './types';

const notice: Notice = {
  title: 'Voltyard',
  body: '已完成 充电桩编号：3101001',
  tag: 'charge-51',
  target: { screen: 'chargeOrderDetail', params: { orderId: '51' } },
};

/** A browser's `Notification` whose user gives `answer` when asked. */
function browserAsking(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  // permission keeps its starting value after requestPermission answers, so a later call on the
  // same object is not stopped by the browser's side.
  const api = {
    permission,
    requestPermission: vi.fn(async () => answer),
  };
  return api satisfies NotificationApi;
}

/** A service worker container with one registration, its worker active unless told otherwise. */
function workerWith(options: { registered?: boolean; active?: boolean; refuse?: boolean } = {}) {
  const { registered = true, active = true, refuse = false } = options;
  const showNotification = vi.fn(async () => {
    if (refuse) throw new TypeError('no permission');
  });
  // The scope's trailing slash matters: the icon's relative path resolves to
  // /m/icons/icon-192.png, and without the slash the m segment would be dropped.
  const registration = { active: active ? {} : null, scope: 'https://app.example/m/', showNotification };
  // The ready worker has its own spy, and ready resolves even with registered set to false, where
  // a real container would keep waiting. A test can thus see that show returned before reaching
  // it.
  const ready = { ...registration, active: {}, showNotification: vi.fn(async () => undefined) };
  const events = new EventTarget();
  const container = {
    getRegistration: vi.fn(async () => (registered ? registration : undefined)),
    ready: Promise.resolve(ready),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    startMessages: vi.fn(),
  } as unknown as WorkerContainer & { startMessages: () => void };
  const post = (data: unknown) => events.dispatchEvent(new MessageEvent('message', { data }));
  return { container, showNotification, readyShow: ready.showNotification, post };
}

// The refusal record outlives a test in the shared localStorage, and a leftover one would make
// askPermission return early in the next.
beforeEach(() => localStorage.clear());

describe('asking for permission', () => {
  // A dismissed prompt answers default, which is stored just like denied, because remember skips
  // only granted.
  it.each(['denied', 'default'] as const)('remembers a %s answer across runs and never asks again', async (answer) => {
    const first = browserAsking('default', answer);
    createWebNotifications({
      notification: first,
      serviceWorker: workerWith().container,
      localStorage,
    }).askPermission();
    await vi.waitFor(() => expect(localStorage.getItem(NOTICE_REFUSED_KEY)).toBe(answer));

    // The browser itself still has no answer after a dismissed prompt; only the app's record stops it.
    const later = browserAsking('default');
    // Without the localStorage option the instance falls back to the global one, the same store
    // the first run wrote to.
    const notifications = createWebNotifications({ notification: later, serviceWorker: workerWith().container });
    notifications.askPermission();
    notifications.askPermission();
    expect(first.requestPermission).toHaveBeenCalledTimes(1);
    expect(later.requestPermission).not.toHaveBeenCalled();
  });

  it('keeps the refusal when a logout clears the session store', async () => {
    localStorage.setItem(NOTICE_REFUSED_KEY, 'denied');
    const session = createWebStore({ localStorage, crypto: webcrypto as unknown as Crypto });
    await session.set('userId', '7');
    await session.clear();
    const api = browserAsking('default');
    createWebNotifications({ notification: api, serviceWorker: workerWith().container }).askPermission();
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('records nothing when the user allows it', async () => {
    const api = browserAsking('default', 'granted');
    createWebNotifications({ notification: api, serviceWorker: workerWith().container }).askPermission();
    await vi.waitFor(() => expect(api.requestPermission).toHaveBeenCalledTimes(1));
    // The mock has already been called when askPermission returns, so the wait above can end
    // before the answer is handled. This extra turn lets remember run before the storage is
    // checked.
    await Promise.resolve();
    expect(localStorage.getItem(NOTICE_REFUSED_KEY)).toBeNull();
  });

  it('remembers an answer that an older browser gives through the callback only', () => {
    const api: NotificationApi = {
      permission: 'default',
      // The callback runs synchronously and the call returns undefined, so the optional chain
      // skips the promise path and the record is there as soon as askPermission returns.
      requestPermission: (callback) => callback?.('denied'),
    };
    createWebNotifications({ notification: api, serviceWorker: workerWith().container }).askPermission();
    expect(localStorage.getItem(NOTICE_REFUSED_KEY)).toBe('denied');
  });

  it.each<[string, { permission: NotificationPermission; noWorker?: boolean }]>([
    ['the browser already allows it', { permission: 'granted' }],
    ['the browser says denied', { permission: 'denied' }],
    ['the page has no service worker (an insecure origin)', { permission: 'default', noWorker: true }],
  ])('never asks when %s', (_name, { permission, noWorker }) => {
    const api = browserAsking(permission);
    const serviceWorker = noWorker ? null : workerWith().container;
    createWebNotifications({ notification: api, serviceWorker }).askPermission();
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('keeps asking quietly where storage refuses, leaving the browser to say denied', () => {
    // A throwing getItem counts as no refusal, so the question is still asked. The throw of
    // setItem is swallowed inside remember, which runs as a then callback and would otherwise
    // leave an unhandled rejection.
    const refusing = {
      getItem(): string | null {
        throw new Error('denied');
      },
      setItem(): void {
        throw new Error('denied');
      },
    };
    const api = browserAsking('default', 'denied');
    expect(() =>
      createWebNotifications({
        notification: api,
        serviceWorker: workerWith().container,
        localStorage: refusing,
      }).askPermission(),
    ).not.toThrow();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });
});

describe('showing a notice', () => {
  it('shows it through the service worker with one tag per order and its target in the data', async () => {
    const worker = workerWith();
    await createWebNotifications({ notification: browserAsking('granted'), serviceWorker: worker.container }).show(
      notice,
    );
    // The data key is written out, so a renamed NOTICE_TAP, by which taps are also read back,
    // fails here.
    expect(worker.showNotification).toHaveBeenCalledWith('Voltyard', {
      body: '已完成 充电桩编号：3101001',
      tag: 'charge-51',
      icon: 'https://app.example/m/icons/icon-192.png',
      data: { vyNoticeTap: notice.target },
    });
  });

  it('waits for the worker to be active when the registration is still installing it', async () => {
    const worker = workerWith({ active: false });
    await createWebNotifications({ notification: browserAsking('granted'), serviceWorker: worker.container }).show(
      notice,
    );
    expect(worker.showNotification).not.toHaveBeenCalled();
    expect(worker.readyShow).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { permission: NotificationPermission; registered?: boolean }]>([
    ['permission is not given', { permission: 'default' }],
    ['permission is denied', { permission: 'denied' }],
    ['no worker is registered', { permission: 'granted', registered: false }],
  ])('shows nothing when %s', async (_name, { permission, registered }) => {
    // An undefined registered falls back to true through the destructuring default, so the first
    // two rows do have a registration and only the permission stops them.
    const worker = workerWith({ registered });
    await createWebNotifications({ notification: browserAsking(permission), serviceWorker: worker.container }).show(
      notice,
    );
    expect(worker.showNotification).not.toHaveBeenCalled();
    expect(worker.readyShow).not.toHaveBeenCalled();
  });

  it.each([
    ['the browser has no Notification', { notification: null, serviceWorker: workerWith().container }],
    ['the page has no service worker', { notification: browserAsking('granted'), serviceWorker: null }],
    [
      'the system refuses',
      { notification: browserAsking('granted'), serviceWorker: workerWith({ refuse: true }).container },
    ],
  ])('is a quiet no-op where %s', async (_name, options) => {
    const notifications = createWebNotifications(options);
    await expect(notifications.show(notice)).resolves.toBeUndefined();
    // askPermission returns at its first guard in these rows: no API, no container, or a
    // permission already granted.
    expect(() => notifications.askPermission()).not.toThrow();
    expect(notifications.onTap(() => undefined)).toBeTypeOf('function');
  });
});

describe('the user tapping a notice', () => {
  it('hands the listener the target the service worker posts back, until it stops listening', () => {
    const worker = workerWith();
    const tapped = vi.fn();
    const stop = createWebNotifications({ notification: null, serviceWorker: worker.container }).onTap(tapped);
    // Adding a listener with addEventListener does not itself open the container's message queue,
    // hence the explicit start.
    expect(worker.container.startMessages).toHaveBeenCalled();
    // readTarget keeps only parameters whose value is a string, so stray with its number 3 is
    // dropped and orderId stays.
    worker.post({ vyNoticeTap: { screen: 'chargeOrderDetail', params: { orderId: '51', stray: 3 } } });
    expect(tapped).toHaveBeenCalledWith({ screen: 'chargeOrderDetail', params: { orderId: '51' } });
    stop();
    worker.post({ vyNoticeTap: notice.target });
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // readTarget answers null for these: the first object lacks the key, the text is no object
  // although it spells the key, and the next two fail the checks on screen and params. The null
  // row covers the test made before the property read, which would throw on null.
  it.each([
    ['another message of the worker', { type: 'update-ready' }],
    ['text', 'vyNoticeTap'],
    ['a target without a screen', { vyNoticeTap: { params: { orderId: '51' } } }],
    ['a target without parameters', { vyNoticeTap: { screen: 'chargeOrderDetail' } }],
    ['nothing', null],
  ])('ignores %s', (_name, data) => {
    const worker = workerWith();
    const tapped = vi.fn();
    createWebNotifications({ notification: null, serviceWorker: worker.container }).onTap(tapped);
    worker.post(data);
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe('background', () => {
  it.each([
    ['hidden', true],
    ['visible', false],
  ] as const)('is %s → %s', (visibilityState, background) => {
    expect(createWebNotifications({ document: { visibilityState } }).background()).toBe(background);
  });
});
