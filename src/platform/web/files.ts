import type { AppDirectory, AppFiles, DirEntry, DirEntryStat, FileErrorCode, FileStat, FileWriter, MediaUrl } from '../files';
import { FileError, checkOffset, checkWriterOffset, guardWith, resolveDeletable, resolveUnderRoots, rootsUnder, toFileError } from '../files';
import { FilesWorkerClient } from './filesWorkerClient';

// Parts of the origin-private file system API that the DOM typings lack.
type FileHandleLike = FileSystemFileHandle & { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };
interface DirHandleLike extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

const DOM_CODES: Record<string, FileErrorCode> = {
  NotFoundError: 'notFound',
  TypeMismatchError: 'notDirectory',
  QuotaExceededError: 'noSpace',
  BadOffset: 'badOffset',
};

function mapDomError(e: unknown): FileError {
  return toFileError(e, (e as DOMException)?.name, DOM_CODES);
}

function guard<T>(fn: () => Promise<T>): Promise<T> {
  return guardWith(mapDomError, fn);
}

const ROOTS = rootsUnder('');

/**
 * The application's folders in the origin-private file system: "/temporary", "/documents", "/external". Files
 * are written through sync access handles in a worker where the browser has them (writable streams are missing
 * in some web views, and commit only at their close); elsewhere through writable streams.
 */
export class OpfsFiles implements AppFiles {
  private readonly sync: Pick<FilesWorkerClient, 'available' | 'open' | 'write' | 'close' | 'writeFile' | 'copy'>;

  /** `worker: false` keeps to the writable streams (a measure of the two roads). */
  constructor(opts: { worker?: boolean } = {}) {
    this.sync = opts.worker === false ? Object.assign(new FilesWorkerClient(), { available: () => Promise.resolve(false) }) : new FilesWorkerClient();
  }

  /** Where a file lies, for the worker: root, folders, name. */
  private entryPath(path: string): string[] {
    const r = resolveUnderRoots(ROOTS, path);
    if (!r.segments.length) throw new FileError('isDirectory', 'a root folder is not a file');
    return [r.kind, ...r.segments];
  }

  private top(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dirAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.top();
    for (const s of segments) d = await d.getDirectoryHandle(s, { create });
    return d;
  }

