import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, onTestFinished, test } from 'vitest';
import { build, loginAs, md5 } from '../../test/helper.ts';
import { migrate } from './database.ts';
import { verifyDigest } from './passwords.ts';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'voltyard-db-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const demoPasswords = {
  demo: 'demo1234',
  manager: 'manager1234',
  disabled: 'disabled1234',
  newuser: 'newuser1234',
  fleet: 'fleet1234',
};

describe('database', () => {
  test('stores the demo passwords only as salted scrypt hashes of their digests', async () => {
    const app = await build();
    const rows = app.db.prepare('SELECT * FROM users').all() as Record<string, unknown>[];
    expect(rows.map((r) => r.username).sort()).toEqual(Object.keys(demoPasswords).sort());

    const everything = JSON.stringify(
      rows.map((row) =>
        Object.values(row).map((v) => (Buffer.isBuffer(v) ? [v.toString('hex'), v.toString('latin1')] : v)),
      ),
    );
    for (const password of Object.values(demoPasswords)) {
      expect(everything).not.toContain(password);
      expect(everything).not.toContain(md5(password));
    }
    for (const row of rows) {
      const password = demoPasswords[row.username as keyof typeof demoPasswords];
      const stored = { salt: row.password_salt as Buffer, hash: row.password_hash as Buffer };
      expect(await verifyDigest(md5(password), stored)).toBe(true);
    }
    expect(new Set(rows.map((r) => (r.password_salt as Buffer).toString('hex'))).size).toBe(rows.length);
  });

  test('a second start on the same file keeps the records and lets changed demo passwords sign in', async () => {
    const dbPath = join(tempDir(), 'nested', 'voltyard.sqlite');
    const snapshot = (db: Database.Database) => ({
      users: db.prepare('SELECT id, username, rent_user_id FROM users ORDER BY id').all(),
      grants: db.prepare('SELECT * FROM user_roles ORDER BY user_id, position').all(),
      roles: db.prepare('SELECT * FROM roles ORDER BY id').all(),
      migrations: db.prepare('SELECT version, name FROM schema_migrations').all(),
    });

    const first = await build({ DB_PATH: dbPath });
    const before = snapshot(first.db);
    await first.close();

    const second = await build({ DB_PATH: dbPath, DEMO_PASSWORD: 'changed-pw' });
    expect(snapshot(second.db)).toEqual(before);
    expect((await loginAs(second, 'demo', 'changed-pw')).json()).toMatchObject({ status: true });
    expect((await loginAs(second, 'demo', 'demo1234')).json()).toMatchObject({ status: false });
  });
});

describe('migrate', () => {
  test('applies the migrations in the order of their numbers, each once', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '2_create.sql'), 'CREATE TABLE t (a INTEGER);');
    writeFileSync(join(dir, '10_alter.sql'), 'ALTER TABLE t ADD COLUMN b TEXT;');
    writeFileSync(join(dir, 'notes.txt'), 'not a migration');
    const db = new Database(':memory:');
    onTestFinished(() => {
      db.close();
    });

    expect(migrate(db, dir)).toEqual([2, 10]);
    writeFileSync(join(dir, '11_more.sql'), 'ALTER TABLE t ADD COLUMN c TEXT;');
    expect(migrate(db, dir)).toEqual([11]);
    expect(migrate(db, dir)).toEqual([]);
    expect(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('t')).toEqual(['a', 'b', 'c']);
  });

  test('a failing migration leaves neither its changes nor its record', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '1_ok.sql'), 'CREATE TABLE t (a INTEGER);');
    writeFileSync(join(dir, '2_broken.sql'), 'CREATE TABLE u (a INTEGER); CREATE TABLE oops (');
    const db = new Database(':memory:');
    onTestFinished(() => {
      db.close();
    });

    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
  });

  test('refuses two migrations with the same number', () => {
    const dir = tempDir();
    writeFileSync(join(dir, '001_a.sql'), 'SELECT 1;');
    writeFileSync(join(dir, '1_b.sql'), 'SELECT 1;');
    const db = new Database(':memory:');
    onTestFinished(() => {
      db.close();
    });
    expect(() => migrate(db, dir)).toThrow('Two migrations numbered 1');
  });
});
