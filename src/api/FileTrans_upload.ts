// One plain upload: a signed multipart/form-data POST of "/upload/file" whose part "File" streams the whole
// file; the headers carry its name, size, SHA-1 and target folder. A resumed or retried run sends the whole file
// again from byte 0 (the server cannot join pieces). At most MAX_SENDING plain uploads send at once, fewer while
// downloads hold their transfer slots (./transferSlots); the others wait listed and start, in list order, as a
// slot frees up.
import { CancelToken, EventBus, FileHashCancelled, getPlatform, isHttpError, isRefusedAddress, type HttpClient, type HttpReply } from '../platform';
import { visibleName } from '../platform/fileName';
import { copyReady, releaseCopy } from '../platform/pickedCopies';
import { TRANS_UPLOAD, TransListDataBase } from '../model/TransListDataBase';
import { API } from './api';
import { isJsonObject } from '../model/json';
import { noContent, resultOf } from './result';
import { ConstantDefine } from './ConstantDefine';
import { enum_refresh } from './Enums';
import { SkydriveRefreshEvent, TransPageRefreshEvent, TransProgressEvent } from './Events';
import { serverText, transferFailureText, transferLimits, type FileTransJob } from './FileTrans';
import { isAllowedAddress } from './transport';
import { recordTransfer } from './transferHistory';
import { giveSlot, onSlotFree, slotFree, takeSlot, transferSlots, wakeWaiting } from './transferSlots';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';
import { debugLog } from './log';

const UPLOAD_PATH = '/upload/file';
export const MAX_SENDING = transferSlots.upload;
const REFRESH_DELAY_MS = 2000;
const MSG_UNREADABLE = '文件无法读取';
const MSG_REQUEST_FAILED = '请求出错';
/** An upload address (or a redirect hop) broke the address rule; the object-storage jobs say it too. */
export const MSG_BAD_ADDRESS = '上传地址不安全，已拒绝';

/** The last "/"-separated segment of a path. */
export function lastSegment(path: string): string {
  const segs = String(path).split('/');
  return segs[segs.length - 1];
}

/** A file whose name, once cleaned, leaves nothing the drive could show. */
export const MSG_BAD_NAME = '文件名不合法，无法上传';

/**
 * The name an upload gives the drive file: the local name without control and invisible format characters (a
 * bidirectional mark would make "photo\u202Egpj.exe" read as a photo), otherwise whole; whether the drive
 * takes it is the server's to say. Null when nothing is left.
 */
export function uploadName(path: string): string | null {
  const name = visibleName(lastSegment(path));
  return name === '' || name === '.' || name === '..' ? null : name;
}

class BadUploadName extends Error {}

/** Writes the history row of a finished upload (not awaited): the local path and the file's length. */
export function recordUpload(path: string, size: number): void {
  const record = new TransListDataBase();
  record.filename = path;
  record.author = UserInfo.dbUserID ?? '';
  record.type = TRANS_UPLOAD;
  record.time = Date.now();
  record.size = size;
  void recordTransfer(record, lastSegment(path));
}

/** Whole percents only: a progress value is passed on when its percent changes (and at the end). */
export function percentOf(value: number): number {
  return Math.floor(value * 100);
}

export class FileTrans_upload implements FileTransJob {
  readonly path: string;
  readonly parentId: number | string;
  client: HttpClient | undefined;
  /** Progress values (TransProgressEvent, 0.0 to 1.0) for the job's row. */
  readonly eventBus = new EventBus((e) => debugLog('upload progress receiver failed: ', String(e)));
  cancelToken = new CancelToken();
  /** Body bytes the current run has sent. */
  sentCount = 0;
  /** The body size of the first run (framing included). */
  totalSize: number | null = null;
  /** The `sentCount` at each pause. */
  pausedCounts: number[] = [];
  isPause = false;
  isFinish = false;
  /** The last run failed (shown like a pause; `resume` sends the file again). */
  isFailed = false;
  isCancel = false;
  /** Listed and started, waiting for one of the MAX_SENDING places. */
  isWaiting = false;
  /** Why the last run failed. */
  failMessage: string | undefined;
  /**
   * The whole body has gone out and the run waits for the server's answer: the job shows 100 %, which its row
   * never pauses (a body sent again might be stored twice).
   */
  isAwaitingAnswer = false;
  /** The file's length, known once a run has hashed it. */
  fileSize: number | null = null;
  progress = 0.0;

  private running = false;
  /** Resumed while the stopped run was still ending: start again once it has. */
  private again = false;
  private runSeq = 0;

  constructor(path: string, parentId: number | string) {
    this.path = path;
    this.parentId = parentId;
  }

  /** Plain jobs that are sending now. */
  static sending(): number {
    return API.listTrans_upload.filter((j) => j instanceof FileTrans_upload && j.running).length;
  }

