// The SQL worker: SQLite in WebAssembly on the origin-private file system (SAH-pool store), so statements
// never block the page. One connection per database name.
//
// The pool holds an exclusive access handle on each of its files, so only one worker of the origin (one tab, or
// the page that is loading while the last one is going) can hold it at a time; a second one would fail every
// statement. The pool therefore goes with a Web Lock: a worker takes the lock before its first statement,
// keeps the pool while no other worker asks for it, and hands it over (databases closed, handles released)
// between statements, never inside a transaction, at most every HAND_OVER_CHECK_MS while it is busy. Requests
// run one at a time, in the order they came.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../sql';
import { WEB_DATABASES_DIR, type SqlRequest, type SqlResponse, type SqlResult } from './sqlProtocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

const POOL_LOCK = 'drive-sql-pool';
/** How often an idle worker that holds the pool looks whether another one waits for it. */
const HAND_OVER_CHECK_MS = 200;

let sqlite3: Sqlite3 | undefined;
let pool: Pool | undefined;
/** Set while this worker holds the lock: lets it go. */
let releaseLock: (() => void) | undefined;
let handOverTimer: ReturnType<typeof setTimeout> | undefined;
/** Databases the page has opened (and not closed). */
const wanted = new Set<string>();
/** Databases open now; closed when the pool is handed over, opened again on their next statement. */
const dbs = new Map<string, Db>();

const pathOf = (name: string) => `${WEB_DATABASES_DIR}/${name}`;

/** Takes the lock (waiting for another worker to hand the pool over) and the pool's handles. */
async function holdPool(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  sqlite3 ??= await sqlite3InitModule();
  if (!releaseLock) {
    await new Promise<void>((got, fail) => {
      navigator.locks
        .request(POOL_LOCK, () => new Promise<void>((release) => {
          releaseLock = release;
          got();
        }))
        .catch(fail);
    });
  }
  try {
    if (!pool) {
      pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 12 });
      await pool.reserveMinimumCapacity(12);
    } else if (pool.isPaused()) {
      await pool.unpauseVfs();
    }
  } catch (e) {
    letGo();
    throw e;
  }
  return { sqlite3, pool };
}

function letGo(): void {
  const release = releaseLock;
  releaseLock = undefined;
  release?.();
}

function inTransaction(db: Db): boolean {
  return sqlite3 !== undefined && db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0;
}

/** When it last looked whether another worker waits for the pool. */
let lastLook = 0;

/**
 * Between statements (never inside a transaction): hands the pool over when another worker waits for it, so
 * that a busy tab cannot starve another; its next statement then waits its turn for the lock.
 */
async function handOverIfAsked(): Promise<void> {
  if (!releaseLock || [...dbs.values()].some(inTransaction)) return;
  lastLook = Date.now();
  const state = await navigator.locks.query().catch(() => null);
  if (!state?.pending?.some((l) => l.name === POOL_LOCK)) return;
  for (const db of dbs.values()) db.close();
  dbs.clear();
  pool?.pauseVfs();
  letGo();
}

/** While idle and holding the pool: looks now and then whether it is asked for. */
function scheduleHandOver(): void {
  clearTimeout(handOverTimer);
  if (!releaseLock) return;
  handOverTimer = setTimeout(() => {
    if (busy) return;
    handOverIfAsked().then(
      () => scheduleHandOver(),
      () => scheduleHandOver(),
    );
  }, HAND_OVER_CHECK_MS);
}

function dbOf(name: string, p: Pool): Db {
  if (!wanted.has(name)) throw new Error(`database ${name} is not open`);
  let db = dbs.get(name);
  if (!db) dbs.set(name, (db = new p.OpfsSAHPoolDb(pathOf(name))));
  return db;
}

const bindOf = (args: unknown[]) => (args.length ? (args as never) : undefined);

async function handle(req: SqlRequest): Promise<SqlResult> {
  if (req.op === 'close') {
    dbs.get(req.name)?.close();
    dbs.delete(req.name);
    wanted.delete(req.name);
    return null;
  }
  const { sqlite3: s, pool: p } = await holdPool();
  switch (req.op) {
    case 'open': {
      wanted.add(req.name);
      dbOf(req.name, p);
      return null;
    }
    case 'run': {
      const db = dbOf(req.name, p);
      db.exec({ sql: req.sql, bind: bindOf(req.args) });
      return { changes: Number(db.changes()), lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(db.pointer!)) };
    }
    case 'all': {
      const rows = dbOf(req.name, p).exec({ sql: req.sql, bind: bindOf(req.args), rowMode: 'object', returnValue: 'resultRows' });
      return rows as SqlRow[];
    }
    case 'delete': {
      dbs.get(req.name)?.close();
      dbs.delete(req.name);
      wanted.delete(req.name);
      p.unlink(pathOf(req.name));
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();
let busy = 0;

self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  busy++;
  clearTimeout(handOverTimer);
  queue = queue.then(async () => {
    let res: SqlResponse;
    try {
      if (Date.now() - lastLook >= HAND_OVER_CHECK_MS) await handOverIfAsked();
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: (e as Error)?.message ?? String(e) };
    }
    busy--;
    (self as unknown as Worker).postMessage(res);
    if (busy === 0) scheduleHandOver();
  });
};
