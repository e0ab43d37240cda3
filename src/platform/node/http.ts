/*
 * Sends HTTP requests with Node's own http and https modules and returns the reply in memory or
 * writes its body to a file. send() and download() both end in run(), which loops over redirects
 * and lets exchange() handle one request and reply at a time. Inside exchange(), callbacks from
 * timers, socket, disk and cancel token share local variables; the first to call succeed() or
 * fail() settles the promise, and later ones find `done` set. For a download, arriving data is
 * queued, pump() writes it, and reading pauses while the disk is behind.
 */
import http from 'node:http';
import https from 'node:https';
import { createReadStream } from 'node:fs';
import type { FileWriter } from '../files';
import type {
  DownloadLeg,
  DownloadTarget,
  HttpClient,
  HttpClientFactory,
  HttpErrorKind,
  HttpReply,
  HttpRequest,
} from '../http';
import {
  HttpError,
  HttpHeaders,
  bodyChunks,
  downloadWithRest,
  finishReply,
  headerEntries,
  isAcceptedStatus,
  isFileSlice,
  isRedirectStatus,
  replyAllowance,
  replyLength,
  writeOffsetOf,
  REPLY_REFUSED,
} from '../http';
import type { NodeFiles } from './files';

/** Runs before the socket connects, inside the connect time-out; a test delays it to make a real connect time-out. */
export type ConnectHook = (url: URL) => Promise<void> | void;

type Part = { kind: 'mem'; data: Uint8Array } | { kind: 'file'; path: string; offset: number; length: number };
/**
 * File parts hold a path and range, not content, and are opened anew for each exchange, so a
 * redirect that keeps the body can send it again. size is the sum in bytes and becomes
 * Content-Length.
 */
interface Prepared {
  size: number;
  parts: Part[];
}
interface Exchange {
  status: number;
  headers: HttpHeaders;
  bytes: Uint8Array;
  redirectTo?: string;
  /** Body bytes put in the download's file. */
  written?: number;
}

const PIECE = 64 * 1024;
/** Reply bytes a download may hold in memory, queued and being written; beyond it the socket waits. */
const WRITE_BUFFER = 4 * 1024 * 1024;
/** At most this much goes into one write, so that reading goes on while a write is out. */
const WRITE_PIECE = 1024 * 1024;
/** Error bodies of a download are kept for the failure, up to this much. */
const ERROR_BODY_CAP = 1024 * 1024;

export class NodeHttpFactory implements HttpClientFactory {
  connectHook: ConnectHook | undefined;
  constructor(private readonly files: NodeFiles) {}
  create(): HttpClient {
    // Passes a getter, not the hook itself, so a hook set after create() takes effect on the
    // client's next request.
    return new NodeHttpClient(this.files, () => this.connectHook);
  }
}

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

function hasHeader(list: [string, string][], name: string): boolean {
  const n = name.toLowerCase();
  return list.some(([k]) => k.toLowerCase() === n);
}

