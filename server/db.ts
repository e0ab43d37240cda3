/*
 * Opens the SQLite file, brings its tables up to date and reads and writes users and session keys.
 * Callers pass the handle from openDatabase to every other function. openDatabase creates the
 * version table that migrate relies on, and migrateCore must have run before users are seeded or
 * sessions saved. Rows use snake_case columns, which findSession maps to the key record used for
 * signing.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './passwords';
import type { KeyRecord } from './signing';

export type DB = Database.Database;

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'drive.sqlite'));
  // Write-ahead logging lets readers carry on while another connection writes.
  db.pragma('journal_mode = WAL');
  // Enforcement is a setting of the connection, not of the file; the cascade from users to
  // sessions depends on it.
  db.pragma('foreign_keys = ON');
  // A locked database is retried for up to 5 seconds before the statement fails.
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  return db;
}

/**
 * Brings one module's tables up to date. `steps[i]` moves the module from version i to i+1; steps already applied
 * (as recorded in schema_versions) are skipped, each one runs in its own transaction. Never edit a step that has
 * shipped: append a new one.
 */
export function migrate(db: DB, module: string, steps: ((db: DB) => void)[]): void {
  const row = db.prepare('SELECT version FROM schema_versions WHERE module = ?').get(module) as { version: number } | undefined;
  // A module without a row counts as version 0. With one step, a new database runs steps[0] and
  // records 1, the next start runs nothing, and a recorded 2 is refused.
  const current = row?.version ?? 0;
  if (current > steps.length) throw new Error(`Tables of "${module}" are at version ${current}, newer than this server (${steps.length})`);
  for (let v = current; v < steps.length; v++) {
    // The step and its version number commit together. If a step throws, its changes are undone,
    // earlier steps stay, and the next start resumes at the failed one.
    db.transaction(() => {
      steps[v](db);
      db.prepare('INSERT INTO schema_versions (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version')
        .run(module, v + 1);
    })();
  }
}

export interface UserRow {
  id: number;
  account: string;
  phone: string;
  password_hash: string;
  nickname: string;
  name: string;
  email: string;
  uuid: string;
  created: number;
}

export function migrateCore(db: DB): void {
  migrate(db, 'core', [
    (d) => {
      d.exec(`
        CREATE TABLE IF NOT EXISTS users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          account TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL,
          password_hash TEXT NOT NULL,
          nickname TEXT NOT NULL DEFAULT '',
          name TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          uuid TEXT NOT NULL,
          created INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS sessions (
          access_key TEXT PRIMARY KEY,
          secret_key TEXT NOT NULL,
          client_id TEXT NOT NULL,
          user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
          created INTEGER NOT NULL
        );
      `);
    },
  ]);
}

export interface DemoUser { phone: string; nickname: string; name: string; email: string; uuid: string }

/**
 * The first entry has a special role: the banner names it, and keys registered without a user
 * belong to it.
 */
export const DEMO_USERS: DemoUser[] = [
  { phone: '13800000000', nickname: '演示用户', name: 'demo', email: 'demo@example.com', uuid: '5f0c3a7e9b2d4c1a' },
  { phone: '13900000000', nickname: '同事小王', name: 'wang', email: 'wang@example.com', uuid: '8e1d6b2f4a9c7e30' },
];

/** Adds the demo accounts that are missing; an account already present keeps its password and profile. */
export function seedDemoUsers(db: DB, password: string): void {
  const find = db.prepare('SELECT id FROM users WHERE account = ?');
  const insert = db.prepare(
    'INSERT INTO users (account, phone, password_hash, nickname, name, email, uuid, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const u of DEMO_USERS) {
    // The phone number doubles as the account name, so it is what decides whether a user is
    // already there.
    if (find.get(u.phone)) continue;
    // Times are stored in whole seconds, not in the milliseconds Date.now() returns.
    insert.run(u.phone, u.phone, hashPassword(password), u.nickname, u.name, u.email, u.uuid, Math.floor(Date.now() / 1000));
  }
}

export function userByAccount(db: DB, account: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Issues (or replaces) the keys of a session. */
export function saveSession(db: DB, k: KeyRecord): void {
  db.prepare(
    `INSERT INTO sessions (access_key, secret_key, client_id, user_id, created) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(access_key) DO UPDATE SET secret_key = excluded.secret_key, client_id = excluded.client_id,
       user_id = excluded.user_id, created = excluded.created`,
  ).run(k.accessKey, k.secretKey, k.clientId, k.userId, Math.floor(Date.now() / 1000));
}

/**
 * Returns null for an unknown key. A known key may still have a null userId, so callers must tell
 * the two cases apart.
 */
export function findSession(db: DB, accessKey: string): KeyRecord | null {
  const r = db.prepare('SELECT access_key, secret_key, client_id, user_id FROM sessions WHERE access_key = ?').get(accessKey) as
    | { access_key: string; secret_key: string; client_id: string; user_id: number | null }
    | undefined;
  return r ? { accessKey: r.access_key, secretKey: r.secret_key, clientId: r.client_id, userId: r.user_id } : null;
}

export function deleteSession(db: DB, accessKey: string): void {
  // Deleting a key that does not exist changes nothing and raises no error.
  db.prepare('DELETE FROM sessions WHERE access_key = ?').run(accessKey);
}
