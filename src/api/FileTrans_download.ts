// One download of one drive file: a signed probe of "/file/download" (redirects off) gives a signed address of
// the bytes, which each run fetches with only a "range" header into a temporary file of its own; when the
// request has ended and the file holds exactly `FileSize` bytes, it moves to the download folder under a free
// name and a history row is written.
import { CancelToken, EventBus, FileError, getPlatform, isHttpError, isRefusedAddress, type HttpClient, type HttpHeaders, type HttpReply } from '../platform';
import { numberedName, safeFileName } from '../platform/fileName';
import { saveFileToLibrary } from '../platform/photoLibrary';
import { SkyFile } from '../model/SkyFile';
import { TRANS_DOWNLOAD, TransListDataBase } from '../model/TransListDataBase';
import { API } from './api';
import { TransPageRefreshEvent, TransProgressEvent, noticeToast } from './Events';
import { endsSession, serverText, transferFailureText, transferLimits, type FileTransJob } from './FileTrans';
import { isAllowedAddress } from './transport';
import { failure, noContent, resultOf, success, type Result } from './result';
import { recordTransfer } from './transferHistory';
import { giveSlot, onSlotFree, slotFree, takeSlot } from './transferSlots';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';
import { debugLog, withoutQuery } from './log';
import { isJsonObject } from '../model/json';

const PROBE_PATH = '/file/download';
const MSG_REQUEST_FAILED = '请求出错';
const MSG_SIZE_MISMATCH = '文件大小与服务器记录不符';
const MSG_SAVE_FAILED = '保存文件失败';
const MSG_BAD_ADDRESS = '下载地址无效';
const MSG_NO_SPACE = '存储空间不足';
const MAX_NAME_TRIES = 1000;

// The download's names follow the one rule of the platform's file names.
export { numberedName, safeFileName };

/**
 * Where a reply's body belongs in the file: 0 for a whole body (any status but 206); for a 206 the start of its
 * Content-Range, which must be the offset asked for; null when the reply cannot be used.
 */
export function replyStart(status: number, headers: HttpHeaders, asked: number): number | null {
  if (status !== 206) return 0;
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((headers.get('content-range') ?? '').trim());
  if (!m) return null;
  const start = Number(m[1]);
  return start === asked && Number(m[2]) >= start ? start : null;
}

/** Types that a finished download on iOS also goes to the photo library with. */
const PHOTO_LIBRARY_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif', 'rmvb', 'mp4', 'mkv', 'avi', 'mov', 'rm', '3gp', 'mp3']);

export function goesToPhotoLibrary(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && PHOTO_LIBRARY_TYPES.has(fileName.slice(dot + 1).toLowerCase());
}

/**
 * Removes the temporary files that no listed job owns. Running and paused jobs live only as long as the
 * process, so after a restart (a reload of the web build) every file left in the folder can never be resumed.
 */
export async function removeDownloadLeftovers(): Promise<void> {
  const files = getPlatform().files;
  const dir = await Utils.getDownloadTempFolder();
  const owned = new Set(API.listTrans_download.map((j) => (j instanceof FileTrans_download ? j.temporaryName : '')));
  for (const e of await files.list(dir)) {
    if (e.isDirectory || !e.name.endsWith('.part') || owned.has(e.name)) continue;
    await files.delete(`${dir}/${e.name}`).catch((err) => debugLog('download: leftover not removed: ', String(err)));
  }
}

/** A failure that says the store is full (directly or as the cause of an HTTP client failure). */
function isNoSpace(e: unknown): boolean {
  for (let c = e, depth = 0; c && depth < 4; c = (c as Error).cause, depth++) {
    if (c instanceof FileError) return c.code === 'noSpace';
  }
  return false;
}

/** Final paths being taken by finishing jobs, so two jobs finishing at once never pick the same free name. */
const reservedPaths = new Set<string>();

interface Run {
  token: CancelToken;
  done: Promise<void>;
}

