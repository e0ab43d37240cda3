// The local file picker: walks the phone's storage from `Common.sDCardDir`, ticks up to ten files of one folder
// and hands them to the upload jobs for drive folder `rootId`. A folder that cannot be listed leaves the page
// in the folder it showed, with an alert.
import { API } from '../api/api';
import { debugLog } from '../api/log';
import { startUpload } from '../api/startUpload';
import { Utils } from '../api/Utils';
import { Common } from '../inherite/Common';
import type { RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { navigatorOf } from '../inherite/ShellPort';
import { getPlatform } from '../platform';
import { getLocalFiles, type LocalEntry, type LocalFiles } from '../platform/localFiles';
import { AddPage } from './AddPage';

export const MAX_TICKS = 10;
export const MSG_TOO_MANY = '一次最多上传10个文件';
export const MSG_NONE_TICKED = '没有选择文件';
export const MSG_CANNOT_LIST = '无法打开该文件夹';
const PARENT_SCROLL_DELAY_MS = 1;
/** The app's own folders at the storage root (partial downloads): not the user's files. */
export const INTERNAL_ROOT_FOLDERS: ReadonlySet<string> = new Set(['downloadsTemp']);

export interface FileManagerArgs {
  rootId: number;
}

/** Hidden entries: base name starting with ".". */
export function isHidden(e: { name: string }): boolean {
  return e.name.startsWith('.');
}

/** Visible entries, folders first, each group by its lower-cased full path. */
export function sortEntries(entries: readonly LocalEntry[]): LocalEntry[] {
  const key = (e: LocalEntry) => e.path.toLowerCase();
  const cmp = (a: LocalEntry, b: LocalEntry) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0);
  const visible = entries.filter((e) => !isHidden(e));
  return [...visible.filter((e) => !e.isFile).sort(cmp), ...visible.filter((e) => e.isFile).sort(cmp)];
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const segs = path.split('/').filter(Boolean);
  return segs[segs.length - 1] ?? path;
}

/** The parent of a path ("/a/b" → "/a"). */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i <= 0 ? '/' : trimmed.slice(0, i);
}

export class _FileManagerState extends PageState {
  readonly rootId: number;
  readonly local: LocalFiles;
  /** The root the page started at (`Common.sDCardDir`). */
  readonly rootDir: string;
  currentDir: string;
  files: LocalEntry[] = [];
  selectedPaths: string[] = [];
  /** Scroll offsets of the folders above the one shown. */
  positions: number[] = [];
  /** The folders above the one shown, as they were entered: back returns along them, also out of a folder
   * reached through a link or opened with the browser's directory picker. */
  readonly dirStack: string[] = [];
  /** Entry counts of folder rows, by path; null while unknown or unlistable. */
  readonly counts = new Map<string, number | null>();
  private readonly counting = new Set<string>();
  /** The first listing has answered. */
  loaded = false;
  /** A folder is being listed: the page shows a busy sign. */
  listing = false;
  /** The list's scroll position, as the view reports and applies it. */
  scrollOffset = 0;
  /** The view's jump: set by the view, called with the offset to show. */
  jumpTo?: (offset: number) => void;
  pageEntry?: RouteEntry;
  private uploading = false;

  constructor(rootId: number, local: LocalFiles = getLocalFiles(getPlatform().files)) {
    super();
    this.rootId = Number(rootId);
    this.local = local;
    this.rootDir = new Common().sDCardDir ?? '';
    this.currentDir = this.rootDir;
  }

  override initState(): void {
    void this.initPathFiles(this.currentDir);
  }

  get title(): string {
    return this.currentDir === this.rootDir ? 'SD Card' : baseName(this.currentDir);
  }

  /** Shows the folder at `path`; on failure the shown folder stays and an alert says so. Resolves true when shown. */
  async initPathFiles(path: string): Promise<boolean> {
    const current = this.latest('listing');
    this.setState(() => (this.listing = true));
    let listed: LocalEntry[];
    try {
      listed = await this.local.list(path);
    } catch (e) {
      debugLog('local listing failed: ', String(e));
      if (!current()) return false;
      this.setState(() => {
        this.loaded = true;
        this.listing = false;
      });
      void Utils.showAlert(this, MSG_CANNOT_LIST);
      return false;
    }
    if (!current()) return false;
    if (path === this.rootDir) listed = listed.filter((e) => e.isFile || !INTERNAL_ROOT_FOLDERS.has(e.name));
    this.setState(() => {
      this.currentDir = path;
      this.sortFiles(listed);
      this.loaded = true;
      this.listing = false;
    });
    return true;
  }

