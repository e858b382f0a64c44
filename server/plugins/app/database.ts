import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { DemoAccount, ServerSettings } from '../../settings.ts';
import { shared } from '../shared.ts';
import { hashDigest, passwordDigest, verifyDigest } from './passwords.ts';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));
const MIGRATION_FILE = /^(\d+)_[\w-]+\.sql$/;

/** Applies, in the order of their numbers, the migrations in `dir` that the database has not recorded yet. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const files = readdirSync(dir)
    .flatMap((name) => {
      const match = MIGRATION_FILE.exec(name);
      return match ? [{ version: Number(match[1]), name }] : [];
    })
    .sort((a, b) => a.version - b.version);
  files.forEach((file, i) => {
    if (file.version === files[i - 1]?.version) throw new Error(`Two migrations numbered ${file.version}`);
  });

  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  for (const file of files) {
    if (applied.has(file.version)) continue;
    const sql = readFileSync(join(dir, file.name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(file.version, file.name, Date.now());
    })();
    done.push(file.version);
  }
  return done;
}

interface DemoUser {
  account: DemoAccount;
  roles: string[];
  rentUserId: number;
  disabled: boolean;
}

function demoUsers(settings: ServerSettings): DemoUser[] {
  return [
    { account: settings.demo.user, roles: ['普通用户'], rentUserId: 8001, disabled: false },
    { account: settings.demo.manager, roles: ['场站管理员', '运维人员'], rentUserId: 8002, disabled: false },
    { account: settings.demo.disabled, roles: ['普通用户'], rentUserId: 8003, disabled: true },
    { account: settings.demo.empty, roles: ['普通用户'], rentUserId: 8004, disabled: false },
    { account: settings.demo.enterprise, roles: ['普通用户'], rentUserId: 8005, disabled: false },
  ];
}

/**
 * Creates the demo accounts that are missing. An existing one keeps its record but takes the password
 * of the settings again, so that the accounts printed at start always sign in.
 */
export async function seedDemo(db: Db, settings: ServerSettings): Promise<void> {
  const findUser = db.prepare<[string], { id: number; password_salt: Buffer; password_hash: Buffer }>(
    'SELECT id, password_salt, password_hash FROM users WHERE username = ?',
  );
  const insertUser = db.prepare(
    `INSERT INTO users (username, password_salt, password_hash, rent_user_id, disabled, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const updatePassword = db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?');
  const insertRole = db.prepare('INSERT INTO roles (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
  const roleId = db.prepare<[string], number>('SELECT id FROM roles WHERE name = ?').pluck();
  const grantRole = db.prepare('INSERT INTO user_roles (user_id, role_id, position) VALUES (?, ?, ?)');

  const users = demoUsers(settings);
  // Side by side: scrypt runs on the thread pool, and every start pays it for each demo account.
  const fresh = await Promise.all(
    users.map(async (demo) => {
      const digest = passwordDigest(demo.account.password);
      const existing = findUser.get(demo.account.username);
      if (existing && (await verifyDigest(digest, { salt: existing.password_salt, hash: existing.password_hash })))
        return null;
      return hashDigest(digest);
    }),
  );
  users.forEach((demo, i) => {
    const password = fresh[i];
    if (!password) return;
    const existing = findUser.get(demo.account.username);
    if (existing) {
      updatePassword.run(password.salt, password.hash, existing.id);
      return;
    }
    db.transaction(() => {
      const { lastInsertRowid } = insertUser.run(
        demo.account.username,
        password.salt,
        password.hash,
        demo.rentUserId,
        demo.disabled ? 1 : 0,
        Date.now(),
      );
      demo.roles.forEach((name, position) => {
        insertRole.run(name);
        grantRole.run(lastInsertRowid, roleId.get(name), position);
      });
    })();
  });
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export default shared('database', async (app, { settings }: { settings: ServerSettings }) => {
  const db = openDatabase(settings.dbPath);
  app.addHook('onClose', () => db.close());
  migrate(db);
  await seedDemo(db, settings);
  app.decorate('db', db);
});
