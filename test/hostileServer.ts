// A broken or hostile transfer server on loopback (an address the client may use): it answers the download
// probe with a redirect to its own blob, and answers the blob, plain uploads and part uploads with the reply
// kinds a test queues, one per request (honest once the queue is empty). It records every request.
// A request that comes with an Origin (a page's fetch) also gets the CORS answers a browser needs to show the
// page the reply and its range headers; a client without one (Node, the phone's native layer) gets the very
// same replies as before.
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type BlobReply =
  /** 200 with the whole file, or 206 with the asked range. */
  | { kind: 'honest' }
  /** As honest, but the connection is cut after `at` body bytes. */
  | { kind: 'cut'; at: number }
  /** 200 with the whole file, whatever range was asked. */
  | { kind: 'whole' }
  /** 206 whose Content-Range (and bytes) start `by` bytes from the asked offset (negative: before it). */
  | { kind: 'shifted'; by: number }
  /** 206 with a Content-Range that does not parse. */
  | { kind: 'badRange' }
  /** The honest body with `bytes` more (positive) or fewer (negative) bytes, Content-Length to match. */
  | { kind: 'resized'; bytes: number }
  /** The honest body, but Content-Length says `more` bytes more than come; the connection then ends. */
  | { kind: 'longLength'; more: number }
  /** 206 whose Content-Range names `range` bytes from the asked offset, with `more` bytes after them (Content-Length of all). */
  | { kind: 'overrun'; range: number; more: number }
  /** The honest reply without Content-Length (the body sent chunked), with `more` bytes after the range. */
  | { kind: 'chunked'; more: number }
  /** The honest headers and `at` body bytes, then silence. */
  | { kind: 'stall'; at: number }
  | { kind: 'redirect'; to: string; status?: number };

export type UploadReply =
  /** Reads the body and answers success (a part: with an ETag). */
  | { kind: 'ok' }
  /** Reads the body and answers this envelope text with status 200. */
  | { kind: 'answer'; body: string }
  /** Reads the body and holds the answer until `release()` of the server is called. */
  | { kind: 'hold' }
  /** Reads the body and never answers. */
  | { kind: 'stall' }
  /** Answers a redirect at once, before reading the body. */
  | { kind: 'redirect'; to: string; status?: number };

export interface HostileRequest {
  method: string;
  url: string;
  range: string | undefined;
  /** The Authorization header that came, to show where credentials went. */
  authorization: string | undefined;
  /** Body bytes that arrived. */
  bodyBytes: number;
}

export interface HostileServer {
  /** "http://127.0.0.1:port" */
  origin: string;
  /** The drive file's bytes, served at /blob. */
  content: Buffer;
  blobReplies: BlobReply[];
  uploadReplies: UploadReply[];
  seen: HostileRequest[];
  /** A browser's CORS preflights (OPTIONS), kept out of `seen` so that it shows what was asked for. */
  preflights: HostileRequest[];
  /** Bodies of successful plain uploads and parts, in arrival order. */
  stored: Buffer[];
  /** Answers the held upload. */
  release(): void;
  close(): Promise<void>;
}

const JSON_HEADERS = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' };

/** Start and end (inclusive; the file's end when open) of a "bytes=a-" or "bytes=a-b" request. */
function askedRange(header: string | undefined, size: number): { start: number; end: number } {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!m) return { start: 0, end: size - 1 };
  return { start: Number(m[1]), end: m[2] ? Math.min(Number(m[2]), size - 1) : size - 1 };
}

