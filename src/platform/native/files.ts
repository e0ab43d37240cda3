// The application's folders on the phone itself, through the file-system plugin: downloads land where the
// user's file manager (Android) or the Files app (iOS) shows them. Paths are the phone's own absolute paths
// below three roots read from the plugin at start; every call names the plugin folder of its root and a path
// below it, so nothing reaches the plugin that `resolve` has not kept inside a root.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { PhoneOs } from '../device';
import type { AppDirectory, AppFiles, DirEntry, DirEntryStat, DownloadFolders, FileErrorCode, FileStat, FileWriter } from '../files';
import { FileError, RootedFiles, checkOffset, checkWriterOffset, childPath, guardWith, resolveDeletable, resolveUnderRoots } from '../files';
import { fromBinary } from '../binary';
import { rejectionCode, rejectionMessage, toBase64 } from './plugin';

/** The plugin calls the layer makes: the real plugin, or a stand-in that answers as its sources do. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'readFile' | 'readFileInChunks' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'getUri' | 'stat' | 'rename' | 'copy'
>;

export interface NativeFilesOptions {
  os: PhoneOs;
  /** Android's API level (the device plugin's androidSDKVersion); decides the download folder. */
  androidSdk?: number;
  /** The folder of the app's name in the public Download folder (Android 11 on). */
  appFolderName: string;
  /** iOS: keeps a folder out of iCloud and device backups (company files stay on the phone only). */
  excludeFromBackup?: (path: string) => Promise<void>;
}

/** Bytes per bridge call: base64 text of a few MiB per message keeps the web view's memory flat. */
const PIECE = 3 * 1024 * 1024;

// Codes of the plugin's refusals (FilesystemErrors.kt / FilesystemError.swift), by number.
const REFUSALS: Record<string, FileErrorCode> = {
  'OS-PLUG-FILE-0006': 'outsideRoot',
  'OS-PLUG-FILE-0008': 'notFound',
  'OS-PLUG-FILE-0011': 'notFound',
};

function mapRefusal(e: unknown): FileError {
  if (e instanceof FileError) return e;
  const msg = rejectionMessage(e);
  const code = rejectionCode(e);
  let kind: FileErrorCode = code && Object.hasOwn(REFUSALS, code) ? REFUSALS[code] : 'io';
  if (/ENOSPC|EDQUOT|enough space|No space left/.test(msg)) kind = 'noSpace';
  else if (/not supported for directories/.test(msg)) kind = 'isDirectory';
  else if (/not supported for files/.test(msg)) kind = 'notDirectory';
  return new FileError(kind, msg, { cause: e });
}

function guard<T>(fn: () => Promise<T>): Promise<T> {
  return guardWith(mapRefusal, fn);
}

function fromBase64(data: unknown): Uint8Array {
  if (typeof data !== 'string') throw new FileError('io', 'the file-system plugin answered without the file’s bytes');
  try {
    return fromBinary(atob(data));
  } catch (e) {
    throw new FileError('io', 'the file-system plugin answered bytes that are not base64', { cause: e });
  }
}

/** A size or time of the plugin's answer; a malformed one is an error, never a NaN further on. */
function count(n: unknown): number {
  if (typeof n === 'number' && Number.isFinite(n) && n >= 0) return n;
  throw new FileError('io', `the file-system plugin answered ${JSON.stringify(n)} for a size or time`);
}

/** The path of a plugin URI ("file:///…", a folder's with a trailing "/"), as the roots are kept. */
function pathOfUri(uri: string): string {
  const u = new URL(uri);
  if (u.protocol !== 'file:') throw new FileError('io', `unexpected folder address ${uri}`);
  return decodeURIComponent(u.pathname).replace(/\/+$/, '') || '/';
}

export class NativeFiles extends RootedFiles implements AppFiles {
  private constructor(
    private readonly fs: FilesystemCalls,
    private readonly opts: NativeFilesOptions,
    readonly roots: Readonly<Record<AppDirectory, string>>,
    private readonly folders: Readonly<Record<AppDirectory, Directory>>,
    /** Android: the app's own folder on the shared storage, below the external root (other apps do not see it). */
    private readonly appExternal: string,
  ) {
    super();
  }

