// The transfer page's state: two tabs (uploads, downloads), each with the running jobs of this run (the very
// lists of the signed-in state, not copies) above the history of finished transfers of the signed-in user.
// The running rows' operations live here too: the percentage, the pause and resume taps behind the
// only-over-Wi-Fi rule, and the finish checks that empty a list once every job in it is done.
import { API } from '../../api/api';
import { TransPageRefreshEvent, TransProgressEvent } from '../../api/Events';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { debugLog } from '../../api/log';
import { TRANS_DOWNLOAD, TRANS_UPLOAD, TransDbOper, type TransListDataBase } from '../../model/TransListDataBase';
import { getPlatform, type EventBus } from '../../platform';
import { getFileOpener } from '../../platform/fileOpener';
import { page, type RouteEntry } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { navigatorOf } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';

/** What the rows use of a transfer job; a job lacking a member shows it as unset. */
export interface RunningJob {
  isPause?: boolean;
  /** Listed and started, waiting for a free transfer slot. */
  isWaiting?: boolean;
  isFinish?: boolean;
  progress?: number;
  eventBus?: EventBus;
  getProgress?(): number;
  pause(opts?: { advance?: boolean }): void;
  resume?(): unknown;
  cancel(): void;
}

export interface RunningDownload extends RunningJob {
  file?: { FileName?: string | null; FileSize?: number | null };
}

export interface RunningUpload extends RunningJob {
  path?: string;
}

export const NO_DATA = '没有数据';
export const FILE_DELETED = '文件已删除';
export const NO_LOCAL_PREVIEW = '文件不支持本地预览';
export const NO_INFO_IMAGE = 'images/Skydrive/noInfo.png';
/** How long after a finished download was opened another tap on its row opens nothing. */
export const OPEN_GUARD_MS = 600;
const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif']);
const MEDIA_TYPES = new Set(['rmvb', 'mov', 'mp4', 'mkv', 'avi', 'rm', '3gp', 'mp3']);

/** The two-decimal value of a progress value (0.456 gives 0.46); anything not a number counts as 0. */
export function twoDecimals(v: unknown): number {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0;
  return Number.parseFloat(n.toFixed(2));
}

/** Whole percent of a progress value: the two-decimal value times 100, cut toward zero (0.29 gives 28). */
export function percentOfProgress(v: unknown): number {
  return Math.trunc(twoDecimals(v) * 100);
}

/** The first `max` UTF-16 code units and "..", when the text is longer than `max`. */
export function shortened(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) + '..' : text;
}

/** The part after the last "/". */
export function afterLastSlash(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension (after the last "."; the whole name without one), in lower case. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function downloadName(job: RunningDownload): string {
  return String(job.file?.FileName ?? '');
}

/** Title of a running download row: 15 characters at most, then "..". */
export function downloadRowTitle(job: RunningDownload): string {
  return shortened(downloadName(job), 15);
}

/** Title of a download history row: the name after its last "/", 20 characters at most, then "..". */
export function downloadedTitle(record: TransListDataBase): string {
  return shortened(afterLastSlash(record.filename ?? ''), 20);
}

/** Title of an upload row or record: the last part of the local path, whole. */
export function uploadTitle(path: string | null | undefined): string {
  return afterLastSlash(path ?? '');
}

/** The value a row starts from before its first event. */
export function initialProgress(job: RunningJob): number {
  try {
    if (typeof job.getProgress === 'function') return job.getProgress();
  } catch (e) {
    debugLog('transfer row: progress failed: ', String(e));
  }
  return job.isFinish ? 1.0 : (job.progress ?? 0);
}

/** The pill's text of a running download: "恢复" when paused, "等待中" while waiting, 100% when finished, else the percentage. */
/** The pill's text of a job that waits for its turn. */
export const WAITING_TEXT = '等待中';

export function downloadButtonText(job: RunningDownload, v: number): string {
  if (job.isPause) return Velm_local.of().regain;
  if (job.isWaiting) return WAITING_TEXT;
  if (job.isFinish) return '100%';
  return `${percentOfProgress(v)}%`;
}

/** The pill's text of a running upload: "恢复" when paused, else the percentage of the last value. */
export function uploadButtonText(job: RunningUpload, v: number): string {
  if (job.isPause) return Velm_local.of().regain;
  if (job.isWaiting) return WAITING_TEXT;
  return `${percentOfProgress(v)}%`;
}

/** Tells a row's button to draw the job's new state at once. */
function announce(job: RunningJob, value: number): void {
  job.eventBus?.fire(new TransProgressEvent(value));
}

function resumeJob(job: RunningJob): void {
  try {
    const r = job.resume?.();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e) => debugLog('transfer resume failed: ', String(e)));
    }
  } catch (e) {
    debugLog('transfer resume failed: ', String(e));
  }
}

