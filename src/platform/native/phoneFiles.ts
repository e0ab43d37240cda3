// The phone's file layer as the app uses it: the native folders (./files), files the user picked with the
// system's picker read where they are, and reads in order through one open stream of the web view's address for
// the file. The plugin reads a file only from its start, so slices one after another (an upload, a hash) would
// pass over the whole beginning each time; a stream read on from where the last slice ended does not. Android's
// local server ignores Range, so a stream always starts at byte 0 and passes over what lies before the slice.
import type { AppDirectory, AppFiles, DirEntry, DirEntryStat, DownloadFolders, FileStat, FileWriter, MediaUrl } from '../files';
import { FileError, checkOffset } from '../files';
import { safeFileName } from '../mediaPicker';

/** A file's bytes from byte 0, as the web view's local address gives them; null body: the file is empty. */
export type OpenFileStream = (uri: string) => Promise<ReadableStream<Uint8Array> | null>;

/** A picked file: its address (a content:// or file:// URI) and what the picker said of it. */
export interface PickedSource {
  uri: string;
  size: number;
  modifiedMs: number;
}

/**
 * Downloads that earlier versions of the app wrote into the web view's store: the history's rows name only the
 * file, so a file of the download folder that is not there is looked for in the old folder of that store.
 */
export interface EarlierDownloads {
  files: AppFiles;
  /** The download folder in that store. */
  folder: () => Promise<string>;
}

/** A file that lies in the web view's store, and its path there. */
export interface EarlierFile {
  files: AppFiles;
  path: string;
}

/** Where picked files appear: "/picked/<n>/<name>", read-only. */
export const PICKED_ROOT = '/picked';

/** The most bytes read at once while passing over the part of a file before a slice. */
const SKIP_BYTES = 1024 * 1024;

/** Streams kept open for reads that go on where they ended. */
const MAX_CURSORS = 4;

interface Cursor {
  reader: ReadableStreamDefaultReader<Uint8Array> | ReadableStreamBYOBReader;
  /** Reads into buffers of ours: the web view's own chunks are not made, so no garbage grows with the file. */
  byob: boolean;
  /** The buffer bytes before a slice are read into and dropped (BYOB reads only). */
  scratch?: ArrayBuffer;
  /** Bytes of the file before `rest`. */
  pos: number;
  rest: Uint8Array;
  /** The file's size and time when it was opened: a change means reading again from the start. */
  size: number;
  modifiedMs: number;
}

export class PhoneFiles implements AppFiles {
  private readonly picked = new Map<string, PickedSource>();
  private readonly cursors = new Map<string, Cursor>();
  /** Reads of one file wait for each other: they share its stream. */
  private readonly turns = new Map<string, Promise<unknown>>();
  private nextPick = 0;
  private downloadFolder: Promise<string> | undefined;

  constructor(
    readonly base: AppFiles,
    private readonly openStream: OpenFileStream,
    /** The address a native path is read from (the plugin's file URI). */
    private readonly uriOf: (full: string) => Promise<string>,
    private readonly earlier?: EarlierDownloads,
    /** The web view's own address of a native file URI (Capacitor's convertFileSrc). */
    private readonly webAddressOf?: (uri: string) => string,
  ) {}

  /**
   * The web view's store's file for a path of the download folder that the phone's folder does not hold (a
   * download of an earlier version of the app), else null.
   */
  async earlierFile(path: string): Promise<EarlierFile | null> {
    if (!this.earlier || !this.base.downloadFolders || typeof path !== 'string' || path.startsWith(PICKED_ROOT + '/')) return null;
    let full: string;
    let folder: string;
    try {
      full = this.base.resolve(path);
      // Asked once: making sure of the folders takes calls of the plugin.
      this.downloadFolder ??= this.base.downloadFolders().then((d) => this.base.resolve(d.folder));
      folder = await this.downloadFolder;
    } catch {
      this.downloadFolder = undefined;
      return null;
    }
    const name = full.slice(folder.length + 1);
    if (!full.startsWith(folder + '/') || name.includes('/') || (await this.base.stat(full)) !== null) return null;
    try {
      const there = `${await this.earlier.folder()}/${name}`;
      const st = await this.earlier.files.stat(there);
      return st && !st.isDirectory ? { files: this.earlier.files, path: there } : null;
    } catch {
      return null;
    }
  }