  /** Rebuilds `files` from a listing of `currentDir`. */
  sortFiles(listed: readonly LocalEntry[]): void {
    this.files = sortEntries(listed);
  }

  isExitsInList(path: string): boolean {
    return this.selectedPaths.includes(path);
  }

  /**
   * The visible entry count of a folder row: started on first ask (the list draws only the rows on show),
   * undefined until known, null when unlistable.
   */
  countOf(entry: LocalEntry): number | null | undefined {
    if (this.counts.has(entry.path)) return this.counts.get(entry.path);
    if (this.counting.has(entry.path)) return undefined;
    this.counting.add(entry.path);
    const mark = (n: number | null) => {
      this.counting.delete(entry.path);
      if (this.live) this.setState(() => this.counts.set(entry.path, n));
    };
    this.local.count(entry.path).then(mark, () => mark(null));
    return undefined;
  }

  /** A tap on a folder row. */
  async enterFolder(entry: LocalEntry): Promise<void> {
    await this.goDown(entry.path);
  }

  private async goDown(path: string): Promise<void> {
    const offset = this.scrollOffset;
    const from = this.currentDir;
    if (!(await this.initPathFiles(path))) return;
    this.selectedPaths = [];
    this.dirStack.push(from);
    this.positions.push(offset);
    this.jumpToPosition(true);
  }

  /** After a folder change: the top of an entered folder, or the offset the parent had when it was left. */
  jumpToPosition(isEnter: boolean): void {
    if (isEnter) {
      this.scrollOffset = 0;
      this.jumpTo?.(0);
      return;
    }
    const offset = this.positions.pop() ?? 0;
    setTimeout(() => {
      try {
        this.scrollOffset = offset;
        this.jumpTo?.(offset);
      } catch (e) {
        debugLog('scroll restore failed: ', String(e));
      }
    }, PARENT_SCROLL_DELAY_MS);
  }

  /** The back action: up one folder, or closes the page at the root. Never lets the system close it. */
  async onWillPop(): Promise<boolean> {
    if (this.currentDir === this.rootDir && this.dirStack.length === 0) {
      this.close();
      return false;
    }
    const up = this.dirStack.at(-1) ?? parentPath(this.currentDir);
    if (await this.initPathFiles(up)) {
      this.dirStack.pop();
      this.setState(() => (this.selectedPaths = []));
      this.jumpToPosition(false);
    }
    return false;
  }

  /** A tap on a file row. */
  tick(path: string): void {
    const i = this.selectedPaths.indexOf(path);
    if (i >= 0) this.selectedPaths.splice(i, 1);
    else if (this.selectedPaths.length >= MAX_TICKS) {
      void Utils.showAlert(this, MSG_TOO_MANY);
      return;
    } else this.selectedPaths.push(path);
    this.setState();
  }

  /** A folder the user opens with the browser's directory picker (where it has one). */
  async openUserFolder(): Promise<void> {
    const open = this.local.openFolder;
    if (!open) return;
    let path: string | null;
    try {
      path = await open();
    } catch (e) {
      void Utils.showAlert(this, MSG_CANNOT_LIST);
      debugLog('folder picker failed: ', String(e));
      return;
    }
    if (path !== null) await this.goDown(path);
  }

  /** The title bar's upload: the ticked files as upload jobs into `rootId`, then the page closes. */
  async upload(): Promise<void> {
    if (this.uploading) return;
    if (this.selectedPaths.length === 0) {
      void Utils.showAlert(this, MSG_NONE_TICKED);
      return;
    }
    this.uploading = true;
    try {
      if (!(await AddPage.onlyWifiTransCheck(this))) return;
      const chosen = [...this.selectedPaths];
      const paths: string[] = [];
      for (const p of chosen) {
        try {
          paths.push(await this.local.uploadPath(p));
        } catch (e) {
          debugLog('local file unreadable: ', String(e));
          void Utils.showAlert(this, `${baseName(p)}: 文件无法读取`);
          return;
        }
      }
      // All jobs in one step, so the first object-storage job holds the queue before the next is tested.
      for (const p of paths) startUpload(p, this.rootId);
      debugLog('local uploads: ', paths.length, ' into ', this.rootId, ' s3: ', String(API.isS3));
      this.close();
    } finally {
      this.uploading = false;
    }
  }

  /** Closes the page without uploading. */
  close(): void {
    const nav = navigatorOf(this);
    if (this.pageEntry) {
      if (nav.contains(this.pageEntry)) nav.remove(this.pageEntry);
    } else nav.pop();
  }
}
