import { describe, expect, test } from 'vitest';
import { isLoopbackHost, LOOPBACK_PROXIES, readSettings } from './settings.ts';

describe('readSettings', () => {
  test('falls back to the defaults for settings that are absent or empty', () => {
    expect(readSettings({ PORT: '', HOST: '' })).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: 'data/voltyard.sqlite',
      appDir: 'dist/app',
      https: false,
      tlsDir: 'data/tls',
      trustProxy: [],
      trustedOrigins: ['https://localhost', 'capacitor://localhost'],
      sessionTtlHours: 168,
      simControls: true,
      simToken: null,
      simTokenGenerated: false,
      logLevel: 'info',
      logFormat: 'auto',
      loginLimits: {
        account: { max: 5, windowMs: 15 * 60_000 },
        address: { max: 20, windowMs: 15 * 60_000 },
      },
      demo: {
        user: { username: 'demo', password: 'demo1234' },
        manager: { username: 'manager', password: 'manager1234' },
        disabled: { username: 'disabled', password: 'disabled1234' },
        empty: { username: 'newuser', password: 'newuser1234' },
        enterprise: { username: 'fleet', password: 'fleet1234' },
      },
      demoOrders: true,
      payRefererUrl: '',
      payNotify: {
        key: 'voltyard-development-wechat-pay-key',
        appId: 'wx5e0c8a2d41b7f396',
        mchId: '1900000001',
        retryMs: [15, 15, 30, 180, 1800, 1800, 1800, 1800, 3600].map((s) => s * 1000),
      },
      imageDir: 'data/images',
      smsRules: {
        ttlMs: 5 * 60_000,
        intervalMs: 60_000,
        window: { max: 5, windowMs: 60 * 60_000 },
        addressWindow: { max: 10, windowMs: 60 * 60_000 },
        wrongTries: 3,
        resetGrantMs: 10 * 60_000,
      },
    });
  });

  test('reads every setting that is given', () => {
    const settings = readSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DB_PATH: ':memory:',
      APP_DIR: '/srv/app',
      HTTPS: 'off',
      TLS_DIR: '/srv/tls',
      TRUST_PROXY: 'on',
      SESSION_TTL_HOURS: '0.5',
      SIM_CONTROLS: 'OFF',
      SIM_TOKEN: 'given',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'JSON',
      DEMO_MANAGER: 'boss',
      DEMO_MANAGER_PASSWORD: 'pw',
      DEMO_ENTERPRISE: 'acme',
      DEMO_ENTERPRISE_PASSWORD: 'acme-pw',
      DEMO_ORDERS: 'off',
      IMAGE_DIR: '/srv/images',
      WECHAT_PAY_KEY: 'merchant-key',
      WECHAT_PAY_APPID: 'wx0123456789abcdef',
      WECHAT_PAY_MCH_ID: '1234567890',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: ':memory:',
      appDir: '/srv/app',
      https: false,
      tlsDir: '/srv/tls',
      trustProxy: LOOPBACK_PROXIES,
      sessionTtlHours: 0.5,
      simControls: false,
      simToken: 'given',
      simTokenGenerated: false,
      logLevel: 'warn',
      logFormat: 'json',
      demoOrders: false,
      imageDir: '/srv/images',
      payNotify: { key: 'merchant-key', appId: 'wx0123456789abcdef', mchId: '1234567890' },
    });
    expect(settings.demo.manager).toEqual({ username: 'boss', password: 'pw' });
    expect(settings.demo.enterprise).toEqual({ username: 'acme', password: 'acme-pw' });
  });

  test('keeps the photos of a throw-away database in no folder of the settings', () => {
    expect(readSettings({ DB_PATH: ':memory:' }).imageDir).toBeNull();
    expect(readSettings({ DB_PATH: '/var/lib/vy/db.sqlite' }).imageDir).toBe('/var/lib/vy/images');
  });

  test('makes up a long random control token for a HOST that is not loopback', () => {
    const first = readSettings({ HOST: '0.0.0.0' });
    const second = readSettings({ HOST: '0.0.0.0' });
    expect(first.simTokenGenerated).toBe(true);
    expect(first.simToken).toMatch(/^[\w-]{32,}$/);
    expect(first.simToken).not.toBe(second.simToken);
  });

  test.each([
    [{ HOST: '0.0.0.0' }, { https: true, tlsDir: 'data/tls' }],
    [{ HOST: '127.0.0.1', HTTPS: 'ON' }, { https: true }],
    [{ DB_PATH: '/srv/db/voltyard.sqlite' }, { https: false, tlsDir: '/srv/db/tls' }],
  ])('with %j serves HTTPS and keeps its certificate as %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  test.each([
    ['off', []],
    ['OFF', []],
    ['on', ['127.0.0.0/8', '::1']],
    ['10.1.2.3', ['10.1.2.3']],
    [' 10.0.0.0/8 , 192.168.1.0/24,fd00::/8 ', ['10.0.0.0/8', '192.168.1.0/24', 'fd00::/8']],
    ['::ffff:10.1.2.3, 0.0.0.0/0', ['::ffff:10.1.2.3', '0.0.0.0/0']],
  ])('TRUST_PROXY=%j trusts %j', (TRUST_PROXY, trusted) => {
    expect(readSettings({ TRUST_PROXY }).trustProxy).toEqual(trusted);
  });

  test.each([
    ['off', []],
    ['https://app.voltyard.example', ['https://app.voltyard.example']],
    [' HTTPS://Pay.Example:8443 ,capacitor://localhost', ['https://pay.example:8443', 'capacitor://localhost']],
  ])('TRUSTED_ORIGINS=%j trusts %j', (TRUSTED_ORIGINS, trusted) => {
    expect(readSettings({ TRUSTED_ORIGINS }).trustedOrigins).toEqual(trusted);
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['SESSION_TTL_HOURS', '0'],
    ['SESSION_TTL_HOURS', '-1'],
    ['SIM_CONTROLS', 'maybe'],
    ['HTTPS', 'yes'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'colour'],
    ['DEMO_MANAGER', 'demo'],
    ['DEMO_EMPTY', 'manager'],
    ['DEMO_ENTERPRISE', 'newuser'],
    ['DEMO_ORDERS', 'yes'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', 'nginx.local'],
    ['TRUST_PROXY', '10.0.0.256'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '::1/129'],
    ['TRUST_PROXY', '10.0.0.0/8/8'],
    ['TRUST_PROXY', '10.0.0.0/'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['TRUSTED_ORIGINS', 'app.voltyard.example'],
    ['TRUSTED_ORIGINS', 'https://app.voltyard.example/'],
    ['TRUSTED_ORIGINS', 'https://app.voltyard.example/api'],
    ['TRUSTED_ORIGINS', 'https://user@app.voltyard.example'],
    ['TRUSTED_ORIGINS', 'https://a.example,,https://b.example'],
    ['TRUSTED_ORIGINS', 'null'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('isLoopbackHost', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
