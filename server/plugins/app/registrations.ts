import { shared } from '../shared.ts';
import { tokenHash } from './sessions.ts';

/** A fixed-line number (0, 2 or 3 digits, 7 or 8 digits) or a mobile number (1, one of 3 4 5 7 8, 9 digits). */
export const PHONE_PATTERN = /^(?:0\d{2,3}\d{7,8}|1[34578]\d{9})$/;

export const APP_USER_ROLE = '普通用户';

declare module 'fastify' {
  interface FastifyInstance {
    registrations: {
      phoneOf(userId: number): string | null;
      /** The user with this phone, or null. */
      userByPhone(phone: string): number | null;
      /** Creates an app user whose login name is the phone; gives back the new id. */
      register(user: { realName: string; phone: string; salt: Buffer; hash: Buffer }): number;
      setPassword(userId: number, salt: Buffer, hash: Buffer): void;
      /** Ends every session of the user, e.g. once his password was recovered, but the one of `keep`. */
      endSessions(userId: number, keep?: string): void;
    };
  }
}

export default shared('registrations', async (app) => {
  const phoneOf = app.db.prepare<[number], string | null>('SELECT phone FROM users WHERE id = ?').pluck();
  const byPhone = app.db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck();
  const insertUser = app.db.prepare(
    `INSERT INTO users (username, password_salt, password_hash, rent_user_id, disabled, created_at, phone, real_name)
     VALUES (?, ?, ?, NULL, 0, ?, ?, ?)`,
  );
  const insertRole = app.db.prepare('INSERT INTO roles (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
  const roleId = app.db.prepare<[string], number>('SELECT id FROM roles WHERE name = ?').pluck();
  const grantRole = app.db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, ?, 0)');
  const openAccount = app.db.prepare("INSERT INTO accounts (user_id, user_type, parent_name) VALUES (?, 1, '')");
  const updatePassword = app.db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?');
  const endSessions = app.db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?');

  app.decorate('registrations', {
    phoneOf: (userId: number) => phoneOf.get(userId) ?? null,
    userByPhone: (phone: string) => byPhone.get(phone) ?? null,
    register: app.db.transaction(({ realName, phone, salt, hash }) => {
      const { lastInsertRowid } = insertUser.run(phone, salt, hash, Date.now(), phone, realName);
      const id = Number(lastInsertRowid);
      insertRole.run(APP_USER_ROLE);
      grantRole.run(id, roleId.get(APP_USER_ROLE));
      openAccount.run(id);
      return id;
    }),
    setPassword(userId: number, salt: Buffer, hash: Buffer) {
      updatePassword.run(salt, hash, userId);
    },
    endSessions(userId: number, keep?: string) {
      endSessions.run(userId, keep === undefined ? null : tokenHash(keep));
    },
  });
});