export async function startHostileServer(content: Buffer): Promise<HostileServer> {
  const sockets = new Set<Socket>();
  let held: (() => void) | undefined;
  // A release that came before the held body had ended (its last bytes seen, 'end' not yet run) answers it then.
  let releasedEarly = false;
  const self: HostileServer = {
    origin: '',
    content,
    blobReplies: [],
    uploadReplies: [],
    seen: [],
    preflights: [],
    stored: [],
    release: () => {
      const h = held;
      held = undefined;
      if (h) h();
      else releasedEarly = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const serveBlob = (req: http.IncomingMessage, res: http.ServerResponse, r: BlobReply) => {
    const range = askedRange(req.headers.range, content.length);
    const asked = req.headers.range ? range.start : null;
    const from = asked ?? 0;
    // A closed range's end bounds the body the kinds build on it ("shifted" and "whole" ignore it).
    const honest = content.subarray(from, range.end + 1);
    const partial = (start: number, body: Buffer) => ({
      'Content-Range': `bytes ${start}-${start + body.length - 1}/${content.length}`,
      'Content-Length': String(body.length),
    });
    const send = (status: number, headers: Record<string, string>, body: Buffer) => {
      res.writeHead(status, { 'Content-Type': 'application/octet-stream', ...headers });
      res.end(body);
    };
    switch (r.kind) {
      case 'honest':
        if (asked === null) return send(200, { 'Content-Length': String(content.length) }, content);
        return send(206, partial(from, honest), honest);
      case 'whole':
        return send(200, { 'Content-Length': String(content.length) }, content);
      case 'shifted': {
        const start = Math.max(0, from + r.by);
        const body = content.subarray(start);
        return send(206, partial(start, body), body);
      }
      case 'badRange':
        return send(206, { 'Content-Range': `bytes */${content.length}`, 'Content-Length': String(honest.length) }, honest);
      case 'resized': {
        const body = r.bytes >= 0 ? Buffer.concat([honest, Buffer.alloc(r.bytes, 0x5a)]) : honest.subarray(0, honest.length + r.bytes);
        return asked === null ? send(200, { 'Content-Length': String(body.length) }, body) : send(206, partial(from, body), body);
      }
      case 'overrun': {
        const body = Buffer.concat([honest.subarray(0, r.range), Buffer.alloc(r.more, 0x5a)]);
        return send(206, { 'Content-Range': `bytes ${from}-${from + r.range - 1}/${content.length}`, 'Content-Length': String(body.length) }, body);
      }
      case 'chunked': {
        const body = Buffer.concat([honest, Buffer.alloc(r.more, 0x5a)]);
        res.writeHead(asked === null ? 200 : 206, asked === null ? {} : { 'Content-Range': partial(from, honest)['Content-Range'] });
        res.end(body);
        return;
      }
      case 'longLength':
        res.writeHead(asked === null ? 200 : 206, {
          ...(asked === null ? {} : { 'Content-Range': `bytes ${from}-${content.length - 1}/${content.length}` }),
          'Content-Length': String(honest.length + r.more),
        });
        res.write(honest);
        setTimeout(() => res.socket?.end(), 20);
        return;
      case 'cut':
      case 'stall':
        res.writeHead(asked === null ? 200 : 206, asked === null ? { 'Content-Length': String(content.length) } : partial(from, honest));
        res.write(honest.subarray(0, r.at), () => {
          if (r.kind === 'cut') setTimeout(() => res.socket?.destroy(), 20);
        });
        return;
      case 'redirect':
        res.writeHead(r.status ?? 302, { Location: r.to, 'Content-Length': '0' });
        res.end();
        return;
    }
  };

  const serveUpload = (req: http.IncomingMessage, res: http.ServerResponse, r: UploadReply, record: HostileRequest) => {
    if (r.kind === 'redirect') {
      res.writeHead(r.status ?? 307, { Location: r.to, 'Content-Length': '0', Connection: 'close' });
      res.end();
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      chunks.push(c);
      record.bodyBytes += c.length;
    });
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const isPart = req.method === 'PUT';
      const answer = () => {
        if (r.kind === 'answer') {
          res.writeHead(200, JSON_HEADERS);
          res.end(r.body);
          return;
        }
        self.stored.push(body);
        if (isPart) {
          res.writeHead(200, { ETag: `"tag-${self.stored.length}"`, 'Content-Length': '0' });
          res.end();
        } else {
          res.writeHead(200, JSON_HEADERS);
          res.end('{"Code":200000,"DisplayMsg":"成功","Content":null}');
        }
      };
      if (r.kind === 'stall') return;
      if (r.kind === 'hold' && !releasedEarly) held = answer;
      else {
        if (r.kind === 'hold') releasedEarly = false;
        answer();
      }
    });
  };

  const server = http.createServer((req, res) => {
    const record: HostileRequest = { method: req.method ?? '', url: req.url ?? '', range: req.headers.range, authorization: req.headers.authorization, bodyBytes: 0 };
    if (req.headers.origin !== undefined) {
      // Set before the reply's own headers, which writeHead merges over them.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, ETag, Location');
      if (req.method === 'OPTIONS') {
        self.preflights.push(record);
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
          'Access-Control-Max-Age': '600',
          'Content-Length': '0',
        });
        res.end();
        return;
      }
    }
    self.seen.push(record);
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'GET' && path.endsWith('/file/download')) {
      res.writeHead(302, { Location: `${self.origin}/blob`, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (req.method === 'GET' && path === '/blob') return serveBlob(req, res, self.blobReplies.shift() ?? { kind: 'honest' });
    if ((req.method === 'POST' && path.endsWith('/upload/file')) || (req.method === 'PUT' && path.startsWith('/part'))) {
      return serveUpload(req, res, self.uploadReplies.shift() ?? { kind: 'ok' }, record);
    }
    res.writeHead(404, JSON_HEADERS);
    res.end('{"Code":404000,"DisplayMsg":"not here"}');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  self.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return self;
}

/**
 * The plain upload's table against a hostile company server: each case's replies (given the origins of a host
 * outside the cleartext list and of another allowed host) and the job's message, or null for success.
 */
export function plainUploadCases(refusedOrigin: () => string, otherOrigin: () => string): [string, () => UploadReply[], string | null][] {
  const BAD_ADDRESS = '上传地址不安全，已拒绝';
  return [
    ['an honest answer', () => [{ kind: 'ok' }], null],
    ['a 307 to a host outside the cleartext list', () => [{ kind: 'redirect', to: `${refusedOrigin()}/t1.php/upload/file` }], BAD_ADDRESS],
    ['a 307 to file:', () => [{ kind: 'redirect', to: 'file:///tmp/upload' }], BAD_ADDRESS],
    // Another host the rule allows stores the body and says success: the company server never had the file.
    ['a 307 to another host that answers success', () => [{ kind: 'redirect', to: `${otherOrigin()}/t1.php/upload/file` }], '请求出错'],
    ['an answer that is no envelope', () => [{ kind: 'answer', body: 'stored, probably' }], '未知错误，请稍后再试'],
    ['an envelope without success', () => [{ kind: 'answer', body: '[1]' }], '请求出错'],
    ['no answer after the body', () => [{ kind: 'stall' }], '响应超时，请稍后再试'],
  ];
}

// The download tables' shared pieces (the Node, phone and web runs of the job against this server).
export const sha1 = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');
/** Bytes both sides can make: a page writes them as a local file, the test knows what must arrive. */
export const pattern = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + 7) & 255));
export const from = (n: number) => `bytes=${n}-`;
/** The download job's failure texts. */
export const DOWNLOAD_FAILS = {
  MISMATCH: '下载错误:文件大小与服务器记录不符',
  UNUSABLE: '下载错误:请求出错',
  REFUSED: '下载错误:下载地址无效',
} as const;