function pauseJob(job: RunningJob): void {
  try {
    job.pause();
  } catch (e) {
    debugLog('transfer pause failed: ', String(e));
  }
}

/** The two-tab switcher: its index and the listeners told of every change (once when it starts, once when it settles). */
export class TabController {
  index = 0;
  previousIndex = 0;
  indexIsChanging = false;
  private listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** A tap on a label (or a swipe that has started to settle on another tab). */
  animateTo(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.length || i === this.index) return;
    this.previousIndex = this.index;
    this.index = i;
    this.indexIsChanging = true;
    this.notify();
  }

  /** The switch has come to rest on tab `i`. */
  settle(i: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return;
    if (i !== this.index) this.animateTo(i);
    if (!this.indexIsChanging) return;
    this.indexIsChanging = false;
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        debugLog('tab listener failed: ', String(e));
      }
    }
  }
}

export class TransPageState extends PageState {
  tabController!: TabController;
  uploadedList: TransListDataBase[] = [];
  uploadingList: RunningUpload[] = [];
  downloadedList: TransListDataBase[] = [];
  downloadingList: RunningDownload[] = [];

  private refreshSubscription?: () => void;
  private tabSubscription?: () => void;
  /** The open confirmation of "清空": a second tap while it shows opens no other. */
  private clearDialog?: RouteEntry;
  /** A finished download being handed to the phone: a second tap meanwhile opens nothing. */
  private opening = false;
  private lastOpened?: { record: TransListDataBase; at: number };

  constructor() {
    super();
    this.tabController = new TabController(2);
  }

  override initState(): void {
    this.tabSubscription = this.tabController.addListener(() => {
      if (this.tabController.index === 0) void this.getUploadedFile();
      else void this.getDownloadedFile();
    });
    this.takeRunningLists();
    this.loadHistories();
    this.setState();
    this.refreshSubscription = API.eventBus.on(TransPageRefreshEvent, () => {
      if (this.live) this.viewwillAppear();
    });
  }

  override dispose(): void {
    this.refreshSubscription?.();
    this.refreshSubscription = undefined;
    this.tabSubscription?.();
    this.tabSubscription = undefined;
  }

  /** Re-takes both running lists, reloads both histories and redraws; returns at once. */
  viewwillAppear(): void {
    this.takeRunningLists();
    this.loadHistories();
    this.setState();
  }

  /** Settles when the last reload of both histories (on showing the page, or on a refresh) has ended. */
  historiesLoaded: Promise<void> = Promise.resolve();

  private loadHistories(): void {
    this.historiesLoaded = Promise.all([this.getDownloadedFile(), this.getUploadedFile()]).then(() => undefined);
  }

  /** A tap on a tab label. */
  selectTab(i: number): void {
    this.tabController.animateTo(i);
    this.setState();
  }

  /** The tab bodies came to rest on tab `i` (after a tap or a swipe). */
  tabSettled(i: number): void {
    this.tabController.settle(i);
    this.setState();
  }

  private takeRunningLists(): void {
    this.downloadingList = API.listTrans_download as RunningDownload[];
    this.uploadingList = (API.isS3 ? API.listTrans_uploadS3 : API.listTrans_upload) as RunningUpload[];
  }