  /**
   * Reads the roots from the plugin. Android: the cache, the app's files folder, and the external storage root
   * (where the download folders are); iOS: the caches folder and the documents folder for both others (the
   * plugin has no external storage there and answers its external folders with the documents folder).
   */
  static async open(fs: FilesystemCalls, opts: NativeFilesOptions): Promise<NativeFiles> {
    const folders: Record<AppDirectory, Directory> =
      opts.os === 'ios'
        ? { temporary: Directory.Cache, documents: Directory.Documents, external: Directory.Documents }
        : { temporary: Directory.Cache, documents: Directory.Data, external: Directory.ExternalStorage };
    const rootOf = async (directory: Directory) => pathOfUri((await fs.getUri({ path: '', directory })).uri);
    return guard(async () => {
      const roots = {
        temporary: await rootOf(folders.temporary),
        documents: await rootOf(folders.documents),
        external: await rootOf(folders.external),
      };
      const appExternal = opts.os === 'android' ? await rootOf(Directory.External) : roots.documents;
      return new NativeFiles(fs, opts, roots, folders, appExternal);
    });
  }

  /** The plugin's folder and the path below it; throws a FileError for a path outside the roots. */
  private at(path: string): { directory: Directory; path: string } {
    const r = resolveUnderRoots(this.roots, path);
    return { directory: this.folders[r.kind], path: r.segments.join('/') };
  }

  async stat(path: string): Promise<FileStat | null> {
    const where = this.at(path);
    try {
      const s = await this.fs.stat(where);
      return { size: count(s?.size), isDirectory: s.type === 'directory', modifiedMs: count(s?.mtime) };
    } catch (e) {
      const f = mapRefusal(e);
      if (f.code === 'notFound') return null;
      throw f;
    }
  }

  async mkdir(path: string): Promise<void> {
    const where = this.at(path);
    const st = await this.stat(path);
    if (st?.isDirectory) return;
    if (st) throw new FileError('notDirectory', `${this.resolve(path)} is a file`);
    await guard(async () => {
      try {
        await this.fs.mkdir({ ...where, recursive: true });
      } catch (e) {
        // Made by someone else meanwhile: what was asked for is there.
        if (rejectionCode(e) === 'OS-PLUG-FILE-0010' && (await this.stat(path))?.isDirectory) return;
        throw e;
      }
    });
  }

  async list(path: string): Promise<DirEntry[]> {
    return (await this.listStat(path)).map(({ name, isDirectory }) => ({ name, isDirectory }));
  }

