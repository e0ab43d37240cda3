// The transfer history: one row per finished download or upload, per signed-in user, in a SQLite file of the
// application's databases folder. Running and paused transfers are never stored.
import { getPlatform, type SqlDatabase, type SqlExecutor, type SqlRow } from '../platform';
import { ConstantDefine } from '../api/ConstantDefine';
import { debugLog } from '../api/log';

export const table = 'trans';
export const columnId = '_Id';
export const columnFileName = 'filename';
export const columnAuthor = 'author';
export const columnTime = 'time';
export const columnTransType = 'type';
export const columnSize = 'size';

/** Transfer kinds of the `type` column. */
export const TRANS_UPLOAD = 0;
export const TRANS_DOWNLOAD = 1;

const SCHEMA_VERSION = 1;

const CREATE_TABLE = `
  CREATE TABLE ${table} (
    ${columnId} INTEGER PRIMARY KEY,
    ${columnFileName} TEXT,
    ${columnAuthor} TEXT,
    ${columnTime} INTEGER,
    ${columnTransType} INTEGER,
    ${columnSize} INTEGER
  )`;

const WHERE_USER_AND_TYPE = `${columnAuthor} = ? and ${columnTransType} = ?`;

function intOrNull(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** One finished transfer. */
export class TransListDataBase {
  id: number | null = null;
  filename: string | null = null;
  author: string | null = null;
  type: number | null = null;
  time: number | null = null;
  size: number | null = null;

  static fromMap(map: Readonly<Record<string, unknown>>): TransListDataBase {
    const r = new TransListDataBase();
    r.id = intOrNull(map[columnId]);
    r.filename = textOrNull(map[columnFileName]);
    r.author = textOrNull(map[columnAuthor]);
    r.type = intOrNull(map[columnTransType]);
    r.time = intOrNull(map[columnTime]);
    r.size = intOrNull(map[columnSize]);
    return r;
  }

  /** Column → value; "_Id" only once the row has one, so a new record lets SQLite choose it. */
  toMap(): Record<string, string | number | null> {
    const m: Record<string, string | number | null> = {
      [columnFileName]: this.filename,
      [columnAuthor]: this.author,
      [columnTransType]: this.type,
      [columnTime]: this.time,
      [columnSize]: this.size,
    };
    if (this.id !== null && this.id !== undefined) m[columnId] = this.id;
    return m;
  }
}

/**
 * The one store of the transfer history; `new TransDbOper()` always gives the same object. Rows are only
 * written and read for a signed-in user's key: with an empty key nothing is stored and nothing is found.
 */
export class TransDbOper {
  static _instance: TransDbOper | undefined;
  static _db: SqlDatabase | null = null;
  /** The open in progress, shared by every operation that starts meanwhile. */
  static _opening: Promise<SqlDatabase> | null = null;

  constructor() {
    if (TransDbOper._instance) return TransDbOper._instance;
    TransDbOper._instance = this;
  }

  /** The open database, opened on first use (again after a failed open or a close). */
  get db(): Promise<SqlDatabase> {
    const open = TransDbOper._db;
    if (open?.isOpen) return Promise.resolve(open);
    if (!TransDbOper._opening) {
      const opening = this.initDb().then(
        (db) => {
          if (TransDbOper._opening === opening) TransDbOper._opening = null;
          return (TransDbOper._db = db);
        },
        (e: unknown) => {
          if (TransDbOper._opening === opening) TransDbOper._opening = null;
          throw e;
        },
      );
      TransDbOper._opening = opening;
    }
    return TransDbOper._opening;
  }

  async initDb(): Promise<SqlDatabase> {
    return getPlatform().sql.open(ConstantDefine.transDbName, {
      version: SCHEMA_VERSION,
      onCreate: (tx: SqlExecutor) => tx.execute(CREATE_TABLE),
    });
  }

  async insert(record: TransListDataBase): Promise<TransListDataBase> {
    const map = record.toMap();
    debugLog('trans record: ', map);
    if (!record.author) return record;
    const db = await this.db;
    record.id = await db.insert(table, map);
    debugLog('trans record id: ', record.id);
    return record;
  }

  /** The user's rows of one kind, newest first. */
  async query_transInfo(author: string, type: number): Promise<TransListDataBase[]> {
    if (!author) return [];
    const db = await this.db;
    const rows: SqlRow[] = await db.query(table, {
      columns: [columnId, columnFileName, columnAuthor, columnTransType, columnTime, columnSize],
      where: WHERE_USER_AND_TYPE,
      whereArgs: [author, type],
      orderBy: `${columnTime} DESC`,
    });
    return rows.map((r) => TransListDataBase.fromMap(r));
  }

  /** Deletes the user's rows of one kind; resolves to how many went. */
  async delete_transInfo(author: string, type: number): Promise<number> {
    if (!author) return 0;
    const db = await this.db;
    return db.delete(table, WHERE_USER_AND_TYPE, [author, type]);
  }

  /** Closes the database (tests, and a process that ends cleanly); the next operation opens it again. */
  static async close(): Promise<void> {
    const db = TransDbOper._db ?? (await TransDbOper._opening?.catch(() => null));
    TransDbOper._db = null;
    TransDbOper._opening = null;
    await db?.close();
  }
}