  /** Keeps a picked file under a path of its own; the bytes stay where the picker left them. */
  addPicked(source: PickedSource, name: string): string {
    this.nextPick += 1;
    const path = `${PICKED_ROOT}/${this.nextPick}/${safeFileName(name)}`;
    this.picked.set(path, source);
    return path;
  }

  private pickedAt(path: string): PickedSource | undefined {
    if (typeof path !== 'string' || !path.startsWith(PICKED_ROOT + '/')) return undefined;
    const p = this.picked.get(path);
    if (!p) throw new FileError('notFound', `${path} is no longer there`);
    return p;
  }

  private readOnly(path: string): never {
    throw new FileError('outsideRoot', `${path} is the user's own file and is only read`);
  }

  /** A write to `path` is about to be made: a picked file refuses it, and its open streams end. */
  private changing(path: string): void {
    if (this.pickedAt(path)) this.readOnly(path);
    this.forget(path);
  }

  /** Writes through the native layer end the streams of that path (and of anything below it). */
  private forget(path: string): void {
    let full: string;
    try {
      full = this.base.resolve(path);
    } catch {
      return;
    }
    for (const [k, c] of this.cursors) {
      if (k === full || k.startsWith(full + '/')) {
        this.cursors.delete(k);
        void c.reader.cancel().catch(() => undefined);
      }
    }
  }

  directory(kind: AppDirectory): Promise<string> {
    return this.base.directory(kind);
  }

  resolve(path: string): string {
    if (this.pickedAt(path)) return path;
    return this.base.resolve(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    if (typeof path === 'string' && path.startsWith(PICKED_ROOT + '/')) {
      const p = this.picked.get(path);
      return p ? { size: p.size, isDirectory: false, modifiedMs: p.modifiedMs } : null;
    }
    const st = await this.base.stat(path);
    if (st || !this.earlier) return st;
    const old = await this.earlierFile(path);
    return old ? old.files.stat(old.path) : null;
  }

  mkdir(path: string): Promise<void> {
    if (this.pickedAt(path)) this.readOnly(path);
    return this.base.mkdir(path);
  }

  list(path: string): Promise<DirEntry[]> {
    return this.base.list(path);
  }

  listStat(path: string): Promise<DirEntryStat[]> {
    return this.base.listStat ? this.base.listStat(path) : Promise.reject(new FileError('io', 'no listing with sizes'));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.pickedAt(path);
    if (p) return this.readSlice(path, 0, p.size);
    try {
      return await this.base.readBytes(path);
    } catch (e) {
      const old = await this.missingHere(e, path);
      return old.files.readBytes(old.path);
    }
  }

  /** The earlier download a read that found no file meant; the read's own error where there is none. */
  private async missingHere(e: unknown, path: string): Promise<EarlierFile> {
    const old = e instanceof FileError && e.code === 'notFound' ? await this.earlierFile(path) : null;
    if (!old) throw e;
    return old;
  }

  /**
   * A slice from one kept stream of the file where it goes on from the last read (or lies ahead of it); a slice
   * before it, or a file that changed, opens the stream again.
   */
  readSlice(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.readTo(path, offset, length);
  }

  /** A slice read into `into`'s buffer (a byte stream hands it over and back): a long read makes no garbage. */
  readSliceInto(path: string, offset: number, into: Uint8Array): Promise<Uint8Array> {
    return this.readTo(path, offset, into.length, into);
  }

  private async readTo(path: string, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    try {
      return await this.readHere(path, offset, length, into);
    } catch (e) {
      const old = await this.missingHere(e, path);
      return old.files.readSlice(old.path, offset, length);
    }
  }

  private async readHere(path: string, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    checkOffset(offset);
    const picked = this.pickedAt(path);
    const full = picked ? path : this.base.resolve(path);
    const before = this.turns.get(full) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() => this.readInTurn(full, picked, offset, length, into));
    this.turns.set(full, mine);
    try {
      return await mine;
    } finally {
      if (this.turns.get(full) === mine) this.turns.delete(full);
    }
  }