export class FileTrans_download implements FileTransJob {
  readonly file: SkyFile;
  /** Progress values (TransProgressEvent, 0.0 to 1.0) for the job's row. */
  readonly eventBus = new EventBus((e) => debugLog('download progress receiver failed: ', String(e)));
  client: HttpClient | undefined;
  cancelToken = new CancelToken();
  isPause = false;
  isCancel = false;
  /** Bytes received by the current run. */
  receivedCount = 0;
  /** The `receivedCount` of each run a pause or a failure stopped. */
  pausedCounts: number[] = [];
  redirectUrl: string | undefined;
  isRedirect = false;
  isFinish = false;
  /** Ended for good (error status, size mismatch): left the list. */
  isFailed = false;
  /** Listed and started, waiting for a free transfer slot; nothing is sent meanwhile. */
  isWaiting = false;
  progress = 0.0;
  /** The name the finished file was saved under in the download folder. */
  savedName: string | undefined;

  private run: Run | undefined;
  private runSeq = 0;
  private tempPath: Promise<string> | undefined;
  private readonly tempName: string;

  constructor(file: SkyFile) {
    this.file = file;
    const tag = Array.from(getPlatform().random.bytes(6), (b) => b.toString(16).padStart(2, '0')).join('');
    this.tempName = `${Number(file.Id) || 0}-${tag}.part`;
  }

  /** The name of the job's file in the temporary folder. */
  get temporaryName(): string {
    return this.tempName;
  }

  private get size(): number {
    return Number(this.file.FileSize) || 0;
  }

  getProgress(): number {
    return this.isFinish ? 1.0 : this.progress;
  }

  /**
   * The probe. 302: the job is listed and started, a success. A 403 is the server's refusal with its code and
   * text; any other answer or a failure is the client's failure with its text, and lists nothing.
   */
  async isRedrect({ length = 0 }: { length?: number } = {}): Promise<Result<null>> {
    void length;
    const query = { FileId: this.file.Id as number };
    let reply: HttpReply | undefined;
    let failed: unknown;
    const url = `${API.server}${PROBE_PATH}?${Utils.urlParaFormat(query)}`;
    // Redirects are not followed here: the address rule is checked on the first address and on the Location.
    if (!isAllowedAddress(url)) return failure(MSG_BAD_ADDRESS);
    const client = (this.client = getPlatform().http.create());
    try {
      const headers = await API.generateHeader('GET', PROBE_PATH, { query });
      reply = await client.send({
        method: 'GET',
        url,
        headers,
        followRedirects: false,
        responseType: 'auto',
        cancelToken: this.cancelToken,
      });
    } catch (e) {
      failed = e;
    } finally {
      client.close();
    }
    const answer = isHttpError(failed) ? failed.response : reply;
    if (!answer) {
      debugLog('download probe failed: ', String(failed));
      return failure(API.formatError(failed));
    }
    if (answer.status === 302) {
      const location = this.checkedAddress(answer.headers.get('location'));
      if (!location) return failure(MSG_BAD_ADDRESS);
      this.isRedirect = true;
      this.redirectUrl = location;
      debugLog('download address: ', withoutQuery(location));
      API.listTrans_download.push(this);
      API.eventBus.fire(new TransPageRefreshEvent());
      void this.start({ length: 0 });
      return success(null);
    }
    if (answer.status === 403) {
      if (!isJsonObject(answer.data)) return failure(API.formatError(failed));
      // A 403 never lists the job, whatever code its envelope claims.
      const refusal = resultOf(answer.data, noContent);
      return refusal.ok ? failure(MSG_REQUEST_FAILED) : failure(refusal.message, refusal.code, 'server');
    }
    debugLog('download probe answered ', answer.status);
    return failure(MSG_REQUEST_FAILED);
  }

  /** The redirect target as an absolute address we may fetch (https:, or http: for the cleartext hosts). */
  private checkedAddress(location: string | null): string | null {
    if (!location) return null;
    let abs: string;
    try {
      abs = new URL(location, API.server || undefined).href;
    } catch {
      return null;
    }
    return Utils.checkServerAddress(abs) === null ? null : abs;
  }

