// HTTP on the phone through the native HTTP plugin, called directly (its fetch/XHR patch stays off).
//
// What the plugin does, and how the contract is met over it:
// - A body is written only with a Content-Type, so a body without one goes out as application/octet-stream.
//   JSON bodies go as text (Android writes a JSON-typed body as text, whatever the data type); every other body
//   goes as base64 with data type 'file', the plugin's form for bytes, so nothing is decoded on the way.
// - Redirects are never followed by the plugin: every hop comes back here, meets the caller's address rule and
//   is followed (or reported) by this layer.
// - The plugin reads a whole reply before it answers, in one bridge message. A download to a file therefore goes
//   through the app's own plugin (./driveFiles), which writes the body to the file as it comes; every hop comes
//   back here, and the reply's range and sizes are checked here again, what a lying server wrote beyond them cut
//   back. Without that plugin (a build without it, or a file layer that stayed the web view's store) a download
//   is asked for in ranged pieces of PIECE_BYTES, each written to the file before the next is asked, never more
//   of a reply than its range and length name; a piece cut midway is lost whole, so the resume asks for it again;
//   a reply that ignores ranges (a 200) still comes whole. A header-only probe asks for one byte.
// - Time-outs: Android has a connect and a read limit; iOS one interval for both, so there the receive limit is
//   given. The send limit has no counterpart. The plugin cannot be stopped: a cancelled request fails at once
//   and its late answer is dropped.
// - Progress: the plugin reports none while bytes move. Send progress is given when the reply is in (the body
//   went out by then); receive progress after each piece of a download.
// - A body with a file slice in it (a plain upload, an object-storage part) goes through the app's own plugin
//   (./driveFiles), which streams the slice from the file with the bytes around it; no redirects, time-outs and
//   cancel as above, and send progress while it goes. Without that plugin, and for every other body, the body
//   is read whole into one message.
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { AppFiles, FileWriter } from '../files';
import type { DownloadTarget, HttpClient, HttpClientFactory, HttpErrorKind, HttpReply, HttpRequest, RawReply } from '../http';
import {
  HEADERS_WAIT_MS,
  HttpError,
  HttpHeaders,
  REPLY_REFUSED,
  bodyChunks,
  finishReply,
  headerEntries,
  isAcceptedStatus,
  isFileSlice,
  isRedirectStatus,
  mediaTypeOf,
  joinedAnswer,
  partRange,
  replaced,
  replyAllowance,
  replyLength,
  requestAddress,
  withHeader,
  writeOffsetOf,
} from '../http';
import type { PhoneOs } from '../device';
import { concatBytes, fromBinary, toBinary } from '../binary';
import type { DriveFilesPlugin, ReceiveFileResult, SendFileResult } from './driveFiles';

/** The one call of the plugin this layer uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Bytes asked for per request of a download (each is one bridge message, held twice while it is decoded). */
export const PIECE_BYTES = 4 * 1024 * 1024;

/** The app's plugin that sends a file's bytes from the file, and the native address of a path of the file layer. */
export interface FileSender {
  plugin: Pick<DriveFilesPlugin, 'sendFile' | 'cancelSend' | 'receiveFile' | 'cancelReceive' | 'addListener'>;
  uriOf(path: string): Promise<string>;
}

export class NativeHttpFactory implements HttpClientFactory {
  constructor(
    private readonly plugin: NativeHttpPlugin,
    private readonly files: AppFiles,
    private readonly os: PhoneOs,
    private readonly pieceBytes = PIECE_BYTES,
    private readonly sender?: FileSender,
  ) {}
  create(): HttpClient {
    return new NativeHttpClient(this.plugin, this.files, this.os, this.pieceBytes, this.sender);
  }
}

function utf8(s: string): Uint8Array {
  return new TextEncoder().encode(s);
}

function base64Of(bytes: Uint8Array): string {
  return btoa(toBinary(bytes));
}