  // Only the newest load of a history is shown: an older one that arrives late is dropped.
  async getUploadedFile(): Promise<void> {
    const current = this.latest('uploaded');
    let rows: TransListDataBase[];
    try {
      rows = await new TransDbOper().query_transInfo(UserInfo.dbUserID ?? '', TRANS_UPLOAD);
    } catch (e) {
      debugLog('upload history failed: ', String(e));
      return;
    }
    if (!current()) return;
    this.setState(() => (this.uploadedList = rows));
  }

  async getDownloadedFile(): Promise<void> {
    const current = this.latest('downloaded');
    let rows: TransListDataBase[];
    try {
      await Utils.getDownloadFolder();
      rows = await new TransDbOper().query_transInfo(UserInfo.dbUserID ?? '', TRANS_DOWNLOAD);
    } catch (e) {
      debugLog('download history failed: ', String(e));
      return;
    }
    if (!current()) return;
    this.setState(() => (this.downloadedList = rows));
  }

  // ---- layout model

  /** The tab shows the placeholder: no running job and no history. */
  isEmptyTab(index: number): boolean {
    return index === 0
      ? this.uploadingList.length === 0 && this.uploadedList.length === 0
      : this.downloadingList.length === 0 && this.downloadedList.length === 0;
  }

  /** Header of the download history: on Android it names the download folder (where the phone put it). */
  downloadedHeader(): string {
    const t = Velm_local.of(this);
    return getPlatform().os === 'ios' ? t.downloaded : t.downloaded + ' (目录:' + Utils.downloadFolderShown + ')';
  }

  // ---- clear

  /** The app-bar button: after "确定", the history of the tab showing then goes. */
  clear(): void {
    const nav = navigatorOf(this);
    if (this.clearDialog && nav.contains(this.clearDialog)) return;
    Utils.showAlertSureAndCancel(this, Velm_local.of(this).confirmClearInfo, () => this.clearCurrentTab(), () => {});
    this.clearDialog = nav.entries[nav.entries.length - 1];
  }

  async clearCurrentTab(): Promise<void> {
    const t = Velm_local.of(this);
    const db = new TransDbOper();
    const author = UserInfo.dbUserID ?? '';
    try {
      if (this.tabController.index === 0) {
        const message = this.uploadedList.length > 0 ? t.deleteSuc : NO_DATA;
        await db.delete_transInfo(author, TRANS_UPLOAD);
        if (!this.live) return;
        void Utils.showAlert(this, message, () => this.getUploadedFile());
      } else {
        await db.delete_transInfo(author, TRANS_DOWNLOAD);
        if (!this.live) return;
        const message = this.downloadedList.length > 0 ? t.deleteSuc : NO_DATA;
        void Utils.showAlert(this, message, () => this.getDownloadedFile());
      }
    } catch (e) {
      debugLog('clearing the history failed: ', String(e));
    }
  }

  // ---- opening a finished download

  async openDownloaded(record: TransListDataBase): Promise<void> {
    // The second tap of a double tap: while the first is under way, or just after it on the same row.
    if (this.opening) return;
    const last = this.lastOpened;
    if (last && (last.record === record || (record.id != null && last.record.id === record.id)) && performance.now() - last.at < OPEN_GUARD_MS) return;
    this.opening = true;
    try {
      await this.openOne(record);
    } finally {
      this.opening = false;
      this.lastOpened = { record, at: performance.now() };
    }
  }

