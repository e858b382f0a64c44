import type { Http } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';

export type SessionKey = 'userId' | 'rentUserId' | 'username' | 'roleName' | 'sessionId' | 'stationInfo';

export const SESSION_KEYS: readonly SessionKey[] = [
  'userId',
  'rentUserId',
  'username',
  'roleName',
  'sessionId',
  'stationInfo',
];

/** The one role the app looks for. */
export const MANAGER_ROLE = '场站管理员';

/**
 * The text form in which a value is kept: numbers as digits, lists joined by "," without spaces,
 * null and undefined as "null", records as JSON.
 */
export function sessionText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.map(sessionText).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const UNREADABLE_COOKIE_WARNING =
  'Voltyard: the server session cookie cannot be read here, so a sign-in is not kept for the next start ' +
  "(in a browser, BASE_URL must be on the page's own origin).";

const warnedFacilities = new WeakSet<object>();

/** The server's cookie text; a facility that cannot read it is named once in the console, never a cookie. */
export async function serverCookieText(http: Pick<Http, 'cookieText'>): Promise<string | null> {
  const text = await http.cookieText();
  if (text === null && !warnedFacilities.has(http)) {
    warnedFacilities.add(http);
    console.warn(UNREADABLE_COOKIE_WARNING);
  }
  return text;
}

/** What a screen that goes on by itself needs of the session: to hear when it ends. */
export interface SessionEvents {
  /** Runs `listener` at every clear, from the moment it begins; gives back the function that stops listening. */
  onClear(listener: () => void): () => void;
}

/** The session record that outlives screens and restarts. */
export class SessionStore implements SessionEvents {
  private sessions = 0;
  private readonly clearListeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {}

  /** Which session the store speaks for: a clear ends it and a sign-in starts another. */
  get epoch(): number {
    return this.sessions;
  }

  /** A sign-in: what was sent before it speaks for an earlier session. */
  begin(): void {
    this.sessions++;
  }

  onClear(listener: () => void): () => void {
    this.clearListeners.add(listener);
    return () => this.clearListeners.delete(listener);
  }

  /** The stored text, or null for a key never written or cleared (unlike the text "null"). */
  get(key: SessionKey): Promise<string | null> {
    return this.store.get(key);
  }

  set(key: SessionKey, value: unknown): Promise<void> {
    return this.store.set(key, sessionText(value));
  }

  clear(): Promise<void> {
    this.sessions++;
    for (const listener of [...this.clearListeners]) listener();
    return this.store.clear();
  }

  /** Keeps the server's cookie text as `sessionId`: "null" when there is none or it cannot be read. */
  async keepSessionCookie(http: Pick<Http, 'cookieText'>): Promise<void> {
    await this.set('sessionId', (await serverCookieText(http)) || null);
  }
}

/** Role test on the login reply's `roleName`: an element equal to the role; a lone name counts as a list of one. */
export function isManagerByRoles(roleNames: unknown): boolean {
  if (typeof roleNames === 'string') return roleNames === MANAGER_ROLE;
  return Array.isArray(roleNames) && roleNames.some((name) => name === MANAGER_ROLE);
}

/** Role test on the stored `roleName` text: the role anywhere in it. */
export function isManagerByStoredText(text: string | null): boolean {
  return text !== null && text.includes(MANAGER_ROLE);
}

export type ShellKind = 'manager' | 'user' | 'signedOut';

export interface Shell {
  screen: 'menu' | 'menuManager';
  /** Window id. */
  id: 'menuManager_login' | 'menu_login' | 'menu_welcome';
  /** The `from` screen parameter. */
  from: 'login' | 'welcome';
}

const SHELLS: Readonly<Record<ShellKind, Readonly<Shell>>> = {
  manager: { screen: 'menuManager', id: 'menuManager_login', from: 'login' },
  user: { screen: 'menu', id: 'menu_login', from: 'login' },
  signedOut: { screen: 'menu', id: 'menu_welcome', from: 'welcome' },
};

export function shellFor(kind: ShellKind): Shell {
  return { ...SHELLS[kind] };
}

/** Whether a stored `sessionId` is worth checking with the server. */
export function hasStoredSession(value: string | null): boolean {
  return value !== null && value !== '' && value !== 'null';
}
