import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store/fake';
import {
  SESSION_KEYS,
  SessionStore,
  hasStoredSession,
  isManagerByRoles,
  isManagerByStoredText,
  shellFor,
} from './session';

function session() {
  const backing = createMemoryStore();
  return { backing, store: new SessionStore(backing) };
}

describe('SessionStore', () => {
  it.each([
    ['a whole number', 12345, '12345'],
    ['zero', 0, '0'],
    ['a decimal number', -1.5, '-1.5'],
    ['a list of names', ['场站管理员', '运维'], '场站管理员,运维'],
    ['an empty list', [], ''],
    ['a list with a missing element', [1, null], '1,null'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['a text', 'JSESSIONID=abc', 'JSESSIONID=abc'],
    ['an empty text', '', ''],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a record', { id: 7, name: '一号站', park_key: 'k' }, '{"id":7,"name":"一号站","park_key":"k"}'],
  ])('stores %s as its text form', async (_name, value, text) => {
    const { backing, store } = session();
    await store.set('userId', value);
    expect(backing.data.get('userId')).toBe(text);
    expect(await store.get('userId')).toBe(text);
  });

  it('reads a key never written as absent, unlike one written as null', async () => {
    const { store } = session();
    await store.set('sessionId', null);
    expect(await store.get('sessionId')).toBe('null');
    expect(await store.get('rentUserId')).toBeNull();
  });

  it('overwrites the keys of a login and keeps the others', async () => {
    const { store } = session();
    await store.set('stationInfo', { id: 1 });
    await store.set('username', 'old');
    await store.set('username', 'new');
    expect(await store.get('username')).toBe('new');
    expect(await store.get('stationInfo')).toBe('{"id":1}');
  });

  it('reads every key as absent after clear', async () => {
    const { store } = session();
    for (const key of SESSION_KEYS) await store.set(key, `${key} value`);
    await store.clear();
    for (const key of SESSION_KEYS) expect(await store.get(key)).toBeNull();
  });
});

describe('administrator role', () => {
  it.each([
    ['the role alone', ['场站管理员'], true],
    ['the role among others', ['运维', '场站管理员'], true],
    ['a longer name containing the role', ['高级场站管理员'], false],
    ['other roles only', ['运维'], false],
    ['an empty list', [], false],
    ['a lone name equal to the role', '场站管理员', true],
    ['a joined text', '运维,场站管理员', false],
    ['a nested list', [['场站管理员']], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a record', { roleName: '场站管理员' }, false],
  ])('at login, %s gives %s', (_name, roles, manager) => {
    expect(isManagerByRoles(roles)).toBe(manager);
  });

  it.each([
    ['the role alone', '场站管理员', true],
    ['the role among others', '运维,场站管理员,财务', true],
    ['a longer name containing the role', '高级场站管理员', true],
    ['part of the role', '场站', false],
    ['an empty text', '', false],
    ['the text "null"', 'null', false],
    ['an absent key', null, false],
  ])('on the stored text, %s gives %s', (_name, text, manager) => {
    expect(isManagerByStoredText(text)).toBe(manager);
  });

  it('still recognises a role list after it went through the store', async () => {
    const { store } = session();
    await store.set('roleName', ['运维', '场站管理员']);
    expect(isManagerByStoredText(await store.get('roleName'))).toBe(true);
  });
});

describe('shellFor', () => {
  it.each([
    ['manager', { screen: 'menuManager', id: 'menuManager_login', from: 'login' }],
    ['user', { screen: 'menu', id: 'menu_login', from: 'login' }],
    ['signedOut', { screen: 'menu', id: 'menu_welcome', from: 'welcome' }],
  ] as const)('opens the %s shell', (kind, shell) => {
    expect(shellFor(kind)).toEqual(shell);
  });
});

describe('hasStoredSession', () => {
  it.each([
    [null, false],
    ['', false],
    ['null', false],
    ['JSESSIONID=abc', true],
  ])('treats %j as %s', (value, has) => {
    expect(hasStoredSession(value)).toBe(has);
  });

  it('treats a login without a cookie like an empty store', async () => {
    const { store } = session();
    await store.set('sessionId', null);
    expect(hasStoredSession(await store.get('sessionId'))).toBe(false);
  });
});
