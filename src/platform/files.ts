// Application folders and files. Paths are texts under one of the application's roots, as given by
// `directory()`; an implementation refuses any path that does not resolve inside a root.

export type AppDirectory = 'temporary' | 'documents' | 'external';

export interface FileStat {
  size: number;
  isDirectory: boolean;
  modifiedMs: number;
}

export interface DirEntry {
  name: string;
  /** A real folder (a link to one is not). */
  isDirectory: boolean;
  /** A symbolic link, whatever it points at. */
  isLink?: boolean;
}

/** An entry with its status, as a listing that reads them together gives it. */
export interface DirEntryStat extends DirEntry {
  size: number;
  modifiedMs: number;
}

/** Sequential writer used by downloads; `close` keeps what was written, also after a failure. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Writes the pieces back to back in one call, where the platform can (no copy into one buffer). */
  writeMany?(pieces: readonly Uint8Array[]): Promise<void>;
  /**
   * As `write`, where the writer may take the bytes' memory over (the caller never reads them again); it may
   * answer that memory back, as a view of its whole buffer, for the caller's next piece.
   */
  writeOwned?(bytes: Uint8Array): Promise<Uint8Array | void>;
  close(): Promise<void>;
}

export interface AppFiles {
  directory(kind: AppDirectory): Promise<string>;
  /** The normalised form of a path (".." and "." resolved); throws a FileError when it leaves its root. */
  resolve(path: string): string;
  exists(path: string): Promise<boolean>;
  /** null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<DirEntry[]>;
  /** Where the platform reads them in one pass of the folder: every entry with its size and time (0 for folders). */
  listStat?(path: string): Promise<DirEntryStat[]>;
  readBytes(path: string): Promise<Uint8Array>;
  readSlice(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Where the platform can read into a buffer of the caller's: up to `into.length` bytes from `offset`. `into`'s
   * buffer may be handed over (detached); the answer's buffer is the one to pass next time.
   */
  readSliceInto?(path: string, offset: number, into: Uint8Array): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the target file. */
  copy(from: string, to: string): Promise<void>;
  /** Replaces the target file. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with its content; nothing there is not an error. */
  delete(path: string): Promise<void>;
  /** Opens a file for writing from `offset`: longer content is cut there; a file shorter than `offset` is refused. */
  openWriter(path: string, offset: number): Promise<FileWriter>;
  /** Where the platform's storage rules decide the download folders (the phone); absent: the default rule. */
  downloadFolders?(): Promise<DownloadFolders>;
  /** The file's own address for other apps (the system's viewer, the photo library), where there is one. */
  nativeUri?(path: string): Promise<string>;
  /**
   * The file below the roots that `path` is read from, where that is another path (iOS: the picker's copy of a
   * picked file, which it leaves in the cache folder); null when there is none.
   */
  readsFrom?(path: string): string | null;
  /**
   * An address the web view's player streams the file from, read where it lies (never into memory); `release`
   * when the player is done with it.
   */
  mediaUrl?(path: string): Promise<MediaUrl>;
}

/** A file's address for the web view's player, and what frees it (a Blob address holds its file). */
export interface MediaUrl {
  url: string;
  release(): void;
}

/** The folders of finished and partial downloads, both made; `shown` names the first as the user finds it. */
export interface DownloadFolders {
  folder: string;
  temp: string;
  shown: string;
}

export type FileErrorCode = 'notFound' | 'outsideRoot' | 'badName' | 'notDirectory' | 'isDirectory' | 'badOffset' | 'noSpace' | 'io';

/** The longest name the phones' and the browsers' file systems take, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();

function checkName(name: string): void {
  if (utf8.encode(name).length > MAX_NAME_BYTES) throw new FileError('badName', `a name longer than ${MAX_NAME_BYTES} bytes: ${name.slice(0, 40)}…`);
}

/** `folder` + "/" + `name`, for a name that must stay one entry of the folder: no separator, "." or "..". */
export function childPath(folder: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new FileError('badName', `not a file name: ${name}`);
  checkName(name);
  return folder.replace(/\/+$/, '') + '/' + name;
}

export class FileError extends Error {
  readonly code: FileErrorCode;
  constructor(code: FileErrorCode, message: string, opts?: { cause?: unknown }) {
    super(message, opts?.cause !== undefined ? { cause: opts.cause } : undefined);
    this.name = 'FileError';
    this.code = code;
  }
}

/**
 * Resolves `path` against the roots (absolute texts without a trailing "/"): returns the root it lies in and
 * the normalised segments below it. Refuses paths outside every root, NUL characters, empty input and names
 * longer than the file systems take.
 */
export function resolveUnderRoots(
  roots: Readonly<Record<AppDirectory, string>>,
  path: string,
): { kind: AppDirectory; root: string; segments: string[]; full: string } {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) {
    throw new FileError('outsideRoot', 'invalid path');
  }
  const parts: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (!parts.length) throw new FileError('outsideRoot', 'path leaves the application folders');
      parts.pop();
    } else {
      checkName(seg);
      parts.push(seg);
    }
  }
  const full = '/' + parts.join('/');
  for (const kind of Object.keys(roots) as AppDirectory[]) {
    const root = roots[kind];
    if (full === root || full.startsWith(root + '/')) {
      const below = full.slice(root.length).split('/').filter(Boolean);
      return { kind, root, segments: below, full };
    }
  }
  throw new FileError('outsideRoot', 'path leaves the application folders');
}