  private async readInTurn(full: string, picked: PickedSource | undefined, offset: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const kept = this.cursors.get(full);
    // A read that goes on where the open stream is reads the file as it was opened: a stat per slice (a bridge
    // call per MiB) would only make garbage; writes through this layer end the stream anyway.
    const st = picked
      ? { size: picked.size, isDirectory: false, modifiedMs: picked.modifiedMs }
      : kept && kept.pos === offset
        ? { size: kept.size, isDirectory: false, modifiedMs: kept.modifiedMs }
        : await this.base.stat(full);
    if (!st) throw new FileError('notFound', `${full} does not exist`);
    if (st.isDirectory) throw new FileError('isDirectory', `${full} is a folder`);
    const start = Math.max(0, offset);
    const want = Math.max(0, Math.min(length, st.size - start));
    if (want === 0) return into ? into.subarray(0, 0) : new Uint8Array(0);
    let c = this.cursors.get(full);
    if (c && (c.pos > start || c.size !== st.size || c.modifiedMs !== st.modifiedMs)) {
      this.cursors.delete(full);
      void c.reader.cancel().catch(() => undefined);
      c = undefined;
    }
    if (!c) c = await this.open(full, picked?.uri, st);
    // Most recently used last; the oldest stream goes when too many are open.
    this.cursors.delete(full);
    this.cursors.set(full, c);
    while (this.cursors.size > MAX_CURSORS) {
      const [k, old] = this.cursors.entries().next().value as [string, Cursor];
      this.cursors.delete(k);
      void old.reader.cancel().catch(() => undefined);
    }
    let out = into ? into.subarray(0, want) : new Uint8Array(want);
    let filled = 0;
    try {
      while (filled < want) {
        if (c.byob) {
          const reader = c.reader as ReadableStreamBYOBReader;
          if (c.pos < start) {
            // Bytes before the slice (Android streams from byte 0) pass through one scratch buffer.
            const buf = c.scratch ?? new ArrayBuffer(SKIP_BYTES);
            c.scratch = undefined;
            const { done, value } = await reader.read(new Uint8Array(buf, 0, Math.min(buf.byteLength, start - c.pos)));
            if (!value) break;
            c.scratch = value.buffer;
            c.pos += value.byteLength;
            if (done) break;
            continue;
          }
          const { done, value } = await reader.read(new Uint8Array(out.buffer, out.byteOffset + filled, want - filled));
          if (!value) break;
          // The read hands the buffer back as a new one (the old is detached).
          out = new Uint8Array(value.buffer, value.byteOffset - filled, want);
          filled += value.byteLength;
          c.pos += value.byteLength;
          if (done) break;
          continue;
        }
        if (c.rest.length === 0) {
          const { done, value } = await (c.reader as ReadableStreamDefaultReader<Uint8Array>).read();
          if (done) break;
          c.rest = value;
        }
        const skip = Math.min(c.rest.length, Math.max(0, start - c.pos));
        if (skip > 0) {
          c.rest = c.rest.subarray(skip);
          c.pos += skip;
          continue;
        }
        const n = Math.min(c.rest.length, want - filled);
        out.set(c.rest.subarray(0, n), filled);
        filled += n;
        c.rest = c.rest.subarray(n);
        c.pos += n;
      }
    } catch (e) {
      this.cursors.delete(full);
      throw e instanceof FileError ? e : new FileError('io', `${full} could not be read: ${(e as Error)?.message ?? String(e)}`, { cause: e });
    }
    // A file that got shorter meanwhile gives what it still holds.
    return out.subarray(0, filled);
  }

