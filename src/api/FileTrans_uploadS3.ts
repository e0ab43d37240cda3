// One object-storage upload: the file's MD5 is offered first (instant upload); otherwise a multipart upload is
// opened, every 10 MiB part is PUT straight to the store with the headers the server hands out, then the upload is
// completed and the drive file created. Jobs run one at a time in list order: the running job owns the queue
// (`API.uploading`) until it finishes, fails or is dropped; a failed job frees the queue and, resumed, goes on
// from the part after the last one recorded.
import { CancelToken, EventBus, FileHashCancelled, getPlatform, isHttpError, isRefusedAddress, type HttpReply } from '../platform';
import { copyReady, releaseCopy } from '../platform/pickedCopies';
import { API } from './api';
import {
  partListText, req_completeMultiUpload, req_createMutiupload, req_secUpload, req_submitMultiUpload, req_uploadPartParam,
  type PartTarget,
} from './calls/UploadCalls';
import { CLIENT_FAILURE_CODE, type Result } from './result';
import { enum_refresh } from './Enums';
import { SkydriveRefreshEvent, TransPageRefreshEvent, TransProgressEvent, noticeToast } from './Events';
import { failureEndsSession, transferFailureText, transferLimits, type FileTransJob } from './FileTrans';
import { isAllowedAddress } from './transport';
import { MSG_BAD_ADDRESS, MSG_BAD_NAME, percentOf, recordUpload, uploadName } from './FileTrans_upload';
import { debugLog } from './log';

export const PART_SIZE = 10485760;
const CONNECT_TIMEOUT_MS = 5000;
const MSG_UNREADABLE = '文件无法读取';
const MSG_REQUEST_FAILED = '请求出错';
const MSG_NO_ETAG = '上传分片失败：存储未返回 ETag';

export type S3State = 'waiting' | 'checking' | 'uploading' | 'completing' | 'finished' | 'failed' | 'dropped';

/** floor(size / PART_SIZE) + 1: an exact multiple of the part size ends with an empty part. */
export function trunkCountOf(fileSize: number): number {
  return Math.floor(fileSize / PART_SIZE) + 1;
}

/** Offset and length of part `n` (from 1) of a file of `fileSize` bytes. */
export function partRange(n: number, fileSize: number): { offset: number; length: number } {
  if (fileSize < PART_SIZE) return { offset: 0, length: fileSize };
  const offset = (n - 1) * PART_SIZE;
  return { offset, length: n * PART_SIZE <= fileSize ? PART_SIZE : Math.max(0, fileSize - offset) };
}

/** The job that owns the queue while `API.uploading` is set. */
let owner: FileTrans_uploadS3 | null = null;

function queueBusy(): boolean {
  return API.uploading && owner !== null && !owner.isCancel;
}

export class FileTrans_uploadS3 implements FileTransJob {
  readonly path: string;
  readonly parentId: number | string;
  readonly eventBus = new EventBus((e) => debugLog('upload progress receiver failed: ', String(e)));
  readonly cancelToken = new CancelToken();
  fileSize = 0;
  isPause = false;
  partNumber = 1;
  trunkCount: number | null = null;
  /** The local file's path once the job has started. */
  file: string | undefined;
  uploadedPart = 0;
  isPartUploading = false;
  isFinish = false;
  progress = 0.0;
  uploadId: string | undefined;
  objectKey: string | undefined;
  private _host: string | undefined;
  bucket: string | undefined;
  endpoint: string | undefined;
  eTagList: { ETag: string; PartNumber: number }[] = [];
  fileHash: string | undefined;
  eTag: string | undefined;
  isCancel = false;
  state: S3State = 'waiting';
  failMessage: string | undefined;

  /** The chain of steps is running (at most one per job). */
  private running = false;
  private flashTried = false;
  private lastPercent = -1;

  constructor(path: string, parentId: number | string) {
    this.path = path;
    this.parentId = parentId;
  }

  get host(): string | undefined {
    return this._host;
  }

  getProgress(): number {
    return this.progress;
  }

  /** Every listed job is finished and none paused (true for an empty list). */
  static isUploadFinish(): boolean {
    return (API.listTrans_uploadS3 as unknown as FileTrans_uploadS3[]).every((j) => j.isFinish === true && j.isPause !== true);
  }

  /** The job that holds the queue now, if any. */
  static queueOwner(): FileTrans_uploadS3 | null {
    return queueBusy() ? owner : null;
  }