  /** Parent folder handle and entry name of a path below a root. */
  private async parentOf(path: string, create = false): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const r = resolveUnderRoots(ROOTS, path);
    if (!r.segments.length) throw new FileError('isDirectory', 'a root folder is not a file');
    const parent = await this.dirAt([r.kind, ...r.segments.slice(0, -1)], create);
    return { parent, name: r.segments[r.segments.length - 1] };
  }

  private async fileHandle(path: string, create = false): Promise<FileHandleLike> {
    const { parent, name } = await this.parentOf(path);
    try {
      return (await parent.getFileHandle(name, { create })) as FileHandleLike;
    } catch (e) {
      // The name is a folder: the code the other layers give for it (a folder on the way stays notDirectory).
      if ((e as DOMException)?.name === 'TypeMismatchError') throw new FileError('isDirectory', `${this.resolve(path)} is a folder`, { cause: e });
      throw e;
    }
  }

  /**
   * A worker call on the file at `path`: the worker names a folder where a file should be only by the type
   * mismatch that a folder on the way also gives, so the code is told apart as fileHandle does.
   */
  private async inWorker<T>(path: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if ((e as DOMException)?.name === 'TypeMismatchError' && (await this.stat(path).catch(() => null))?.isDirectory) {
        throw new FileError('isDirectory', `${this.resolve(path)} is a folder`, { cause: e });
      }
      throw e;
    }
  }

  async directory(kind: AppDirectory): Promise<string> {
    await guard(() => this.dirAt([kind], true));
    return ROOTS[kind];
  }

  resolve(path: string): string {
    return resolveUnderRoots(ROOTS, path).full;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const r = resolveUnderRoots(ROOTS, path);
    try {
      if (!r.segments.length) {
        await this.dirAt([r.kind], true);
        return { size: 0, isDirectory: true, modifiedMs: 0 };
      }
      const parent = await this.dirAt([r.kind, ...r.segments.slice(0, -1)], false);
      const name = r.segments[r.segments.length - 1];
      try {
        const f = await (await parent.getFileHandle(name)).getFile();
        return { size: f.size, isDirectory: false, modifiedMs: f.lastModified };
      } catch (e) {
        if ((e as DOMException)?.name !== 'TypeMismatchError') throw e;
        await parent.getDirectoryHandle(name);
        return { size: 0, isDirectory: true, modifiedMs: 0 };
      }
    } catch (e) {
      const n = (e as DOMException)?.name;
      if (n === 'NotFoundError' || n === 'TypeMismatchError') return null;
      throw mapDomError(e);
    }
  }

  async mkdir(path: string): Promise<void> {
    const r = resolveUnderRoots(ROOTS, path);
    await guard(() => this.dirAt([r.kind, ...r.segments], true));
  }

  async list(path: string): Promise<DirEntry[]> {
    const r = resolveUnderRoots(ROOTS, path);
    return guard(async () => {
      const d = (await this.dirAt([r.kind, ...r.segments], false)) as DirHandleLike;
      const out: DirEntry[] = [];
      for await (const [name, h] of d.entries()) out.push({ name, isDirectory: h.kind === 'directory' });
      return out;
    });
  }

  /** One walk to the folder, then each file's status from its own handle, all at once. */
  async listStat(path: string): Promise<DirEntryStat[]> {
    const r = resolveUnderRoots(ROOTS, path);
    return guard(async () => {
      const d = (await this.dirAt([r.kind, ...r.segments], false)) as DirHandleLike;
      const pending: Promise<DirEntryStat>[] = [];
      for await (const [name, h] of d.entries()) {
        if (h.kind === 'directory') pending.push(Promise.resolve({ name, isDirectory: true, size: 0, modifiedMs: 0 }));
        else {
          pending.push(
            (h as FileSystemFileHandle).getFile().then(
              (f) => ({ name, isDirectory: false, size: f.size, modifiedMs: f.lastModified }),
              () => ({ name, isDirectory: false, size: 0, modifiedMs: 0 }),
            ),
          );
        }
      }
      return Promise.all(pending);
    });
  }

  /** A slice of a file as a Blob, read lazily by whoever consumes it (request bodies). */
  async blob(path: string, offset = 0, length?: number): Promise<Blob> {
    return guard(async () => {
      const f = await (await this.fileHandle(path)).getFile();
      return f.slice(offset, length === undefined ? f.size : offset + length);
    });
  }

  /** A Blob address of the store's file: the player reads it from the disk. */
  async mediaUrl(path: string): Promise<MediaUrl> {
    const url = URL.createObjectURL(await guard(async () => (await this.fileHandle(path)).getFile()));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return guard(async () => new Uint8Array(await (await (await this.fileHandle(path)).getFile()).arrayBuffer()));
  }

  async readSlice(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkOffset(offset);
    const b = await this.blob(path, offset, Math.max(0, length));
    return new Uint8Array(await b.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await guard(async () => {
      if (await this.sync.available()) return this.inWorker(path, () => this.sync.writeFile(this.entryPath(path), bytes, false));
      const w = await (await this.fileHandle(path, true)).createWritable();
      await w.write(bytes as BlobPart);
      await w.close();
    });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await guard(async () => {
      if (await this.sync.available()) return this.inWorker(path, () => this.sync.writeFile(this.entryPath(path), bytes, true));
      const h = await this.fileHandle(path, true);
      const size = (await h.getFile()).size;
      const w = await h.createWritable({ keepExistingData: true });
      await w.seek(size);
      await w.write(bytes as BlobPart);
      await w.close();
    });
  }

  async copy(from: string, to: string): Promise<void> {
    await guard(async () => {
      const h = await this.fileHandle(from);
      // Onto itself the file stays as it is (a missing source still fails above).
      if (this.resolve(from) === this.resolve(to)) return;
      if (await this.sync.available()) return this.inWorker(to, () => this.sync.copy(this.entryPath(from), this.entryPath(to)));
      const src = await h.getFile();
      const w = await (await this.fileHandle(to, true)).createWritable();
      await w.write(src);
      await w.close();
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await guard(async () => {
      // Onto itself: removing the "old target" below would delete the file.
      if (this.resolve(from) === this.resolve(to)) {
        await this.fileHandle(from);
        return;
      }
      // One walk per folder: a cached file is written beside its name and moved over it, and each walk from the
      // top costs a call per folder on the way.
      const src = await this.parentOf(from);
      const fromDir = resolveUnderRoots(ROOTS, from);
      const toDir = resolveUnderRoots(ROOTS, to);
      const sameFolder = fromDir.kind === toDir.kind && fromDir.segments.slice(0, -1).join('/') === toDir.segments.slice(0, -1).join('/');
      const { parent, name } = sameFolder && toDir.segments.length ? { parent: src.parent, name: toDir.segments[toDir.segments.length - 1] } : await this.parentOf(to);
      const h = await this.childFile(src.parent, src.name, from);
      const target = await this.childKind(parent, name);
      // A file never replaces a folder (removing an empty one here would lose it).
      if (target === 'directory') throw new FileError('isDirectory', `${this.resolve(to)} is a folder`);
      if (h.move) {
        if (target) await parent.removeEntry(name);
        await h.move(parent, name);
        return;
      }
      await this.copy(from, to);
      await this.delete(from);
    });
  }

  /** The file `name` in `dir`; a folder of that name fails as fileHandle fails. */
  private async childFile(dir: FileSystemDirectoryHandle, name: string, path: string): Promise<FileHandleLike> {
    try {
      return (await dir.getFileHandle(name)) as FileHandleLike;
    } catch (e) {
      if ((e as DOMException)?.name === 'TypeMismatchError') throw new FileError('isDirectory', `${this.resolve(path)} is a folder`, { cause: e });
      throw e;
    }
  }

  /** What `name` in `dir` is, if anything. */
  private async childKind(dir: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | null> {
    try {
      await dir.getFileHandle(name);
      return 'file';
    } catch (e) {
      const n = (e as DOMException)?.name;
      if (n === 'TypeMismatchError') return 'directory';
      if (n === 'NotFoundError') return null;
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    resolveDeletable(ROOTS, path);
    try {
      const { parent, name } = await this.parentOf(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if ((e as DOMException)?.name === 'NotFoundError') return;
      throw mapDomError(e);
    }
  }

  /** `expectedEnd`: where the writes will end, when known (a download's length); the store may make room ahead. */
  async openWriter(path: string, offset: number, expectedEnd?: number): Promise<FileWriter> {
    if (await this.sync.available()) return this.syncWriter(path, offset, expectedEnd);
    return guard(async () => {
      const h = await this.fileHandle(path, true);
      const size = (await h.getFile()).size;
      checkWriterOffset(size, offset);
      const w = await h.createWritable({ keepExistingData: true });
      if (size > offset) await w.truncate(offset);
      await w.seek(offset);
      let closed = false;
      return {
        write: (bytes: Uint8Array) => guard(() => w.write(bytes as BlobPart)),
        // Closing commits what was written, also after a failed or cancelled download.
        close: async () => {
          if (closed) return;
          closed = true;
          await guard(() => w.close());
        },
      };
    });
  }

  private async syncWriter(path: string, offset: number, expectedEnd?: number): Promise<FileWriter> {
    checkOffset(offset);
    const entry = this.entryPath(path);
    const sync = this.sync;
    const id = await guard(() => this.inWorker(path, () => sync.open(entry, offset, expectedEnd)));
    let closed = false;
    // Where the file really ends: the worker grows it ahead of the writes and cuts it back at the close.
    let confirmed = offset;
    const counted = async <T>(n: number, written: Promise<T>): Promise<T> => {
      const v = await written;
      confirmed += n;
      return v;
    };
    return {
      write: (bytes: Uint8Array) => guard(async () => void (await counted(bytes.length, sync.write(id, bytes)))),
      writeOwned: (bytes: Uint8Array) => {
        // Counted before the bytes' memory goes to the worker.
        const n = bytes.length;
        return guard(() => counted(n, sync.write(id, bytes, true)));
      },
      close: async () => {
        if (closed) return;
        closed = true;
        try {
          await guard(() => sync.close(id));
        } catch (e) {
          // The worker could not cut a grown file back (it failed): zeros past the written end would be taken
          // for received bytes by a resume.
          if (expectedEnd !== undefined) await this.cutBack(path, confirmed);
          throw e;
        }
      },
    };
  }

  /** A file left longer than its writes: cut back to `size` through the page's own road, or removed. */
  private async cutBack(path: string, size: number): Promise<void> {
    try {
      const h = await this.fileHandle(path);
      const w = await h.createWritable({ keepExistingData: true });
      await w.truncate(size);
      await w.close();
    } catch {
      await this.delete(path).catch(() => {});
    }
  }
}
