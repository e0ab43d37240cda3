// The Filesystem plugin's native side over a real folder: the phone's whole file tree lives below `root`
// (Android's "/storage/emulated/0/…" is `root` + "/storage/emulated/0/…"), and each method takes the call's
// options and answers, or refuses with the message and code, as @capacitor/filesystem 7.1 does on the phone.
// Sources copied (node_modules/@capacitor/filesystem and the file library it ships with):
//   Android  android/src/main/kotlin/…/FilesystemPlugin.kt (calls, permission check), FilesystemErrors.kt
//            (messages), FilesystemMethodOptions.kt (option parsing), FilesystemMethodResults.kt (results);
//            the library's IONFILEController.kt, IONFILEUriHelper.kt (folders), IONFILELocalFilesHelper.kt,
//            IONFILEDirectoriesHelper.kt and helper/common (create, delete, copy/rename checks, chunked reads).
//   iOS      ios/Sources/FilesystemPlugin/FilesystemPlugin.swift, FilesystemOperationExecutor.swift,
//            FilesystemError.swift (messages), CAPPluginCall+Accelerators.swift (encodings, folders),
//            IONFileStructures+Converters.swift (folder names, results); the library's IONFILEManager.swift.
// What the phone's OS adds is modelled where the app meets it: Android's scoped storage (from Android 10
// without legacy storage, a new folder at the storage root is refused), the storage permission up to
// Android 12, the app's sandbox on iOS, and a full disk (`spaceLimit`, answered as the OS's ENOSPC).
import { mkdirSync, promises as fsp } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import type {
  AppendFileOptions,
  CopyOptions,
  CopyResult,
  DeleteFileOptions,
  FileInfo,
  FilesystemPlugin,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  PermissionStatus,
  ReadFileInChunksCallback,
  ReadFileInChunksOptions,
  ReadFileOptions,
  ReadFileResult,
  ReaddirOptions,
  ReaddirResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';

export type StandInOs = 'android' | 'ios';

export interface FilesystemStandInOptions {
  /** A real, empty folder: the phone's "/". */
  root: string;
  platform?: StandInOs;
  /** The application id (Android's package folders). */
  appId?: string;
  /** Android's API level (default 34). */
  androidSdk?: number;
  /** Android 10's requestLegacyExternalStorage. */
  legacyExternalStorage?: boolean;
  /** The storage permission's answer where Android asks for it (default granted). */
  storagePermission?: 'granted' | 'denied';
  /** Bytes that all files below `root` may hold together; a write beyond fails as a full disk does. */
  spaceLimit?: number;
}

type Method =
  | 'readFile'
  | 'readFileInChunks'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'getUri'
  | 'stat'
  | 'rename'
  | 'copy';

interface Resolved {
  /** The path on the phone. */
  phone: string;
  /** The same file in this machine's folder. */
  host: string;
  /** Android: the folder is one the plugin counts as external storage. */
  external: boolean;
  /** No `directory` was given. */
  raw: boolean;
}

/** The code the plugins put in front of their error numbers (FilesystemErrors.kt, FilesystemError.swift). */
function code(n: number): string {
  return 'OS-PLUG-FILE-' + String(n).padStart(4, '0');
}

function refuse(message: string, n: number): CapacitorException {
  return new CapacitorException(message, code(n) as ExceptionCode);
}

/** Android's Uri.encode: everything but letters, digits and "_-!.~'()*" percent-encoded; "/" kept. */
function encodePath(p: string): string {
  return p
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/');
}

const ANDROID_STORAGE = '/storage/emulated/0';
/** The public folders an app may write to under scoped storage (MediaStore's top-level directories). */
const PUBLIC_FOLDERS = ['Download', 'Documents', 'Pictures', 'DCIM', 'Movies', 'Music', 'Alarms', 'Notifications', 'Podcasts', 'Ringtones', 'Audiobooks', 'Recordings'];

export class FilesystemStandIn
  implements Omit<FilesystemPlugin, 'downloadFile' | 'addListener' | 'removeAllListeners'>
{
  readonly root: string;
  readonly platform: StandInOs;
  readonly appId: string;
  readonly androidSdk: number;
  readonly legacyExternalStorage: boolean;
  storagePermission: 'granted' | 'denied';
  spaceLimit: number | undefined;
  /** The iOS app container (a fixed UUID: the harness may name paths in it). */
  readonly iosContainer = '/var/mobile/Containers/Data/Application/0D2C7E4A-5B1F-4C3A-9E8D-7F6A5B4C3D2E';
  private chunkCallbacks = 0;

  constructor(opts: FilesystemStandInOptions) {
    this.root = opts.root.replace(/\/+$/, '');
    this.platform = opts.platform ?? 'android';
    this.appId = opts.appId ?? 'com.ostrel.drive';
    this.androidSdk = opts.androidSdk ?? 34;
    this.legacyExternalStorage = opts.legacyExternalStorage ?? false;
    this.storagePermission = opts.storagePermission ?? 'granted';
    this.spaceLimit = opts.spaceLimit;
    // What a freshly installed app finds: its own folders, and on Android the storage's public folders.
    const present =
      this.platform === 'ios'
        ? ['/Documents', '/Library/Caches', '/tmp'].map((p) => this.iosContainer + p)
        : [
            '/data/user/0/' + this.appId + '/files',
            '/data/user/0/' + this.appId + '/cache',
            ANDROID_STORAGE + '/Android/data/' + this.appId + '/files',
            ANDROID_STORAGE + '/Android/data/' + this.appId + '/cache',
            ...PUBLIC_FOLDERS.slice(0, 6).map((f) => ANDROID_STORAGE + '/' + f),
          ];
    for (const p of present) mkdirSync(this.hostPath(p), { recursive: true });
  }

  /** Leaves `free` more bytes to write below the root (undefined: no limit). */
  async limitFree(free: number | undefined): Promise<void> {
    this.spaceLimit = free === undefined ? undefined : (await this.used()) + free;
  }

  // ---- where things are

  /**
   * The phone path of a plugin folder (its `Directory` value), or null where the plugin has none and takes
   * the path as given. Android: IONFILEFolderType.fromStringAlias and IONFILEUriHelper.getFolderFileObject;
   * iOS: IONFILEDirectoryType.create and IONFILEManager's fetchURL (an unknown name is the documents folder).
   */
  folderPath(directory: string | undefined): { path: string; external: boolean } | null {
    if (directory === undefined || directory === null || directory.trim() === '') return null;
    if (this.platform === 'ios') {
      const c = this.iosContainer;
      switch (directory) {
        case 'CACHE':
          return { path: c + '/Library/Caches', external: false };
        case 'LIBRARY':
          return { path: c + '/Library', external: false };
        case 'LIBRARY_NO_CLOUD':
          return { path: c + '/Library/NoCloud', external: false };
        case 'TEMPORARY':
          return { path: c + '/tmp', external: false };
        default:
          return { path: c + '/Documents', external: false };
      }
    }
    // Letters only, lower-cased, compared with each folder's name and its other names.
    const alias = directory.replace(/[^A-Za-z]/g, '').toLowerCase();
    const pkg = '/data/user/0/' + this.appId;
    const ext = ANDROID_STORAGE + '/Android/data/' + this.appId;
    const table: Array<[string[], string, boolean]> = [
      [['internalcache', 'cache', 'temporary'], pkg + '/cache', false],
      [['internalfiles', 'data', 'library', 'files', 'librarynocloud'], pkg + '/files', false],
      [['externalcache', 'cacheexternal'], ext + '/cache', true],
      [['externalfiles', 'external', 'filesexternal'], ext + '/files', true],
      [['externalstorage', 'sdcard'], ANDROID_STORAGE, true],
      [['documents'], ANDROID_STORAGE + '/Documents', true],
    ];
    for (const [names, path, external] of table) if (names.includes(alias)) return { path, external };
    return null;
  }

  /** This machine's path of a phone path. */
  hostPath(phonePath: string): string {
    return join(this.root, posix.normalize('/' + phonePath));
  }

  /** The phone path of a file URI or a plain path, as the plugin reads one without a folder. */
  private rawPhonePath(method: Method, path: string): string {
    if (path.startsWith('content://') || path.includes('/synthetic/')) {
      // The media store's files are not modelled; the plugin would read them through the content resolver.
      throw refuse(`'${method}' not supported for content:// URIs.`, 9);
    }
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(path);
    if (scheme && scheme[1].toLowerCase() === 'file') {
      try {
        return decodeURIComponent(new URL(path).pathname);
      } catch {
        throw refuse(`Invalid '${path}' path.`, 6);
      }
    }
    if (scheme) throw refuse(`Invalid '${path}' path.`, 6);
    return path;
  }

  private resolve(method: Method, path: unknown, directory: unknown): Resolved {
    if (typeof path !== 'string') throw refuse(`The '${method}' input parameters aren't valid.`, 5);
    const dir = typeof directory === 'string' ? directory : undefined;
    const folder = this.folderPath(dir);
    let phone: string;
    let external: boolean;
    if (folder) {
      // Android: File(folder, path), which the kernel then resolves ("..", repeated slashes).
      // iOS: the library refuses a path whose canonical form leaves the folder (IONFILEManager.assertContained).
      phone = posix.normalize(folder.path + '/' + path).replace(/\/$/, '') || '/';
      if (this.platform === 'ios' && phone !== folder.path && !phone.startsWith(folder.path + '/')) {
        throw refuse(`Invalid '${path}' path.`, 6);
      }
      external = folder.external;
    } else {
      const p = this.rawPhonePath(method, path);
      phone = posix.normalize('/' + p).replace(/\/$/, '') || '/';
      // IONFILEUriHelper.isInExternalStorage: a known folder's flag, else "external".
      external = !phone.startsWith('/data/');
    }
    return { phone, host: this.hostPath(phone), external, raw: !folder };
  }

  /** The URI the plugin reports: Uri.fromFile on Android, URL.absoluteString on iOS (folders end in "/"). */
  private async uriOf(r: { phone: string; host: string }): Promise<string> {
    if (this.platform === 'android') return 'file://' + encodePath(r.phone);
    const st = await this.statOrNull(r.host);
    const slash = st ? st.isDirectory() : !/\.[^/.]+$/.test(r.phone);
    return 'file://' + encodePath(r.phone) + (slash && r.phone !== '/' ? '/' : '');
  }

  /** How the messages name a path: the full path on Android, the file URL on iOS (FilesystemOperationExecutor). */
  private async named(r: Resolved): Promise<string> {
    return this.platform === 'android' ? r.phone : this.uriOf(r);
  }

  // ---- what the OS allows

  /** Android: FilesystemPlugin.isStoragePermissionGranted, for a path in external storage. */
  private checkPermission(r: Resolved): void {
    if (this.platform !== 'android' || !r.external) return;
    const sdk = this.androidSdk;
    const granted =
      sdk >= 33 ? true : sdk >= 30 ? !r.raw || this.storagePermission === 'granted' : this.storagePermission === 'granted';
    if (!granted) throw refuse('Unable to do file operation, user denied permission request.', 7);
  }

  /** Scoped storage: from Android 10 (without legacy storage) an app writes only to its own and the public folders. */
  private scoped(): boolean {
    return this.androidSdk >= 30 || (this.androidSdk === 29 && !this.legacyExternalStorage);
  }

  /** Whether the app may create or change something at this phone path. */
  private writable(phone: string): boolean {
    if (this.platform === 'ios') return phone.startsWith(this.iosContainer + '/');
    if (phone.startsWith('/data/user/0/' + this.appId + '/')) return true;
    if (!phone.startsWith(ANDROID_STORAGE + '/')) return false;
    if (!this.scoped()) return true;
    const below = phone.slice(ANDROID_STORAGE.length + 1);
    if (below.startsWith('Android/data/' + this.appId + '/') || below === 'Android/data/' + this.appId) return true;
    const top = below.split('/')[0];
    return PUBLIC_FOLDERS.includes(top) && below.includes('/');
  }

  /** The refusal of a write the OS does not allow: an IOException (Android) or a Cocoa error (iOS). */
  /** `creating`: Android's File.createNewFile says less than FileOutputStream on an existing file. */
  private denied(method: Method, r: Resolved, creating = false): CapacitorException {
    const msg =
      this.platform === 'android'
        ? creating
          ? 'Permission denied'
          : `${r.phone}: open failed: EACCES (Permission denied)`
        : `You don’t have permission to save the file “${posix.basename(r.phone)}” in the folder “${posix.basename(posix.dirname(r.phone))}”.`;
    return refuse(`'${method}' failed with: ${msg}`, 13);
  }

  private noSpace(method: Method, r: Resolved): CapacitorException {
    const msg =
      this.platform === 'android'
        ? 'write failed: ENOSPC (No space left on device)'
        : `The file “${posix.basename(r.phone)}” couldn’t be saved because there isn’t enough space.`;
    return refuse(`'${method}' failed with: ${msg}`, 13);
  }

  private async used(dir = this.root): Promise<number> {
    let n = 0;
    for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) n += await this.used(p);
      else if (e.isFile()) n += (await fsp.stat(p)).size;
    }
    return n;
  }

  /** Bytes a write of `add` bytes may still put down (the rest fails as ENOSPC). */
  private async room(replacing: number): Promise<number> {
    if (this.spaceLimit === undefined) return Infinity;
    return Math.max(0, this.spaceLimit - ((await this.used()) - replacing));
  }

  private async statOrNull(host: string) {
    try {
      return await fsp.stat(host);
    } catch {
      return null;
    }
  }

  /** The common start of a call on something that must be there: resolve, permission, status. */
  private async existing(method: Method, path: unknown, directory: unknown) {
    const r = this.resolve(method, path, directory);
    this.checkPermission(r);
    const st = await this.statOrNull(r.host);
    if (!st) throw await this.notFound(method, r);
    return { r, st };
  }

  /** A change the OS refuses: File's false answer (the library's UnknownError) or the Cocoa refusal. */
  private refused(method: Method, r: Resolved): CapacitorException {
    return this.platform === 'android' ? this.failed(method, 'An unknown error occurred.') : this.denied(method, r);
  }

  private async notFound(method: Method, r: Resolved): Promise<CapacitorException> {
    const at = await this.named(r);
    // The iOS text has the space twice (FilesystemError.swift).
    return this.platform === 'android'
      ? refuse(`'${method}' failed because file at '${at}' does not exist.`, 8)
      : refuse(`'${method}' failed because file at '${at}'  does not exist.`, 8);
  }

  private missingParent(): CapacitorException {
    return this.platform === 'android'
      ? refuse('Missing parent directory – possibly recursive=false was passed or parent directory creation failed.', 11)
      : refuse('Missing parent directory - possibly recursive=false was passed or parent directory creation failed.', 11);
  }

  private async alreadyExists(r: Resolved): Promise<CapacitorException> {
    return refuse(`Directory at '${await this.named(r)}' already exists, cannot be overwritten.`, 10);
  }

  private notFor(method: Method, what: 'directories' | 'files, only directories are supported' | 'the provided source and destinations') {
    return refuse(`'${method}' not supported for ${what}.`, 9);
  }

  private failed(method: Method, msg: string): CapacitorException {
    return refuse(`'${method}' failed with: ${msg}`, 13);
  }

  // ---- encodings

  /** The bytes of a write's data: base64 (or a data URL) without an encoding, else the text in that charset. */
  private encode(method: Method, data: unknown, encoding: unknown): Uint8Array {
    if (typeof data !== 'string') throw refuse(`The '${method}' input parameters aren't valid.`, 5);
    if (typeof encoding !== 'string') {
      // Android splits a data URL at its "," (IONFILELocalFilesHelper.saveFile); iOS uses Capacitor's
      // data(base64EncodedOrDataUrl:) and refuses input that is not base64.
      const text = data.includes(',') ? data.split(',')[1].trim() : data;
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || (this.platform === 'ios' && text.length % 4 !== 0)) {
        if (this.platform === 'ios') throw refuse(`The '${method}' input parameters aren't valid.`, 5);
        // Android has opened (and emptied) the file by now: Base64.decode's refusal comes after.
        throw this.failed(method, 'bad base-64');
      }
      return new Uint8Array(Buffer.from(text, 'base64'));
    }
    if (encoding === 'utf16') {
      // Java's UTF-16 writes a big-endian byte-order mark; Foundation's writes the CPU's order (little).
      const le = Buffer.from(data, 'utf16le');
      if (this.platform === 'ios') return new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xfe]), le]));
      const be = Buffer.alloc(le.length);
      for (let i = 0; i < le.length; i += 2) [be[i], be[i + 1]] = [le[i + 1], le[i]];
      return new Uint8Array(Buffer.concat([Buffer.from([0xfe, 0xff]), be]));
    }
    if (encoding === 'ascii') return new Uint8Array(Buffer.from([...data].map((c) => (c.charCodeAt(0) > 0x7f ? '?' : c)).join(''), 'latin1'));
    return new Uint8Array(Buffer.from(data, 'utf8'));
  }

  /** Base64 of the bytes (Base64.NO_WRAP, base64EncodedString) without an encoding, else the decoded text. */
  private decode(method: Method, bytes: Uint8Array, encoding: unknown, name: string): string {
    const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (typeof encoding !== 'string') return b.toString('base64');
    if (encoding === 'utf16') {
      const bigEndian = b[0] === 0xfe && b[1] === 0xff;
      const body = b[0] === 0xfe || b[0] === 0xff ? b.subarray(2) : b;
      if (!bigEndian && (b[0] === 0xff || this.platform === 'ios')) return body.toString('utf16le');
      const le = Buffer.alloc(body.length - (body.length % 2));
      for (let i = 0; i + 1 < body.length; i += 2) [le[i], le[i + 1]] = [body[i + 1], body[i]];
      return le.toString('utf16le');
    }
    if (encoding === 'ascii') return [...b.toString('latin1')].map((c) => (c.charCodeAt(0) > 0x7f ? '\ufffd' : c)).join('');
    if (this.platform === 'ios') {
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(b);
      } catch {
        throw this.failed(method, `The file “${name}” couldn’t be opened because the text encoding of its contents can’t be determined.`);
      }
    }
    return b.toString('utf8');
  }

  // ---- the plugin's methods

  async checkPermissions(): Promise<PermissionStatus> {
    return { publicStorage: this.platform === 'ios' || this.androidSdk >= 33 ? 'granted' : this.storagePermission === 'granted' ? 'granted' : 'prompt' };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { publicStorage: this.platform === 'ios' || this.androidSdk >= 33 ? 'granted' : this.storagePermission };
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    const { r, st } = await this.existing('readFile', options?.path, options?.directory);
    if (st.isDirectory()) {
      if (this.platform === 'android') throw this.notFor('readFile', 'directories');
      throw this.failed('readFile', `The file “${posix.basename(r.phone)}” couldn’t be opened.`);
    }
    const bytes = new Uint8Array(await fsp.readFile(r.host));
    return { data: this.decode('readFile', bytes, options.encoding, posix.basename(r.phone)) };
  }

  /**
   * Chunks through the callback, then one empty chunk at the end. Chunk sizes (base64 without an encoding):
   * Android at least 8192 bytes and a multiple of 3 (IONFILEInputStreamExtensions.readByChunks); iOS the
   * size asked for rounded up to the next multiple of 3 (FilesystemOperationExecutor.chunkSizeToUse).
   */
  async readFileInChunks(options: ReadFileInChunksOptions, callback: ReadFileInChunksCallback): Promise<string> {
    const id = String(++this.chunkCallbacks);
    const chunkSize = options?.chunkSize;
    if (typeof chunkSize !== 'number' || (this.platform === 'android' && !(chunkSize > 0))) {
      throw refuse(`The 'readFileInChunks' input parameters aren't valid.`, 5);
    }
    const { r, st } = await this.existing('readFileInChunks', options.path, options.directory);
    if (st.isDirectory()) throw this.notFor('readFileInChunks', 'directories');
    const base64 = typeof options.encoding !== 'string';
    let size: number;
    if (this.platform === 'android') {
      size = Math.max(Math.min(chunkSize, st.size), 8192);
      if (base64) size = Math.floor(size / 3) * 3;
    } else size = base64 ? chunkSize - (chunkSize % 3) + 3 : chunkSize;
    const name = posix.basename(r.phone);
    // The answers come after the call returned its id, as the bridge's callback does.
    void (async () => {
      const fh = await fsp.open(r.host, 'r');
      try {
        const buf = new Uint8Array(size);
        for (;;) {
          const { bytesRead } = await fh.read(buf, 0, size, null);
          if (bytesRead === 0) break;
          callback({ data: this.decode('readFileInChunks', buf.slice(0, bytesRead), options.encoding, name) });
        }
        callback({ data: '' });
      } finally {
        await fh.close();
      }
    })().catch((e: unknown) => callback(null, e instanceof CapacitorException ? e : this.failed('readFileInChunks', String((e as Error)?.message ?? e))));
    return id;
  }

  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return (await this.save('writeFile', options, false)) as WriteFileResult;
  }

  async appendFile(options: AppendFileOptions): Promise<void> {
    await this.save('appendFile', options, true);
  }

  /** IONFILELocalFilesHelper.saveFile (Android) and IONFILEManager.saveFile / appendData (iOS). */
  private async save(method: 'writeFile' | 'appendFile', options: WriteFileOptions | AppendFileOptions, append: boolean): Promise<WriteFileResult | undefined> {
    const r = this.resolve(method, options?.path, options?.directory);
    const recursive = (options as WriteFileOptions).recursive === true;
    // iOS decodes the data before it looks at the file; Android after it opened it.
    let bytes: Uint8Array | undefined = this.platform === 'ios' ? this.encode(method, options.data, options.encoding) : undefined;
    if (this.platform === 'android' && typeof options.data !== 'string') throw refuse(`The '${method}' input parameters aren't valid.`, 5);
    this.checkPermission(r);
    const st = await this.statOrNull(r.host);
    if (st?.isDirectory()) {
      if (this.platform === 'android') throw this.notFor(method, 'directories');
      throw this.failed(method, `The file “${posix.basename(r.phone)}” couldn’t be saved.`);
    }
    if (!st) {
      const parent = await this.statOrNull(dirname(r.host));
      if (!parent) {
        if (!recursive) throw this.missingParent();
        if (!this.writable(posix.dirname(r.phone) + '/x')) {
          // File.mkdirs() answers false; Android reports the missing parent, iOS the Cocoa refusal.
          if (this.platform === 'android') throw this.missingParent();
          throw this.denied(method, r);
        }
        await fsp.mkdir(dirname(r.host), { recursive: true });
      } else if (!parent.isDirectory()) {
        // createNewFile's IOException on Android.
        throw this.failed(method, this.platform === 'android' ? 'Not a directory' : `The file “${posix.basename(r.phone)}” couldn’t be saved.`);
      }
    }
    if (!this.writable(r.phone)) throw this.denied(method, r, !st);
    const existing = st?.size ?? 0;
    if (!append && st) await fsp.truncate(r.host, 0);
    else if (!st) await fsp.writeFile(r.host, new Uint8Array(0));
    bytes ??= this.encode(method, options.data, options.encoding);
    const room = await this.room(append ? 0 : existing);
    const fits = bytes.subarray(0, Math.min(bytes.length, room));
    await fsp.appendFile(r.host, fits);
    if (fits.length < bytes.length) throw this.noSpace(method, r);
    if (append) return undefined;
    return { uri: await this.uriOf(r) };
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    const { r, st } = await this.existing('deleteFile', options?.path, options?.directory);
    if (!this.writable(r.phone)) throw this.refused('deleteFile', r);
    if (st.isDirectory()) {
      // Android's delete takes an empty folder (recursive=false); iOS's removeItem takes any folder.
      if (this.platform === 'android' && (await fsp.readdir(r.host)).length) {
        throw refuse('Cannot delete directory with children; received recursive=false but directory has contents.', 12);
      }
      await fsp.rm(r.host, { recursive: true });
      return;
    }
    await fsp.rm(r.host);
  }

  async mkdir(options: MkdirOptions): Promise<void> {
    const r = this.resolve('mkdir', options?.path, options?.directory);
    this.checkPermission(r);
    const st = await this.statOrNull(r.host);
    if (st?.isFile() && this.platform === 'android') throw this.notFor('mkdir', 'files, only directories are supported');
    const parent = await this.statOrNull(dirname(r.host));
    if (this.platform === 'ios' && !parent && !options.recursive) throw this.missingParent();
    if (st) throw await this.alreadyExists(r);
    if (!parent && !options.recursive) throw this.missingParent();
    if (!this.writable(r.phone)) throw this.refused('mkdir', r);
    await fsp.mkdir(r.host, { recursive: true });
  }

  async rmdir(options: RmdirOptions): Promise<void> {
    const { r, st } = await this.existing('rmdir', options?.path, options?.directory);
    if (!this.writable(r.phone)) throw this.refused('rmdir', r);
    if (st.isFile()) {
      // Android's delete removes a file as well; iOS lists the "folder" first, unless recursive.
      if (this.platform === 'ios' && !options.recursive) {
        throw this.failed('rmdir', `The file “${posix.basename(r.phone)}” couldn’t be opened because it isn’t a folder.`);
      }
      await fsp.rm(r.host);
      return;
    }
    if (!options.recursive && (await fsp.readdir(r.host)).length) {
      throw refuse('Cannot delete directory with children; received recursive=false but directory has contents.', 12);
    }
    await fsp.rm(r.host, { recursive: true });
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    const { r, st } = await this.existing('readdir', options?.path, options?.directory);
    if (st.isFile()) {
      if (this.platform === 'android') throw this.notFor('readdir', 'files, only directories are supported');
      throw this.failed('readdir', `The file “${posix.basename(r.phone)}” couldn’t be opened because it isn’t a folder.`);
    }
    const files: FileInfo[] = [];
    for (const name of await fsp.readdir(r.host)) {
      const child = { ...r, phone: posix.join(r.phone, name), host: join(r.host, name) };
      const info = await this.info(child);
      if (info) files.push(info);
    }
    return { files };
  }

  async getUri(options: GetUriOptions): Promise<GetUriResult> {
    const r = this.resolve('getUri', options?.path, options?.directory);
    return { uri: await this.uriOf(r) };
  }

  async stat(options: StatOptions): Promise<StatResult> {
    const r = this.resolve('stat', options?.path, options?.directory);
    this.checkPermission(r);
    const info = await this.info(r);
    if (!info) throw await this.notFound('stat', r);
    return info;
  }

  /** getMetadata (Android) and toJSResult (iOS): times in milliseconds; a folder's size as the OS gives it. */
  private async info(r: { phone: string; host: string }): Promise<FileInfo | null> {
    const st = await this.statOrNull(r.host);
    if (!st) return null;
    const ctime = Math.round(Math.min(st.birthtimeMs || st.ctimeMs, st.atimeMs));
    return {
      name: posix.basename(r.phone),
      type: st.isDirectory() ? 'directory' : 'file',
      size: st.size,
      mtime: this.platform === 'ios' ? Math.round(st.mtimeMs) : Math.floor(st.mtimeMs),
      ctime: this.platform === 'ios' ? Math.round(st.birthtimeMs || st.ctimeMs) : ctime,
      uri: await this.uriOf(r),
    };
  }

  async rename(options: RenameOptions): Promise<void> {
    await this.move('rename', options);
  }

  async copy(options: CopyOptions): Promise<CopyResult> {
    return (await this.move('copy', options)) as CopyResult;
  }

  /** IONFILEController.move/copy with prepareForCopyOrRename (Android); renameItem/copyItem (iOS). */
  private async move(method: 'rename' | 'copy', options: CopyOptions): Promise<CopyResult | undefined> {
    if (typeof options?.from !== 'string' || typeof options?.to !== 'string') throw refuse(`The '${method}' input parameters aren't valid.`, 5);
    const from = this.resolve(method, options.from, options.directory);
    const to = this.resolve(method, options.to, options.toDirectory ?? options.directory);
    this.checkPermission(from);
    this.checkPermission(to);
    const result = method === 'copy' ? { uri: await this.uriOf(to) } : undefined;
    const src = await this.statOrNull(from.host);
    if (!src) throw await this.notFound(method, from);
    if (from.phone === to.phone) return result;
    const dst = await this.statOrNull(to.host);
    const parent = await this.statOrNull(dirname(to.host));
    if (this.platform === 'android') {
      if (src.isDirectory() ? dst?.isFile() : src.isDirectory() || dst?.isDirectory()) throw this.notFor(method, 'the provided source and destinations');
      if (!parent) throw this.missingParent();
      if (src.isDirectory() && dst?.isDirectory()) throw await this.alreadyExists(to);
    } else {
      const what = method === 'copy' ? 'copied' : 'moved';
      if (dst?.isDirectory()) {
        throw this.failed(method, `“${posix.basename(from.phone)}” couldn’t be ${what} to “${posix.basename(posix.dirname(to.phone))}” because an item with the same name already exists.`);
      }
      if (!parent) {
        throw this.failed(method, `“${posix.basename(from.phone)}” couldn’t be ${what} because either the former doesn’t exist, or the folder containing the latter doesn’t exist.`);
      }
    }
    if (!this.writable(to.phone) || (method === 'rename' && !this.writable(from.phone))) {
      throw this.refused(method, to);
    }
    if (method === 'rename') {
      // The target goes first (File.delete, or iOS's deleteFile of an existing file), then the move.
      if (dst) await fsp.rm(to.host, { recursive: true });
      await fsp.rename(from.host, to.host);
      return undefined;
    }
    if (src.isDirectory()) {
      await fsp.cp(from.host, to.host, { recursive: true });
      return result;
    }
    const room = await this.room(dst?.size ?? 0);
    if (room < src.size) {
      // File.copyTo writes what fits, then the write fails.
      const fh = await fsp.open(from.host, 'r');
      try {
        const head = new Uint8Array(room);
        await fh.read(head, 0, room, 0);
        await fsp.writeFile(to.host, head);
      } finally {
        await fh.close();
      }
      throw this.noSpace(method, to);
    }
    await fsp.copyFile(from.host, to.host);
    return result;
  }
}