  /** Starts the first listed job that may run, unless a job holds the queue. */
  static advanceQueue(): void {
    if (queueBusy()) return;
    const next = API.listTrans_uploadS3.find(
      (j): j is FileTrans_uploadS3 => j instanceof FileTrans_uploadS3 && !j.isPause && !j.isFinish && !j.isCancel && j.state !== 'dropped',
    );
    if (next) void next.start({ length: 0 });
  }

  private stopped(): boolean {
    return this.isCancel || this.isPause;
  }

  /**
   * Takes the queue and runs (or goes on with) the upload. A paused job passes the turn on; a job while another
   * holds the queue waits; a running, finished or cancelled job is left alone. `length` is not used.
   */
  async start({ length }: { length?: number } = {}): Promise<void> {
    void length;
    if (this.isCancel || this.isFinish || this.state === 'dropped' || this.running) return;
    if (this.isPause) {
      // Passes the turn on to the jobs after it.
      const list = API.listTrans_uploadS3;
      const i = list.indexOf(this);
      if (!queueBusy() && i >= 0 && i < list.length - 1) FileTrans_uploadS3.advanceQueue();
      return;
    }
    if (queueBusy() && owner !== this) {
      this.state = 'waiting';
      return;
    }
    // The queue remembers which job holds it.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    owner = this;
    API.uploading = true;
    this.file = this.path;
    this.running = true;
    try {
      await this.chain();
    } catch (e) {
      debugLog('s3 upload: step failed: ', String(e));
      if (!this.isCancel) this.fail(MSG_REQUEST_FAILED);
    } finally {
      this.running = false;
    }
  }

  /** Every step from where the job stands; returns when it is done, paused, cancelled or failed. */
  private async chain(): Promise<void> {
    const name = uploadName(this.path);
    if (name === null) {
      this.fail(MSG_BAD_NAME);
      return;
    }
    if (this.fileHash === undefined) {
      this.state = 'checking';
      try {
        // A picked file may still be on its way into the temporary folder.
        await copyReady(this.path);
        this.fileHash = await this.getFileHash();
        const st = await getPlatform().files.stat(this.path);
        if (!st || st.isDirectory) throw new Error('file missing');
        this.fileSize = st.size;
      } catch (e) {
        this.fileHash = undefined;
        if (this.isCancel || e instanceof FileHashCancelled) return;
        debugLog('s3 upload: file cannot be read: ', String(e));
        this.fail(MSG_UNREADABLE);
        return;
      }
      this.trunkCount = trunkCountOf(this.fileSize);
    }
    if (this.stopped()) return;

    if (!this.flashTried) {
      const flash = await req_secUpload(String(this.parentId), this.fileHash, name, '1', '2');
      if (this.isCancel || this.signedOut(flash)) return;
      this.flashTried = true;
      if (flash.ok) {
        this.finished();
        return;
      }
    }
    if (this.stopped()) return;

    if (this.uploadId === undefined) {
      if (!(await this.req_getTrunkPara())) return;
    }

    this.state = 'uploading';
    const count = this.trunkCount as number;
    while (this.uploadedPart < count) {
      if (this.isCancel) return;
      // A pause stops at a part boundary; the job keeps the queue until it is resumed.
      if (this.isPause) return;
      this.partNumber = this.uploadedPart + 1;
      const param = await req_uploadPartParam(this.bucket!, this.objectKey!, this.uploadId!, String(this.partNumber));
      if (this.isCancel || this.signedOut(param)) return;
      if (!(await this.req_trunkUpload(param))) return;
    }

    // The last part is in: completion goes on even when paused meanwhile.
    if (this.isCancel) return;
    this.state = 'completing';
    if (this.eTag === undefined) {
      if (!(await this.completeUpload())) return;
    }
    if (this.isCancel) return;
    await this.sumitCreateFile();
  }

  /** MD5 of the whole file, streamed, as 32 upper-case hexadecimal digits. */
  async getFileHash(): Promise<string> {
    const hex = await getPlatform().fileHash.hashFile(this.path, 'md5', { cancelToken: this.cancelToken });
    return hex.toUpperCase();
  }

  /** Opens the multipart upload. A refusal drops the job; a failed request leaves it resumable. */
  async req_getTrunkPara(): Promise<boolean> {
    const reply = await req_createMutiupload(this.fileHash!);
    if (this.isCancel || this.signedOut(reply)) return false;
    if (!reply.ok) {
      // The server's refusal drops the job; no answer (or an unusable one) leaves it resumable.
      if (reply.code !== CLIENT_FAILURE_CODE) this.drop(reply.message || MSG_REQUEST_FAILED);
      else this.fail(reply.message || MSG_REQUEST_FAILED);
      return false;
    }
    this.uploadId = reply.value.uploadId;
    this.objectKey = reply.value.objectKey;
    this.bucket = reply.value.bucket;
    this._host = reply.value.host;
    this.endpoint = reply.value.endpoint;
    this.partNumber = 1;
    return true;
  }

