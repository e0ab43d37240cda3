// The SQL worker: SQLite in WebAssembly on the origin-private file system (SAH-pool store), so statements
// never block the page. One connection per database name.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../sql';
import { WEB_DATABASES_DIR, type SqlRequest, type SqlResponse, type SqlResult } from './sqlProtocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | undefined;
const dbs = new Map<string, Db>();

function init(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  ready ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 12 });
    await pool.reserveMinimumCapacity(12);
    return { sqlite3, pool };
  })();
  ready.catch(() => (ready = undefined));
  return ready;
}

const pathOf = (name: string) => `${WEB_DATABASES_DIR}/${name}`;

function dbOf(name: string): Db {
  const db = dbs.get(name);
  if (!db) throw new Error(`database ${name} is not open`);
  return db;
}

const bindOf = (args: unknown[]) => (args.length ? (args as never) : undefined);

async function handle(req: SqlRequest): Promise<SqlResult> {
  const { sqlite3, pool } = await init();
  switch (req.op) {
    case 'open': {
      if (!dbs.has(req.name)) dbs.set(req.name, new pool.OpfsSAHPoolDb(pathOf(req.name)));
      return null;
    }
    case 'run': {
      const db = dbOf(req.name);
      db.exec({ sql: req.sql, bind: bindOf(req.args) });
      return { changes: Number(db.changes()), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) };
    }
    case 'all': {
      const rows = dbOf(req.name).exec({ sql: req.sql, bind: bindOf(req.args), rowMode: 'object', returnValue: 'resultRows' });
      return rows as SqlRow[];
    }
    case 'close': {
      dbs.get(req.name)?.close();
      dbs.delete(req.name);
      return null;
    }
    case 'delete': {
      dbs.get(req.name)?.close();
      dbs.delete(req.name);
      pool.unlink(pathOf(req.name));
      return null;
    }
  }
}

self.onmessage = async (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  let res: SqlResponse;
  try {
    res = { id: req.id, ok: true, result: await handle(req) };
  } catch (e) {
    res = { id: req.id, ok: false, error: (e as Error)?.message ?? String(e) };
  }
  (self as unknown as Worker).postMessage(res);
};
