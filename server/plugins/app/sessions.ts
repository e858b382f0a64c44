import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginOptions, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';
import type { UserRecord } from './users.ts';

export const SESSION_COOKIE = 'VYSESSION';
export const SESSION_EXPIRED = { status: false, data: null, msg: '登录已失效' } as const;

export type SessionUser = Pick<UserRecord, 'id' | 'username' | 'rentUserId' | 'roles'>;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: {
      /** Starts a session and gives the token that the cookie carries. */
      create(userId: number, deviceUuid: string): string;
      /** The user of a live session, or null for a missing, unknown, expired or disabled one. */
      userOf(token: string | undefined): SessionUser | null;
      end(token: string | undefined): void;
      /** Ends every session and tells how many were alive. */
      endAll(): number;
      setCookie(reply: FastifyReply, token: string): void;
      clearCookie(reply: FastifyReply): void;
    };
    /** preHandler for routes that act for a signed-in user; puts the user on `request.user`. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** The user of a request in a scope that `forUsers` guards; any other request is a fault of the route's placing. */
export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error(`${request.method} ${request.routeOptions.url} is outside a signed-in scope`);
  return request.user;
}

/** Routes that the preHandler `guard` admits requests to: the others are refused before any of their handlers runs. */
export const guardedBy =
  (guard: 'requireUser' | 'requireManager') =>
  <O extends FastifyPluginOptions>(routes: FastifyPluginAsyncTypebox<O>): FastifyPluginAsyncTypebox<O> =>
  async (scope, options) => {
    scope.addHook('preHandler', scope[guard]);
    await routes(scope, options);
  };

/** Routes for signed-in users only, refused with `SESSION_EXPIRED` otherwise; each reads its user by `signedIn`. */
export const forUsers = guardedBy('requireUser');

/** What the sessions table keeps of a token, so that a copy of the database signs nobody in. */
export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest();

export default shared('sessions', async (app, { settings }: { settings: ServerSettings }) => {
  const ttlMs = settings.sessionTtlHours * 3600 * 1000;
  const insert = app.db.prepare(
    'INSERT INTO sessions (token_hash, user_id, device_uuid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const purge = app.db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const live = app.db
    .prepare<[Buffer, number], number>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .pluck();
  const remove = app.db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const countLive = app.db.prepare<[number], number>('SELECT count(*) FROM sessions WHERE expires_at > ?').pluck();
  const removeAll = app.db.prepare('DELETE FROM sessions');

  const cookieOptions = {
    path: '/',
    sameSite: 'lax',
    // Deliberately not HttpOnly: the app copies the cookie text into its store and hands it back
    // to admin/checkLogin at the next start, so the page must be able to read it.
    httpOnly: false,
    secure: 'auto',
  } as const;

  app.decorate('sessions', {
    create(userId: number, deviceUuid: string) {
      const now = Date.now();
      purge.run(now);
      const token = randomBytes(32).toString('base64url');
      insert.run(tokenHash(token), userId, deviceUuid, now, now + ttlMs);
      return token;
    },
    userOf(token: string | undefined) {
      if (!token) return null;
      const userId = live.get(tokenHash(token), Date.now());
      if (userId === undefined) return null;
      const user = app.users.findById(userId);
      if (!user || user.disabled) return null;
      return { id: user.id, username: user.username, rentUserId: user.rentUserId, roles: user.roles };
    },
    end(token: string | undefined) {
      if (token) remove.run(tokenHash(token));
    },
    endAll() {
      return app.db.transaction(() => {
        const alive = countLive.get(Date.now()) ?? 0;
        removeAll.run();
        return alive;
      })();
    },
    setCookie(reply: FastifyReply, token: string) {
      reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: Math.floor(ttlMs / 1000) });
    },
    clearCookie(reply: FastifyReply) {
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
    },
  });

  app.decorateRequest('user', null);
  app.decorate('requireUser', async function requireUser(request: FastifyRequest, reply: FastifyReply) {
    const user = app.sessions.userOf(request.cookies[SESSION_COOKIE]);
    if (!user) return reply.send(SESSION_EXPIRED);
    request.user = user;
    return undefined;
  });
});
