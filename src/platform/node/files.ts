/*
 * Puts the platform's file operations on Node's fs/promises, below a set of root folders. The
 * methods turn the caller's path into a full one first, then do the fs work with mapFsError as the
 * translator of failures. spaceLeft is state shared by the writing methods: fitting() books bytes
 * against this simulated disk, and openWriter gives back what it cuts off. A writer from
 * openWriter holds its own file handle and position until close().
 */
import { promises as fsp, mkdirSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import type { AppDirectory, AppFiles, DirEntry, FileErrorCode, FileStat, FileWriter } from '../files';
import { FileError, RootedFiles, checkOffset, checkWriterOffset, guardWith, resolveDeletable, rootsUnder, toFileError } from '../files';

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
export class NodeFiles extends RootedFiles implements AppFiles {
  readonly roots: Record<AppDirectory, string>;
  /**
   * Test seam for a full disk: bytes that writes may still add below the roots. A write beyond puts down what
   * fits and fails as ENOSPC does; undefined: no limit.
   */
  spaceLeft: number | undefined;

  constructor(readonly rootDir: string) {
    super();
    this.roots = rootsUnder(resolvePath(rootDir));
    // Created synchronously, so the folders exist as soon as the constructor returns; recursive
    // also makes an existing folder no error.
    for (const r of Object.values(this.roots)) mkdirSync(r, { recursive: true });
  }

  /** The part of `bytes` the simulated disk still takes (all of it without a limit); books it as used. */
  private fitting(bytes: Uint8Array, replacing = 0): Uint8Array {
    if (this.spaceLeft === undefined) return bytes;
    // `replacing` is the size of the old content about to go, which counts as room again. With
    // spaceLeft 10, replacing 5 and 20 new bytes, room is 15, 15 bytes are taken and spaceLeft
    // drops to 0.
    const room = Math.max(0, this.spaceLeft + replacing);
    const part = bytes.subarray(0, Math.min(bytes.length, room));
    this.spaceLeft = room - part.length;
    return part;
  }

  private full(): FileError {
    return new FileError('noSpace', 'no space left on device');
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = this.resolve(path);
    try {
      const s = await fsp.stat(p);
      return { size: s.size, isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
    } catch (e) {
      // A missing path is an answer here, not a failure; other errors still throw.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw mapFsError(e);
    }
  }

  async mkdir(path: string): Promise<void> {
    const p = this.resolve(path);
    await guard(async () => {
      try {
        await fsp.mkdir(p, { recursive: true });
      } catch (e) {
        // A file in the way answers EEXIST (or ENOTDIR further down): the other layers' code for it.
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' || code === 'ENOTDIR') throw new FileError('notDirectory', `${p}: a file is in the way`, { cause: e });
        throw e;
      }
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = this.resolve(path);
    const ents = await guard(() => fsp.readdir(p, { withFileTypes: true }));
    // Directory entries describe the link itself, so a link to a folder has isLink true and
    // isDirectory false.
    return ents.map((d) => ({ name: d.name, isDirectory: d.isDirectory(), isLink: d.isSymbolicLink() }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.resolve(path);
    const b = await guard(() => fsp.readFile(p));
    // A view on the same memory, not a copy. The Buffer may start inside a larger ArrayBuffer, so
    // its offset and length must go along.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async readSlice(path: string, offset: number, length: number): Promise<Uint8Array> {
    const p = this.resolve(path);
    checkOffset(offset);
    return guard(async () => {
      const fh = await fsp.open(p, 'r');
      try {
        const out = new Uint8Array(Math.max(0, length));
        let got = 0;
        // One read may bring less than asked, so this goes on until the slice is full or a read
        // gives 0, the end of the file. Offset 8 and length 5 in a 10-byte file yield 2 bytes.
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
    await guard(async () => {
      const part = this.fitting(bytes, await this.sizeOf(p));
      await fsp.writeFile(p, part);
      if (part.length < bytes.length) throw this.full();
    });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.resolve(path);
    await guard(async () => {
      const part = this.fitting(bytes);
      await fsp.appendFile(p, part);
      if (part.length < bytes.length) throw this.full();
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const a = this.resolve(from);
    const b = this.resolve(to);
    await guard(async () => {
      if (this.spaceLeft !== undefined && a !== b) {
        const size = (await fsp.stat(a)).size;
        // The zero-filled array only stands for the size. Unlike writeBytes, a copy without enough
        // room fails before anything is put down.
        if (this.fitting(new Uint8Array(size), await this.sizeOf(b)).length < size) throw this.full();
      }
      await fsp.copyFile(a, b);
    });
  }

  /** A file's size, 0 when it is not there (what a replacing write gives back to the simulated disk). */
  private async sizeOf(p: string): Promise<number> {
    return fsp.stat(p).then(
      (s) => (s.isFile() ? s.size : 0),
      () => 0,
    );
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
      // 'w' creates a missing file; 'r+' keeps the content, which a resumed write needs for the
      // bytes before the offset.
      const fh = await fsp.open(p, size === 0 && offset === 0 ? 'w' : 'r+');
      try {
        // Drops what lies past the offset, so that a shorter new content leaves no old tail. With
        // 30,010 bytes on disk and offset 30,000, the last 10 go.
        if (size > offset) await fh.truncate(offset);
      } catch (e) {
        await fh.close();
        throw e;
      }
      if (this.spaceLeft !== undefined && size > offset) this.spaceLeft += size - offset;
      // write and writeMany share pos and move it on after bytes are down, so calls must not
      // overlap: two at once would aim at the same position.
      let pos = offset;
      let closed = false;
      const write = (bytes: Uint8Array) =>
        guard(async () => {
          const part = this.fitting(bytes);
          let done = 0;
          while (done < part.length) {
            const { bytesWritten } = await fh.write(part, done, part.length - done, pos);
            done += bytesWritten;
            pos += bytesWritten;
          }
          if (part.length < bytes.length) throw this.full();
        });
      return {
        write,
        writeMany: (pieces: readonly Uint8Array[]) =>
          guard(async () => {
            // With a limit, pieces go one by one through write() so that fitting() counts them;
            // writev would bypass the budget.
            if (this.spaceLeft !== undefined) {
              for (const piece of pieces) await write(piece);
              return;
            }
            let list = pieces.filter((p) => p.length > 0);
            while (list.length) {
              let { bytesWritten } = await fh.writev(list, pos);
              pos += bytesWritten;
              // A short write: go on with what is left.
              while (list.length && bytesWritten >= list[0].length) bytesWritten -= (list.shift() as Uint8Array).length;
              // With pieces of 10 and 20 bytes and 14 written, the first is dropped, 4 bytes of
              // the second are done, and its last 16 go into the next writev.
              if (list.length && bytesWritten > 0) list = [list[0].subarray(bytesWritten), ...list.slice(1)];
            }
          }),
        close: async () => {
          if (closed) return;
          // Set before the wait, so a second close() during or after the first does nothing.
          closed = true;
          await guard(() => fh.close());
        },
      };
    });
  }
}