/** The three roots as sub-folders of `base` (an absolute text without a trailing "/", or "" for the top). */
export function rootsUnder(base: string): Record<AppDirectory, string> {
  return { temporary: base + '/temporary', documents: base + '/documents', external: base + '/external' };
}

/** What the layers over plain root paths share: the roots, `resolve` against them, `exists` by `stat`. */
export abstract class RootedFiles {
  abstract readonly roots: Readonly<Record<AppDirectory, string>>;
  abstract stat(path: string): Promise<FileStat | null>;

  async directory(kind: AppDirectory): Promise<string> {
    return this.roots[kind];
  }

  resolve(path: string): string {
    return resolveUnderRoots(this.roots, path).full;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }
}

/** Resolves a path that may be deleted: anything below a root, never a root itself. */
export function resolveDeletable(roots: Readonly<Record<AppDirectory, string>>, path: string): ReturnType<typeof resolveUnderRoots> {
  const r = resolveUnderRoots(roots, path);
  if (!r.segments.length) throw new FileError('outsideRoot', 'a root folder cannot be deleted');
  return r;
}

/** Refuses to continue a file beyond its end (a download resumed at the wrong offset). */
export function checkWriterOffset(size: number, offset: number): void {
  checkOffset(offset);
  if (offset > size) throw new FileError('badOffset', `file holds ${size} bytes, cannot continue at ${offset}`);
}

/** An offset into a file is a whole number from 0 (a negative one would count from the end, or fail, by layer). */
export function checkOffset(offset: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0) throw new FileError('badOffset', `not an offset into a file: ${offset}`);
}

/**
 * A platform failure as a FileError: `codes` maps the platform's error names to our codes, anything else is
 * 'io'. A FileError passes unchanged.
 */
export function toFileError(e: unknown, name: unknown, codes: Readonly<Record<string, FileErrorCode>>): FileError {
  if (e instanceof FileError) return e;
  const msg = (e as Error)?.message ?? String(e);
  const code = typeof name === 'string' && Object.hasOwn(codes, name) ? codes[name] : 'io';
  return new FileError(code, msg, { cause: e });
}

/** Runs `fn`, turning what it throws into a FileError with `map`. */
export async function guardWith<T>(map: (e: unknown) => FileError, fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw map(e);
  }
}
