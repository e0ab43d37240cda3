// The SQL service of the web build: statements go to a worker that runs SQLite on the origin-private file
// system, so the page never waits on the disk.
import { SqlError, SqlHandle, SqlRegistry, checkDatabaseName, type SqlDatabase, type SqlDriver, type SqlOpenOptions, type SqlRow, type SqlService, type SqlValue } from '../sql';
import { WEB_DATABASES_DIR, type SqlRequest, type SqlResponse, type SqlResult } from './sqlProtocol';

type Pending = { resolve: (r: SqlResult) => void; reject: (e: Error) => void };
/**
 * Applies Omit to each member of the union in turn. A plain Omit on SqlRequest would keep only the
 * fields shared by all members, losing sql and args.
 */
type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

export class WebSqlService implements SqlService {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly registry = new SqlRegistry();

  /**
   * Numbers the request and parks its promise under that id. The worker's answer carries the same
   * id back, so several calls can wait at once: the first gets 1, the next 2.
   */
  private call(req: Distribute<SqlRequest>): Promise<SqlResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module', name: 'sql' });
    w.onmessage = (ev: MessageEvent<SqlResponse>) => {
      const res = ev.data;
      const p = this.pending.get(res.id);
      // No entry is left when onerror has already rejected the call, so a late answer is dropped.
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new SqlError(res.error));
    };
    w.onerror = (ev) => {
      // A worker that cannot start fails every waiting call; the next call starts a new one.
      ev.preventDefault?.();
      const err = new SqlError(`SQL worker failed: ${ev.message || 'could not start'}`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
      w.terminate();
      // Clears the field only if it still points at this worker, so a late error cannot discard
      // its successor.
      if (this.worker === w) this.worker = undefined;
    };
    this.worker = w;
    return w;
  }

  async databasesPath(): Promise<string> {
    return WEB_DATABASES_DIR;
  }

  open(name: string, opts: SqlOpenOptions): Promise<SqlDatabase> {
    return this.registry.open(name, opts, async (n, onClosed) => {
      // Must succeed before the handle exists: the worker refuses run and all for a name it has
      // not been asked to open.
      await this.call({ op: 'open', name: n });
      const driver: SqlDriver = {
        // The spread turns the readonly args into the mutable array the request type asks for. The
        // cast relies on the worker answering run with counts and all with rows.
        run: async (sql: string, args: readonly SqlValue[]) =>
          (await this.call({ op: 'run', name: n, sql, args: [...args] })) as { changes: number; lastInsertRowid: number },
        all: async (sql: string, args: readonly SqlValue[]) => (await this.call({ op: 'all', name: n, sql, args: [...args] })) as SqlRow[],
        close: async () => void (await this.call({ op: 'close', name: n })),
      };
      return new SqlHandle(n, driver, onClosed);
    });
  }

  async deleteDatabase(name: string): Promise<void> {
    checkDatabaseName(name);
    // Closes the page's open handle first, so the file is not removed under it.
    await this.registry.closeIfOpen(name);
    await this.call({ op: 'delete', name });
  }
}
