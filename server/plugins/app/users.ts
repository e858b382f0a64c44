import { shared } from '../shared.ts';
import type { PasswordHash } from './passwords.ts';

export interface UserRecord {
  id: number;
  username: string;
  rentUserId: number | null;
  disabled: boolean;
  roles: string[];
}

interface UserRow {
  id: number;
  username: string;
  rent_user_id: number | null;
  disabled: number;
  password_salt: Buffer;
  password_hash: Buffer;
}

declare module 'fastify' {
  interface FastifyInstance {
    users: {
      findByName(username: string): { user: UserRecord; password: PasswordHash } | null;
      findById(id: number): UserRecord | null;
    };
  }
}

export default shared('users', async (app) => {
  const columns = 'id, username, rent_user_id, disabled, password_salt, password_hash';
  const byName = app.db.prepare<[string], UserRow>(`SELECT ${columns} FROM users WHERE username = ?`);
  const byId = app.db.prepare<[number], UserRow>(`SELECT ${columns} FROM users WHERE id = ?`);
  const rolesOf = app.db
    .prepare<[number], string>(
      `SELECT roles.name FROM user_roles JOIN roles ON roles.id = user_roles.role_id
       WHERE user_roles.user_id = ? ORDER BY user_roles.position`,
    )
    .pluck();

  const toRecord = (row: UserRow): UserRecord => ({
    id: row.id,
    username: row.username,
    rentUserId: row.rent_user_id,
    disabled: row.disabled === 1,
    roles: rolesOf.all(row.id),
  });

  app.decorate('users', {
    findByName(username: string) {
      const row = byName.get(username);
      return row ? { user: toRecord(row), password: { salt: row.password_salt, hash: row.password_hash } } : null;
    },
    findById(id: number) {
      const row = byId.get(id);
      return row ? toRecord(row) : null;
    },
  });
});