/** A 206's range whose total is known, or null. */
function knownRange(h: HttpHeaders): { start: number; end: number; total: number } | null {
  const r = partRange(h);
  return r && r.total >= 0 ? r : null;
}

function failureKind(e: unknown): HttpErrorKind {
  const text = `${(e as { code?: unknown } | null)?.code ?? ''} ${(e as { message?: unknown } | null)?.message ?? ''}`;
  if (/timed? ?out|timeout/i.test(text)) return /connect/i.test(text) ? 'connectTimeout' : 'receiveTimeout';
  return 'other';
}

interface Answer {
  status: number;
  url: string;
  redirected: boolean;
  headers: HttpHeaders;
  bytes: Uint8Array;
  /** Bytes the file plugin wrote to the download's file. */
  written?: number;
}

/** A body of one file slice and the bytes around it, as the file plugin sends it. */
interface FileBody {
  uri: string;
  offset: number;
  length: number;
  head: Uint8Array;
  tail: Uint8Array;
}

interface Outgoing {
  method: string;
  headers: [string, string][];
  /** The plugin's data and data type; undefined: no body. */
  data?: { data: string; dataType?: 'file' };
  /** A body streamed from a file by the app's plugin instead. */
  file?: FileBody;
  /** The reply's body written to this file by the app's plugin (see ReceiveFileOptions.offset). */
  sink?: { uri: string; offset: number };
}

let sendSeq = 0;
const sendPrefix = Math.random().toString(36).slice(2, 8);

export class NativeHttpClient implements HttpClient {
  private readonly aborters = new Set<() => void>();
  private closed = false;

  constructor(
    private readonly plugin: NativeHttpPlugin,
    private readonly files: AppFiles,
    private readonly os: PhoneOs,
    private readonly pieceBytes: number,
    private readonly sender?: FileSender,
  ) {}

  send(req: HttpRequest): Promise<HttpReply> {
    return this.run(req, undefined);
  }

  download(req: HttpRequest, target: DownloadTarget): Promise<HttpReply> {
    return this.run(req, target);
  }

  close(): void {
    // No later piece or hop of a running download is asked for either.
    this.closed = true;
    for (const a of [...this.aborters]) a();
    this.aborters.clear();
  }

  private async run(req: HttpRequest, target: DownloadTarget | undefined): Promise<HttpReply> {
    const url = requestAddress(req);
    if (req.allowAddress && !req.allowAddress(url)) throw new HttpError('other', 'refused address', { refusedAddress: true });
    const out: Outgoing = { method: req.method, headers: headerEntries(req.headers) };
    let bodySize = 0;
    if (req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD') {
      try {
        // The plugin sends POST and PUT bodies only.
        const file = this.sender && (req.method === 'POST' || req.method === 'PUT') ? await this.fileBody(req) : null;
        if (file) {
          out.file = file;
          const type = out.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? 'application/octet-stream';
          out.headers = withHeader(out.headers, 'Content-Type', type);
          bodySize = file.head.length + file.length + file.tail.length;
        } else {
          const bytes = await this.bodyBytes(req);
          bodySize = bytes.length;
          out.data = this.bodyData(out, bytes);
        }
      } catch (e) {
        throw new HttpError('other', 'request body cannot be read', { cause: e });
      }
      req.onSendProgress?.(0, bodySize);
    }
    if (target) return this.runDownload(req, url, out, target);
    const wantsProbe = req.headersOnly === true && req.method === 'GET' && !out.headers.some(([k]) => k.toLowerCase() === 'range');
    if (wantsProbe) out.headers = withHeader(out.headers, 'Range', 'bytes=0-0');
    const a = await this.follow(req, url, out);
    if (out.data || out.file) req.onSendProgress?.(bodySize, bodySize);
    let headers = a.headers;
    let status = a.status;
    if (wantsProbe && status === 206) {
      // The one byte asked for stands for the whole answer the probe would have had.
      const r = knownRange(headers);
      status = 200;
      headers = replaced(headers, { 'content-range': null, 'content-length': r ? String(r.total) : null });
    }
    const bytes = req.headersOnly ? new Uint8Array(0) : a.bytes;
    if (isAcceptedStatus(status) && !req.headersOnly) req.onReceiveProgress?.(bytes.length, bytes.length);
    return finishReply({ status, url: a.url, redirected: a.redirected, headers, bytes }, req.responseType);
  }