  private async openOne(record: TransListDataBase): Promise<void> {
    const files = getPlatform().files;
    const name = record.filename ?? '';
    let path: string;
    let present: boolean;
    try {
      const folder = await Utils.getDownloadFolder();
      path = `${folder}/${name}`;
      // The stored name must stay a file directly in the download folder.
      const inside = name !== '' && !name.includes('/') && !name.includes('\\') && files.resolve(path) === `${files.resolve(folder)}/${name}`;
      present = inside && (await files.stat(path))?.isDirectory === false;
    } catch (e) {
      debugLog('opening a download failed: ', String(e));
      return;
    }
    if (!this.live) return;
    if (!present) {
      void Utils.showAlert(this, FILE_DELETED);
      return;
    }
    if (getPlatform().os !== 'ios') {
      getFileOpener()
        .open(path, name)
        .catch((e) => debugLog('opening a download failed: ', String(e)));
      return;
    }
    const ext = extensionOf(name);
    if (IMAGE_TYPES.has(ext)) {
      Utils.PageJump(this, page('PhotpGalleryPage', { imageUrls: [path], index: 0, title: name, type: 0, canSave: true }));
    } else if (MEDIA_TYPES.has(ext)) {
      Utils.PageJump(this, page('VideoScreen', { url: path, title: downloadedTitle(record) }));
    } else {
      void Utils.showAlert(this, NO_LOCAL_PREVIEW);
    }
  }

  // ---- running rows

  /** Wi-Fi rule before a transfer goes on: with "isWifi" on, only over Wi-Fi. */
  async onlyWifiTransCheck(): Promise<boolean> {
    let onlyWifi: unknown = null;
    try {
      onlyWifi = await Utils.getSharePreferValue('isWifi');
    } catch (e) {
      debugLog('isWifi preference failed: ', String(e));
    }
    if (onlyWifi !== true) return true;
    let kind: string;
    try {
      kind = await getPlatform().connectivity.current();
    } catch (e) {
      debugLog('connectivity query failed: ', String(e));
      return true;
    }
    const t = Velm_local.of(this);
    if (kind === 'mobile') {
      void Utils.showAlert(this, t.notWifi);
      return false;
    }
    if (kind === 'none') {
      void Utils.showAlert(this, t.pleaseCheckNet);
      return false;
    }
    return true;
  }

  /** True when no download is unfinished or paused; then the list (and the page's) start afresh. */
  isDownloadFinish(): boolean {
    const all = (API.listTrans_download as RunningDownload[]).every((j) => j.isFinish === true && j.isPause !== true);
    if (all) {
      API.listTrans_download = [];
      this.downloadingList = [];
    }
    return all;
  }

  /** The same for the running upload list of the signed-in state's upload kind. */
  isUploadFinish(): boolean {
    const list = (API.isS3 ? API.listTrans_uploadS3 : API.listTrans_upload) as RunningUpload[];
    const all = list.every((j) => j.isFinish === true && j.isPause !== true);
    if (all) {
      if (API.isS3) API.listTrans_uploadS3 = [];
      else API.listTrans_upload = [];
      this.uploadingList = [];
    }
    return all;
  }

  /**
   * A download row's state changed (an event of its job, or its first drawing): the finish check. A job that
   * failed has left the list without a refresh of the page: its row goes at once.
   */
  downloadRowChanged(job?: RunningDownload): void {
    if (this.isDownloadFinish()) void this.getDownloadedFile();
    else if (job && !this.downloadingList.includes(job)) this.setState();
  }

  uploadRowChanged(): void {
    if (this.isUploadFinish()) void this.getUploadedFile();
  }

  /** A tap on a download's button: resume a paused job (Wi-Fi rule first), pause a running one. */
  async tapDownload(job: RunningDownload): Promise<void> {
    if (job.isPause) {
      if (!(await this.onlyWifiTransCheck())) return;
      resumeJob(job);
      announce(job, job.progress ?? 0);
    } else if (!job.isFinish) {
      pauseJob(job);
      announce(job, job.progress ?? 0);
    }
  }

  /**
   * A tap on an upload's button; `v` is the value the button shows. A running job at 100% is not paused: it
   * is only waiting for the server's answer.
   */
  async tapUpload(job: RunningUpload, v: number): Promise<void> {
    const p = twoDecimals(v);
    if (!job.isPause) {
      if (percentOfProgress(p) >= 100) {
        resumeJob(job);
        return;
      }
      pauseJob(job);
      announce(job, p);
      return;
    }
    if (!(await this.onlyWifiTransCheck())) return;
    resumeJob(job);
    announce(job, p);
  }
}
