// The personal page's state: the version from the package information, the storage figures of the account,
// the size of the temporary folder and its clearing, the only-over-Wi-Fi row and the sign-out.
import { API } from '../api/api';
import { clearCacheMemory } from '../api/cacheMemory';
import { debugLog } from '../api/log';
import { hasUnfinishedTransfers, isUnfinished } from '../api/pauseTransfers';
import { UserInfo } from '../api/UserInfo';
import { Utils } from '../api/Utils';
import { rootRoute, type RouteEntry } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { navigatorOf, showToast } from '../inherite/ShellPort';
import { isJsonObject } from '../model/json';
import { getPlatform } from '../platform';
import type { AppFiles } from '../platform';
import { Velm_local } from '../shell/Velm_local';
import { wifiItemState } from './wifiItemState';

/** The sign-out question while a transfer is not finished. */
export const TRANSFER_WARNING = '您有正在传输的任务，退出APP会导致任务中断，请问是否退出？';

/** How long the busy overlay stays after a clear before its result is shown. */
export const CLEAR_RESULT_DELAY_MS = 1000;

/** One entry of a folder walk: what it is is known from its folder's listing, links are never followed. */
export interface Entity {
  path: string;
  kind: 'file' | 'directory' | 'link';
}

/** What a clear left: deletions that failed, and the bytes of the files it kept for running uploads. */
export interface ClearOutcome {
  errors: number;
  keptBytes: number;
}

/** The initials in the header circle: a nickname of at most 2 characters whole, else its first 2. */
export function initials(nick: string | null | undefined): string {
  const n = nick ?? '';
  return n.length <= 2 ? n : n.slice(0, 2);
}

/** The header's storage line, as "已用:1.50 MB 全部:10.00 GB". */
export function storageLine(used: number | null | undefined, max: number | null | undefined): string {
  const t = Velm_local.of();
  return `${t.used}:${Utils.byteSizeToString(used)} ${t.all}:${Utils.byteSizeToString(max)}`;
}

export class MyPageState extends PageState {
  /** The cache size as the clear-cache row shows it; one value for every personal page of the run. */
  static _cacheSizeStr = '';

  /** True while the cache is being cleared: the busy overlay covers the page. */
  clearing = false;
  /** The clear-cache question, while it is open. */
  private clearQuestion: RouteEntry | null = null;
  /** The sign-out question, while it is open: a second tap opens no second one. */
  private logoutQuestion: RouteEntry | null = null;
  /** The sign-out was confirmed and is ending the signed-in state. */
  private signingOut = false;
  /** The only-over-Wi-Fi row; lives as long as this page. */
  readonly wifi = new wifiItemState();
  /** Settles when the last clear has shown its result (for tests). */
  lastClear: Promise<void> = Promise.resolve();
  /** Settles when the sign-out has replaced the page stack (for tests). */
  lastSignOut: Promise<void> = Promise.resolve();

  get _cacheSizeStr(): string {
    return MyPageState._cacheSizeStr;
  }

  constructor() {
    super();
    // The start step: the about page reads the version, which can be opened before this page is drawn.
    void this.getPackageInfo();
  }

  override initState(): void {
    this.wifi.navigator = this.navigator;
  }

  async getPackageInfo(): Promise<void> {
    try {
      UserInfo.version = (await getPlatform().packageInfo.info()).version;
    } catch (e) {
      debugLog('package information not read: ', String(e));
    }
  }

  /** Each time the personal tab is chosen: the cache measured (not waited for), then the storage figures. */
  async viewwillAppear(): Promise<void> {
    void this.loadCache();
    const reply = await API.accountInfo();
    if (!reply.ok) return void debugLog('account information failed: ', reply.message);
    const space = reply.value.SpaceInfo;
    const max = isJsonObject(space) ? space.Max : undefined;
    const used = isJsonObject(space) ? space.Used : undefined;
    if (typeof max !== 'number' || !Number.isInteger(max) || typeof used !== 'number' || !Number.isInteger(used)) return;
    this.setState(() => {
      UserInfo.max = max;
      UserInfo.used = used;
    });
  }

