// The app's own plugin DriveFiles, as its sources do it: android/app/src/main/java/com/ostrel/drive/
// DriveFilesPlugin.java (HttpURLConnection with redirects off and a fixed-length streamed body; connect and read
// limits; the body from the file by FileInputStream or the content resolver) and ios/App/App/DriveFilesPlugin.swift
// (an upload task over a bound stream pair fed from a FileHandle; redirects refused in the delegate; one interval
// for the request; isExcludedFromBackup on a folder of the documents). The body streams from the real file here
// too: no more than a buffer of it is held. receiveFile writes a reply's body to the real file as it comes
// (Java: RandomAccessFile at the offset; Swift: a data task whose delegate writes each piece to a FileHandle).
import { closeSync, createReadStream, existsSync, ftruncateSync, openSync, statSync, writeSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { posix } from 'node:path';
import {
  MAX_SEND_REPLY,
  type DriveFilesPlugin,
  type ReceiveFileOptions,
  type ReceiveFileResult,
  type SendFileOptions,
  type SendFileResult,
} from '../../../src/platform/native/driveFiles';
import { PluginError, type PhoneNative, type PhoneOs } from '../nativeSide';
import type { HttpCallRecord } from './capacitorHttp';
import type { FilesystemStandIn } from './filesystem';

/** DriveFilesPlugin.PROGRESS_STEP / FileSend.progressStep. */
const PROGRESS_STEP = 1024 * 1024;
/** Bytes read from the file per write (the phone's sides read 64 KiB; its connection buffers more). */
const READ_BYTES = 256 * 1024;
/** Bodies up to this size are kept in the request log; larger ones only by their length. */
const LOGGED_BODY = 16 * 1024 * 1024;

export interface DriveFilesLog extends HttpCallRecord {
  /** Bytes of the body (head, file range and tail) that went out. */
  sentBytes: number;
}

interface Running {
  cancelled: boolean;
  end(): void;
}

const base64 = (s: string | undefined) => (s ? Buffer.from(s, 'base64') : Buffer.alloc(0));

/** A whole reply (status line, headers, a body of its Content-Length) among the bytes the server sent, or null. */
function earlyAnswer(bytes: Buffer, url: string): SendFileResult | null {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1];
  if (!status) return null;
  const headers: Record<string, string> = {};
  for (const l of lines) {
    const i = l.indexOf(':');
    if (i <= 0) continue;
    const k = l.slice(0, i).trim().toLowerCase();
    const v = l.slice(i + 1).trim();
    headers[k] = headers[k] === undefined ? v : `${headers[k]}, ${v}`;
  }
  const length = Number(headers['content-length']);
  const body = bytes.subarray(end + 4);
  if (!Number.isInteger(length) || length < 0 || body.length < length) return null;
  return { status: Number(status), headers, url, data: body.subarray(0, length).toString('base64') };
}