  private temporaryPath(): Promise<string> {
    this.tempPath ??= Utils.getDownloadTempFolder().then((dir) => `${dir}/${this.tempName}`);
    this.tempPath.catch(() => (this.tempPath = undefined));
    return this.tempPath;
  }

  /**
   * One run from byte `length`; without it, from the end of what the temporary file holds. At most one run
   * is in flight: a start while one runs does nothing, and a run after a stopped one waits until it has let go
   * of the file.
   */
  start({ length, woken = false }: { context?: unknown; length?: number; woken?: boolean } = {}): Promise<void> {
    if (this.isCancel || this.isFinish || this.isFailed) return Promise.resolve();
    if (this.run && !this.run.token.isCancelled) return this.run.done;
    if (!takeSlot('download')) {
      // Waits listed until a slot frees; the start toast goes now, as the user's tap asked for it.
      if (!this.isWaiting && !this.isCancel) noticeToast(this.pausedCounts.length === 0 ? '添加到下载列表' : '开始下载');
      this.isWaiting = true;
      return Promise.resolve();
    }
    if (this.isWaiting) {
      this.isWaiting = false;
      // Its row stops showing it as waiting.
      this.eventBus.fire(new TransProgressEvent(this.progress));
    }
    const previous = this.run?.done ?? Promise.resolve();
    const token = (this.cancelToken = new CancelToken());
    const client = (this.client = getPlatform().http.create());
    const seq = ++this.runSeq;
    this.receivedCount = 0;
    const done = previous.then(() => this.runOnce(seq, token, client, length, woken));
    const release = () => {
      giveSlot('download');
      void this.showKept(seq);
    };
    done.then(release, release);
    this.run = { token, done };
    return done;
  }

  /** Starts waiting downloads in list order while slots are free. */
  static startWaiting(): void {
    for (const j of [...API.listTrans_download]) {
      if (!slotFree('download')) return;
      if (j instanceof FileTrans_download && j.isWaiting) void j.start({ woken: true });
    }
  }