  /** The slice's offset and length, the rest of the file when no length is given. */
  private async sliceRange(c: { file: string; offset?: number; length?: number }): Promise<{ offset: number; length: number }> {
    const offset = c.offset ?? 0;
    if (c.length !== undefined) return { offset, length: c.length };
    const st = await this.files.stat(c.file);
    if (!st || st.isDirectory) throw new Error('the file to send is not there');
    return { offset, length: Math.max(0, st.size - offset) };
  }

  private async bodyBytes(req: HttpRequest): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    for (const c of bodyChunks(req.body)) {
      if (typeof c === 'string') parts.push(utf8(c));
      else if (isFileSlice(c)) {
        const { offset, length } = await this.sliceRange(c);
        parts.push(await this.files.readSlice(c.file, offset, length));
      } else parts.push(c);
    }
    return concatBytes(parts);
  }

  /** A body of exactly one file slice, framed by text or bytes, for the file plugin; null: any other body. */
  private async fileBody(req: HttpRequest): Promise<FileBody | null> {
    const chunks = bodyChunks(req.body);
    const at = chunks.findIndex((c) => isFileSlice(c));
    if (at < 0 || chunks.slice(at + 1).some((c) => isFileSlice(c))) return null;
    const slice = chunks[at] as { file: string; offset?: number; length?: number };
    const bytesOf = (list: typeof chunks) => concatBytes(list.map((c) => (typeof c === 'string' ? utf8(c) : (c as Uint8Array))));
    const { offset, length } = await this.sliceRange(slice);
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) throw new Error('the slice to send is out of range');
    const st = await this.files.stat(slice.file);
    if (!st || st.isDirectory) throw new Error('the file to send is not there');
    if (offset + length > st.size) throw new Error('the file is shorter than the slice to send');
    return { uri: await this.sender!.uriOf(slice.file), offset, length, head: bytesOf(chunks.slice(0, at)), tail: bytesOf(chunks.slice(at + 1)) };
  }

  /** The body in the plugin's form; the Content-Type header is named as both phones look it up. */
  private bodyData(out: Outgoing, bytes: Uint8Array): Outgoing['data'] {
    const type = out.headers.find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? 'application/octet-stream';
    out.headers = withHeader(out.headers, 'Content-Type', type);
    if (type.toLowerCase().includes('application/json')) return { data: new TextDecoder().decode(bytes) };
    return { data: base64Of(bytes), dataType: 'file' };
  }

  /** One request and its redirect hops, each checked against the address rule. */
  private async follow(req: HttpRequest, firstUrl: string, first: Outgoing): Promise<Answer> {
    let url = firstUrl;
    let out = first;
    const max = req.maxRedirects ?? 5;
    for (let hop = 0; ; hop++) {
      const a = await this.once(req, url, out);
      const location = a.headers.get('location');
      if (!isRedirectStatus(a.status) || !location) return { ...a, redirected: hop > 0 };
      let next: string;
      try {
        const u = new URL(location, url);
        if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('unsupported address');
        next = u.href;
      } catch {
        throw new HttpError('other', 'redirect to a refused address', { refusedAddress: true });
      }
      if (req.allowAddress && !req.allowAddress(next)) throw new HttpError('other', 'redirect to a refused address', { refusedAddress: true });
      if (req.followRedirects === false) {
        return { ...a, headers: replaced(a.headers, { location: next }), redirected: false };
      }
      if (hop >= max) throw new HttpError('other', 'too many redirects');
      if (a.status === 303 || ((a.status === 301 || a.status === 302) && out.method === 'POST')) {
        out = { method: 'GET', headers: withHeader(out.headers, 'Content-Type', null), ...(out.sink ? { sink: out.sink } : {}) };
      }
      url = next;
    }
  }

  /** One exchange with the plugin, raced against cancellation and close. */
  private once(req: HttpRequest, url: string, out: Outgoing): Promise<Answer> {
    const headers: Record<string, string> = {};
    for (const [k, v] of out.headers) {
      const known = Object.keys(headers).find((x) => x.toLowerCase() === k.toLowerCase());
      if (known !== undefined) headers[known] = `${headers[known]}, ${v}`;
      else headers[k] = v;
    }
    const readLimit = req.receiveTimeoutMs ?? (req.connectTimeoutMs !== undefined ? Math.max(req.connectTimeoutMs, HEADERS_WAIT_MS) : undefined);
    const options: HttpOptions = {
      url,
      method: out.method,
      headers,
      responseType: 'arraybuffer',
      disableRedirects: true,
      // iOS takes one interval for the whole exchange (the connect limit first), so it gets the read limit.
      ...(this.os === 'android' && req.connectTimeoutMs !== undefined ? { connectTimeout: req.connectTimeoutMs } : {}),
      ...(readLimit !== undefined ? { readTimeout: readLimit } : {}),
      ...(out.data ? { data: out.data.data, ...(out.data.dataType ? { dataType: out.data.dataType } : {}) } : {}),
    };
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      /** Ends the native side's request too (the file plugin streams until told). */
      let endNative: (() => void) | undefined;
      const stop = (e: HttpError) => {
        if (settled) return;
        settled = true;
        cleanup();
        reject(e);
      };
      const cancelled = (e: HttpError) => {
        const wasSettled = settled;
        stop(e);
        if (!wasSettled) endNative?.();
      };
      const abort = () => cancelled(new HttpError('cancel', 'client closed'));
      this.aborters.add(abort);
      const unsubscribe = req.cancelToken ? req.cancelToken.onCancel((r) => cancelled(new HttpError('cancel', r))) : () => {};
      const cleanup = () => {
        this.aborters.delete(abort);
        unsubscribe();
      };
      if (this.closed) abort();
      // Cancelled before it went out: nothing is asked of the plugin.
      if (settled) return;
      const malformed = (e: unknown) => (e instanceof HttpError ? e : new HttpError('other', 'malformed native reply', { cause: e }));
      const hooks = {
        live: () => !settled,
        onStop: (end: () => void) => {
          endNative = end;
        },
      };
      const exchange = out.file
        ? this.sendFile(req, options, out.file, hooks)
        : out.sink
          ? this.receiveFile(req, options, out.sink, hooks)
          : this.plugin.request(options).then((r) => {
            try {
              return this.answerOf(url, r);
            } catch (e) {
              throw malformed(e);
            }
          });
      exchange.then(
        (r) => {
          if (settled) return;
          settled = true;
          cleanup();
          resolve(r);
        },
        (e: unknown) => {
          if (e instanceof HttpError) return stop(e);
          const kind = failureKind(e);
          const text = (e as { message?: unknown } | null)?.message;
          stop(new HttpError(kind, kind === 'other' ? `network failure: ${typeof text === 'string' ? text : String(e)}` : kind === 'connectTimeout' ? 'connect time-out' : 'receive time-out', { cause: e }));
        },
      );
    });
  }

  /** One exchange through the file plugin, with its send progress; `onStop` is given the way to end it natively. */
  private async sendFile(req: HttpRequest, options: HttpOptions, file: FileBody, hooks: { live(): boolean; onStop(end: () => void): void }): Promise<Answer> {
    const plugin = this.sender!.plugin;
    const id = `${sendPrefix}-${++sendSeq}`;
    const total = file.head.length + file.length + file.tail.length;
    let listener: PluginListenerHandle | undefined;
    try {
      if (req.onSendProgress) {
        listener = await plugin.addListener('sendProgress', (e) => {
          // The reply finishes the progress: until then the last byte does not count as answered. None after a cancel.
          if (e?.id === id && typeof e.sent === 'number' && e.sent < total && hooks.live()) req.onSendProgress?.(Math.max(0, e.sent), total);
        });
      }
      if (!hooks.live()) throw new HttpError('cancel', 'client closed');
      hooks.onStop(() => void plugin.cancelSend({ id }).catch(() => undefined));
      const r = await plugin.sendFile({
        id,
        url: options.url,
        method: options.method === 'PUT' ? 'PUT' : 'POST', // only these reach here
        headers: options.headers ?? {},
        uri: file.uri,
        offset: file.offset,
        length: file.length,
        ...(file.head.length ? { head: base64Of(file.head) } : {}),
        ...(file.tail.length ? { tail: base64Of(file.tail) } : {}),
        ...(options.connectTimeout !== undefined ? { connectTimeout: options.connectTimeout } : {}),
        ...(options.readTimeout !== undefined ? { readTimeout: options.readTimeout } : {}),
      });
      return this.answerOfFile(options.url, r);
    } finally {
      void listener?.remove().catch(() => undefined);
    }
  }

  /**
   * One exchange whose 2xx body the file plugin writes to the file. Its progress counts from `progressBase` (what
   * earlier replies of the download wrote), of `progressTotal` (else the total the plugin names).
   */
  private async receiveFile(
    req: HttpRequest & { progressBase?: number; progressTotal?: number },
    options: HttpOptions,
    sink: { uri: string; offset: number },
    hooks: { live(): boolean; onStop(end: () => void): void },
  ): Promise<Answer> {
    const plugin = this.sender!.plugin;
    const id = `${sendPrefix}-${++sendSeq}`;
    let listener: PluginListenerHandle | undefined;
    try {
      if (req.onReceiveProgress) {
        listener = await plugin.addListener('receiveProgress', (e) => {
          if (e?.id === id && typeof e.received === 'number' && e.received >= 0 && hooks.live()) {
            req.onReceiveProgress?.((req.progressBase ?? 0) + e.received, req.progressTotal ?? (typeof e.total === 'number' ? e.total : -1));
          }
        });
      }
      if (!hooks.live()) throw new HttpError('cancel', 'client closed');
      hooks.onStop(() => void plugin.cancelReceive({ id }).catch(() => undefined));
      let r: ReceiveFileResult;
      try {
        r = await plugin.receiveFile({
          id,
          url: options.url,
          headers: options.headers ?? {},
          uri: sink.uri,
          offset: sink.offset,
          ...(options.connectTimeout !== undefined ? { connectTimeout: options.connectTimeout } : {}),
          ...(options.readTimeout !== undefined ? { readTimeout: options.readTimeout } : {}),
        });
      } catch (e) {
        // The file holds the body up to its range; what came beyond it was not written.
        if ((e as { code?: unknown } | null)?.code === 'TooLong') throw new HttpError('other', REPLY_REFUSED, { cause: e });
        throw e;
      }
      const a = this.answerOfFile(options.url, { ...r, data: typeof r?.data === 'string' ? r.data : '' });
      const written = typeof r.written === 'number' && Number.isSafeInteger(r.written) && r.written >= 0 ? r.written : null;
      if (written === null) throw new HttpError('other', 'malformed native reply');
      return { ...a, written };
    } finally {
      void listener?.remove().catch(() => undefined);
    }
  }

  /** The file plugin's reply: the body always base64. */
  private answerOfFile(url: string, r: SendFileResult): Answer {
    if (typeof r?.status !== 'number') throw new HttpError('other', 'malformed native reply');
    const list: [string, string][] = [];
    for (const [k, v] of Object.entries(r.headers ?? {})) if (typeof v === 'string') list.push([k, v]);
    let bytes: Uint8Array;
    try {
      bytes = typeof r.data === 'string' ? fromBinary(atob(r.data)) : new Uint8Array(0);
    } catch (e) {
      throw new HttpError('other', 'malformed native reply', { cause: e });
    }
    return { status: r.status, url: typeof r.url === 'string' && r.url ? r.url : url, redirected: false, headers: new HttpHeaders(list), bytes };
  }

  /** The reply's bytes back from the plugin's forms: base64, text (JSON-typed and, on Android, error replies), or JSON it parsed. */
  private answerOf(url: string, r: HttpResponse): Answer {
    if (typeof r?.status !== 'number') throw new HttpError('other', 'malformed native reply');
    const list: [string, string][] = [];
    for (const [k, v] of Object.entries(r.headers ?? {})) if (typeof v === 'string') list.push([k, v]);
    const headers = new HttpHeaders(list);
    const type = mediaTypeOf(headers.get('content-type')) ?? '';
    const isJson = type.includes('application/json');
    const asText = isJson || (this.os === 'android' && r.status >= 400);
    const data: unknown = r.data;
    let bytes: Uint8Array;
    if (data === undefined || data === null) bytes = data === null && isJson ? utf8('null') : new Uint8Array(0);
    else if (typeof data === 'string') bytes = asText ? utf8(data) : fromBinary(atob(data));
    else bytes = utf8(JSON.stringify(data));
    return { status: r.status, url: typeof r.url === 'string' && r.url ? r.url : url, redirected: false, headers, bytes };
  }

  /** Cuts the download's file back to `size`: bytes a reply was not allowed to write do not stay. */
  private async cutBack(path: string, size: number): Promise<void> {
    try {
      await (await this.files.openWriter(path, size)).close();
    } catch (e) {
      throw new HttpError('other', 'download file cannot be written', { cause: e });
    }
  }

  /**
   * A download written to the file by the app's plugin. Each reply is checked as the pieces' were: a 206 starts
   * where it was asked and writes no more than its range and length; a 206 short of the file's end is followed by
   * a request for the rest (an open range only).
   */
  private async streamDownload(req: HttpRequest, url: string, out: Outgoing, target: DownloadTarget): Promise<HttpReply> {
    const offset = target.offset ?? 0;
    let uri: string;
    try {
      uri = await this.sender!.uriOf(target.path);
    } catch (e) {
      throw new HttpError('other', 'download file cannot be written', { cause: e });
    }
    const askedRange = out.headers.find(([k]) => k.toLowerCase() === 'range')?.[1];
    const openRange = askedRange === undefined || /^bytes=\d+-$/.test(askedRange.trim());
    const first = await this.follow(req, url, { ...out, sink: { uri, offset } });
    if (!isAcceptedStatus(first.status)) return finishReply(first, req.responseType);
    const range = first.status === 206 ? partRange(first.headers) : null;
    /** Where the plugin put the body: a 206 only where it was asked, any other 2xx from byte 0. */
    const placed = first.status !== 206 ? 0 : range && range.start === offset ? offset : null;
    const at = writeOffsetOf(target, first.status, first.headers);
    const wrote = first.written ?? 0;
    if (at === null || placed === null || at !== placed) {
      if (wrote > 0 && placed !== null) await this.cutBack(target.path, placed);
      throw new HttpError('other', REPLY_REFUSED);
    }
    const firstAllowed = replyAllowance(first.status, first.headers);
    if (wrote > firstAllowed) {
      await this.cutBack(target.path, placed + firstAllowed);
      throw new HttpError('other', REPLY_REFUSED);
    }
    let status = first.status;
    let headers = first.headers;
    if (range && range.total >= 0 && openRange) {
      // The replies together answer the request as it was asked.
      ({ status, headers } = joinedAnswer(headers, range, askedRange));
    }
    const total = replyLength(headers);
    let written = wrote;
    req.onReceiveProgress?.(written, total);
    if (range && range.total >= 0 && openRange) {
      // The rest from the address that answered first (the redirect target).
      let next = offset + wrote;
      let last = wrote;
      while (last > 0 && next < range.total) {
        const a = await this.follow({ ...req, progressBase: written, progressTotal: total } as HttpRequest, first.url, {
          ...out,
          headers: withHeader(out.headers, 'Range', `bytes=${next}-`),
          sink: { uri, offset: next },
        });
        const r = a.status === 206 ? partRange(a.headers) : null;
        if (!r || r.start !== next) {
          if (!isAcceptedStatus(a.status)) finishReply(a, req.responseType);
          // A 200 here replaced the file with the whole answer; it is kept, the size check decides on it.
          throw new HttpError('other', REPLY_REFUSED);
        }
        last = a.written ?? 0;
        const most = replyAllowance(a.status, a.headers);
        if (last > most) {
          await this.cutBack(target.path, next + most);
          throw new HttpError('other', REPLY_REFUSED);
        }
        written += last;
        next += last;
        req.onReceiveProgress?.(written, total);
      }
    }
    const raw: RawReply = { status, url: first.url, redirected: first.redirected, headers, bytes: new Uint8Array(0) };
    return finishReply(raw, 'bytes');
  }

  private async runDownload(req: HttpRequest, url: string, out: Outgoing, target: DownloadTarget): Promise<HttpReply> {
    if (this.sender) return this.streamDownload(req, url, out, target);
    const askedRange = out.headers.find(([k]) => k.toLowerCase() === 'range')?.[1];
    const open = askedRange === undefined ? 0 : /^bytes=(\d+)-$/.exec(askedRange.trim())?.[1];
    const start = open === undefined ? undefined : Number(open);
    const piece = (from: number) => withHeader(out.headers, 'Range', `bytes=${from}-${from + this.pieceBytes - 1}`);
    const first = await this.follow(req, url, start === undefined ? out : { ...out, headers: piece(start) });
    const range = start === undefined ? null : knownRange(first.headers);
    let status = first.status;
    let headers = first.headers;
    if (range && first.status === 206) {
      // The pieces together answer the request as it was asked.
      ({ status, headers } = joinedAnswer(headers, range, askedRange));
    }
    if (!isAcceptedStatus(status)) return finishReply({ ...first, status, headers }, req.responseType);
    const at = writeOffsetOf(target, status, headers);
    if (at === null) throw new HttpError('other', REPLY_REFUSED);
    const total = replyLength(headers);
    let writer: FileWriter;
    try {
      writer = await this.files.openWriter(target.path, at);
    } catch (e) {
      throw new HttpError('other', 'download file cannot be written', { cause: e });
    }
    /** A reply's bytes that may go to the file: no more than its range and its Content-Length name. */
    const allowed = (a: Answer) => {
      const most = replyAllowance(a.status, a.headers);
      return a.bytes.length > most ? a.bytes.subarray(0, most) : a.bytes;
    };
    let written = 0;
    try {
      const firstBytes = allowed(first);
      await writer.write(firstBytes);
      written += firstBytes.length;
      req.onReceiveProgress?.(written, total);
      if (range && first.status === 206) {
        // The rest from the address that answered the first piece (the redirect target).
        let next = range.start + firstBytes.length;
        while (firstBytes.length > 0 && next < range.total) {
          const a = await this.follow(req, first.url, { ...out, headers: piece(next) });
          const r = knownRange(a.headers);
          if (a.status !== 206 || !r || r.start !== next) {
            if (!isAcceptedStatus(a.status)) finishReply({ ...a, bytes: a.bytes }, req.responseType);
            throw new HttpError('other', REPLY_REFUSED);
          }
          const bytes = allowed(a);
          if (bytes.length === 0) break;
          await writer.write(bytes);
          written += bytes.length;
          next += bytes.length;
          req.onReceiveProgress?.(written, total);
        }
      }
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError('other', 'download file cannot be written', { cause: e });
    } finally {
      // What arrived stays in the file, also after a failure.
      await writer.close().catch(() => {});
    }
    const raw: RawReply = { status, url: first.url, redirected: first.redirected, headers, bytes: new Uint8Array(0) };
    return finishReply(raw, 'bytes');
  }
}