/** `http` gets each request as CapacitorHttp's stand-in logs its own. */
export function driveFiles(os: PhoneOs, native: PhoneNative, fs: FilesystemStandIn, log: HttpCallRecord[] = []) {
  const running = new Map<string, Running>();
  /** Folders marked with isExcludedFromBackup (iOS). */
  const excluded = new Set<string>();
  const sends: DriveFilesLog[] = [];
  const documents = fs.iosContainer + '/Documents';

  const ioError = (message: string) => new PluginError(message, 'IOException');

  /**
   * A connection's limits and failures as each phone reports them. iOS: the request's one interval (readTimeout,
   * else connectTimeout), reset by any progress. Android: a connect limit, and the read limit, which its watchdog
   * also holds a request body to that stops moving.
   */
  function failures(o: { connectTimeout?: number; readTimeout?: number }, target: URL, finish: (e: PluginError) => void) {
    const connectMs = os === 'android' ? o.connectTimeout : undefined;
    const idleMs = os === 'android' ? o.readTimeout : (o.readTimeout ?? o.connectTimeout);
    const timedOut = (connecting: boolean) =>
      finish(
        os === 'android'
          ? new PluginError(connecting ? `failed to connect to ${target.hostname} (port ${target.port}) after ${connectMs}ms` : 'timeout', 'SocketTimeoutException')
          : new PluginError('The request timed out.', 'NSURLErrorDomain'),
      );
    const lost = (message: string) => finish(os === 'android' ? ioError(message) : new PluginError('The network connection was lost.', 'NSURLErrorDomain'));
    const refused = () =>
      finish(os === 'android' ? ioError(`failed to connect to ${target.hostname} (port ${target.port}): connect failed: ECONNREFUSED`) : new PluginError('Could not connect to the server.', 'NSURLErrorDomain'));
    return { connectMs, idleMs, timedOut, lost, refused };
  }

  /** A request's one ending, and its cancel: a cancel shows as such whatever the connection said when it was cut (both sides check the flag). */
  function settle<T>(id: string, req: http.ClientRequest, record: HttpCallRecord, resolve: (r: T) => void, reject: (e: PluginError) => void, cleanup: () => void) {
    let done = false;
    const self: Running = { cancelled: false, end: () => undefined };
    const finish = (e: PluginError | null, r?: T) => {
      if (done) return;
      done = true;
      cleanup();
      running.delete(id);
      req.destroy();
      if (e) {
        const err = self.cancelled ? new PluginError('cancelled', 'Cancelled') : e;
        record.error = err.message;
        reject(err);
      } else resolve(r!);
    };
    self.end = () => {
      self.cancelled = true;
      finish(new PluginError('cancelled', 'Cancelled'));
    };
    running.set(id, self);
    return { finish, isDone: () => done };
  }

  /** The real file of the address: FileInputStream / the content resolver (Android), a file URL (iOS). */
  function fileOf(uri: string): string {
    if (os === 'android' && uri.startsWith('content://')) {
      const f = native.contentFiles.get(uri);
      if (!f) throw ioError(`No content provider: ${uri}`);
      return f;
    }
    let path: string;
    try {
      const u = new URL(uri);
      if (u.protocol !== 'file:') throw new Error();
      path = decodeURIComponent(u.pathname);
    } catch {
      throw os === 'android' ? ioError('unsupported file address') : new PluginError('id, url, a file uri, offset and length are required', 'BadOptions');
    }
    const host = fs.hostPath(posix.normalize(path));
    if (!existsSync(host) || statSync(host).isDirectory()) {
      throw os === 'android' ? ioError(`${path}: open failed: ENOENT (No such file or directory)`) : ioError('the file cannot be opened');
    }
    return host;
  }

  async function sendFile(o: SendFileOptions): Promise<SendFileResult> {
    const { id, url, uri } = o;
    const method = o.method ?? 'POST';
    const offset = o.offset ?? 0;
    const length = o.length;
    if (typeof id !== 'string' || typeof url !== 'string' || typeof uri !== 'string' || typeof length !== 'number' || length < 0 || offset < 0) {
      throw new PluginError(os === 'android' ? 'id, url, uri, offset and length are required' : 'id, url, a file uri, offset and length are required', 'BadOptions');
    }
    if (method !== 'POST' && method !== 'PUT') throw new PluginError('only POST and PUT send a file', 'BadOptions');
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      throw new PluginError(os === 'android' ? 'unsupported address' : 'id, url, a file uri, offset and length are required', os === 'android' ? 'MalformedURLException' : 'BadOptions');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new PluginError(os === 'android' ? 'unsupported address' : 'unsupported URL', os === 'android' ? 'MalformedURLException' : 'NSURLErrorDomain');
    }
    const head = base64(o.head);
    const tail = base64(o.tail);
    // Android opens the file once the connection is made, iOS checks it is readable first: both refuse before
    // a byte goes out.
    const file = fileOf(uri);
    if (running.has(id)) throw new PluginError('a request with this id is running', 'BadOptions');
    const total = head.length + length + tail.length;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(o.headers ?? {})) {
      const lower = k.toLowerCase();
      if (lower === 'content-length' || lower === 'transfer-encoding' || typeof v !== 'string') continue;
      headers[k] = v;
    }
    headers['Content-Length'] = String(total);
    const record: DriveFilesLog = { method, url: target.href, headers: { ...headers }, body: Buffer.alloc(0), sentBytes: 0 };
    log.push(record);
    sends.push(record);
    const kept: Buffer[] = [];
    const keep = total <= LOGGED_BODY;

    return new Promise<SendFileResult>((resolve, reject) => {
      const lib = target.protocol === 'https:' ? https : http;
      const req = lib.request(target, { method, headers, agent: false });
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let stream: ReturnType<typeof createReadStream> | undefined;
      const { finish, isDone } = settle(id, req, record, resolve, reject, () => {
        clearTimeout(connectTimer);
        stream?.destroy();
        if (keep) record.body = Buffer.concat(kept);
      });
      const { connectMs, idleMs, timedOut, lost, refused } = failures(o, target, finish);
      if (connectMs !== undefined && connectMs > 0) connectTimer = setTimeout(() => timedOut(true), connectMs);
      let sent = 0;
      let reported = 0;
      const progress = (n: number) => void native.notify('DriveFiles', 'sendProgress', { id, sent: n, total });
      const put = (b: Buffer) => {
        sent += b.length;
        record.sentBytes = sent;
        if (keep) kept.push(b);
        const more = req.write(b);
        if (sent - reported >= PROGRESS_STEP && sent < total) {
          reported = sent;
          progress(sent);
        }
        return more;
      };
      /** What the server sent, as the connection kept it: read after a failed write. */
      const received: Buffer[] = [];
      req.on('socket', (s) => {
        s.on('data', (d: Buffer) => received.length < 64 && received.push(d));
        const onConnect = () => {
          clearTimeout(connectTimer);
          if (idleMs !== undefined && idleMs > 0) s.setTimeout(idleMs, () => timedOut(false));
          // The headers and the head go out with the first piece of the file, as the connection's buffer sends
          // them on the phone: a server that answers at once still gets a first piece, not a lone header block.
          let pending: Buffer | null = head;
          const first = (b: Buffer) => {
            const out = pending ? Buffer.concat([pending, b]) : b;
            pending = null;
            return out;
          };
          let left = length;
          const ended = () => {
            if (isDone()) return;
            if (left > 0) return finish(ioError('the file is shorter than the range to send'));
            put(first(tail));
            req.end();
            progress(total);
          };
          if (length === 0) return ended();
          stream = createReadStream(file, { start: offset, end: offset + length - 1, highWaterMark: READ_BYTES });
          stream.on('data', (c: Buffer | string) => {
            const chunk = typeof c === 'string' ? Buffer.from(c) : c;
            const part = chunk.subarray(0, Math.min(chunk.length, left));
            left -= part.length;
            if (!put(first(part))) {
              stream!.pause();
              req.once('drain', () => stream!.resume());
            }
          });
          stream.on('end', ended);
          stream.on('error', (e) => finish(ioError(e.message)));
        };
        if (s.connecting) s.once('connect', onConnect);
        else onConnect();
      });
      let answered = false;
      req.on('error', (e: NodeJS.ErrnoException) => {
        // An answer before the body was read (a redirect, a refusal) counts once it has come whole; the
        // connection it closed behind it does not (DriveFilesPlugin.java reads the reply after a failed write,
        // DriveFilesPlugin.swift answeredInFull).
        if (answered) return;
        const early = e.code === 'EPIPE' || e.code === 'ECONNRESET' ? earlyAnswer(Buffer.concat(received), target.href) : null;
        if (early) {
          record.status = early.status;
          return finish(null, early);
        }
        if (e.code === 'ECONNREFUSED') refused();
        else lost(e.message);
      });
      req.on('response', (res) => {
        // A reply while the body still goes out (an early error answer): the rest is not sent.
        answered = true;
        stream?.destroy();
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_SEND_REPLY) return finish(os === 'android' ? ioError('the reply is too large') : new PluginError('the reply is too large', 'NSURLErrorDomain'));
          chunks.push(c);
        });
        res.on('aborted', () => lost('unexpected end of stream'));
        res.on('error', () => lost('unexpected end of stream'));
        res.on('end', () => {
          if (!res.complete) return lost('unexpected end of stream');
          record.status = res.statusCode;
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
          finish(null, { status: res.statusCode ?? 0, headers: out, url: target.href, data: Buffer.concat(chunks).toString('base64') });
        });
      });
    });
  }

  async function cancelSend(o: { id: string }): Promise<void> {
    running.get(o?.id)?.end();
  }

  /** Where a 2xx reply's body goes: a 206 only at `offset` where its range starts, the whole answer at 0. */
  function placement(status: number, headers: http.IncomingHttpHeaders, offset: number): { at: number; most: number } | null {
    const length = Number(headers['content-length']);
    const byLength = Number.isSafeInteger(length) && length >= 0 ? length : Infinity;
    if (status !== 206) return { at: 0, most: byLength };
    const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(String(headers['content-range'] ?? '').trim());
    if (!m || Number(m[1]) !== offset || Number(m[2]) < offset) return null;
    return { at: offset, most: Math.min(Number(m[2]) - offset + 1, byLength) };
  }

  async function receiveFile(o: ReceiveFileOptions): Promise<ReceiveFileResult> {
    const { id, url, uri } = o;
    const offset = o.offset ?? 0;
    if (typeof id !== 'string' || typeof url !== 'string' || typeof uri !== 'string' || typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) {
      throw new PluginError(os === 'android' ? 'id, url, uri and offset are required' : 'id, url, a file uri and offset are required', 'BadOptions');
    }
    let target: URL;
    try {
      target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error();
    } catch {
      throw new PluginError(os === 'android' ? 'unsupported address' : 'unsupported URL', os === 'android' ? 'MalformedURLException' : 'NSURLErrorDomain');
    }
    let path: string;
    try {
      const u = new URL(uri);
      if (u.protocol !== 'file:') throw new Error();
      path = posix.normalize(decodeURIComponent(u.pathname));
    } catch {
      throw new PluginError(os === 'android' ? 'id, url, uri and offset are required' : 'id, url, a file uri and offset are required', 'BadOptions');
    }
    const host = fs.hostPath(path);
    // Both sides look at the file before the request goes: its folder must be there, and bytes up to `offset`.
    if (!existsSync(posix.dirname(host)) || (existsSync(host) && statSync(host).isDirectory())) throw ioError(`${path}: open failed: ENOENT (No such file or directory)`);
    if ((existsSync(host) ? statSync(host).size : 0) < offset) throw ioError('the file is shorter than the offset');
    if (running.has(id)) throw new PluginError('a request with this id is running', 'BadOptions');
    const headers: Record<string, string> = {};
    // Both sides ask for the body as it is: an unzipped one would not match its range.
    headers['Accept-Encoding'] = 'identity';
    for (const [k, v] of Object.entries(o.headers ?? {})) if (typeof v === 'string') headers[k] = v;
    const record: HttpCallRecord = { method: 'GET', url: target.href, headers: { ...headers }, body: Buffer.alloc(0) };
    log.push(record);

    return new Promise<ReceiveFileResult>((resolve, reject) => {
      const lib = target.protocol === 'https:' ? https : http;
      const req = lib.request(target, { method: 'GET', headers, agent: false });
      let fd: number | undefined;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      const { finish, isDone } = settle(id, req, record, resolve, reject, () => {
        clearTimeout(connectTimer);
        if (fd !== undefined) closeSync(fd);
      });
      const { connectMs, idleMs, timedOut, lost, refused } = failures(o, target, finish);
      if (connectMs !== undefined && connectMs > 0) connectTimer = setTimeout(() => timedOut(true), connectMs);
      req.on('socket', (s) => {
        const onConnect = () => {
          clearTimeout(connectTimer);
          if (idleMs !== undefined && idleMs > 0) s.setTimeout(idleMs, () => timedOut(false));
        };
        if (s.connecting) s.once('connect', onConnect);
        else onConnect();
      });
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'ECONNREFUSED') refused();
        else lost(e.message);
      });
      req.end();
      req.on('response', (res) => {
        const status = res.statusCode ?? 0;
        record.status = status;
        const out: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
        const ok = status >= 200 && status < 300;
        const place = ok ? placement(status, res.headers, offset) : null;
        // A 2xx that cannot go to the file is not read; an error's text is.
        if (ok && !place) return finish(null, { status, headers: out, url: target.href, written: 0, data: '' });
        const kept: Buffer[] = [];
        let size = 0;
        let written = 0;
        let reported = 0;
        const total = place && Number.isFinite(place.most) ? place.most : -1;
        if (place) {
          try {
            fd = openSync(host, existsSync(host) ? 'r+' : 'w');
            ftruncateSync(fd, place.at);
          } catch (e) {
            return finish(ioError((e as Error).message));
          }
        }
        res.on('data', (c: Buffer) => {
          if (isDone()) return;
          if (!place) {
            size += c.length;
            if (size > MAX_SEND_REPLY) return finish(os === 'android' ? ioError('the reply is too large') : new PluginError('the reply is too large', 'NSURLErrorDomain'));
            return void kept.push(c);
          }
          const part = c.subarray(0, Math.max(0, Math.min(c.length, place.most - written)));
          try {
            if (part.length > 0) writeSync(fd!, part, 0, part.length, place.at + written);
          } catch (e) {
            return finish(ioError((e as Error).message));
          }
          written += part.length;
          if (part.length < c.length) return finish(new PluginError('the reply is longer than its range', 'TooLong'));
          if (written - reported >= PROGRESS_STEP) {
            reported = written;
            void native.notify('DriveFiles', 'receiveProgress', { id, received: written, total });
          }
        });
        res.on('aborted', () => lost('unexpected end of stream'));
        res.on('error', () => lost('unexpected end of stream'));
        res.on('end', () => {
          if (!res.complete) return lost('unexpected end of stream');
          finish(null, { status, headers: out, url: target.href, written, data: place ? '' : Buffer.concat(kept).toString('base64') });
        });
      });
    });
  }

  async function cancelReceive(o: { id: string }): Promise<void> {
    running.get(o?.id)?.end();
  }

  /** DriveFilesPlugin.swift excludeFromBackup: a folder inside the app's documents, which must exist. */
  async function excludeFromBackup(o: { path: string }): Promise<void> {
    if (typeof o?.path !== 'string') throw new PluginError('path is required', 'BadOptions');
    let path = o.path;
    if (path.startsWith('file:')) path = decodeURIComponent(new URL(path).pathname);
    path = posix.normalize(path).replace(/\/+$/, '');
    if (!path.startsWith(documents + '/')) throw new PluginError("only folders in the app's documents are marked", 'BadOptions');
    if (!existsSync(fs.hostPath(path))) throw new PluginError(`The file “${posix.basename(path)}” couldn’t be opened because there is no such file.`, 'NSCocoaErrorDomain');
    excluded.add(path);
  }

  const common = { sendFile, cancelSend, receiveFile, cancelReceive };
  const plugin = os === 'ios' ? { ...common, excludeFromBackup } : common;
  return Object.assign(plugin, {
    /** Requests still streaming. */
    running,
    excluded,
    /** Every sendFile, in order. */
    sends,
  }) satisfies Partial<Pick<DriveFilesPlugin, 'sendFile' | 'cancelSend' | 'receiveFile' | 'cancelReceive' | 'excludeFromBackup'>>;
}