  /** Starts waiting jobs, in list order, while transfer slots are free. */
  static startWaiting(): void {
    for (const j of [...API.listTrans_upload]) {
      if (!slotFree('upload')) return;
      if (j instanceof FileTrans_upload && j.isWaiting) void j.start({ length: 0 });
    }
  }

  getProgress(): number {
    if (this.isFinish) return 1.0;
    if (this.totalSize === null) return 0.0;
    return this.progress;
  }

  /** The request's signed headers, in sending order; hashes the whole file (streamed). */
  async generateNewHeader(token?: CancelToken): Promise<Record<string, string>> {
    const p = getPlatform();
    const plain = uploadName(this.path);
    if (plain === null) throw new BadUploadName('no usable file name');
    const stat = await p.files.stat(this.path);
    if (!stat || stat.isDirectory) throw new Error('file missing');
    const hash = await p.fileHash.hashFile(this.path, 'sha1', { cancelToken: token });
    // The file must not change between hashing and sending; its length is checked again when sent.
    this.fileSize = stat.size;
    const name = encodeURIComponent(plain);
    const size = String(stat.size);
    const pid = String(this.parentId);
    const override = '0';
    const sDate = Utils.getS_DateTime();
    const { version } = await p.packageInfo.info();
    const ver = `${version}:${p.os === 'ios' ? '5' : '4'}`;
    if (API.AccessKey === undefined || API.AccessKey === null || API.SecretKey === undefined || API.SecretKey === null) {
      throw new Error('not signed in: access key or secret key unset');
    }
    // The key: the UTF-8 of the secret key immediately followed by the application secret.
    const h = p.hash;
    const toSign = ['POST', ConstantDefine.appId, API.uuid, sDate, name, size, hash, override, pid, ver, UPLOAD_PATH].join('$');
    return {
      'S-FileName': name,
      'S-Hash': hash,
      'S-Pid': pid,
      'S-FileSize': size,
      'S-Override': override,
      'Content-Type': 'multipart/form-data',
      'S-Date': sDate,
      'S-Cid': API.uuid,
      'S-Aid': ConstantDefine.appId,
      'S-Ver': ver,
      Authorization: `${API.AccessKey}:${h.hex(h.hmacSha1(h.utf8(API.SecretKey + ConstantDefine.appSecret), h.utf8(toSign)))}`,
    };
  }

  /**
   * One run. `length` is accepted for the callers' sake; every run sends the whole file. At most one run per job
   * is in flight; with MAX_SENDING jobs sending, the job waits listed.
   */
  async start({ context, length }: { context?: unknown; length?: number } = {}): Promise<void> {
    void length;
    if (this.isCancel || this.isFinish || this.running) return;
    if (this.isPause) {
      this.isWaiting = false;
      return;
    }
    if (!takeSlot('upload')) {
      this.isWaiting = true;
      return;
    }
    this.isWaiting = false;
    this.isFailed = false;
    this.failMessage = undefined;
    this.running = true;
    this.isAwaitingAnswer = false;
    const seq = ++this.runSeq;
    const token = (this.cancelToken = new CancelToken());
    const client = (this.client = getPlatform().http.create());
    this.sentCount = 0;
    API.eventBus.fire(new TransPageRefreshEvent());
    try {
      await this.runOnce(seq, token, client, context);
    } finally {
      client.close();
      if (seq === this.runSeq) {
        this.running = false;
        this.isAwaitingAnswer = false;
      }
      // A job resumed while this run was ending takes the slot straight back, before the waiting ones.
      giveSlot('upload', { wake: false });
      if (this.again) {
        this.again = false;
        if (!this.isPause) void this.start({ length: 0 });
      }
      wakeWaiting();
    }
  }