  /** Sends part `partNumber` with what its part-parameter answer says; true when the part was recorded. */
  async req_trunkUpload(target: Result<PartTarget>): Promise<boolean> {
    if (!target.ok) {
      this.fail(target.message || MSG_REQUEST_FAILED);
      return false;
    }
    const { offset, length } = partRange(this.partNumber, this.fileSize);
    return this.blockUpload({ file: this.path, offset, length }, length, target);
  }

  /** The header map of a K/V list: in list order, a later equal name replacing an earlier one. */
  getHeadersFromTrunk(list: readonly { K: string; V: string }[]): Record<string, string> {
    const out: Record<string, string> = {};
    for (const { K, V } of list) out[K] = V;
    return out;
  }

  /** Index in `eTagList` of the part `n`, or -1. */
  isSaveEtag(n: number): number {
    return this.eTagList.findIndex((e) => e.PartNumber === n);
  }

  /** PUTs one part (streamed from the file by range) to the checked address; true when recorded. */
  async blockUpload(
    body: { file: string; offset: number; length: number },
    length: number,
    target: Result<PartTarget> & { ok: true },
  ): Promise<boolean> {
    const client = getPlatform().http.create();
    const base = this.uploadedPart * PART_SIZE;
    const headers: [string, string][] = [...target.value.headers];
    // The server's own Content-Type, when it gives one, is the one the store signed.
    if (!headers.some(([k]) => k.toLowerCase() === 'content-type')) headers.push(['Content-Type', 'application/octet-stream']);
    headers.push(['content-length', String(length)]);
    this.isPartUploading = true;
    let reply: HttpReply | undefined;
    let failure: unknown;
    try {
      reply = await client.send({
        method: 'PUT',
        url: target.value.url,
        headers,
        body,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        // A pause waits for the part in flight, so a silent store must not hold it for ever.
        sendTimeoutMs: transferLimits.stallMs,
        receiveTimeoutMs: transferLimits.stallMs,
        allowAddress: isAllowedAddress,
        responseType: 'text',
        cancelToken: this.cancelToken,
        onSendProgress: (sent) => this.onPartProgress(base + sent),
      });
    } catch (e) {
      failure = e;
    } finally {
      client.close();
      this.isPartUploading = false;
    }
    if (this.isCancel) return false;
    if (!reply || reply.status !== 200) {
      debugLog('s3 upload: part ', this.partNumber, ' failed: ', reply ? reply.status : String(failure));
      this.fail(
        isRefusedAddress(failure)
          ? MSG_BAD_ADDRESS
          : isHttpError(failure) && failure.kind !== 'badResponse'
            ? transferFailureText(failure)
            : `上传分片失败（${failureStatus(reply, failure)}）`,
      );
      return false;
    }
    const tag = (reply.headers.get('etag') ?? '').replace(/"/g, '');
    if (tag === '') {
      this.fail(MSG_NO_ETAG);
      return false;
    }
    this.uploadedPart = this.partNumber;
    // A part sent again keeps its first entry only when the store answered the same tag.
    const at = this.isSaveEtag(this.partNumber);
    if (at < 0) this.eTagList.push({ ETag: tag, PartNumber: this.partNumber });
    else this.eTagList[at] = { ETag: tag, PartNumber: this.partNumber };
    return true;
  }

  private onPartProgress(done: number): void {
    const value = this.fileSize === 0 ? 0.0 : Math.min(done / this.fileSize, 1.0);
    // 100 % is kept for the created file.
    this.progress = Math.min(value, 0.99);
    if (this.isPause) return;
    const pc = percentOf(this.progress);
    if (pc !== this.lastPercent) {
      this.lastPercent = pc;
      this.eventBus.fire(new TransProgressEvent(this.progress));
    }
  }

  /** Completes the multipart upload; true when the store answered the object's tag. */
  async completeUpload(): Promise<boolean> {
    const reply = await req_completeMultiUpload(this.bucket!, this.objectKey!, this.uploadId!, partListText(this.eTagList));
    if (this.isCancel || this.signedOut(reply)) return false;
    if (!reply.ok) {
      this.fail(reply.message || MSG_REQUEST_FAILED);
      return false;
    }
    this.eTag = reply.value;
    return true;
  }

  /** Creates the drive file from the completed object. */
  async sumitCreateFile(): Promise<void> {
    const reply = await req_submitMultiUpload(
      this.bucket!, this.objectKey!, uploadName(this.path) ?? '', String(this.parentId), this.fileHash!, String(this.fileSize), this.eTag!, '0',
    );
    if (this.isCancel || this.signedOut(reply)) return;
    if (reply.ok) {
      this.finished();
      if (FileTrans_uploadS3.isUploadFinish()) API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh));
      return;
    }
    this.fail(reply.message || MSG_REQUEST_FAILED);
  }

  private finished(): void {
    this.isFinish = true;
    this.isPause = false;
    this.state = 'finished';
    this.progress = 1.0;
    this.eventBus.fire(new TransProgressEvent(1.0));
    this.saveToDb();
  }

  /**
   * An answer that ends the signed-in state: the shared alert with its code instead of a toast (its button
   * cancels every transfer); the job stops where it is meanwhile.
   */
  private signedOut(reply: Result<unknown>): boolean {
    if (reply.ok || !failureEndsSession(reply)) return false;
    this.fail(reply.message, true);
    return true;
  }

  /**
   * A failed step: the job shows as paused with the reason and frees the queue; `resume` goes on from here.
   * After an ended session the alert speaks instead of a toast, and the queue stays: the next job would only
   * meet the same code.
   */
  private fail(message: string, sessionEnded = false): void {
    if (this.isCancel) return;
    this.isPartUploading = false;
    this.isPause = true;
    this.state = 'failed';
    this.failMessage = message;
    if (!sessionEnded) noticeToast(message);
    this.eventBus.fire(new TransProgressEvent(this.progress));
    API.eventBus.fire(new TransPageRefreshEvent());
    this.release();
    if (!sessionEnded) FileTrans_uploadS3.advanceQueue();
  }

  /** A refused multipart creation: the job leaves the list and the queue moves on. */
  private drop(message: string): void {
    this.state = 'dropped';
    void releaseCopy(getPlatform().files, this.path);
    this.leaveList();
    noticeToast(message);
    this.release();
    API.eventBus.fire(new TransPageRefreshEvent());
    FileTrans_uploadS3.advanceQueue();
  }

  private release(): void {
    if (owner !== this) return;
    owner = null;
    API.uploading = false;
  }

  private leaveList(): void {
    const list = API.listTrans_uploadS3;
    const i = list.indexOf(this);
    if (i >= 0) list.splice(i, 1);
  }

  /** Records the finished upload, frees the queue, leaves the list and starts the next job. */
  saveToDb(): void {
    recordUpload(this.path, this.fileSize);
    void releaseCopy(getPlatform().files, this.path);
    this.release();
    this.leaveList();
    API.eventBus.fire(new TransPageRefreshEvent());
    API.eventBus.fire(new SkydriveRefreshEvent(enum_refresh.e_refresh));
    FileTrans_uploadS3.advanceQueue();
  }

  /**
   * Stops at the next part boundary (the part in flight finishes). The job keeps the queue while it holds it;
   * a waiting job that is first of several passes the turn on unless `advance` is false.
   */
  pause(opts: { advance?: boolean } = {}): void {
    if (this.isPause || this.isFinish || this.isCancel) return;
    this.isPause = true;
    const list = API.listTrans_uploadS3;
    if (opts.advance !== false && !queueBusy() && list.length >= 2 && list[0] === this) FileTrans_uploadS3.advanceQueue();
  }

  /** Goes on from the part after the last one recorded; waits when another job holds the queue. */
  async resume(): Promise<void> {
    if (!this.isPause || this.isFinish || this.isCancel || this.state === 'dropped') return;
    this.isPause = false;
    this.failMessage = undefined;
    // The chain still runs (a part in flight): it carries on by itself.
    if (this.running) return;
    if (this.state === 'failed') this.state = 'waiting';
    await this.start({ length: 0 });
  }

  cancel(): void {
    if (this.isCancel) return;
    this.isCancel = true;
    this.isPause = true;
    this.cancelToken.cancel('cancelled');
    this.release();
    void releaseCopy(getPlatform().files, this.path);
  }
}

function failureStatus(reply: HttpReply | undefined, failure: unknown): string {
  if (reply) return String(reply.status);
  if (isHttpError(failure) && failure.status !== undefined) return String(failure.status);
  return '?';
}
