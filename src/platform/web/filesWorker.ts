// The file writer of the web store: sync access handles, which only a worker may open. They write in place
// (what a write returned is in the file, nothing waits for a close) and cost per call, not per byte, so the
// page hands over large pieces.

// Worker-only parts of the store that the page's DOM typings lack.
interface SyncHandle {
  read(buffer: Uint8Array, opts?: { at?: number }): number;
  write(buffer: Uint8Array, opts?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

/** Where an entry lies: the folder names from the store's top, then the entry's own name. */
export type EntryPath = readonly string[];

export type FilesRequest =
  | { op: 'open'; path: EntryPath; offset: number; expectedEnd?: number }
  | { op: 'write'; handle: number; bytes: Uint8Array }
  | { op: 'close'; handle: number }
  | { op: 'writeFile'; path: EntryPath; bytes: Uint8Array; append: boolean }
  | { op: 'copy'; from: EntryPath; to: EntryPath };

export type FilesAnswer =
  | { id: number; ok: true; handle?: number; size?: number; buffer?: ArrayBuffer }
  | { id: number; ok: false; name: string; message: string };

export type FilesHello = { ready: true; sync: boolean };

/** Chromium answers a write that the store cannot take with a negative file error as an unsigned count. */
const NO_SPACE_RESULT = 2 ** 32 - 8;
const COPY_PIECE = 16 * 1024 * 1024;

class WriteFailure extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

interface Open {
  handle: SyncHandle;
  at: number;
  /** The file's length: beyond `at` while grown ahead. */
  length: number;
  /** Where the file is expected to end; 0: it is not grown ahead. */
  expectedEnd: number;
  /** A write failed: the page may have sent later ones already, and they belong after the failed piece. */
  failed?: boolean;
}

const open = new Map<number, Open>();
/** The buffer of the last write, handed back with its answer. */
let held: ArrayBuffer | undefined;
let nextHandle = 1;

async function fileHandle(path: EntryPath, create: boolean): Promise<SyncFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(path[path.length - 1], { create })) as SyncFileHandle;
}

/**
 * Writes all of `bytes` at `at`. A write the store refuses is undone to `at`, so the file never ends in a piece
 * that was only partly taken.
 */
function writeAll(h: SyncHandle, bytes: Uint8Array, at: number): void {
  let done = 0;
  try {
    while (done < bytes.length) {
      const n = h.write(bytes.subarray(done), { at: at + done });
      if (n === NO_SPACE_RESULT) throw new WriteFailure('QuotaExceededError', 'not enough space in the store');
      if (!(n > 0 && n <= bytes.length - done)) throw new WriteFailure('InvalidStateError', `write failed (${n})`);
      done += n;
    }
  } catch (e) {
    try {
      h.truncate(at);
    } catch {
      /* the first failure is the one to report */
    }
    throw e;
  }
}

async function handle(req: FilesRequest): Promise<{ handle?: number; size?: number; buffer?: ArrayBuffer }> {
  switch (req.op) {
    case 'open': {
      const h = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      try {
        const size = h.getSize();
        if (req.offset > size) throw new WriteFailure('BadOffset', `file holds ${size} bytes, cannot continue at ${req.offset}`);
        if (size > req.offset) h.truncate(req.offset);
      } catch (e) {
        h.close();
        throw e;
      }
      const id = nextHandle++;
      const expectedEnd = req.expectedEnd !== undefined && req.expectedEnd > req.offset ? req.expectedEnd : 0;
      open.set(id, { handle: h, at: req.offset, length: req.offset, expectedEnd });
      return { handle: id };
    }
    case 'write': {
      // Memory goes back to the page for its next piece, instead of waiting here for a collection.
      held = req.bytes.buffer as ArrayBuffer;
      const o = open.get(req.handle);
      if (!o) throw new WriteFailure('InvalidStateError', 'writer is closed');
      if (o.failed) throw new WriteFailure('InvalidStateError', 'an earlier write failed');
      const end = o.at + req.bytes.length;
      if (end > o.length && o.expectedEnd > o.length) {
        // A file written up to a known end is grown to it at its first write: a write inside the file's length
        // costs the store less than one that lengthens it (in the browser's memory store, 256 MiB in 8 MiB writes
        // so ran faster than in 32 MiB appends; grown 64 MiB at a time, only as fast as 8 MiB appends). The close
        // cuts the file back to what was written.
        try {
          o.handle.truncate(o.expectedEnd);
          o.length = o.expectedEnd;
        } catch {
          // No room for the whole file (the store's quota): the writes lengthen it themselves, as far as it goes.
          o.expectedEnd = 0;
        }
      }
      try {
        writeAll(o.handle, req.bytes, o.at);
      } catch (e) {
        o.failed = true;
        o.length = o.at;
        throw e;
      }
      o.at = end;
      o.length = Math.max(o.length, end);
      return { size: o.at };
    }
    case 'close': {
      const o = open.get(req.handle);
      if (!o) return {};
      open.delete(req.handle);
      // Not flushed: a flush waits for the disk itself (300 ms for a 256 MiB download, a third of its time in a
      // browser profile on disk), and the other file layers leave that to the system too. What was written is in
      // the file for every reader already. A file grown ahead ends where its writes end: its length is what a
      // resume continues from.
      try {
        if (o.length > o.at) o.handle.truncate(o.at);
      } finally {
        o.handle.close();
      }
      return { size: o.at };
    }
    case 'writeFile': {
      const h = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      try {
        const at = req.append ? h.getSize() : 0;
        if (!req.append) h.truncate(0);
        writeAll(h, req.bytes, at);
        h.flush();
      } finally {
        h.close();
      }
      return {};
    }
    case 'copy': {
      const src = await (await fileHandle(req.from, false)).getFile();
      const h = await (await fileHandle(req.to, true)).createSyncAccessHandle();
      try {
        h.truncate(0);
        for (let at = 0; at < src.size; at += COPY_PIECE) {
          writeAll(h, new Uint8Array(await src.slice(at, at + COPY_PIECE).arrayBuffer()), at);
        }
        h.flush();
      } finally {
        h.close();
      }
      return {};
    }
  }
}

// The worker starts in every browser; whether it can write is its first word.
const sync = typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
postMessage({ ready: true, sync } satisfies FilesHello);

// The worker's own postMessage (the page's typings give the window's).
const answer = (m: FilesAnswer, transfer: Transferable[]) =>
  (self as unknown as { postMessage(m: unknown, transfer: Transferable[]): void }).postMessage(m, transfer);

// One request at a time, in order: a write never overtakes the open or an earlier write of its file.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<FilesRequest & { id: number }>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    held = undefined;
    try {
      const r = await handle(req);
      const buffer = held;
      answer({ id: req.id, ok: true, ...r, buffer } satisfies FilesAnswer, buffer ? [buffer] : []);
    } catch (e) {
      const name = e instanceof WriteFailure ? e.errorName : ((e as DOMException)?.name ?? 'Error');
      postMessage({ id: req.id, ok: false, name, message: (e as Error)?.message ?? String(e) } satisfies FilesAnswer);
    }
  });
};
