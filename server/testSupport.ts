// Helpers for the server's own tests. The signing here is written afresh from the protocol, on purpose not
// imported from signing.ts, so a slip on either side shows up as a refused request.
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function sDate(d = new Date()): string {
  const p = (n: number) => (n < 10 ? '0' + n : String(n));
  return `${DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} GMT`;
}

export function hmac(key: string, text: string): string {
  return createHmac('sha1', key).update(text, 'utf8').digest('hex');
}

export interface SignInput {
  method: 'GET' | 'POST';
  /** Company path without the base, e.g. "/file/list". */
  path: string;
  /** Query text as it goes on the wire, or undefined for none. */
  query?: string;
  accessKey: string;
  secretKey: string;
  appId: string;
  appSecret: string;
  clientId: string;
  date?: string;
  version?: string;
}

/** Signed header pairs in the order the app sends them. */
export function signedHeaders(s: SignInput): [string, string][] {
  const date = s.date ?? sDate();
  const ver = s.version ?? '2.1.0:4';
  let signed = s.path;
  if (s.method === 'GET' && s.query !== undefined) signed += '?' + s.query;
  const text = [s.method, s.appId, s.clientId, date, ver, signed].join('$');
  return [
    ['Content-Type', 'multipart/form-data'],
    ['S-Date', date],
    ['S-Cid', s.clientId],
    ['S-Aid', s.appId],
    ['S-Ver', ver],
    ['Authorization', `${s.accessKey}:${hmac(s.secretKey + s.appSecret, text)}`],
    ['User-agent', 'Android'],
    ['Accept-Language', 'zh-CN'],
  ];
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json(): any;
}

/**
 * One request over plain node:http, so the path goes out exactly as written ("/../" included) and headers keep
 * their order. A header "Content-Type" given in `headers` is replaced when `body` is a JSON text.
 */
export function raw(origin: string, method: string, path: string, headers: [string, string][] = [], body?: string | Buffer): Promise<RawReply> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    const flat: string[] = [];
    // With raw header pairs Node adds no Host of its own, and a server must refuse a request without one.
    if (!headers.some(([k]) => k.toLowerCase() === 'host')) flat.push('Host', u.host);
    for (const [k, v] of headers) flat.push(k, v);
    if (body !== undefined) flat.push('Content-Length', String(Buffer.byteLength(body)));
    const req = httpRequest({ host: u.hostname, port: u.port, method, path, headers: flat as unknown as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () => {
        const b = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: b, text: b.toString('utf8'), json: () => JSON.parse(b.toString('utf8')) });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

export function tempDir(prefix = 'drive-server-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
