import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { MINUTE_MS } from './units.ts';

export interface DemoAccount {
  username: string;
  /** Plain text: demo settings are printed at start, the database only ever sees a salted hash of the digest. */
  password: string;
}

/** A key that failed `max` times within `windowMs` is refused until the oldest of those failures is that old. */
export interface FailureLimit {
  max: number;
  windowMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** A file path, or `:memory:` for a throw-away database. */
  dbPath: string;
  /** The built app served at "/". */
  appDir: string;
  /** Serve HTTPS with a self-signed certificate instead of plain HTTP. */
  https: boolean;
  /** Where that certificate and its key are kept. */
  tlsDir: string;
  /**
   * The reverse proxies, as addresses or CIDR ranges, whose X-Forwarded-* headers give the client's address, the
   * protocol and the host; empty: none, the headers are ignored.
   */
  trustProxy: readonly string[];
  /**
   * Origins besides the stand-in's own whose pages may make the calls that change something, lower case:
   * the native app's web views, whose pages are not served from here.
   */
  trustedOrigins: readonly string[];
  sessionTtlHours: number;
  simControls: boolean;
  /** Token that the control calls require in `x-sim-token`; null when they require none. */
  simToken: string | null;
  /** True when `simToken` was made up at start and must be printed to be usable. */
  simTokenGenerated: boolean;
  logLevel: string;
  /** A line for a person per record (`pretty`), JSON lines (`json`), or `auto`: pretty where the log goes to a terminal. */
  logFormat: LogFormat;
  /** Failed logins after which `admin/login` refuses an account, and a client address, for a while. */
  loginLimits: { account: FailureLimit; address: FailureLimit };
  demo: {
    user: DemoAccount;
    manager: DemoAccount;
    disabled: DemoAccount;
    /** An app user without vehicles or orders. */
    empty: DemoAccount;
    /** An app user whose account belongs to an enterprise. */
    enterprise: DemoAccount;
  };
  /** Whether a new database gets the demo user's past orders (and his running charge) besides the live demo data. */
  demoOrders: boolean;
  /** The merchant site that the payment page's Referer must come from; empty: the stand-in's own origin. */
  payRefererUrl: string;
  /** How the simulated WeChat Pay tells the stand-in of paid trades. */
  payNotify: PayNotifySettings;
  /** Where binding photos are kept; null keeps them in a folder of their own that goes with the app. */
  imageDir: string | null;
  /** How SMS codes are given out and checked. */
  smsRules: SmsRules;
}

export interface PayNotifySettings {
  /** The merchant key that both sides sign a payment notification with. */
  key: string;
  /** The WeChat app (`appid`) and the merchant (`mch_id`) that the trades are made for. */
  appId: string;
  mchId: string;
  /**
   * The pauses, in simulated time, before each repeat of a notification that got no answer; it is given up after
   * the last.
   */
  retryMs: readonly number[];
}

/** Known to anyone who reads this file: a deployment sets its own. */
const DEV_PAY_NOTIFY_KEY = 'voltyard-development-wechat-pay-key';
const DEV_PAY_APP_ID = 'wx5e0c8a2d41b7f396';
const DEV_PAY_MCH_ID = '1900000001';
/** WeChat Pay's own schedule. */
const PAY_NOTIFY_RETRY_MS = [15, 15, 30, 180, 1800, 1800, 1800, 1800, 3600].map((s) => s * 1_000);

export interface SmsRules {
  /** How long a code stays valid. */
  ttlMs: number;
  /** The least time between two codes for one phone. */
  intervalMs: number;
  /** Codes for one phone within `window.windowMs`. */
  window: FailureLimit;
  /** Codes asked for from one client address within `addressWindow.windowMs`, whatever the phones. */
  addressWindow: FailureLimit;
  /** Wrong tries after which a code is void. */
  wrongTries: number;
  /** How long a passed check lets one password reset through. */
  resetGrantMs: number;
}

const SMS_RULES: SmsRules = {
  ttlMs: 5 * MINUTE_MS,
  intervalMs: MINUTE_MS,
  window: { max: 5, windowMs: 60 * MINUTE_MS },
  // Registration's and recovery's codes need no session: one client could otherwise send them to any number of phones.
  addressWindow: { max: 10, windowMs: 60 * MINUTE_MS },
  wrongTries: 3,
  resetGrantMs: 10 * MINUTE_MS,
};

const LOGIN_LIMITS = {
  account: { max: 5, windowMs: 15 * MINUTE_MS },
  address: { max: 20, windowMs: 15 * MINUTE_MS },
};

/** What `TRUST_PROXY=on` trusts: a proxy on this machine, the only hop that can't be a client in disguise. */
export const LOOPBACK_PROXIES: readonly string[] = ['127.0.0.0/8', '::1'];

