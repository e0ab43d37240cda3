// HTTP over fetch (and XMLHttpRequest where upload progress is wanted).
//
// What the browser decides for us, and how the contract is met here:
// - Connect time-out: fetch does not report when the connection stands, and a slow reply is not a connect
//   failure, so on the fetch road the wait for the reply headers is bounded by the receive limit, or else by
//   HEADERS_WAIT_MS when a connect limit was asked for (a refused connection still fails at once). On the
//   XMLHttpRequest road the first upload progress tells that the connection stands, and the connect limit
//   holds until then.
// - Redirects are followed by the browser. With followRedirects false a redirected reply is reported as an
//   error status 302 whose Location is the address that finally answered; its body is left unread. The
//   browser's own redirect limit applies, not maxRedirects.
// - An address rule (allowAddress) must hold for every hop, but the browser shows no hop to the page. A page of
//   an https: (or the phone's own) origin is held by the browser to https:, and to plain http: only for loopback
//   hosts, on every hop (mixed content): there the redirects are followed and the final address checked too.
//   A page of an http: origin has no such guard, so its requests under a rule do not follow redirects at all:
//   a redirect fails the request before anything goes to the next address. One exception: a body that wants
//   send progress goes to the page's own origin through XMLHttpRequest (fetch has no send progress), whose
//   hops the browser follows unseen; only the final address is checked. That origin served this very code,
//   so it is trusted as far as the code itself.
// - Headers the browser forbids (e.g. User-Agent, Host, Content-Length) are dropped by the browser.
// - Send time-out and send progress exist on the XMLHttpRequest road only.
// - A download's reply puts no more in the file than its range and Content-Length name (a body that goes on is
//   refused); a short 206 to an open range is followed by requests for the rest (downloadWithRest).
import type {
  DownloadLeg,
  DownloadTarget,
  HttpClient,
  HttpClientFactory,
  HttpErrorKind,
  HttpReply,
  HttpRequest,
  RawReply,
} from '../http';
import { HEADERS_WAIT_MS, HttpError, HttpHeaders, bodyChunks, downloadWithRest, finishReply, headerEntries, isAcceptedStatus, isFileSlice, replyAllowance, replyLength, requestAddress, writeOffsetOf, REPLY_REFUSED } from '../http';
import { concatBytes } from '../binary';
import type { FileWriter } from '../files';
import type { OpfsFiles } from './files';

const ERROR_BODY_CAP = 1024 * 1024;
/**
 * The largest write of a download's body: the store's cost is per write as well as per byte (1 MiB writes run at
 * 70–80 % of the rate of 8–32 MiB ones); see BatchSink.
 */
const FILE_BATCH = 8 * 1024 * 1024;
/** Batches handed to the writer before the first of them is answered. */
const WRITES_AHEAD = 2;
const FLUSH_MS = 1000;
const PROGRESS_STEP = 1024 * 1024;
/** While the store is idle, a gathered piece of this size is written at once. */
const MIN_WRITE = 1024 * 1024;
/** Bodies larger than this go through XMLHttpRequest, whose upload progress tells when the connection stands. */
const LARGE_BODY = 64 * 1024;

export class WebHttpFactory implements HttpClientFactory {
  constructor(private readonly files: OpfsFiles) {}
  create(): HttpClient {
    return new WebHttpClient(this.files);
  }
}

/** The browser itself keeps every hop of this page's requests to https:, or http: on loopback (mixed content). */
function browserGuardsHops(): boolean {
  const scheme = globalThis.location?.protocol;
  return scheme !== undefined && scheme !== 'http:';
}

function isPageOrigin(url: string): boolean {
  const origin = globalThis.location?.origin;
  return origin !== undefined && origin !== 'null' && new URL(url).origin === origin;
}