  private async runOnce(seq: number, token: CancelToken, client: HttpClient, length: number | undefined, woken: boolean): Promise<void> {
    const files = getPlatform().files;
    let temp: string;
    let held: number;
    try {
      temp = await this.temporaryPath();
      held = (await files.stat(temp))?.size ?? 0;
    } catch (e) {
      debugLog('download: temporary folder failed: ', String(e));
      this.stopped(seq, token);
      noticeToast(MSG_SAVE_FAILED);
      return;
    }
    // The file itself says how far earlier runs got; never continue past its end.
    const offset = Math.min(length ?? held, held);
    if (!this.isCancel && !woken) noticeToast(offset === 0 ? '添加到下载列表' : '开始下载');
    if (token.isCancelled) return;
    if (this.size > 0 && offset === this.size) {
      await this.finish(seq, temp);
      return;
    }

    let writeAt = offset;
    let unusable = false;
    const onProgress = (count: number, total: number) => this.resProgress(writeAt, count, total, seq);
    let reply: HttpReply | undefined;
    let failure: unknown;
    try {
      const target = {
        path: temp,
        offset,
        offsetFor: (status: number, headers: HttpHeaders) => {
          const start = replyStart(status, headers, offset);
          if (start === null) unusable = true;
          else writeAt = start;
          return start;
        },
      };
      if (this.isRedirect && this.redirectUrl) {
        reply = await client.download(
          {
            method: 'GET',
            url: this.redirectUrl,
            headers: [['range', `bytes=${offset}-`]],
            allowAddress: isAllowedAddress,
            receiveTimeoutMs: transferLimits.stallMs,
            onReceiveProgress: onProgress,
            cancelToken: token,
          },
          target,
        );
      } else {
        const query = { FileId: this.file.Id as number };
        const headers = await API.generateHeader('GET', PROBE_PATH, { query, rangeLength: offset });
        reply = await client.download(
          {
            method: 'GET',
            url: `${API.server}${PROBE_PATH}?${Utils.urlParaFormat(query)}`,
            headers,
            followRedirects: true,
            allowAddress: isAllowedAddress,
            receiveTimeoutMs: transferLimits.stallMs,
            onReceiveProgress: onProgress,
            cancelToken: token,
          },
          target,
        );
      }
    } catch (e) {
      failure = e;
    } finally {
      client.close();
    }
    if (seq !== this.runSeq) return;

    if (reply) {
      // Finished only when the request has ended and the file holds exactly the file's size.
      let got = -1;
      try {
        got = (await files.stat(temp))?.size ?? 0;
      } catch {
        /* counted as a mismatch */
      }
      if (got === this.size) await this.finish(seq, temp);
      else {
        debugLog('download: size ', got, ' instead of ', this.size);
        await this.fail(MSG_SIZE_MISMATCH, temp);
      }
      return;
    }
    if (unusable) {
      await this.fail(MSG_REQUEST_FAILED, temp);
      return;
    }
    if (isHttpError(failure) && failure.kind === 'badResponse') {
      debugLog('download error status ', failure.status ?? 0);
      const body = failure.response?.data;
      if (this.isCancel) return;
      // An ended session: the shared alert alone; going back to sign in cancels the job and removes its file.
      if (endsSession(body)) {
        this.stopped(seq, token);
        return;
      }
      await this.fail(serverText(body) ?? String(failure.status ?? ''), temp);
      return;
    }
    if (isHttpError(failure) && failure.kind === 'cancel') return;
    // Every resume would meet the same refused address: the job ends with a message.
    if (isRefusedAddress(failure)) {
      debugLog('download: refused address: ', String(failure));
      await this.fail(MSG_BAD_ADDRESS, temp);
      return;
    }
    // The connection failed or the file could not be written: the job waits, paused, for the user to resume it.
    debugLog('download run failed: ', String(failure));
    const noSpace = isNoSpace(failure);
    if (this.stopped(seq, token)) noticeToast(noSpace ? MSG_NO_SPACE : transferFailureText(failure));
    await this.showKept(seq);
  }

  /**
   * After run `seq` stopped short (paused, or failed and paused): the progress of what the temporary file keeps.
   * A run reports bytes as it writes them, but a write that was never made durable (a store that refused it at
   * the end) is not kept; the row must not show them, or the resumed run would seem to go back.
   */
  private async showKept(seq: number): Promise<void> {
    if (seq !== this.runSeq || !this.isPause || this.isFinish || this.isFailed || this.isCancel || this.size === 0) return;
    let kept: number;
    try {
      kept = (await getPlatform().files.stat(await this.temporaryPath()))?.size ?? 0;
    } catch {
      return;
    }
    if (seq !== this.runSeq || !this.isPause) return;
    const value = Math.min(kept / this.size, 0.999);
    if (value === this.progress) return;
    this.progress = value;
    this.eventBus.fire(new TransProgressEvent(value));
  }

  /** Marks a run that ended without a reply as paused, so its row offers to resume; false when it already was. */
  private stopped(seq: number, token: CancelToken): boolean {
    if (seq !== this.runSeq || this.isCancel || this.isPause) return false;
    token.cancel('failed');
    this.isPause = true;
    this.pausedCounts.push(this.receivedCount);
    this.eventBus.fire(new TransProgressEvent(this.progress));
    return true;
  }

  private async fail(why: string, temp: string): Promise<void> {
    this.isFailed = true;
    noticeToast('下载错误:' + why);
    this.leaveList();
    // The row that shows the job redraws and finds it gone.
    this.eventBus.fire(new TransProgressEvent(this.progress));
    await getPlatform().files.delete(temp).catch(() => undefined);
  }

