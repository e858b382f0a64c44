import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import type { KeyValueStore } from './types';
import { createWebStore, type WebStoreOptions } from './web';

const SECRET = 'JSESSIONID=4f1c9a7e2b';
const nodeCrypto = webcrypto as unknown as Crypto;

function options(extra: WebStoreOptions = {}): WebStoreOptions {
  return { secretKeys: ['sessionId'], localStorage, crypto: nodeCrypto, ...extra };
}

function storedValues(): string[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i)!) ?? '');
}

let idb: IDBFactory;
beforeEach(() => {
  localStorage.clear();
  idb = new IDBFactory();
});

describe('createWebStore', () => {
  it('gives back plain and secret values as they were written', async () => {
    const store = createWebStore(options({ indexedDB: idb }));
    await store.set('username', '张三');
    await store.set('sessionId', SECRET);
    await store.set('roleName', '');
    expect(await store.get('username')).toBe('张三');
    expect(await store.get('sessionId')).toBe(SECRET);
    expect(await store.get('roleName')).toBe('');
    expect(await store.get('userId')).toBeNull();
  });

  it('keeps the secret out of localStorage in the clear', async () => {
    const store = createWebStore(options({ indexedDB: idb }));
    await store.set('sessionId', SECRET);
    await store.set('username', 'zhang');
    expect(localStorage.getItem('voltyard.session.username')).toBe('zhang');
    expect(localStorage.getItem('voltyard.session.sessionId')).not.toBeNull();
    for (const value of storedValues()) {
      expect(value).not.toContain('4f1c9a7e2b');
      expect(value).not.toContain(btoa(SECRET).slice(0, 12));
    }
  });

  it('opens the secret again in a later run that shares the kept key', async () => {
    await createWebStore(options({ indexedDB: idb })).set('sessionId', SECRET);
    expect(await createWebStore(options({ indexedDB: idb })).get('sessionId')).toBe(SECRET);
  });

  it('clears every key of its own prefix and no other', async () => {
    localStorage.setItem('voltyard.device.id', 'device-1');
    const other = createWebStore(options({ indexedDB: idb, prefix: 'other.' }));
    await other.set('sessionId', 'other secret');
    const store = createWebStore(options({ indexedDB: idb }));
    for (const key of ['userId', 'username', 'stationInfo', 'sessionId']) await store.set(key, `${key}!`);

    await store.clear();

    for (const key of ['userId', 'username', 'stationInfo', 'sessionId']) expect(await store.get(key)).toBeNull();
    expect(localStorage.getItem('voltyard.device.id')).toBe('device-1');
    expect(await other.get('sessionId')).toBe('other secret');
  });

  it.each([
    ['a clear', (store: KeyValueStore) => store.clear()],
    ['its removal', (store: KeyValueStore) => store.remove('sessionId')],
  ])('does not let a secret still being sealed survive %s that follows it', async (_name, end) => {
    const store = createWebStore(options({ indexedDB: idb }));
    const writing = store.set('sessionId', SECRET);
    const ending = end(store);
    await Promise.all([writing, ending]);
    expect(await store.get('sessionId')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('removes one key and keeps the others', async () => {
    const store = createWebStore(options({ indexedDB: idb }));
    await store.set('sessionId', SECRET);
    await store.set('username', 'zhang');
    await store.remove('username');
    expect([await store.get('username'), await store.get('sessionId')]).toEqual([null, SECRET]);
  });

  describe('a secret that cannot be opened reads as null', () => {
    it.each([
      ['the key was lost', () => [createWebStore(options({ indexedDB: new IDBFactory() })), 'sessionId'] as const],
      [
        'the sealed text was changed',
        () => {
          const text = localStorage.getItem('voltyard.session.sessionId')!;
          const flipped = text.slice(0, 20) + (text[20] === 'A' ? 'B' : 'A') + text.slice(21);
          localStorage.setItem('voltyard.session.sessionId', flipped);
          return [createWebStore(options({ indexedDB: idb })), 'sessionId'] as const;
        },
      ],
      [
        'the sealed text is too short',
        () => {
          localStorage.setItem('voltyard.session.sessionId', btoa('short'));
          return [createWebStore(options({ indexedDB: idb })), 'sessionId'] as const;
        },
      ],
      [
        'the sealed text is not base64',
        () => {
          localStorage.setItem('voltyard.session.sessionId', '%%% not base64 %%%');
          return [createWebStore(options({ indexedDB: idb })), 'sessionId'] as const;
        },
      ],
      [
        'the sealed text was moved from another key',
        () => {
          const text = localStorage.getItem('voltyard.session.sessionId')!;
          localStorage.setItem('voltyard.session.token', text);
          return [createWebStore(options({ indexedDB: idb, secretKeys: ['sessionId', 'token'] })), 'token'] as const;
        },
      ],
    ])('when %s', async (_name, later) => {
      await createWebStore(options({ indexedDB: idb })).set('sessionId', SECRET);
      const [store, key] = later();
      expect(await store.get(key)).toBeNull();
    });
  });

  it('keeps the secret for this run only when IndexedDB cannot be opened', async () => {
    const broken = {
      open() {
        throw new Error('IndexedDB is off');
      },
    } as unknown as IDBFactory;
    const store = createWebStore(options({ indexedDB: broken }));
    await store.set('sessionId', SECRET);
    expect(await store.get('sessionId')).toBe(SECRET);
    expect(await createWebStore(options({ indexedDB: broken })).get('sessionId')).toBeNull();
  });

  it('holds the secret in memory only when Web Crypto is missing', async () => {
    const store = createWebStore(options({ indexedDB: idb, crypto: {} as Crypto }));
    await store.set('sessionId', SECRET);
    await store.set('username', 'zhang');
    expect(await store.get('sessionId')).toBe(SECRET);
    expect(storedValues()).toEqual(['zhang']);
    await store.clear();
    expect(await store.get('sessionId')).toBeNull();
  });
});
