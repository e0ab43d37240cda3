import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { type Reply, text } from './reply';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

/**
 * The file under `root` that a URL path names, or null when the path is malformed, leaves the folder (also
 * through a symbolic link), names a hidden entry or is not a regular file.
 */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
  let base: string;
  try {
    base = realpathSync(root);
  } catch {
    return null;
  }
  const target = resolve(base, ...segments);
  if (target !== base && !target.startsWith(base + sep)) return null;
  try {
    const real = realpathSync(target);
    if (real !== base && !real.startsWith(base + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

// Compressible types get precompressed siblings at build time (file.br, file.gz); a request is answered with the
// best one its Accept-Encoding allows, never compressing on the fly.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.wasm']);
const ENCODINGS: { name: 'br' | 'gzip'; ext: string }[] = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
];

/** The encodings a request accepts (q > 0), by Accept-Encoding; "*" stands for any encoding not named. */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  const named = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/.exec(p);
      // A weight that does not read as one counts as a refusal: the plain file is always safe.
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    named.set(token, Number.isFinite(q) ? q : 0);
  }
  for (const e of ['br', 'gzip']) {
    const q = named.get(e) ?? (e === 'gzip' ? named.get('x-gzip') : undefined) ?? named.get('*');
    if (q !== undefined && q > 0) out.add(e);
  }
  return out;
}

function sibling(file: string, ext: string): { path: string; size: number; mtimeMs: number } | null {
  try {
    const st = statSync(file + ext);
    return st.isFile() ? { path: file + ext, size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

type Headers = Record<string, string | string[] | undefined>;

function fileReply(file: string, head: boolean, req: Headers): Reply {
  const ext = extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  const st = statSync(file);
  // Vite puts content-hashed names under assets/; everything else (index.html first) must be re-checked.
  const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  let body = { path: file, size: st.size, mtimeMs: st.mtimeMs };
  let encoding: string | null = null;
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' };
  if (COMPRESSIBLE.has(ext)) {
    headers.Vary = 'Accept-Encoding';
    const accepted = acceptedEncodings(req['accept-encoding']);
    for (const e of ENCODINGS) {
      const s = accepted.has(e.name) ? sibling(file, e.ext) : null;
      // A sibling older than its file is left over from an earlier build: never serve it.
      if (s && s.mtimeMs >= st.mtimeMs) {
        body = s;
        encoding = e.name;
        break;
      }
    }
  }
  if (encoding) headers['Content-Encoding'] = encoding;
  // One tag per representation, so a cache never takes a gzip body for the plain one.
  const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
  headers.ETag = etag;
  headers['Last-Modified'] = new Date(st.mtimeMs).toUTCString();
  if (matchesTag(req['if-none-match'], etag)) return { status: 304, headers: dropBodyHeaders(headers), body: null };
  headers['Content-Length'] = String(body.size);
  return { status: 200, headers, body: head ? null : createReadStream(body.path) };
}

function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === etag || v === 'W/' + etag;
  });
}

function dropBodyHeaders(h: Record<string, string>): Record<string, string> {
  const { 'Content-Type': _t, 'Content-Encoding': _e, ...rest } = h;
  return rest;
}

/** A GET or HEAD for the web app: the file itself, index.html for app paths without an extension, else 404. */
export function serveStatic(root: string, urlPath: string, head: boolean, req: Headers = {}): Reply {
  try {
    decodeURIComponent(urlPath);
  } catch {
    return text(400, 'Bad request');
  }
  // A page that names no icon (a file shown in a tab of its own) makes the browser ask for /favicon.ico.
  const file = resolveStatic(root, urlPath) ?? (urlPath === '/favicon.ico' ? resolveStatic(root, '/favicon.png') : null);
  if (file) return fileReply(file, head, req);
  const last = urlPath.split('/').pop() ?? '';
  if (!last.includes('.') && !urlPath.includes('..') && !/%2e|%2f|%5c|%00/i.test(urlPath)) {
    const index = resolveStatic(root, '/index.html');
    if (index) return fileReply(index, head, req);
    return text(404, 'The web app is not built yet: run "npm run build" (or "npm start").');
  }
  return text(404, 'Not found');
}
