import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

  test('a database from before the ledger keeps every balance, its credited top-ups as rows', () => {
    const migrations = fileURLToPath(new URL('../../migrations/', import.meta.url));
    const before = tempDir();
    for (const name of readdirSync(migrations).filter((n) => /^00[1-7]_/.test(n))) {
      copyFileSync(join(migrations, name), join(before, name));
    }
    const db = new Database(':memory:');
    onTestFinished(() => {
      db.close();
    });
    migrate(db, before);
    const user = db.prepare(
      "INSERT INTO users (id, username, password_salt, password_hash, created_at) VALUES (?, ?, x'00', x'00', 0)",
    );
    const account = db.prepare('INSERT INTO accounts (user_id, balance_fen, user_type) VALUES (?, ?, 1)');
    const topUp = db.prepare(
      "INSERT INTO top_ups (out_trade_no, user_id, fee_fen, trade_state, created_at, paid_at, credited_at) VALUES (?, ?, ?, 'SUCCESS', 0, ?, ?)",
    );
    // Two credited top-ups, less spent since; a balance the old code let go below zero; one never topped up.
    const accounts: Array<[number, number, Array<[string, number, number | null]>]> = [
      [
        1,
        1500,
        [
          ['T2', 2000, 20],
          ['T1', 1000, 10],
          ['T3', 500, null],
        ],
      ],
      [2, -695, [['T4', 300, 5]]],
      [3, 0, []],
      [4, 4200, []],
    ];
    for (const [id, balance, trades] of accounts) {
      user.run(id, `u${id}`);
      account.run(id, balance);
      for (const [no, fen, credited] of trades) topUp.run(no, id, fen, credited, credited);
    }
    migrate(db, migrations);
    const rows = db.prepare('SELECT user_id, kind, ref, amount_fen, balance_after_fen FROM ledger ORDER BY id').all();
    expect(rows).toEqual([
      { user_id: 2, kind: 'top_up', ref: 'T4', amount_fen: 300, balance_after_fen: 300 },
      { user_id: 1, kind: 'top_up', ref: 'T1', amount_fen: 1000, balance_after_fen: 1000 },
      { user_id: 1, kind: 'top_up', ref: 'T2', amount_fen: 2000, balance_after_fen: 3000 },
      { user_id: 1, kind: 'carried', ref: 'carried:1', amount_fen: -1500, balance_after_fen: 1500 },
      { user_id: 2, kind: 'carried', ref: 'carried:2', amount_fen: -300, balance_after_fen: 0 },
      { user_id: 4, kind: 'carried', ref: 'carried:4', amount_fen: 4200, balance_after_fen: 4200 },
    ]);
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
