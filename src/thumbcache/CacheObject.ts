// The thumbnail index: one row per cached thumbnail file, in its own SQLite database. Rows are found again
// mostly by content hash, because the signed thumbnail address changes with its signing time. The index keeps
// an address without its signed query (a credential): the file id and the content hash identify the entry.
import { getPlatform, type SqlDatabase, type SqlExecutor, type SqlRow } from '../platform';
import { debugLog, withoutSignedQuery } from '../api/log';

export const tableCacheObject = 'cacheObject';
export const columnId = '_id';
export const columnUrl = 'url';
export const columnHash = 'hash';
export const columnPath = 'relativePath';
export const columnETag = 'eTag';
export const columnValidTill = 'validTill';
export const columnTouched = 'touched';

export const CACHE_DB_VERSION = 2;

const CREATE_TABLE =
  `      create table ${tableCacheObject} ( \n` +
  `        ${columnId} integer primary key, \n` +
  `        ${columnUrl} text, \n` +
  `        ${columnHash} text, \n` +
  `        ${columnPath} text, \n` +
  `        ${columnETag} text, \n` +
  `        ${columnValidTill} integer, \n` +
  `        ${columnTouched} integer )\n      `;

const HASH_INDEX = `CREATE INDEX IF NOT EXISTS ${tableCacheObject}_${columnHash} ON ${tableCacheObject} (${columnHash})`;

/** One day, exactly 24 hours. */
export const ONE_DAY_MS = 86_400_000;

export interface CacheObjectFields {
  id?: number | null;
  url: string;
  relativePath?: string | null;
  validTill?: Date | null;
  eTag?: string | null;
  hash?: string | null;
}

export class CacheObject {
  id: number | null;
  url: string;
  relativePath: string | null;
  validTill: Date | null;
  eTag: string | null;
  hash: string | null;

  constructor(f: CacheObjectFields) {
    this.id = f.id ?? null;
    this.url = f.url;
    this.relativePath = f.relativePath ?? null;
    this.validTill = f.validTill ?? null;
    this.eTag = f.eTag ?? null;
    this.hash = f.hash ?? null;
  }

  /** The row to write: "touched" is the time the map is built. */
  toMap(): Record<string, string | number | null> {
    const m: Record<string, string | number | null> = {
      [columnUrl]: withoutSignedQuery(this.url),
      [columnPath]: this.relativePath,
      [columnETag]: this.eTag,
      [columnValidTill]: this.validTill ? Math.trunc(this.validTill.getTime()) : 0,
      [columnTouched]: Date.now(),
      [columnHash]: this.hash,
    };
    if (this.id !== null) m[columnId] = this.id;
    return m;
  }

  static fromMap(row: SqlRow): CacheObject {
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new CacheObject({
      id: row[columnId] === null || row[columnId] === undefined ? null : Number(row[columnId]),
      url: text(row[columnUrl]) ?? '',
      relativePath: text(row[columnPath]),
      eTag: text(row[columnETag]),
      hash: text(row[columnHash]),
      // A stored 0 is the start of the epoch: expired for every freshness test.
      validTill: new Date(Number(row[columnValidTill] ?? 0)),
    });
  }

  static fromMapList(rows: readonly SqlRow[]): CacheObject[] {
    return rows.map((r) => CacheObject.fromMap(r));
  }
}

async function ensureHashColumn(db: SqlExecutor): Promise<void> {
  const cols = await db.rawQuery(`PRAGMA table_info(${tableCacheObject})`);
  if (!cols.some((c) => c.name === columnHash)) await db.execute(`ALTER TABLE ${tableCacheObject} ADD ${columnHash} text`);
}

/** Rows written with a signed address lose its signed query. */
async function dropSignedQueries(db: SqlDatabase): Promise<void> {
  const rows = await db.query(tableCacheObject, { columns: [columnId, columnUrl], where: `${columnUrl} LIKE ?`, whereArgs: ['%?%'] });
  const changed = rows
    .map((r) => ({ id: r[columnId], url: typeof r[columnUrl] === 'string' ? r[columnUrl] : '' }))
    .filter((r) => withoutSignedQuery(r.url) !== r.url);
  if (!changed.length) return;
  await db.transaction(async (tx) => {
    for (const r of changed) await tx.update(tableCacheObject, { [columnUrl]: withoutSignedQuery(r.url) }, `${columnId} = ?`, [r.id]);
  });
}