  private async open(full: string, uri: string | undefined, st: FileStat): Promise<Cursor> {
    let stream: ReadableStream<Uint8Array> | null;
    try {
      stream = await this.openStream(uri ?? (await this.uriOf(full)));
    } catch (e) {
      throw e instanceof FileError ? e : new FileError('io', `${full} could not be opened: ${(e as Error)?.message ?? String(e)}`, { cause: e });
    }
    const body = stream ?? new ReadableStream<Uint8Array>({ start: (ctl) => ctl.close() });
    let reader: Cursor['reader'];
    let byob = true;
    try {
      reader = body.getReader({ mode: 'byob' });
    } catch {
      // Not a byte stream: its own chunks, then.
      reader = body.getReader();
      byob = false;
    }
    return { reader, byob, pos: 0, rest: new Uint8Array(0), size: st.size, modifiedMs: st.modifiedMs };
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.changing(path);
    return this.base.writeBytes(path, bytes);
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.changing(path);
    return this.base.appendBytes(path, bytes);
  }

  copy(from: string, to: string): Promise<void> {
    this.changing(to);
    return this.base.copy(from, to);
  }

  rename(from: string, to: string): Promise<void> {
    this.changing(from);
    this.changing(to);
    return this.base.rename(from, to);
  }

  /** A picked path is only forgotten: the user's file stays. */
  async delete(path: string): Promise<void> {
    if (typeof path === 'string' && path.startsWith(PICKED_ROOT + '/')) {
      this.picked.delete(path);
      this.cursors.delete(path);
      return;
    }
    this.forget(path);
    const old = await this.earlierFile(path);
    return old ? old.files.delete(old.path) : this.base.delete(path);
  }

  async openWriter(path: string, offset: number): Promise<FileWriter> {
    this.changing(path);
    const w = await this.base.openWriter(path, offset);
    return {
      write: (bytes) => {
        this.forget(path);
        return w.write(bytes);
      },
      ...(w.writeMany ? { writeMany: (pieces: readonly Uint8Array[]) => (this.forget(path), w.writeMany!(pieces)) } : {}),
      close: () => w.close(),
    };
  }

  downloadFolders(): Promise<DownloadFolders> {
    return this.base.downloadFolders ? this.base.downloadFolders() : Promise.reject(new FileError('io', 'no download folders'));
  }

  /** A picked file's copy in the app's folders (iOS's file:// address); Android's content:// is none. */
  readsFrom(path: string): string | null {
    const uri = typeof path === 'string' ? this.picked.get(path)?.uri : undefined;
    if (!uri?.startsWith('file:')) return null;
    try {
      return this.base.resolve(decodeURIComponent(new URL(uri).pathname));
    } catch {
      // Outside the roots: nothing of the app's folders to keep.
      return null;
    }
  }

  /**
   * The web view's address of the native file (its local server streams it, by ranges on iOS); a download that
   * still lies in the web view's store plays from there.
   */
  async mediaUrl(path: string): Promise<MediaUrl> {
    const old = await this.earlierFile(path);
    if (old) {
      if (!old.files.mediaUrl) throw new FileError('io', `${path} cannot be played from the web view's store`);
      return old.files.mediaUrl(old.path);
    }
    if (!this.webAddressOf) throw new FileError('io', 'native files have no web view address here');
    const st = await this.stat(path);
    if (!st) throw new FileError('notFound', `${path} does not exist`);
    if (st.isDirectory) throw new FileError('isDirectory', `${path} is a folder`);
    return { url: this.webAddressOf(await this.nativeUri(path)), release: () => undefined };
  }

  /** The picked file's own address, or the native file's. */
  async nativeUri(path: string): Promise<string> {
    const p = this.pickedAt(path);
    if (p) return p.uri;
    return this.uriOf(this.base.resolve(path));
  }
}
