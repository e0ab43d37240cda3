// SQL service contract shared by the web (SQLite in WebAssembly, in a worker) and Node (better-sqlite3)
// implementations. Values always travel as bound "?" parameters; table and column names must be plain
// identifiers, so no outside text can change what a statement does.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlQuery {
  /** Columns to read, in this order; all columns when absent. */
  columns?: readonly string[];
  /** A where clause with "?" placeholders (the caller's own constant text). */
  where?: string;
  whereArgs?: readonly SqlValue[];
  /** An order clause such as "time DESC" (the caller's own constant text). */
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** What a statement runner offers; a database and a running transaction both are one. */
export interface SqlExecutor {
  /** Runs one statement (create, alter, pragma, …) with bound values. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs one statement that returns rows. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Inserts one row; resolves to its row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** Resolves to the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  query(table: string, q?: SqlQuery): Promise<SqlRow[]>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  /** The database's name as opened. */
  readonly name: string;
  readonly isOpen: boolean;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Other statements on
   * the handle wait until it ends.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the handle (for every opener of the same name); later calls fail. */
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version (1 or more), kept in the file. */
  version: number;
  /** Run, in one transaction with the version stamp, when the file is new. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Run, in one transaction with the version stamp, when the file holds an older version. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlService {
  /** The folder the service keeps its database files in (informational; names are relative to it). */
  databasesPath(): Promise<string>;
  /**
   * Opens (creating when absent) the database `name`, a plain file name such as "trans.db". Opening a name
   * that is already open returns the same handle.
   */
  open(name: string, opts: SqlOpenOptions): Promise<SqlDatabase>;
  /** Closes and removes the database file; nothing there is not an error. */
  deleteDatabase(name: string): Promise<void>;
}

export class SqlError extends Error {
  constructor(message: string, opts?: { cause?: unknown }) {
    super(message, opts?.cause !== undefined ? { cause: opts.cause } : undefined);
    this.name = 'SqlError';
  }
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function checkIdentifier(name: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) throw new SqlError(`not a plain SQL name: ${JSON.stringify(name)}`);
  return name;
}

/** A database file name: one plain segment, no path and no control characters. */
export function checkDatabaseName(name: string): string {
  if (typeof name !== 'string' || !/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,120}$/.test(name) || name.includes('..')) {
    throw new SqlError(`not a database file name: ${JSON.stringify(name)}`);
  }
  return name;
}

function checkCount(v: number | undefined, what: string): void {
  if (v !== undefined && !(Number.isInteger(v) && v >= 0)) throw new SqlError(`${what} must be a whole number of 0 or more`);
}

export interface BuiltStatement {
  sql: string;
  args: SqlValue[];
}

export function buildInsert(table: string, values: Readonly<Record<string, SqlValue>>): BuiltStatement {
  const cols = Object.keys(values).map(checkIdentifier);
  if (!cols.length) return { sql: `INSERT INTO ${checkIdentifier(table)} DEFAULT VALUES`, args: [] };
  return {
    sql: `INSERT INTO ${checkIdentifier(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    args: cols.map((c) => values[c]),
  };
}

export function buildUpdate(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where?: string,
  whereArgs: readonly SqlValue[] = [],
): BuiltStatement {
  const cols = Object.keys(values).map(checkIdentifier);
  if (!cols.length) throw new SqlError('update without values');
  return {
    sql: `UPDATE ${checkIdentifier(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')}${where ? ` WHERE ${where}` : ''}`,
    args: [...cols.map((c) => values[c]), ...whereArgs],
  };
}

export function buildQuery(table: string, q: SqlQuery = {}): BuiltStatement {
  checkCount(q.limit, 'limit');
  checkCount(q.offset, 'offset');
  const cols = q.columns?.length ? q.columns.map(checkIdentifier).join(', ') : '*';
  let sql = `SELECT ${cols} FROM ${checkIdentifier(table)}`;
  if (q.where) sql += ` WHERE ${q.where}`;
  if (q.orderBy) sql += ` ORDER BY ${q.orderBy}`;
  const args = [...(q.whereArgs ?? [])];
  if (q.limit !== undefined || q.offset !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    args.push(q.limit ?? -1, q.offset ?? 0);
  }
  return { sql, args };
}

export function buildDelete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): BuiltStatement {
  return { sql: `DELETE FROM ${checkIdentifier(table)}${where ? ` WHERE ${where}` : ''}`, args: [...whereArgs] };
}

export function checkVersion(version: number): void {
  if (!Number.isInteger(version) || version < 1) throw new SqlError('schema version must be a whole number of 1 or more');
}

/** Serialises work on one handle: each task starts after the previous one has settled. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The low-level steps an implementation gives; `SqlHandle` builds the whole database surface on them.
 * `run` returns changes and the last row id; `all` returns rows as objects.
 */
export interface SqlDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

class DriverExecutor implements SqlExecutor {
  constructor(
    protected readonly driver: SqlDriver,
    private readonly gate: <T>(task: () => Promise<T>) => Promise<T>,
  ) {}
  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.gate(async () => {
      await this.driver.run(sql, args);
    });
  }
  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.gate(() => this.driver.all(sql, args));
  }
  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const s = buildInsert(table, values);
    return await this.gate(async () => (await this.driver.run(s.sql, s.args)).lastInsertRowid);
  }
  async update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = buildUpdate(table, values, where, whereArgs);
    return await this.gate(async () => (await this.driver.run(s.sql, s.args)).changes);
  }
  async query(table: string, q?: SqlQuery): Promise<SqlRow[]> {
    const s = buildQuery(table, q);
    return await this.gate(() => this.driver.all(s.sql, s.args));
  }
  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const s = buildDelete(table, where, whereArgs);
    return await this.gate(async () => (await this.driver.run(s.sql, s.args)).changes);
  }
}