export class CacheObjectProvider {
  database: SqlDatabase | null = null;

  /** `path`: the database file name in the application's databases folder. */
  constructor(readonly path: string) {}

  async open(): Promise<void> {
    const db = await getPlatform().sql.open(this.path, {
      version: CACHE_DB_VERSION,
      onCreate: async (tx) => {
        await tx.execute(CREATE_TABLE);
      },
      onUpgrade: async (tx, oldVersion, newVersion) => {
        if (oldVersion !== 1) return;
        debugLog(`数据库需要升级！旧版：${oldVersion},新版：${newVersion}`);
        // Awaited, in the same transaction as the version stamp: a failed upgrade leaves version 1.
        await tx.execute(`ALTER TABLE ${tableCacheObject} ADD ${columnHash} text`);
      },
    });
    // A file stamped 2 without the column (an earlier upgrade that did not land) is mended here.
    await ensureHashColumn(db);
    await db.execute(HASH_INDEX);
    await dropSignedQueries(db);
    this.database = db;
  }

  async close(): Promise<void> {
    await this.db.close();
    this.database = null;
  }

  private get db(): SqlDatabase {
    if (!this.database) throw new Error('thumbnail index is not open');
    return this.database;
  }

  async get(url: string): Promise<CacheObject | null> {
    const rows = await this.db.query(tableCacheObject, {
      where: `${columnUrl} = ?`,
      whereArgs: [withoutSignedQuery(url)],
      orderBy: `${columnId} DESC`,
      limit: 1,
    });
    return rows.length ? CacheObject.fromMap(rows[0]) : null;
  }

  /** The newest row of the hash: an older, stale row must not win over the one written after it. */
  async getForHash(hash: string): Promise<CacheObject | null> {
    const rows = await this.db.query(tableCacheObject, {
      where: `${columnHash} = ?`,
      whereArgs: [hash],
      orderBy: `${columnId} DESC`,
      limit: 1,
    });
    return rows.length ? CacheObject.fromMap(rows[0]) : null;
  }

  async insert(o: CacheObject): Promise<CacheObject> {
    o.id = await this.db.insert(tableCacheObject, o.toMap());
    return o;
  }

  async update(o: CacheObject): Promise<number> {
    return this.db.update(tableCacheObject, o.toMap(), `${columnId} = ?`, [o.id]);
  }

  async updateOrInsert(o: CacheObject): Promise<CacheObject | number> {
    return o.id === null ? this.insert(o) : this.update(o);
  }

  async delete(id: number): Promise<number> {
    return this.db.delete(tableCacheObject, `${columnId} = ?`, [id]);
  }

  async deleteAll(ids: readonly number[]): Promise<number> {
    const clean = ids.filter((id) => Number.isSafeInteger(id));
    if (!clean.length) return 0;
    return this.db.delete(tableCacheObject, `${columnId} IN (${clean.map(() => '?').join(',')})`, clean);
  }

  /** Rows not written within a day, beyond the `capacity` most recently written of them; at most 100. */
  async getObjectsOverCapacity(capacity: number): Promise<CacheObject[]> {
    const rows = await this.db.query(tableCacheObject, {
      where: `${columnTouched} < ?`,
      whereArgs: [Date.now() - ONE_DAY_MS],
      orderBy: `${columnTouched} DESC`,
      limit: 100,
      offset: capacity,
    });
    return CacheObject.fromMapList(rows);
  }

  /** Rows not written within `maxAgeMs`; at most 100. */
  async getOldObjects(maxAgeMs: number): Promise<CacheObject[]> {
    const rows = await this.db.query(tableCacheObject, {
      where: `${columnTouched} < ?`,
      whereArgs: [Date.now() - maxAgeMs],
      limit: 100,
    });
    return CacheObject.fromMapList(rows);
  }
}