  /** Progress of run `seq`: reports of a run that has been replaced are ignored. */
  resProgress(offset: number, count: number, _total: number, seq = this.runSeq): void {
    if (seq !== this.runSeq || this.isFinish) return;
    this.receivedCount = count;
    const size = this.size;
    // 1.0 is kept for the finished, moved and recorded file.
    const value = size === 0 ? 0.999 : Math.min((offset + count) / size, 0.999);
    this.progress = value;
    this.eventBus.fire(new TransProgressEvent(value));
  }

  private async finish(seq: number, temp: string): Promise<void> {
    if (this.isCancel) return;
    const files = getPlatform().files;
    let finalPath: string | undefined;
    try {
      const folder = await Utils.getDownloadFolder();
      const base = safeFileName(this.file.FileName);
      for (let n = 0; n < MAX_NAME_TRIES && !finalPath; n++) {
        const name = numberedName(base, n);
        const candidate = files.resolve(`${folder}/${name}`);
        // The resolved path must stay a direct child of the download folder.
        if (candidate !== `${files.resolve(folder)}/${name}`) throw new Error('unsafe file name');
        if (reservedPaths.has(candidate)) continue;
        reservedPaths.add(candidate);
        if (await files.exists(candidate)) {
          reservedPaths.delete(candidate);
          continue;
        }
        finalPath = candidate;
        this.savedName = name;
      }
      if (!finalPath) throw new Error('no free file name');
      await Utils.moveFromTo(temp, finalPath);
    } catch (e) {
      debugLog('download: saving failed: ', String(e));
      if (finalPath) reservedPaths.delete(finalPath);
      this.savedName = undefined;
      noticeToast(MSG_SAVE_FAILED);
      this.stopped(seq, this.cancelToken);
      return;
    }
    reservedPaths.delete(finalPath);
    if (this.isCancel) return;
    this.saveTodb();
    if (getPlatform().os === 'ios' && goesToPhotoLibrary(String(this.file.FileName ?? ''))) {
      // The file is in the download folder and recorded either way; a failed save leaves the job unfinished.
      const saved = await saveFileToLibrary(finalPath, this.savedName ?? '').catch((e) => {
        debugLog('download: photo library save failed: ', String(e));
        return false;
      });
      debugLog('download: photo library save: ', saved);
      if (!saved) return;
    }
    this.isFinish = true;
    this.progress = 1.0;
    this.eventBus.fire(new TransProgressEvent(1.0));
  }

  /** Leaves `API.listTrans_download` in place: the transfer page holds that very list. */
  private leaveList(): void {
    const list = API.listTrans_download;
    const i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
  }

  /** Records the finished download and takes the job off the list. */
  saveTodb(): void {
    const record = new TransListDataBase();
    record.filename = this.savedName ?? safeFileName(this.file.FileName);
    record.author = UserInfo.dbUserID ?? '';
    record.type = TRANS_DOWNLOAD;
    record.time = Date.now();
    record.size = this.size;
    debugLog('download record: ', record.toMap());
    void recordTransfer(record, record.filename);
    this.leaveList();
    API.eventBus.fire(new TransPageRefreshEvent());
  }

  pause(): void {
    if (this.isPause || this.isFinish || this.isFailed) return;
    this.isWaiting = false;
    this.cancelToken.cancel('paused');
    this.isPause = true;
    this.pausedCounts.push(this.receivedCount);
  }

  /** Continues from what the temporary file holds; does nothing unless the job is paused. */
  resume(): void {
    if (!this.isPause || this.isCancel || this.isFinish || this.isFailed) return;
    this.isPause = false;
    void this.start();
  }

  cancel(): void {
    if (this.isCancel) return;
    this.isCancel = true;
    this.isWaiting = false;
    this.cancelToken.cancel('cancelled');
    // The partial file goes once the run (if any) has let go of it.
    void (this.run?.done ?? Promise.resolve())
      .then(async () => {
        if (this.isFinish) return;
        await getPlatform().files.delete(await this.temporaryPath());
      })
      .catch(() => undefined);
  }
}

onSlotFree('download', () => FileTrans_download.startWaiting());
