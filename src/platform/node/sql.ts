// The SQL service over better-sqlite3: one file per database in the platform's databases folder.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SqlError, SqlHandle, SqlRegistry, checkDatabaseName, type SqlDatabase, type SqlDriver, type SqlOpenOptions, type SqlRow, type SqlService, type SqlValue } from '../sql';

/**
 * better-sqlite3 binds blobs as Buffers, so a plain Uint8Array is wrapped without copying. Offset
 * and length matter: a 3-byte view into a 10-byte buffer must bind 3 bytes, not 10.
 */
function bindable(args: readonly SqlValue[]): unknown[] {
  return args.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

/**
 * Changes the row in place, copying each Buffer into a plain Uint8Array so callers never see the
 * Node type.
 */
function rowOut(row: Record<string, unknown>): SqlRow {
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (Buffer.isBuffer(v)) row[k] = new Uint8Array(v);
  }
  return row as SqlRow;
}

function driverOver(db: Database.Database): SqlDriver {
  // The library works synchronously and throws; this turns a throw into a rejected promise. An
  // SqlError passes unchanged, anything else is wrapped with the original as its cause.
  const guard = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e instanceof SqlError ? e : new SqlError((e as Error).message, { cause: e }));
    }
  };
  return {
    run: (sql, args) =>
      guard(() => {
        const st = db.prepare(sql);
        if (st.reader) {
          st.all(...bindable(args));
          return { changes: 0, lastInsertRowid: 0 };
        }
        const r = st.run(...bindable(args));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }),
    all: (sql, args) =>
      guard(() => {
        const st = db.prepare(sql);
        if (!st.reader) {
          st.run(...bindable(args));
          return [];
        }
        return (st.all(...bindable(args)) as Record<string, unknown>[]).map(rowOut);
      }),
    close: () => guard(() => void db.close()),
  };
}

export class NodeSqlService implements SqlService {
  private readonly registry = new SqlRegistry();
  constructor(private readonly dir: string) {}

  async databasesPath(): Promise<string> {
    return this.dir;
  }

  open(name: string, opts: SqlOpenOptions): Promise<SqlDatabase> {
    // The registry decides whether a new connection is needed; this callback only makes one, and
    // onClosed lets the handle report its closing.
    return this.registry.open(name, opts, async (n, onClosed) => {
      mkdirSync(this.dir, { recursive: true });
      let db: Database.Database;
      try {
        db = new Database(join(this.dir, n));
        // Write-ahead logging keeps -wal and -shm files beside the database, which deleteDatabase
        // has to remove as well.
        db.pragma('journal_mode = WAL');
      } catch (e) {
        throw new SqlError((e as Error).message, { cause: e });
      }
      return new SqlHandle(n, driverOver(db), onClosed);
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    // Checked before the name becomes part of a path to delete.
    checkDatabaseName(name);
    // The connection must be closed before its files go, or an open handle would keep working on
    // deleted files.
    await this.registry.closeIfOpen(name);
    // With force, a companion file that does not exist is no error, so deleting an unknown
    // database succeeds quietly.
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(join(this.dir, name + suffix), { force: true });
  }
}
