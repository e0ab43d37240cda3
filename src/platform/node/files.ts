import { promises as fsp, mkdirSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import type { AppDirectory, AppFiles, DirEntry, FileErrorCode, FileStat, FileWriter } from '../files';
import { FileError, checkWriterOffset, guardWith, resolveDeletable, resolveUnderRoots, rootsUnder, toFileError } from '../files';

const FS_CODES: Record<string, FileErrorCode> = {
  ENOENT: 'notFound',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
  ENOTDIR: 'notDirectory',
  EISDIR: 'isDirectory',
};

function mapFsError(e: unknown): FileError {
  return toFileError(e, (e as NodeJS.ErrnoException)?.code, FS_CODES);
}

function guard<T>(fn: () => Promise<T>): Promise<T> {
  return guardWith(mapFsError, fn);
}

/** The application's folders as three sub-folders of one folder on disk (a temporary one per test run). */
export class NodeFiles implements AppFiles {
  readonly roots: Record<AppDirectory, string>;

  constructor(readonly rootDir: string) {
    this.roots = rootsUnder(resolvePath(rootDir));
    for (const r of Object.values(this.roots)) mkdirSync(r, { recursive: true });
  }

  async directory(kind: AppDirectory): Promise<string> {
    return this.roots[kind];
  }

  resolve(path: string): string {
    return resolveUnderRoots(this.roots, path).full;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.resolve(path);
    try {
      const s = await fsp.stat(p);
      return { size: s.size, isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw mapFsError(e);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = this.resolve(path);
    await guard(() => fsp.mkdir(p, { recursive: true }));
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this.resolve(path);
    const ents = await guard(() => fsp.readdir(p, { withFileTypes: true }));
    return ents.map((d) => ({ name: d.name, isDirectory: d.isDirectory(), isLink: d.isSymbolicLink() }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.resolve(path);
    const b = await guard(() => fsp.readFile(p));
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async readSlice(path: string, offset: number, length: number): Promise<Uint8Array> {
    const p = this.resolve(path);
    return guard(async () => {
      const fh = await fsp.open(p, 'r');
      try {
        const out = new Uint8Array(Math.max(0, length));
        let got = 0;
        while (got < out.length) {
          const { bytesRead } = await fh.read(out, got, out.length - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return out.subarray(0, got);
      } finally {
        await fh.close();
      }
    });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.resolve(path);
    await guard(() => fsp.writeFile(p, bytes));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.resolve(path);
    await guard(() => fsp.appendFile(p, bytes));
  }

  async copy(from: string, to: string): Promise<void> {
    const a = this.resolve(from);
    const b = this.resolve(to);
    await guard(() => fsp.copyFile(a, b));
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.resolve(from);
    const b = this.resolve(to);
    await guard(() => fsp.rename(a, b));
  }

  async delete(path: string): Promise<void> {
    const p = resolveDeletable(this.roots, path).full;
    await guard(() => fsp.rm(p, { recursive: true, force: true }));
  }

  async openWriter(path: string, offset: number): Promise<FileWriter> {
    const p = this.resolve(path);
    return guard(async () => {
      let size = 0;
      try {
        size = (await fsp.stat(p)).size;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
      checkWriterOffset(size, offset);
      const fh = await fsp.open(p, size === 0 && offset === 0 ? 'w' : 'r+');
      try {
        if (size > offset) await fh.truncate(offset);
      } catch (e) {
        await fh.close();
        throw e;
      }
      let pos = offset;
      let closed = false;
      return {
        write: (bytes: Uint8Array) =>
          guard(async () => {
            let done = 0;
            while (done < bytes.length) {
              const { bytesWritten } = await fh.write(bytes, done, bytes.length - done, pos);
              done += bytesWritten;
              pos += bytesWritten;
            }
          }),
        writeMany: (pieces: readonly Uint8Array[]) =>
          guard(async () => {
            let list = pieces.filter((p) => p.length > 0);
            while (list.length) {
              let { bytesWritten } = await fh.writev(list, pos);
              pos += bytesWritten;
              // A short write: go on with what is left.
              while (list.length && bytesWritten >= list[0].length) bytesWritten -= (list.shift() as Uint8Array).length;
              if (list.length && bytesWritten > 0) list = [list[0].subarray(bytesWritten), ...list.slice(1)];
            }
          }),
        close: async () => {
          if (closed) return;
          closed = true;
          await guard(() => fh.close());
        },
      };
    });
  }
}