function refusedAddress(req: HttpRequest, url: string | undefined, redirected: boolean): HttpError | undefined {
  if (!req.allowAddress || !url || req.allowAddress(url)) return undefined;
  return new HttpError('other', redirected ? 'redirect to a refused address' : 'refused address', { refusedAddress: true });
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Two-stage timers: before the reply headers (connect and receive limits), then the idle limit between chunks. */
class Limits {
  private timers: ReturnType<typeof setTimeout>[] = [];
  constructor(private readonly onFire: (e: HttpError) => void) {}
  set(ms: number | undefined, kind: HttpErrorKind, text: string): void {
    if (ms !== undefined && ms > 0) this.timers.push(setTimeout(() => this.onFire(new HttpError(kind, text)), ms));
  }
  clear(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }
}

export class WebHttpClient implements HttpClient {
  private readonly aborters = new Set<() => void>();

  constructor(private readonly files: OpfsFiles) {}

  async send(req: HttpRequest): Promise<HttpReply> {
    return (await this.run(req, undefined)).reply;
  }

  download(req: HttpRequest, target: DownloadTarget): Promise<HttpReply> {
    return downloadWithRest(req, target, (r, t) => this.run(r, t));
  }

  close(): void {
    for (const a of this.aborters) a();
    this.aborters.clear();
  }

  private async run(req: HttpRequest, target: DownloadTarget | undefined): Promise<DownloadLeg> {
    const url = requestAddress(req);
    const refused = refusedAddress(req, url, false);
    if (refused) throw refused;
    // Without the browser's guard, hops are not followed (see above); only fetch can be told so.
    const manualRedirects = req.allowAddress !== undefined && !browserGuardsHops();
    const headers = headerEntries(req.headers);
    let body: Blob | undefined;
    if (req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD') {
      try {
        body = await this.blobOf(req);
      } catch (e) {
        throw new HttpError('other', 'request body cannot be read', { cause: e });
      }
    }
    if (body && !target && (!manualRedirects || isPageOrigin(url)) && (req.onSendProgress || body.size > LARGE_BODY)) {
      return { reply: await this.viaXhr(req, url, headers, body), written: 0 };
    }
    return this.viaFetch(req, url, headers, body, target, manualRedirects);
  }

  private async blobOf(req: HttpRequest): Promise<Blob> {
    const parts: BlobPart[] = [];
    for (const c of bodyChunks(req.body)) {
      if (typeof c === 'string') parts.push(c);
      else if (isFileSlice(c)) parts.push(await this.files.blob(c.file, c.offset ?? 0, c.length));
      else parts.push(c.slice() as BlobPart);
    }
    return new Blob(parts);
  }

  private async viaFetch(
    req: HttpRequest,
    url: string,
    headerList: [string, string][],
    body: Blob | undefined,
    target: DownloadTarget | undefined,
    manualRedirects: boolean,
  ): Promise<DownloadLeg> {
    const ctrl = new AbortController();
    let failure: HttpError | undefined;
    const fail = (e: HttpError) => {
      if (failure) return;
      failure = e;
      ctrl.abort();
    };
    const limits = new Limits(fail);
    const abort = () => fail(new HttpError('cancel', 'client closed'));
    this.aborters.add(abort);
    const unsubscribe = req.cancelToken ? req.cancelToken.onCancel((r) => fail(new HttpError('cancel', r))) : () => {};
    let writer: FileWriter | undefined;
    let sink: BatchSink | undefined;
    let reportKept = (): void => {};
    try {
      let headers: Headers;
      try {
        headers = new Headers();
        for (const [k, v] of headerList) headers.append(k, v);
      } catch (e) {
        throw new HttpError('other', 'invalid header', { cause: e });
      }
      const headersWait = req.receiveTimeoutMs ?? (req.connectTimeoutMs !== undefined ? Math.max(req.connectTimeoutMs, HEADERS_WAIT_MS) : undefined);
      limits.set(headersWait, 'receiveTimeout', 'receive time-out');
      const res = await fetch(url, {
        method: req.method,
        headers,
        body,
        signal: ctrl.signal,
        redirect: manualRedirects ? 'manual' : 'follow',
        cache: 'no-store',
        credentials: 'same-origin',
      });
      limits.clear();
      if (failure) throw failure;
      if (res.type === 'opaqueredirect') throw new HttpError('other', 'redirect not followed: its address cannot be checked', { refusedAddress: true });
      const refusedHop = refusedAddress(req, res.url, true);
      if (refusedHop) {
        res.body?.cancel().catch(() => {});
        throw refusedHop;
      }
      if (res.redirected && req.followRedirects === false) {
        res.body?.cancel().catch(() => {});
        const moved = { status: 302, url, redirected: false, headers: new HttpHeaders([['location', res.url]]), bytes: new Uint8Array(0) };
        return { reply: finishReply(moved, req.responseType), written: 0 };
      }
      const hdrs = new HttpHeaders(res.headers.entries());
      if (req.headersOnly) {
        res.body?.cancel().catch(() => {});
        const reply = finishReply({ status: res.status, url: res.url || url, redirected: res.redirected, headers: hdrs, bytes: new Uint8Array(0) }, req.responseType);
        return { reply, written: 0 };
      }
      const accepted = isAcceptedStatus(res.status);
      const toFile = target !== undefined && accepted;
      const total = replyLength(hdrs);
      // No byte past the reply's range and length goes to the file (nor into the batch).
      const allowance = toFile ? replyAllowance(res.status, hdrs) : Infinity;
      if (toFile) {
        const at = writeOffsetOf(target, res.status, hdrs);
        if (at === null) {
          res.body?.cancel().catch(() => {});
          throw new HttpError('other', REPLY_REFUSED);
        }
        // Where the body will end, when the reply says: the store may make room for it ahead of the writes.
        writer = await this.files.openWriter(target.path, at, Number.isFinite(allowance) ? at + allowance : undefined);
        sink = new BatchSink(writer);
      }
      const refuse = () => {
        fail(new HttpError('other', REPLY_REFUSED));
        return failure!;
      };
      const chunks: Uint8Array[] = [];
      let kept = 0;
      let received = 0;
      // After a failure of the body the last report says what the file holds.
      reportKept = () => {
        if (received > 0 && sink) req.onReceiveProgress?.(sink.written, total);
      };
      const byob = sink && res.body ? byobReader(res.body) : undefined;
      const reader = byob ? undefined : res.body?.getReader();
      if (byob && sink) {
        // Read straight into the batch's free end: no copy, and no stream chunks for the page to collect late
        // (a 256 MiB body held about as much memory). A failed read takes the batch's memory with it; the
        // file then ends at the last batch written, and the resume asks from there.
        let reported = 0;
        for (;;) {
          limits.set(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
          if (received >= allowance) {
            // All the reply may write is in: whether the body goes on is read into a small buffer of its own.
            const { done } = await byob.read(new Uint8Array(16));
            limits.clear();
            if (failure) throw failure;
            if (done) break;
            throw refuse();
          }
          const { done, value } = await byob.read(sink.room(allowance - received));
          limits.clear();
          // Counted first: a batch that fills is handed over, and its memory (value's too) goes with it.
          const got = value?.length ?? 0;
          if (value) await sink.filled(value);
          if (failure) throw failure;
          if (done || !value) break;
          received += got;
          // Reported per step, as the file's pieces once were: a row has no use for a report per read.
          if (received - reported >= PROGRESS_STEP) {
            reported = received;
            req.onReceiveProgress?.(received, total);
          }
          if (failure) throw failure;
        }
      } else if (reader) {
        for (;;) {
          limits.set(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
          const { done, value } = await reader.read();
          limits.clear();
          if (failure) throw failure;
          if (done) break;
          received += value.length;
          if (sink) {
            if (received > allowance) {
              await sink.add(value.subarray(0, value.length - (received - allowance)));
              throw refuse();
            }
            await sink.add(value);
            req.onReceiveProgress?.(received, total);
          } else {
            if (target === undefined || kept < ERROR_BODY_CAP) {
              chunks.push(value);
              kept += value.length;
            }
            if (accepted) req.onReceiveProgress?.(received, total);
          }
          if (failure) throw failure;
        }
      }
      if (writer && sink) {
        await sink.end();
        if (received > 0) req.onReceiveProgress?.(received, total);
        const w = writer;
        writer = undefined;
        await w.close();
      }
      const raw: RawReply = { status: res.status, url: res.url || url, redirected: res.redirected, headers: hdrs, bytes: concatBytes(chunks) };
      return { reply: finishReply(raw, toFile ? 'bytes' : req.responseType), written: sink?.written ?? 0 };
    } catch (e) {
      // What arrived before the failure is kept in the file, unless the file itself failed.
      if (sink) {
        const kept = await sink.settle().then(
          () => true,
          () => false,
        );
        if (kept) reportKept();
      }
      if (writer) await writer.close().catch(() => {});
      if (failure) throw failure;
      if (e instanceof HttpError) throw e;
      throw new HttpError('other', message(e), { cause: e });
    } finally {
      limits.clear();
      unsubscribe();
      this.aborters.delete(abort);
    }
  }

  private viaXhr(req: HttpRequest, url: string, headerList: [string, string][], body: Blob): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const before = new Limits((e) => fail(e));
      const idle = new Limits((e) => fail(e));
      const finish = () => {
        settled = true;
        before.clear();
        idle.clear();
        unsubscribe();
        this.aborters.delete(abort);
      };
      const fail = (e: HttpError) => {
        if (settled) return;
        finish();
        xhr.abort();
        reject(e);
      };
      const abort = () => fail(new HttpError('cancel', 'client closed'));
      this.aborters.add(abort);
      const unsubscribe = req.cancelToken ? req.cancelToken.onCancel((r) => fail(new HttpError('cancel', r))) : () => {};
      let connected = false;
      let headersSeen = false;

      try {
        xhr.open(req.method, url);
        xhr.responseType = 'arraybuffer';
        // The browser sets the length (from the body) and the host itself, and refuses them from a page.
        for (const [k, v] of headerList) if (!/^(content-length|host|connection)$/i.test(k)) xhr.setRequestHeader(k, v);
      } catch (e) {
        fail(new HttpError('other', 'invalid request', { cause: e }));
        return;
      }
      xhr.upload.onprogress = (ev) => {
        if (settled) return;
        if (!connected) {
          connected = true;
          before.clear();
        }
        idle.clear();
        idle.set(req.sendTimeoutMs, 'sendTimeout', 'send time-out');
        req.onSendProgress?.(ev.loaded, ev.lengthComputable ? ev.total : body.size);
      };
      xhr.upload.onload = () => {
        if (settled || headersSeen) return;
        idle.clear();
        idle.set(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
      };
      xhr.onreadystatechange = () => {
        if (settled || headersSeen || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) return;
        headersSeen = true;
        before.clear();
        idle.clear();
        const refusedHop = refusedAddress(req, xhr.responseURL, true);
        if (refusedHop) {
          fail(refusedHop);
          return;
        }
        if (req.followRedirects === false && xhr.responseURL && xhr.responseURL !== url) {
          const location = xhr.responseURL;
          finish();
          xhr.abort();
          try {
            finishReply(
              { status: 302, url, redirected: false, headers: new HttpHeaders([['location', location]]), bytes: new Uint8Array(0) },
              req.responseType,
            );
          } catch (e) {
            reject(e);
          }
          return;
        }
        idle.set(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
      };
      xhr.onprogress = (ev) => {
        if (settled) return;
        idle.clear();
        idle.set(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
        if (isAcceptedStatus(xhr.status)) req.onReceiveProgress?.(ev.loaded, ev.lengthComputable ? ev.total : -1);
      };
      xhr.onerror = () => fail(new HttpError('other', 'network failure'));
      xhr.onload = () => {
        if (settled) return;
        finish();
        const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        const raw: RawReply = {
          status: xhr.status,
          url: xhr.responseURL || url,
          redirected: !!xhr.responseURL && xhr.responseURL !== url,
          headers: parseHeaderBlock(xhr.getAllResponseHeaders()),
          bytes,
        };
        try {
          resolve(finishReply(raw, req.responseType));
        } catch (e) {
          reject(e);
        }
      };
      // Until the first body bytes go out the request may still be queued by the browser for a connection:
      // only the connect limit runs then; the send and receive limits count once bytes are expected.
      before.set(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
      try {
        xhr.send(body);
      } catch (e) {
        fail(new HttpError('other', message(e), { cause: e }));
      }
    });
  }
}

function byobReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | undefined {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
}

function parseHeaderBlock(block: string): HttpHeaders {
  const out: [string, string][] = [];
  for (const line of block.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) out.push([line.slice(0, i).trim(), line.slice(i + 1).trim()]);
  }
  return new HttpHeaders(out);
}

/**
 * Gathers a body into writes of up to FILE_BATCH bytes, with up to WRITES_AHEAD of them handed to the writer at
 * once: the worker finds its next write waiting when one ends (a round trip to the page between writes cost
 * about a twentieth of the time), while the page gathers the one after. Where the store is idle a gathered
 * piece goes at once, so a slow body is written at least every FLUSH_MS. However the body ends, what was
 * received is written before the writer closes (or a write failed, and the file keeps what it held before that
 * write; the writer takes no write after a failed one), so a resume starts where the file really ends. A body
 * read straight into the batch (room, filled) lends the batch's memory to each read: if the body fails while a
 * read holds it, what the batch gathered is gone, and `written` is what the file holds.
 */
class BatchSink {
  private batch: Uint8Array | undefined;
  /** A read holds the batch's memory (room was given, filled not yet called). */
  private lent = false;
  /** Bytes the writer has answered for. */
  written = 0;
  /** Written batches' memory, back for the next ones. */
  private readonly spare: Uint8Array[] = [];
  private fill = 0;
  private since = 0;
  /** Writes handed over and not yet answered, oldest first. */
  private readonly inFlight: Promise<void>[] = [];
  private failure: { error: unknown } | undefined;

  constructor(private readonly writer: FileWriter) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.check();
    let from = 0;
    while (from < chunk.length) {
      const batch = this.take();
      const n = Math.min(chunk.length - from, FILE_BATCH - this.fill);
      batch.set(chunk.subarray(from, from + n), this.fill);
      this.fill += n;
      from += n;
      if (this.fill === FILE_BATCH) await this.ship();
    }
    await this.idleShip();
  }

  private take(): Uint8Array {
    if (!this.batch) {
      const back = this.spare.pop();
      this.batch = back?.length === FILE_BATCH ? back : new Uint8Array(FILE_BATCH);
    }
    if (this.fill === 0) this.since = Date.now();
    return this.batch;
  }

  private async idleShip(): Promise<void> {
    if (this.fill > 0 && this.inFlight.length === 0 && (this.fill >= MIN_WRITE || Date.now() - this.since >= FLUSH_MS)) await this.ship();
  }

  /** The batch's free end, up to `most` bytes, for a read to fill; its memory comes back through filled. */
  room(most: number): Uint8Array {
    this.check();
    const batch = this.take();
    this.lent = true;
    return most < FILE_BATCH - this.fill ? batch.subarray(this.fill, this.fill + most) : batch.subarray(this.fill);
  }

  /** A read into room came back: `value` is a view of the batch's memory at the free end. */
  async filled(value: Uint8Array): Promise<void> {
    this.lent = false;
    this.batch = new Uint8Array(value.buffer, 0, FILE_BATCH);
    this.fill += value.length;
    if (this.fill === FILE_BATCH) await this.ship();
    else await this.idleShip();
  }

  /** Writes what is gathered and waits for every write; throws the first write failure. */
  async end(): Promise<void> {
    if (this.lent) {
      // The read that held the batch never gave it back: its bytes are not here to write.
      this.lent = false;
      this.batch = undefined;
      this.fill = 0;
    }
    await this.ship();
    await this.drain();
    this.check();
  }

  /** After a failure of the body: what was received goes to the file too, unless a write already failed. */
  async settle(): Promise<void> {
    await this.drain();
    if (!this.failure) await this.end();
  }

  private check(): void {
    if (this.failure) throw this.failure.error;
  }

  private async drain(): Promise<void> {
    while (this.inFlight.length) await this.inFlight[0];
  }

  private async ship(): Promise<void> {
    // No more than WRITES_AHEAD batches wait at the writer, and one more gathers here.
    while (this.inFlight.length >= WRITES_AHEAD) await this.inFlight[0];
    this.check();
    if (!this.batch || this.fill === 0) return;
    const piece = this.batch.subarray(0, this.fill);
    const size = this.fill;
    this.batch = undefined;
    this.fill = 0;
    const w = this.writer;
    const write: Promise<Uint8Array | void> = w.writeOwned ? w.writeOwned(piece) : w.write(piece);
    // The writer answers in the order it was given the writes, so the one answered is the oldest.
    this.inFlight.push(
      write.then(
        (back) => {
          this.inFlight.shift();
          this.written += size;
          if (back) this.spare.push(back);
        },
        (error: unknown) => {
          this.inFlight.shift();
          this.failure ??= { error };
        },
      ),
    );
  }
}