  /**
   * Measures the temporary folder and shows its size; the download folder is measured for the console only.
   * Of runs that overlap, the one started last sets the text. Resolves with the temporary size, or null when
   * the run failed, was overtaken or the page has gone.
   */
  async loadCache(): Promise<number | null> {
    const current = this.latest('cache');
    try {
      const files = getPlatform().files;
      const temp = await files.directory('temporary');
      const tempSize = await this._getTotalSizeOfFilesInDir(await rootEntity(files, temp), temp);
      const downloads = await Utils.getDownloadFolder();
      const downloadSize = await this._getTotalSizeOfFilesInDir(await rootEntity(files, downloads), downloads);
      debugLog('临时目录大小: ', String(tempSize));
      debugLog('download目录大小: ', String(downloadSize));
      if (!current()) return null;
      this.setState(() => (MyPageState._cacheSizeStr = Utils.byteSizeToString(tempSize)));
      return tempSize;
    } catch (e) {
      debugLog('cache size not measured: ', String(e));
      return null;
    }
  }

  /**
   * Bytes below an entity: a file's length, the sum over a folder's entries at every depth, 0 for a link or
   * for an entity that cannot be read (its folder goes on with the next entry). Never leaves `root`.
   */
  async _getTotalSizeOfFilesInDir(entity: Entity | null, root: string): Promise<number> {
    if (!entity || entity.kind === 'link') return 0;
    const files = getPlatform().files;
    try {
      if (entity.kind === 'file') return (await files.stat(entity.path))?.size ?? 0;
      let total = 0;
      for (const child of await children(files, entity.path, root)) total += await this._getTotalSizeOfFilesInDir(child, root);
      return total;
    } catch (e) {
      debugLog('size not read: ', String(e));
      return 0;
    }
  }

  /**
   * Deletes an entity: a folder's entries first, then the folder itself; a link itself, never what it points
   * at. Files that an unfinished upload reads stay (with the folders that hold them). Errors go to the console
   * and are counted; the walk goes on with the next entry.
   */
  async delDir(entity: Entity, root: string, keep: ReadonlySet<string>, outcome: ClearOutcome): Promise<boolean> {
    const files = getPlatform().files;
    let keptBelow = false;
    try {
      if (entity.kind === 'directory') {
        for (const child of await children(files, entity.path, root)) {
          if (!(await this.delDir(child, root, keep, outcome))) keptBelow = true;
        }
      } else if (entity.kind === 'file' && keep.has(files.resolve(entity.path))) {
        outcome.keptBytes += (await files.stat(entity.path))?.size ?? 0;
        return false;
      }
      if (keptBelow) return false;
      // The temporary folder itself stays: its content goes.
      if (files.resolve(entity.path) !== root) await files.delete(entity.path);
      return true;
    } catch (e) {
      debugLog('not deleted: ', String(e));
      outcome.errors++;
      return false;
    }
  }

  /** The clear-cache row: a question with the size, then the clear. */
  askClearCache(): void {
    // A second tap while the question is open (or the clear runs) asks nothing more.
    if (this.isOpen(this.clearQuestion) || this.clearing) return;
    const t = Velm_local.of(this);
    this.clearQuestion = this.ask(`${t.confirmClearCache} ${this._cacheSizeStr}`, () => void this._clearCache(), null);
  }

  /** True while the sign-out question is open or the sign-out runs. */
  get logoutGuard(): boolean {
    return this.signingOut || this.isOpen(this.logoutQuestion);
  }

  /**
   * Opens a question and hands back its dialog. The system back closes such a dialog without running either
   * button, so a guard is whether the dialog is still there, not a flag the buttons clear.
   */
  private ask(message: string, sure: () => void, cancel: (() => void) | null): RouteEntry | null {
    const nav = navigatorOf(this);
    const before = nav.entries.at(-1);
    Utils.showAlertSureAndCancel(this, message, sure, cancel);
    const top = nav.entries.at(-1);
    return top && top !== before ? top : null;
  }

