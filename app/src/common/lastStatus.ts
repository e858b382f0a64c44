import type { KeyValueStore } from '../platform/store/types';
import { readEnvelope, type ApiResponse } from './api';
import { hasStoredSession, type SessionStore } from './session';

/** Where the signed-in home's last replies are kept; sealed like the session's credential (`SECRET_STORE_KEYS`). */
export const LAST_STATUS_KEYS = { charging: 'lastCharging', parking: 'lastParking' } as const;

export type LastStatusKind = keyof typeof LAST_STATUS_KEYS;

/**
 * The replies the signed-in home last read, each as the server sent it, for the call's own reader: a later version
 * of the app reads them as it reads the server.
 */
export interface LastReplies {
  /** When the older of them arrived. */
  at: number;
  charging: ApiResponse | null;
  parking: ApiResponse | null;
}

interface Kept {
  userId: string;
  at: number;
  data: unknown;
}

const isKept = (value: unknown): value is Kept =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Kept).userId === 'string' &&
  Number.isFinite((value as Kept).at);

const envelope = (kept: Kept | null) => (kept ? readEnvelope({ status: true, data: kept.data }) : null);

/**
 * The replies of `app/order/charging?filter=active` and `app/order/parking?filter=active` that the signed-in home
 * last read, kept on the device for the signed-out shell to show when a start finds no network. Each belongs to the
 * user who was signed in when it came, and only he is shown it; a session's end clears them with the store.
 * (The readers stay with the screens, out of the code that the launch loads.)
 */
export class LastStatusStore {
  constructor(
    private readonly store: Pick<KeyValueStore, 'get' | 'set' | 'remove'>,
    private readonly session: SessionStore,
  ) {}

  /** Taken as a call is sent: keeps its reply, unless the session has ended or changed by the time it comes. */
  keeper(kind: LastStatusKind): (reply: ApiResponse) => Promise<void> {
    const sentFor = this.session.epoch;
    // A store that cannot write keeps nothing, and the screen goes on.
    return (reply) => this.keep(kind, reply.data, sentFor, Date.now()).catch(() => undefined);
  }

  /** What the user whose session is kept was last shown; null when nothing of his is kept. */
  async read(): Promise<LastReplies | null> {
    const epoch = this.session.epoch;
    const sessionId = await this.session.get('sessionId');
    const userId = await this.session.get('userId');
    if (!hasStoredSession(sessionId) || userId === null) return null;
    const charging = await this.kept('charging', userId);
    const parking = await this.kept('parking', userId);
    if (this.session.epoch !== epoch || (!charging && !parking)) return null;
    return {
      at: Math.min(charging?.at ?? Infinity, parking?.at ?? Infinity),
      charging: envelope(charging),
      parking: envelope(parking),
    };
  }

  /** Removes what is kept, whoever it belongs to. */
  async forget(): Promise<void> {
    for (const key of Object.values(LAST_STATUS_KEYS)) await this.store.remove(key);
  }

  private async keep(kind: LastStatusKind, data: unknown, sentFor: number, at: number): Promise<void> {
    const userId = await this.session.get('userId');
    // Checked just before the write, which the store then takes ahead of any clear or removal asked for later.
    if (userId === null || this.session.epoch !== sentFor) return;
    await this.store.set(LAST_STATUS_KEYS[kind], JSON.stringify({ userId, at, data } satisfies Kept));
  }

  private async kept(kind: LastStatusKind, userId: string): Promise<Kept | null> {
    let kept: unknown;
    try {
      kept = JSON.parse((await this.store.get(LAST_STATUS_KEYS[kind])) ?? 'null');
    } catch {
      return null;
    }
    return isKept(kept) && kept.userId === userId ? kept : null;
  }
}