/** Path and query exactly as the address has them: an empty query keeps its "?" (it is part of what was signed). */
function requestTarget(url: URL): string {
  // url.search is empty both without a query and with a bare "?", so the text of the address
  // decides: "/a?#f" loses its fragment, ends in "?" and is requested as "/a?".
  const emptyQuery = url.search === '' && url.href.replace(/#.*$/s, '').endsWith('?');
  return url.pathname + (emptyQuery ? '?' : url.search);
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class NodeHttpClient implements HttpClient {
  /**
   * Requests under way: exchange() adds them and settle() takes them out, so close() can break off
   * the unfinished ones.
   */
  private readonly active = new Set<http.ClientRequest>();

  constructor(
    private readonly files: NodeFiles,
    private readonly hook: () => ConnectHook | undefined,
  ) {}

  async send(req: HttpRequest): Promise<HttpReply> {
    return (await this.run(req, undefined)).reply;
  }

  download(req: HttpRequest, target: DownloadTarget): Promise<HttpReply> {
    return downloadWithRest(req, target, (r, t) => this.run(r, t));
  }

  close(): void {
    for (const r of this.active) r.destroy();
    this.active.clear();
  }

  private async run(req: HttpRequest, target: DownloadTarget | undefined): Promise<DownloadLeg> {
    if (req.cancelToken?.isCancelled) throw new HttpError('cancel', req.cancelToken.reason);
    let url: URL;
    try {
      url = new URL(req.url);
    } catch (e) {
      throw new HttpError('other', 'malformed address', { cause: e });
    }
    let method: string = req.method;
    let headers = headerEntries(req.headers);
    let body = await this.prepare(req);
    const follow = req.followRedirects !== false;
    const max = req.maxRedirects ?? 5;
    let redirects = 0;
    for (;;) {
      // Checked inside the loop, so a redirect target has to pass the same tests as the first
      // address.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError('other', 'unsupported address', { refusedAddress: true });
      if (req.allowAddress && !req.allowAddress(url.href)) {
        throw new HttpError('other', redirects > 0 ? 'redirect to a refused address' : 'refused address', { refusedAddress: true });
      }
      const ex = await this.exchange(url, method, headers, body, req, target, follow);
      if (ex.redirectTo === undefined) {
        const raw = { status: ex.status, url: url.href, redirected: redirects > 0, headers: ex.headers, bytes: ex.bytes };
        // An accepted download has its body in the file, so there is nothing to decode; with
        // another status the body was kept in memory and is treated as the caller asked.
        return { reply: finishReply(raw, target && isAcceptedStatus(ex.status) ? 'bytes' : req.responseType), written: ex.written ?? 0 };
      }
      if (redirects >= max) throw new HttpError('other', 'too many redirects');
      redirects++;
      let next: URL;
      try {
        next = new URL(ex.redirectTo, url);
      } catch (e) {
        throw new HttpError('other', 'malformed redirect address', { cause: e });
      }
      // Same rules as browsers: 303, and 301/302 after a POST, continue as a GET without body.
      if (ex.status === 303 || ((ex.status === 301 || ex.status === 302) && method === 'POST')) {
        // A 307 or 308 skips this block and repeats method and body. The headers dropped here
        // describe the body that is no longer sent; a Content-Length from the caller would
        // otherwise announce bytes that do not come.
        method = 'GET';
        body = null;
        headers = headers.filter(([k]) => !/^content-(type|length|encoding|language|location)$/i.test(k));
      }
      // Credentials stay with the origin (scheme, host and port) they were given for, and do not
      // come back if a later redirect returns there. A Host set by the caller goes too; start()
      // then adds one for the new address.
      if (next.origin !== url.origin) headers = headers.filter(([k]) => !/^(authorization|cookie|host)$/i.test(k));
      url = next;
    }
  }

  private async prepare(req: HttpRequest): Promise<Prepared | null> {
    if (req.body === undefined) return null;
    const parts: Part[] = [];
    let size = 0;
    for (const c of bodyChunks(req.body)) {
      if (typeof c === 'string') {
        const data = Buffer.from(c, 'utf8');
        parts.push({ kind: 'mem', data });
        size += data.length;
      } else if (isFileSlice(c)) {
        let path: string;
        let st;
        try {
          path = this.files.resolve(c.file);
          st = await this.files.stat(c.file);
        } catch (e) {
          throw new HttpError('other', 'file to send cannot be read', { cause: e });
        }
        if (!st || st.isDirectory) throw new HttpError('other', 'file to send is missing');
        const offset = c.offset ?? 0;
        if (offset < 0 || offset > st.size) throw new HttpError('other', 'slice lies outside the file');
        // A slice reaching past the end is cut: offset 90 and length 30 in a 100-byte file give
        // 10. An offset equal to the size passes and gives an empty part.
        const length = Math.min(c.length ?? st.size - offset, st.size - offset);
        parts.push({ kind: 'file', path, offset, length });
        size += length;
      } else {
        parts.push({ kind: 'mem', data: c });
        size += c.length;
      }
    }
    return { size, parts };
  }

  private exchange(
    url: URL,
    method: string,
    headers: [string, string][],
    body: Prepared | null,
    req: HttpRequest,
    target: DownloadTarget | undefined,
    follow: boolean,
  ): Promise<Exchange> {
    return new Promise<Exchange>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let creq: http.ClientRequest | undefined;
      let res: http.IncomingMessage | undefined;
      let writer: FileWriter | undefined;
      // Reply bytes not yet in the file: reading goes on while a write runs, up to WRITE_BUFFER bytes.
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      let writing: Promise<void> | undefined;
      const takePending = (): Buffer => {
        const b = pending.length === 1 ? pending[0] : Buffer.concat(pending);
        pending = [];
        pendingBytes = 0;
        return b;
      };

      const disarm = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      };
      // One timer serves connect, send and receive in turn, so arming it for one phase ends the
      // clock of the one before. A limit of undefined or 0 just stops the old clock.
      const arm = (ms: number | undefined, kind: HttpErrorKind, what: string) => {
        disarm();
        if (ms !== undefined && ms > 0) timer = setTimeout(() => fail(new HttpError(kind, what)), ms);
      };
      const settle = () => {
        done = true;
        disarm();
        unsubscribe();
        if (creq) this.active.delete(creq);
      };
      const fail = (e: HttpError) => {
        if (done) return;
        settle();
        creq?.destroy();
        res?.destroy();
        // Taken out of the shared variable first, so that pump() and finishFile() can no longer
        // use the writer. The write under way must finish before the rest goes out, as the
        // writer's position moves on only then. The caller gets the error after the attempt to
        // close the file, so its final size can be read at once.
        const w = writer;
        writer = undefined;
        // What was received stays: write what is still buffered, close the file, then report.
        if (w) {
          const rest = takePending();
          (writing ?? Promise.resolve())
            .then(() => (rest.length ? w.write(rest) : undefined))
            .catch(() => undefined)
            .then(() => w.close())
            .then(() => reject(e), () => reject(e));
        } else reject(e);
      };
      const succeed = (ex: Exchange) => {
        if (done) return;
        settle();
        resolve(ex);
      };
      const unsubscribe = req.cancelToken ? req.cancelToken.onCancel((r) => fail(new HttpError('cancel', r))) : () => {};
      const closedEarly = () => fail(new HttpError('other', 'connection closed before the reply was complete'));

      const writeBody = async (r: http.ClientRequest) => {
        let sent = 0;
        // Writes one piece and waits while the socket's buffer is full. The send limit starts anew
        // with the piece, so it bounds the pause between pieces, not the whole upload.
        const put = async (piece: Uint8Array) => {
          if (done) return;
          const ok = r.write(piece);
          sent += piece.length;
          arm(req.sendTimeoutMs, 'sendTimeout', 'send time-out');
          req.onSendProgress?.(sent, body!.size);
          if (!ok) {
            // 'close' is awaited as well: a destroyed request emits no 'drain', and the loop would
            // hang here with its file stream open.
            await new Promise<void>((res2) => {
              const go = () => {
                r.off('drain', go);
                r.off('close', go);
                res2();
              };
              r.on('drain', go);
              r.on('close', go);
            });
          }
        };
        try {
          for (const p of body?.parts ?? []) {
            if (p.kind === 'mem') {
              for (let i = 0; i < p.data.length; i += PIECE) await put(p.data.subarray(i, i + PIECE));
            } else if (p.length > 0) {
              let got = 0;
              // `end` is inclusive: offset 10 and length 70,000 read bytes 10 to 70,009. An empty
              // slice is skipped above, because its end would lie before its start.
              const stream = createReadStream(p.path, { start: p.offset, end: p.offset + p.length - 1, highWaterMark: PIECE });
              try {
                for await (const chunk of stream as AsyncIterable<Buffer>) {
                  if (done) break;
                  got += chunk.length;
                  await put(chunk);
                }
              } finally {
                stream.destroy();
              }
              // A file that shrank after prepare() cannot fill the announced Content-Length, so
              // the request is broken off.
              if (!done && got !== p.length) throw new Error('file changed while it was being sent');
            }
            if (done) return;
          }
          if (done) return;
          r.end();
          arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
        } catch (e) {
          fail(new HttpError('other', message(e), { cause: e }));
        }
      };

      const onResponse = (r: http.IncomingMessage) => {
        res = r;
        if (done) {
          r.destroy();
          return;
        }
        const status = r.statusCode ?? 0;
        const hdrs = new HttpHeaders(pairs(r.rawHeaders));
        const location = hdrs.get('location');
        if (follow && isRedirectStatus(status) && location) {
          // Settled before the reply is destroyed, so events caused by the destroy find `done` set
          // and are not taken for a failure.
          succeed({ status, headers: hdrs, bytes: new Uint8Array(0), redirectTo: location });
          r.destroy();
          return;
        }
        if (req.headersOnly) {
          succeed({ status, headers: hdrs, bytes: new Uint8Array(0) });
          r.destroy();
          return;
        }
        const accepted = isAcceptedStatus(status);
        const toFile = target !== undefined && accepted;
        const total = replyLength(hdrs);
        const allowance = toFile ? replyAllowance(status, hdrs) : Infinity;
        const chunks: Buffer[] = [];
        let kept = 0;
        let received = 0;
        r.on('error', (e) => fail(new HttpError('other', message(e), { cause: e })));
        r.on('close', () => {
          if (!r.complete) closedEarly();
        });
        let ended = false;
        let written = 0;
        let writingBytes = 0;
        const finishFile = () => {
          const w = writer;
          writer = undefined;
          if (!w) return;
          w.close().then(
            () => succeed({ status, headers: hdrs, bytes: new Uint8Array(0), written }),
            (e) => fail(new HttpError('other', message(e), { cause: e })),
          );
        };
        // One write at a time, taking what has arrived up to a piece. Progress counts bytes in the file.
        const pump = () => {
          // Called from onData, from 'end' and after a finished write, so a call that finds a
          // write out can simply return: that write calls again.
          if (done || writing || !writer) return;
          if (!pendingBytes) {
            if (ended) finishFile();
            return;
          }
          let count = 0;
          let bytes = 0;
          // Takes whole buffers while the sum stays within WRITE_PIECE, but at least one, so a
          // larger buffer cannot stall the queue. Of 600, 300 and 200 KiB the first two go, as
          // 1100 would pass 1024.
          while (count < pending.length && (count === 0 || bytes + pending[count].length <= WRITE_PIECE)) bytes += pending[count++].length;
          const pieces = pending.splice(0, count);
          pendingBytes -= bytes;
          // Bytes being written have left pendingBytes but still occupy memory, so onData adds
          // both when it compares with WRITE_BUFFER.
          writingBytes = bytes;
          writing = (writer.writeMany ? writer.writeMany(pieces) : writer.write(Buffer.concat(pieces))).then(
            () => {
              writing = undefined;
              writingBytes = 0;
              if (done) return;
              written += bytes;
              req.onReceiveProgress?.(written, total);
              if (r.isPaused() && !ended && pendingBytes < WRITE_BUFFER) {
                arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
                r.resume();
              }
              pump();
            },
            (e) => {
              writing = undefined;
              fail(new HttpError('other', message(e), { cause: e }));
            },
          );
        };
        r.on('end', () => {
          if (!r.complete) return closedEarly();
          if (toFile) {
            ended = true;
            // Nothing more comes from the server, so slow writes must not run into the receive
            // time-out.
            disarm();
            return pump();
          }
          const bytes = new Uint8Array(Buffer.concat(chunks));
          succeed({ status, headers: hdrs, bytes });
        });
        const onData = (c: Buffer) => {
          if (done) return;
          received += c.length;
          if (toFile) {
            if (received > allowance) {
              // The body goes on past its range or length: what was allowed is written, the reply refused.
              const keep = c.length - (received - allowance);
              // A 50-byte chunk that brings `received` to 130 with 100 allowed leaves `keep` at
              // 20. fail() writes these queued bytes before it rejects.
              if (keep > 0) {
                pending.push(c.subarray(0, keep));
                pendingBytes += keep;
              }
              return fail(new HttpError('other', REPLY_REFUSED));
            }
            pending.push(c);
            pendingBytes += c.length;
            if (pendingBytes + writingBytes >= WRITE_BUFFER) {
              // The disk is behind: stop reading (and stop the receive clock) until it catches up.
              r.pause();
              disarm();
            } else arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
            pump();
            return;
          }
          // The cap is tested before a chunk is added, so the kept body may pass it by less than
          // one chunk. Later chunks are still read, then dropped; for send() there is no cap.
          if (target === undefined || kept < ERROR_BODY_CAP) {
            chunks.push(c);
            kept += c.length;
          }
          arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
          if (accepted) req.onReceiveProgress?.(received, total);
        };
        arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
        if (!toFile) {
          r.on('data', onData);
          return;
        }
        // Opening the file takes time, so reading waits and the receive clock stands still. After
        // an explicit pause a 'data' listener does not start the flow by itself, hence the
        // resume() once the writer is there.
        r.pause();
        disarm();
        const at = writeOffsetOf(target, status, hdrs);
        if (at === null) return fail(new HttpError('other', REPLY_REFUSED));
        this.files.openWriter(target.path, at).then(
          (w) => {
            // The exchange was settled while the file was being opened. fail() had no writer to
            // close at that point, so it is closed here.
            if (done) {
              void w.close().catch(() => {});
              return;
            }
            writer = w;
            r.on('data', onData);
            arm(req.receiveTimeoutMs, 'receiveTimeout', 'receive time-out');
            r.resume();
          },
          (e) => fail(new HttpError('other', message(e), { cause: e })),
        );
      };

      const start = async () => {
        const hook = this.hook();
        if (hook) await hook(url);
        if (done) return;
        const mod = url.protocol === 'https:' ? https : http;
        // A flat list of names and values keeps the order and letter case of the caller's headers,
        // repeated names included. Host goes first unless the caller has set one.
        const flat: string[] = [];
        if (!hasHeader(headers, 'host')) flat.push('Host', url.host);
        for (const [k, v] of headers) flat.push(k, v);
        if (body && !hasHeader(headers, 'content-length')) flat.push('Content-Length', String(body.size));
        // `agent: false` opens a new connection for each request, and the body depends on that:
        // writeBody() starts on the connect event, which a reused socket would not emit again. URL
        // keeps brackets around an IPv6 host, and these are taken off here.
        const r = mod.request({
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: url.port || undefined,
          path: requestTarget(url),
          method,
          headers: flat as unknown as http.OutgoingHttpHeaders,
          agent: false,
        });
        creq = r;
        this.active.add(r);
        r.on('error', (e) => fail(new HttpError('other', message(e), { cause: e })));
        r.on('response', onResponse);
        r.on('socket', (sock) => {
          // For https the wait lasts until the TLS handshake is done, so that counts against the
          // connect limit too.
          sock.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
            if (done) return;
            arm(req.sendTimeoutMs, 'sendTimeout', 'send time-out');
            void writeBody(r);
          });
        });
      };

      arm(req.connectTimeoutMs, 'connectTimeout', 'connect time-out');
      // Also catches what request() throws at once, for instance on an invalid header value, so
      // that it ends as an "other" failure.
      start().catch((e) => fail(e instanceof HttpError ? e : new HttpError('other', message(e), { cause: e })));
    });
  }
}