  /** The plugin's listing carries each entry's size and time already. */
  async listStat(path: string): Promise<DirEntryStat[]> {
    const where = this.at(path);
    const { files } = await this.explained(() => this.fs.readdir(where), async () => (await this.stat(path))?.isDirectory === false && new FileError('notDirectory', `${this.resolve(path)} is a file`));
    if (!Array.isArray(files)) throw new FileError('io', 'the file-system plugin answered a listing without files');
    return files.map((f) => {
      const isDirectory = f.type === 'directory';
      if (typeof f?.name !== 'string') throw new FileError('io', 'the file-system plugin answered a listing without names');
      return { name: f.name, isDirectory, size: isDirectory ? 0 : count(f.size), modifiedMs: count(f.mtime) };
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const where = this.at(path);
    const { data } = await this.explained(() => this.fs.readFile(where), () => this.folderInTheWay(path));
    return fromBase64(data);
  }

  /**
   * The plugin reads a file only from its start: the chunks before `offset` are passed over, those after the
   * slice are dropped, so memory stays at one chunk and the slice.
   */
  async readSlice(path: string, offset: number, length: number): Promise<Uint8Array> {
    const where = this.at(path);
    checkOffset(offset);
    const st = await this.stat(path);
    if (!st) throw new FileError('notFound', `${this.resolve(path)} does not exist`);
    if (st.isDirectory) throw new FileError('isDirectory', `${this.resolve(path)} is a folder`);
    const start = offset;
    const want = Math.max(0, Math.min(length, st.size - start));
    if (want === 0) return new Uint8Array(0);
    const out = new Uint8Array(want);
    // Big chunks where the slice lies further in: fewer bridge answers to pass over.
    const chunkSize = start > 0 ? PIECE : Math.min(Math.max(want, 64 * 1024), PIECE);
    const got = await guard(
      () =>
        new Promise<number>((resolve, reject) => {
          let pos = 0;
          let filled = 0;
          let done = false;
          const finish = (e?: unknown) => {
            if (done) return;
            done = true;
            if (e !== undefined) reject(e);
            else resolve(filled);
          };
          this.fs
            .readFileInChunks({ ...where, chunkSize }, (chunk, err) => {
              if (done) return;
              if (err !== undefined && err !== null) return finish(err);
              try {
                const text = chunk?.data;
                if (text === undefined || text === '') return finish();
                const bytes = fromBase64(text);
                const from = Math.max(0, start - pos);
                const to = Math.min(bytes.length, start + want - pos);
                if (to > from) {
                  out.set(bytes.subarray(from, to), filled);
                  filled += to - from;
                }
                pos += bytes.length;
                if (filled >= want) finish();
              } catch (e) {
                finish(e);
              }
            })
            .catch(finish);
        }),
    );
    // A file that got shorter meanwhile gives what it still holds, never zeros in its place.
    return out.subarray(0, got);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const where = this.at(path);
    await this.explained(async () => {
      await this.fs.writeFile({ ...where, data: toBase64(bytes.subarray(0, PIECE)) });
      for (let at = PIECE; at < bytes.length; at += PIECE) await this.fs.appendFile({ ...where, data: toBase64(bytes.subarray(at, at + PIECE)) });
    }, () => this.folderInTheWay(path));
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const where = this.at(path);
    await this.explained(async () => {
      // The plugin creates a missing file on append; an empty append still does.
      if (bytes.length === 0) await this.fs.appendFile({ ...where, data: '' });
      for (let at = 0; at < bytes.length; at += PIECE) await this.fs.appendFile({ ...where, data: toBase64(bytes.subarray(at, at + PIECE)) });
    }, () => this.folderInTheWay(path));
  }

  async copy(from: string, to: string): Promise<void> {
    const a = this.at(from);
    const b = this.at(to);
    await this.refuseFolderTarget(to);
    await this.explained(() => this.fs.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory }), () => this.missingParent(to));
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.at(from);
    const b = this.at(to);
    await this.refuseFolderTarget(to);
    await this.explained(() => this.fs.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory }), () => this.missingParent(to));
  }

  /**
   * Runs a plugin call; where it fails with a text only (iOS answers many refusals with the OS's own words),
   * `why` may name the cause the other layers report.
   */
  private async explained<T>(call: () => Promise<T>, why: () => Promise<FileError | false | null>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      const f = mapRefusal(e);
      if (f.code !== 'io') throw f;
      throw (await why().catch(() => null)) || f;
    }
  }

  private async folderInTheWay(path: string): Promise<FileError | false> {
    return (await this.stat(path))?.isDirectory === true && new FileError('isDirectory', `${this.resolve(path)} is a folder`);
  }

  private async missingParent(path: string): Promise<FileError | false> {
    const full = this.resolve(path);
    const parent = full.slice(0, full.lastIndexOf('/'));
    return !(await this.stat(parent))?.isDirectory && new FileError('notFound', `${parent} does not exist`);
  }

  /** Replacing a folder by a file is refused alike on both phones (iOS would answer with a Cocoa text). */
  private async refuseFolderTarget(to: string): Promise<void> {
    if ((await this.stat(to))?.isDirectory) throw new FileError('isDirectory', `${this.resolve(to)} is a folder`);
  }

  async delete(path: string): Promise<void> {
    const r = resolveDeletable(this.roots, path);
    const where = this.at(r.full);
    const st = await this.stat(r.full);
    if (!st) return;
    await guard(async () => {
      try {
        if (st.isDirectory) await this.fs.rmdir({ ...where, recursive: true });
        else await this.fs.deleteFile(where);
      } catch (e) {
        if (mapRefusal(e).code !== 'notFound') throw e;
      }
    });
  }

  /**
   * Appends from `offset`. The plugin cannot cut a file, so a file longer than `offset` is rewritten with its
   * first `offset` bytes (through a sibling file, then moved over it); a resume at the file's end copies nothing.
   */
  async openWriter(path: string, offset: number): Promise<FileWriter> {
    const where = this.at(path);
    const st = await this.stat(path);
    if (st?.isDirectory) throw new FileError('isDirectory', `${this.resolve(path)} is a folder`);
    const size = st?.size ?? 0;
    checkWriterOffset(size, offset);
    if (!st || offset === 0) await guard(() => this.fs.writeFile({ ...where, data: '' }));
    else if (size > offset) await this.cut(path, offset);
    let closed = false;
    return {
      write: async (bytes: Uint8Array) => {
        if (closed) throw new FileError('io', 'the file was closed');
        await this.appendBytes(path, bytes);
      },
      // Each write is on the phone's storage already.
      close: async () => {
        closed = true;
      },
    };
  }

  private async cut(path: string, offset: number): Promise<void> {
    const full = this.resolve(path);
    const part = full + '.cut';
    await this.openWriter(part, 0);
    try {
      for (let at = 0; at < offset; at += PIECE) await this.appendBytes(part, await this.readSlice(full, at, Math.min(PIECE, offset - at)));
      await this.rename(part, full);
    } catch (e) {
      await this.delete(part).catch(() => undefined);
      throw e;
    }
  }

  // ---- the phone's own additions

  /** The file's address for the system's viewer and the photo library: the native file itself. */
  async nativeUri(path: string): Promise<string> {
    const where = this.at(path);
    return (await guard(() => this.fs.getUri(where))).uri;
  }

  /**
   * Android: external root + "/1/Downloads" where the phone lets the app make it (up to Android 9, and 10 with
   * legacy storage), with the partial files in "/downloadsTemp" at the root; else the public Download folder's
   * folder of the app's name, with the partial files in the app's own folder on the shared storage (no other app
   * sees them); else, without the storage permission, the app's private folder. iOS: the documents folder's
   * "Downloads" and "downloadsTemp".
   */
  /** Marked once per start; a failed mark is tried again next time and never stops a download. */
  private backupMarked = false;

  private async keepOutOfBackups(folders: string[]): Promise<void> {
    const mark = this.opts.excludeFromBackup;
    if (!mark || this.backupMarked) return;
    try {
      for (const f of folders) await mark(f);
      this.backupMarked = true;
    } catch {
      // The folder still works; it is marked on a later call.
    }
  }

  async downloadFolders(): Promise<DownloadFolders> {
    const ext = this.roots.external;
    if (this.opts.os === 'ios') {
      const d = { folder: ext + '/Downloads', temp: ext + '/downloadsTemp', shown: '/Downloads' };
      // Both made, as the interface promises: a fresh install has neither.
      await this.mkdir(d.folder);
      await this.mkdir(d.temp);
      await this.keepOutOfBackups([d.folder, d.temp]);
      return d;
    }
    const own = this.appExternal;
    const named = childPath(ext + '/Download', this.opts.appFolderName);
    const candidates: DownloadFolders[] = [];
    if ((this.opts.androidSdk ?? 0) <= 29) candidates.push({ folder: ext + '/1/Downloads', temp: ext + '/downloadsTemp', shown: '/1/Downloads' });
    candidates.push({ folder: named, temp: own + '/downloadsTemp', shown: named.slice(ext.length) });
    // Without the storage permission the plugin refuses all of the shared storage, the app's own folder there
    // included: the app's private folder still takes the download (the hint then names its full path).
    const docs = this.roots.documents;
    candidates.push({ folder: docs + '/Downloads', temp: docs + '/downloadsTemp', shown: docs + '/Downloads' });
    let last: unknown;
    for (const c of candidates) {
      try {
        await this.mkdir(c.folder);
        await this.mkdir(c.temp);
        return c;
      } catch (e) {
        last = e;
      }
    }
    throw last instanceof FileError ? last : new FileError('io', 'no download folder can be made', { cause: last });
  }
}