  private isOpen(entry: RouteEntry | null): boolean {
    return entry !== null && navigatorOf(this).contains(entry);
  }

  /**
   * Empties the temporary folder under the busy overlay, forgets what the caches hold in memory, measures
   * again, and one second later removes the overlay and says how it went: a success only when nothing failed
   * and nothing is left but the files of running uploads.
   */
  _clearCache(): Promise<void> {
    if (this.clearing) return this.lastClear;
    this.setState(() => (this.clearing = true));
    this.lastClear = (async () => {
      const t = Velm_local.of(this);
      let message = t.clearCacheFailed;
      try {
        const files = getPlatform().files;
        const temp = files.resolve(await files.directory('temporary'));
        const outcome: ClearOutcome = { errors: 0, keptBytes: 0 };
        const root = await rootEntity(files, temp);
        if (root) await this.delDir(root, temp, uploadSources(files), outcome);
        clearCacheMemory();
        const left = await this.loadCache();
        if (outcome.errors === 0 && left === outcome.keptBytes) message = t.clearCacheSuccess;
        else debugLog('cache clear incomplete: ', `${outcome.errors} errors, ${String(left)} bytes left`);
      } catch (e) {
        debugLog('cache not cleared: ', String(e));
      }
      await new Promise((r) => setTimeout(r, CLEAR_RESULT_DELAY_MS));
      this.setState(() => (this.clearing = false));
      showToast(message, { gravity: 'bottom' });
    })();
    return this.lastClear;
  }

  /** The sign-out button: one question at a time, warning while a transfer is not finished. */
  logout(): void {
    if (this.logoutGuard) return;
    const message = hasUnfinishedTransfers() ? TRANSFER_WARNING : Velm_local.of(this).confirmLogout;
    this.logoutQuestion = this.ask(
      message,
      // The dialog closes first (its button pops it after this returns); the sign-out runs in a later step.
      () => {
        this.signingOut = true;
        this.lastSignOut = new Promise((resolve) => setTimeout(resolve, 0)).then(() => this.signOut());
      },
      null,
    );
  }

  /**
   * Ends the signed-in state (keys in memory and in the secure store, every transfer, the user record) and
   * replaces every page by a new sign-in page, so nothing of this user's pages stays alive under it.
   */
  private async signOut(): Promise<void> {
    const nav = navigatorOf(this);
    await API.clearInfoWhenLogout().catch((e: unknown) => debugLog('ending the signed-in state failed: ', String(e)));
    nav.pushAndRemoveAll(rootRoute());
    // Only now: a tap while the keys were being removed must not ask again.
    this.signingOut = false;
  }
}

/** The walk's start: a folder that exists, or null. */
async function rootEntity(files: AppFiles, path: string): Promise<Entity | null> {
  const st = await files.stat(path);
  if (!st) return null;
  return { path, kind: st.isDirectory ? 'directory' : 'file' };
}

/** The entries of a folder, each checked to lie below `root`. */
async function children(files: AppFiles, dir: string, root: string): Promise<Entity[]> {
  const out: Entity[] = [];
  for (const e of await files.list(dir)) {
    const path = files.resolve(`${dir}/${e.name}`);
    if (!path.startsWith(root + '/') || e.name === '' || e.name.includes('/')) {
      debugLog('entry outside the folder skipped: ', e.name);
      continue;
    }
    out.push({ path, kind: e.isLink ? 'link' : e.isDirectory ? 'directory' : 'file' });
  }
  return out;
}

/**
 * The local files of the uploads that are not finished: a picked file copied into the temporary folder, by
 * the app or by the phone's picker.
 */
function uploadSources(files: AppFiles): Set<string> {
  const out = new Set<string>();
  for (const job of [...API.listTrans_upload, ...API.listTrans_uploadS3]) {
    if (!isUnfinished(job) || typeof job.path !== 'string') continue;
    try {
      out.add(files.resolve(job.path));
      const copy = files.readsFrom?.(job.path);
      if (copy) out.add(copy);
    } catch {
      // Not a path of the application's folders: nothing here to keep.
    }
  }
  return out;
}