/** A database handle over a driver: one statement at a time, transactions hold the handle until they end. */
export class SqlHandle extends DriverExecutor implements SqlDatabase {
  private readonly queue: SerialQueue;
  private open = true;
  private onClosed: () => void;

  constructor(
    readonly name: string,
    driver: SqlDriver,
    onClosed: () => void = () => {},
  ) {
    const queue = new SerialQueue();
    const self = { handle: undefined as SqlHandle | undefined };
    super(driver, (task) =>
      queue.run(() => {
        if (!self.handle?.open) throw new SqlError(`database ${name} is closed`);
        return task();
      }),
    );
    self.handle = this;
    this.queue = queue;
    this.onClosed = onClosed;
  }

  get isOpen(): boolean {
    return this.open;
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      if (!this.open) throw new SqlError(`database ${this.name} is closed`);
      let active = true;
      const tx = new DriverExecutor(this.driver, (task) => {
        if (!active) return Promise.reject(new SqlError('transaction has ended'));
        return task();
      });
      await this.driver.run('BEGIN IMMEDIATE', []);
      try {
        const result = await fn(tx);
        await this.driver.run('COMMIT', []);
        return result;
      } catch (e) {
        try {
          await this.driver.run('ROLLBACK', []);
        } catch {
          /* SQLite may already have rolled back */
        }
        throw e;
      } finally {
        active = false;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (!this.open) return;
      this.open = false;
      this.onClosed();
      await this.driver.close();
    });
  }

  /** Brings the file to `opts.version`: create step on a new file, upgrade step on an older one. */
  async migrate(opts: SqlOpenOptions): Promise<void> {
    checkVersion(opts.version);
    const rows = await this.rawQuery('PRAGMA user_version');
    const current = Number(Object.values(rows[0] ?? {})[0] ?? 0);
    if (current === opts.version) return;
    if (current > opts.version) throw new SqlError(`database ${this.name} holds version ${current}, newer than ${opts.version}`);
    await this.transaction(async (tx) => {
      if (current === 0) await opts.onCreate?.(tx, opts.version);
      else await opts.onUpgrade?.(tx, current, opts.version);
      await tx.execute(`PRAGMA user_version = ${opts.version | 0}`);
    });
  }
}

/** Keeps one handle per name, shared by every opener; a handle that closes leaves the registry. */
export class SqlRegistry {
  private readonly handles = new Map<string, Promise<SqlHandle>>();

  async open(name: string, opts: SqlOpenOptions, connect: (name: string, onClosed: () => void) => Promise<SqlHandle>): Promise<SqlHandle> {
    checkDatabaseName(name);
    checkVersion(opts.version);
    const known = this.handles.get(name);
    if (known) return known.then(async (h) => (h.isOpen ? (await h.migrate(opts), h) : this.open(name, opts, connect)));
    const p = (async () => {
      const h = await connect(name, () => {
        if (this.handles.get(name) === p) this.handles.delete(name);
      });
      try {
        await h.migrate(opts);
      } catch (e) {
        await h.close().catch(() => undefined);
        throw e;
      }
      return h;
    })();
    this.handles.set(name, p);
    p.catch(() => {
      if (this.handles.get(name) === p) this.handles.delete(name);
    });
    return p;
  }

  async closeIfOpen(name: string): Promise<void> {
    const p = this.handles.get(name);
    if (!p) return;
    this.handles.delete(name);
    const h = await p.catch(() => undefined);
    await h?.close();
  }
}
