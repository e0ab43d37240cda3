// The phone's own files as the local file picker walks them: a storage root, folder listings with each entry's
// time and size, and (on the web build, where the browser offers it) a folder the user opens with the browser's
// directory picker. Files of such a folder are copied into the app's folders before an upload job reads them.
import type { AppFiles } from './files';
import { FileError } from './files';
import { safeFileName, tempFolderSink } from './mediaPicker';

export interface LocalEntry {
  /** Full path, as `list` and `uploadPath` take it. */
  path: string;
  name: string;
  /** A regular file; anything else is listed as a folder. */
  isFile: boolean;
  size: number;
  /** 0 when the platform does not know it. */
  modifiedMs: number;
}

export interface LocalFiles {
  /** Where the picker starts. */
  root(): Promise<string>;
  /** Every entry directly inside the folder, hidden ones included; a failure is thrown. */
  list(path: string): Promise<LocalEntry[]>;
  /** The number of entries directly inside the folder whose name does not begin with "."; no status is read. */
  count(path: string): Promise<number>;
  /** Present where the browser can open one of the user's folders: its path, or null when the user cancels. */
  openFolder?: () => Promise<string | null>;
  /** A path of the app's folders the upload jobs can read the file from. */
  uploadPath(path: string): Promise<string>;
  /**
   * Present where the OS does not let the app list the phone's files: the system's document picker, which the
   * add sheet's file entry opens instead of this picker. The chosen files' paths; none when the user closes it.
   */
  pickDocuments?: () => Promise<string[]>;
}

/** The app's own folders: the picker starts at the external root (downloads land below it). */
export function appLocalFiles(files: AppFiles): LocalFiles {
  return {
    root: () => files.directory('external'),
    async list(path) {
      const dir = files.resolve(path);
      if (files.listStat) {
        return (await files.listStat(dir)).map((e) => ({ path: `${dir}/${e.name}`, name: e.name, isFile: !e.isDirectory, size: e.size, modifiedMs: e.modifiedMs }));
      }
      // Folders too: their rows show when they last changed. The statuses are read side by side.
      return Promise.all(
        (await files.list(dir)).map(async (e) => {
          const full = `${dir}/${e.name}`;
          const st = await files.stat(full).catch(() => null);
          return { path: full, name: e.name, isFile: !e.isDirectory, size: st?.size ?? 0, modifiedMs: st?.modifiedMs ?? 0 };
        }),
      );
    },
    count: async (path) => (await files.list(files.resolve(path))).filter((e) => !e.name.startsWith('.')).length,
    uploadPath: async (path) => files.resolve(path),
  };
}

/** Folders the user opened with the browser's directory picker appear as "/opened/<n>/<name>/…". */
export const OPENED_PREFIX = '/opened/';

type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
  keys(): AsyncIterableIterator<string>;
};

/** The web build: the app's folders, plus folders opened with `showDirectoryPicker` where the browser has it. */
export function webLocalFiles(files: AppFiles, win: typeof globalThis = globalThis): LocalFiles {
  const base = appLocalFiles(files);
  const opened = new Map<string, DirHandle>();
  const sink = tempFolderSink(files);
  // Looked up at each use: the browser's own, or whatever stands in for its dialog.
  const picker = () => (win as { showDirectoryPicker?: (o?: object) => Promise<DirHandle> }).showDirectoryPicker;

  /** The handle of an opened path: its folder handle and the segments below it. */
  function split(path: string): { root: DirHandle; segs: string[] } {
    const [id, name, ...segs] = path.slice(OPENED_PREFIX.length).split('/').filter(Boolean);
    const root = opened.get(id ?? '');
    if (!root || name !== safeFileName(root.name) || segs.some((s) => s === '..' || s === '.')) {
      throw new FileError('outsideRoot', 'folder is no longer open');
    }
    return { root, segs };
  }
  async function dirOf(path: string): Promise<DirHandle> {
    const { root, segs } = split(path);
    let d: DirHandle = root;
    for (const s of segs) d = (await d.getDirectoryHandle(s)) as DirHandle;
    return d;
  }
  async function fileOf(path: string): Promise<File> {
    const { segs } = split(path);
    const name = segs.pop();
    if (!name) throw new FileError('isDirectory', 'a folder is not a file');
    const parent = await dirOf(path.slice(0, path.lastIndexOf('/')));
    return (await parent.getFileHandle(name)).getFile();
  }

  const local: LocalFiles = {
    root: base.root,
    async list(path) {
      if (!path.startsWith(OPENED_PREFIX)) return base.list(path);
      const d = await dirOf(path);
      const out: Promise<LocalEntry>[] = [];
      for await (const [name, h] of d.entries()) {
        const full = `${path.replace(/\/+$/, '')}/${name}`;
        if (h.kind === 'file') {
          out.push(
            (h as FileSystemFileHandle).getFile().then(
              (f) => ({ path: full, name, isFile: true, size: f.size, modifiedMs: f.lastModified }),
              () => ({ path: full, name, isFile: true, size: 0, modifiedMs: 0 }),
            ),
          );
        } else out.push(Promise.resolve({ path: full, name, isFile: false, size: 0, modifiedMs: 0 }));
      }
      return Promise.all(out);
    },
    async count(path) {
      if (!path.startsWith(OPENED_PREFIX)) return base.count(path);
      let n = 0;
      for await (const name of (await dirOf(path)).keys()) if (!name.startsWith('.')) n++;
      return n;
    },
    async uploadPath(path) {
      if (!path.startsWith(OPENED_PREFIX)) return base.uploadPath(path);
      const f = await fileOf(path);
      return sink.save(new File([f], safeFileName(f.name), { type: f.type, lastModified: f.lastModified }));
    },
  };
  if (typeof picker() === 'function') {
    let next = 0;
    local.openFolder = async () => {
      let handle: DirHandle;
      try {
        handle = await picker()!.call(win, { mode: 'read' });
      } catch (e) {
        if ((e as DOMException)?.name === 'AbortError') return null;
        throw e;
      }
      next += 1;
      opened.set(String(next), handle);
      return `${OPENED_PREFIX}${next}/${safeFileName(handle.name)}`;
    };
  }
  return local;
}

let installed: LocalFiles | undefined;

export function installLocalFiles(l: LocalFiles | undefined): void {
  installed = l;
}

/** The installed layer, else the app's folders of `files`. */
export function getLocalFiles(files: AppFiles): LocalFiles {
  return installed ?? appLocalFiles(files);
}
