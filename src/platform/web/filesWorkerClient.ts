// The page's side of the file writer worker. Whether the browser offers sync access handles is known only
// inside a worker, so the worker says so first; where it cannot start or cannot write, the store keeps to the
// writable streams of the page.
import type { EntryPath, FilesAnswer, FilesHello, FilesRequest } from './filesWorker';

type Distribute<T> = T extends unknown ? T : never;
interface Pending {
  resolve: (a: { handle?: number; size?: number; buffer?: ArrayBuffer }) => void;
  reject: (e: unknown) => void;
}

/** A failure the worker reported, with the browser's own error name (QuotaExceededError …). */
export class WorkerFileError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = errorName;
  }
}

export class FilesWorkerClient {
  private worker: Worker | undefined;
  private ready: Promise<boolean> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** True when writes go through the worker's sync access handles. */
  available(): Promise<boolean> {
    this.ready ??= this.start();
    return this.ready;
  }

  private start(): Promise<boolean> {
    if (typeof Worker === 'undefined') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let w: Worker;
      try {
        w = new Worker(new URL('./filesWorker.ts', import.meta.url), { type: 'module', name: 'files' });
      } catch {
        resolve(false);
        return;
      }
      w.onmessage = (ev: MessageEvent<FilesHello | FilesAnswer>) => {
        const m = ev.data;
        if ('ready' in m) {
          if (m.sync) this.worker = w;
          else w.terminate();
          resolve(m.sync);
          return;
        }
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.ok) p.resolve(m);
        else p.reject(new WorkerFileError(m.name, m.message));
      };
      w.onerror = (ev) => {
        ev.preventDefault?.();
        const err = new WorkerFileError('Error', `file worker failed: ${ev.message || 'could not start'}`);
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
        w.terminate();
        // Open handles died with it; later writes take the page's road.
        this.worker = undefined;
        resolve(false);
        this.ready = Promise.resolve(false);
      };
    });
  }

  private call(req: Distribute<FilesRequest>, transfer: Transferable[] = []): Promise<{ handle?: number; size?: number; buffer?: ArrayBuffer }> {
    const w = this.worker;
    if (!w) return Promise.reject(new WorkerFileError('InvalidStateError', 'file worker is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ ...req, id }, transfer);
    });
  }

  /** `expectedEnd`: where the writes will end, if known; the worker grows the file ahead of them up to there. */
  async open(path: EntryPath, offset: number, expectedEnd?: number): Promise<number> {
    return (await this.call({ op: 'open', path, offset, expectedEnd })).handle!;
  }

  /**
   * `owned`: the bytes' buffer may be handed to the worker (the caller drops them), and comes back as the answer
   * for the caller's next piece; else the bytes are copied.
   */
  async write(handle: number, bytes: Uint8Array, owned = false): Promise<Uint8Array | undefined> {
    const piece = owned && bytes.buffer instanceof ArrayBuffer ? bytes : bytes.slice();
    const a = await this.call({ op: 'write', handle, bytes: piece }, [piece.buffer as ArrayBuffer]);
    return owned && a.buffer ? new Uint8Array(a.buffer) : undefined;
  }

  async close(handle: number): Promise<void> {
    await this.call({ op: 'close', handle });
  }

  async writeFile(path: EntryPath, bytes: Uint8Array, append: boolean): Promise<void> {
    const piece = bytes.slice();
    await this.call({ op: 'writeFile', path, bytes: piece, append }, [piece.buffer as ArrayBuffer]);
  }

  async copy(from: EntryPath, to: EntryPath): Promise<void> {
    await this.call({ op: 'copy', from, to });
  }
}