  private async runOnce(seq: number, token: CancelToken, client: HttpClient, context: unknown): Promise<void> {
    let headers: Record<string, string>;
    try {
      // A picked file may still be on its way into the temporary folder.
      await copyReady(this.path);
      if (token.isCancelled) return;
      headers = await this.generateNewHeader(token);
    } catch (e) {
      if (token.isCancelled || e instanceof FileHashCancelled) return;
      debugLog('upload: file cannot be read: ', String(e));
      this.failed(e instanceof BadUploadName ? MSG_BAD_NAME : MSG_UNREADABLE, context);
      return;
    }
    if (token.isCancelled) return;

    const boundary = `----drive-${Array.from(getPlatform().random.bytes(12), (b) => b.toString(16).padStart(2, '0')).join('')}`;
    const head =
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="File"; filename="${headers['S-FileName']}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    const tail = `\r\n--${boundary}--\r\n`;
    const wire: [string, string][] = Object.entries(headers).map(([k, v]) =>
      k === 'Content-Type' ? [k, `multipart/form-data; boundary=${boundary}`] : [k, v],
    );
    let lastPercent = -1;
    let reply: HttpReply | undefined;
    let failure: unknown;
    const url = API.server + UPLOAD_PATH;
    try {
      reply = await client.send({
        method: 'POST',
        url,
        headers: wire,
        body: [head, { file: this.path, offset: 0, length: this.fileSize ?? undefined }, tail],
        allowAddress: isAllowedAddress,
        sendTimeoutMs: transferLimits.stallMs,
        receiveTimeoutMs: transferLimits.stallMs,
        responseType: 'auto',
        cancelToken: token,
        onSendProgress: (sent, total) => {
          if (seq !== this.runSeq || token.isCancelled) return;
          if (this.totalSize === null && total > 0) this.totalSize = total;
          this.sentCount = sent;
          // All sent: the row shows 100 % while the answer is awaited (the job is finished only by it).
          if (total > 0 && sent >= total) this.isAwaitingAnswer = true;
          const value = total > 0 ? (this.isAwaitingAnswer ? 1.0 : Math.min(sent / total, 0.99)) : 0;
          this.progress = value;
          const pc = percentOf(value);
          if (pc !== lastPercent) {
            lastPercent = pc;
            this.eventBus.fire(new TransProgressEvent(value));
          }
        },
      });
    } catch (e) {
      failure = e;
    }
    if (seq !== this.runSeq || this.isCancel) return;
    this.isAwaitingAnswer = false;

    if (reply) {
      // Only the company server's own answer finishes the upload, not one of a host it redirected to.
      const own = sameOrigin(reply.url, url);
      if (!own) debugLog('upload: answered by another host');
      const answer = own ? resultOf(reply.data, noContent) : null;
      if (answer?.ok) {
        this.isFinish = true;
        this.progress = 1.0;
        this.saveToDb();
        this.eventBus.fire(new TransProgressEvent(1.0));
        setTimeout(() => API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh)), REFRESH_DELAY_MS);
        return;
      }
      this.failed((own && serverText(reply.data)) || MSG_REQUEST_FAILED, context, answer?.code);
      return;
    }
    // The user's own pause or cancel: no message.
    if (token.isCancelled || (isHttpError(failure) && failure.kind === 'cancel')) return;
    if (!isHttpError(failure)) {
      debugLog('upload: file cannot be sent: ', String(failure));
      this.failed(MSG_UNREADABLE, context);
      return;
    }
    if (isRefusedAddress(failure)) {
      this.failed(MSG_BAD_ADDRESS, context);
      return;
    }
    const body = failure.response?.data;
    this.failed(serverText(body) ?? transferFailureText(failure), context, isJsonObject(body) ? body.Code : undefined);
  }

  /**
   * A failed run: the job shows as paused with the reason, and `resume` sends the file again. The server keeps
   * nothing of it, so the row goes back to 0. The alert carries the server's code: a return-to-sign-in code
   * makes its button go back to sign in.
   */
  private failed(msg: string, context: unknown, code?: unknown): void {
    this.isAwaitingAnswer = false;
    this.isFailed = true;
    this.isPause = true;
    this.failMessage = msg;
    this.pausedCounts.push(this.sentCount);
    this.sentCount = 0;
    this.progress = 0;
    this.eventBus.fire(new TransProgressEvent(this.progress));
    API.eventBus.fire(new TransPageRefreshEvent());
    try {
      Utils.showAlert(context, msg, null, code ?? 0).catch((e) => debugLog('upload: alert failed: ', String(e)));
    } catch (e) {
      debugLog('upload: alert failed: ', String(e));
    }
  }

  pause(): void {
    if (this.isPause || this.isFinish || this.isCancel) return;
    this.isPause = true;
    this.isWaiting = false;
    this.cancelToken.cancel('paused');
    this.pausedCounts.push(this.sentCount);
    this.sentCount = 0;
  }

  /** Sends the whole file again; does nothing unless the job is paused or failed. */
  resume(): void {
    if (!this.isPause || this.isFinish || this.isCancel) return;
    this.isPause = false;
    this.isFailed = false;
    this.progress = 0;
    if (this.running) this.again = true;
    else void this.start({ length: 0 });
  }

  cancel(): void {
    this.isCancel = true;
    this.isWaiting = false;
    this.cancelToken.cancel('cancelled');
    void releaseCopy(getPlatform().files, this.path);
  }

  /** The history row of the finished upload: the local path and the file's length; a picked copy goes. */
  saveToDb(): void {
    recordUpload(this.path, this.fileSize ?? 0);
    void releaseCopy(getPlatform().files, this.path);
  }
}

onSlotFree('upload', () => FileTrans_upload.startWaiting());

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
