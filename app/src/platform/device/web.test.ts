/*
 * Checks the browser device against storage, crypto, window and event sources handed in as
 * options. Most tests are about the device id: it is read from storage or made once, written back,
 * and also held in the device object itself. Building a second device over the same storage
 * therefore stands for a later run of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { createWebStore } from '../store/web';
import { DEVICE_ID_KEY, createWebDevice } from './web';

/**
 * The fixed 4 is the version digit and [89ab] the variant digit. The fallback forces both: a
 * random byte 6 of 0xff becomes 0x4f, and a byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The id outlives a device object in storage, so without this one test would find the id of
// another.
beforeEach(() => {
  localStorage.clear();
});

describe('createWebDevice', () => {
  it('makes the device id once and gives the same one in every later run', () => {
    const first = createWebDevice({ localStorage }).deviceId();
    expect(first).toMatch(UUID_V4);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first);
    expect(createWebDevice({ localStorage }).deviceId()).toBe(first);
  });

  it('gives another device another id', () => {
    const other = new Map<string, string>();
    const otherStorage = {
      getItem: (k: string) => other.get(k) ?? null,
      setItem: (k: string, v: string) => other.set(k, v),
    };
    expect(createWebDevice({ localStorage: otherStorage }).deviceId()).not.toBe(
      createWebDevice({ localStorage }).deviceId(),
    );
  });

  // The session store shares the same storage, but its `clear` must leave the device's key alone.
  it('keeps the device id when the session store is cleared', async () => {
    const id = createWebDevice({ localStorage }).deviceId();
    const session = createWebStore({ localStorage, crypto: webcrypto as unknown as Crypto });
    await session.set('userId', '7');
    await session.clear();
    expect(createWebDevice({ localStorage }).deviceId()).toBe(id);
  });

  it('makes a version 4 UUID where randomUUID is missing', () => {
    const { getRandomValues } = webcrypto as unknown as Crypto;
    // Has no `randomUUID`, which forces the fallback. The function is bound because it needs its
    // crypto object as `this`.
    const crypto = { getRandomValues: getRandomValues.bind(webcrypto) as Crypto['getRandomValues'] };
    const ids = [1, 2, 3].map(() => {
      // Otherwise the second and third device would read back the first id, and the set would hold
      // one id instead of three.
      localStorage.clear();
      return createWebDevice({ localStorage, crypto }).deviceId();
    });
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(3);
  });

  it('keeps one id for the run when storage refuses', () => {
    // Reading and writing both throw, so the id can live only in the device object; a second
    // device would make its own.
    const refusing = {
      getItem(): string | null {
        throw new Error('denied');
      },
      setItem(): void {
        throw new Error('denied');
      },
    };
    const device = createWebDevice({ localStorage: refusing });
    expect(device.deviceId()).toMatch(UUID_V4);
    expect(device.deviceId()).toBe(device.deviceId());
  });

  it('reports no IMEI and the version it was built with unless told another', () => {
    const built = createWebDevice({ localStorage });
    expect(built.imei()).toBe('');
    expect(built.appVersion()).toBe(__APP_VERSION__);
    expect(createWebDevice({ localStorage, version: '2.3.1' }).appVersion()).toBe('2.3.1');
  });

  it.each([
    ['an https page', { isSecureContext: true }, true],
    ['a plain http page on the network', { isSecureContext: false }, false],
    ['a browser that does not say', {}, true],
  ])('tells %s by the window’s own word', (_name, window, secure) => {
    expect(createWebDevice({ localStorage, window }).secureContext()).toBe(secure);
  });

  it('hears the browser say that its network came back, until it stops listening', () => {
    const events = new EventTarget();
    const heard: string[] = [];
    const stop = createWebDevice({ localStorage, events }).onOnline(() => heard.push('online'));
    // Going offline must not reach the listener, nor may the online event after `stop`, so just
    // one entry is left.
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['online']);
  });
});