/** The origins of the pages in Capacitor's web views: Android's, then iOS's. */
export const CAPACITOR_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** scheme://host[:port], as an Origin header carries it: no path, no user, no trailing slash. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/i;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type LogFormat = 'auto' | 'pretty' | 'json';
const LOG_FORMATS: readonly string[] = ['auto', 'pretty', 'json'] satisfies LogFormat[];

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.startsWith('::ffff:') ? bare.slice('::ffff:'.length) : bare;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !valid(value)) throw new Error(`Invalid ${name}: ${JSON.stringify(raw)}`);
  return value;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (raw !== 'on' && raw !== 'off')
    throw new Error(`Invalid ${name}: expected "on" or "off", got ${JSON.stringify(raw)}`);
  return raw === 'on';
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function proxies(env: NodeJS.ProcessEnv): readonly string[] {
  const raw = text(env, 'TRUST_PROXY', 'off');
  const word = raw.toLowerCase();
  if (word === 'off') return [];
  if (word === 'on') return LOOPBACK_PROXIES;
  const list = raw.split(',').map((entry) => entry.trim());
  if (!list.every(isAddressOrRange)) {
    throw new Error(
      `Invalid TRUST_PROXY: expected "on", "off" or proxy addresses and CIDR ranges separated by commas, got ${JSON.stringify(raw)}`,
    );
  }
  return list;
}

function origins(env: NodeJS.ProcessEnv): readonly string[] {
  const raw = text(env, 'TRUSTED_ORIGINS', CAPACITOR_ORIGINS.join(','));
  if (raw.toLowerCase() === 'off') return [];
  const list = raw.split(',').map((entry) => entry.trim().toLowerCase());
  if (!list.every((entry) => ORIGIN.test(entry))) {
    throw new Error(
      `Invalid TRUSTED_ORIGINS: expected "off" or origins (scheme://host[:port]) separated by commas, got ${JSON.stringify(raw)}`,
    );
  }
  return list;
}

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const host = text(env, 'HOST', '127.0.0.1');
  const dbPath = text(env, 'DB_PATH', 'data/voltyard.sqlite');
  const givenToken = text(env, 'SIM_TOKEN', '');
  // Anyone who can reach a non-loopback address could otherwise publish packages or end sessions.
  const generateToken = givenToken === '' && !isLoopbackHost(host);
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Invalid LOG_LEVEL: ${JSON.stringify(logLevel)}`);
  const logFormat = text(env, 'LOG_FORMAT', 'auto').toLowerCase();
  if (!LOG_FORMATS.includes(logFormat))
    throw new Error(`Invalid LOG_FORMAT: expected "auto", "pretty" or "json", got ${JSON.stringify(logFormat)}`);

  const demo = {
    user: { username: text(env, 'DEMO_USER', 'demo'), password: text(env, 'DEMO_PASSWORD', 'demo1234') },
    manager: {
      username: text(env, 'DEMO_MANAGER', 'manager'),
      password: text(env, 'DEMO_MANAGER_PASSWORD', 'manager1234'),
    },
    disabled: {
      username: text(env, 'DEMO_DISABLED', 'disabled'),
      password: text(env, 'DEMO_DISABLED_PASSWORD', 'disabled1234'),
    },
    empty: { username: text(env, 'DEMO_EMPTY', 'newuser'), password: text(env, 'DEMO_EMPTY_PASSWORD', 'newuser1234') },
    enterprise: {
      username: text(env, 'DEMO_ENTERPRISE', 'fleet'),
      password: text(env, 'DEMO_ENTERPRISE_PASSWORD', 'fleet1234'),
    },
  };
  const names = Object.values(demo).map((account) => account.username);
  if (new Set(names).size !== names.length) {
    throw new Error(
      `DEMO_USER, DEMO_MANAGER, DEMO_DISABLED, DEMO_EMPTY and DEMO_ENTERPRISE must differ, got ${names.join(', ')}`,
    );
  }

  return {
    port: number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535),
    host,
    dbPath,
    appDir: text(env, 'APP_DIR', 'dist/app'),
    // A phone's browser gives the camera, Web Crypto and service workers only to secure pages; loopback is one.
    https: onOff(env, 'HTTPS', !isLoopbackHost(host)),
    tlsDir: text(env, 'TLS_DIR', join(dbPath === ':memory:' ? 'data' : dirname(dbPath), 'tls')),
    trustProxy: proxies(env),
    trustedOrigins: origins(env),
    sessionTtlHours: number(env, 'SESSION_TTL_HOURS', 168, (n) => n > 0),
    simControls: onOff(env, 'SIM_CONTROLS', true),
    simToken: generateToken ? randomBytes(24).toString('base64url') : givenToken || null,
    simTokenGenerated: generateToken,
    logLevel,
    logFormat: logFormat as LogFormat,
    loginLimits: LOGIN_LIMITS,
    demo,
    demoOrders: onOff(env, 'DEMO_ORDERS', true),
    payRefererUrl: text(env, 'PAY_REFERER_URL', ''),
    payNotify: {
      key: text(env, 'WECHAT_PAY_KEY', DEV_PAY_NOTIFY_KEY),
      appId: text(env, 'WECHAT_PAY_APPID', DEV_PAY_APP_ID),
      mchId: text(env, 'WECHAT_PAY_MCH_ID', DEV_PAY_MCH_ID),
      retryMs: PAY_NOTIFY_RETRY_MS,
    },
    // A throw-away database keeps its photos no longer than itself.
    imageDir: text(env, 'IMAGE_DIR', '') || (dbPath === ':memory:' ? null : join(dirname(dbPath), 'images')),
    smsRules: SMS_RULES,
  };
}
