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

function fileReply(file: string, head: boolean): Reply {
  const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const size = statSync(file).size;
  // Vite puts content-hashed names under assets/; everything else (index.html first) must be re-checked.
  const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  return {
    status: 200,
    headers: { 'Content-Type': type, 'Content-Length': String(size), 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' },
    body: head ? null : createReadStream(file),
  };
}

/** A GET or HEAD for the web app: the file itself, index.html for app paths without an extension, else 404. */
export function serveStatic(root: string, urlPath: string, head: boolean): Reply {
  try {
    decodeURIComponent(urlPath);
  } catch {
    return text(400, 'Bad request');
  }
  const file = resolveStatic(root, urlPath);
  if (file) return fileReply(file, head);
  const last = urlPath.split('/').pop() ?? '';
  if (!last.includes('.') && !urlPath.includes('..') && !/%2e|%2f|%5c|%00/i.test(urlPath)) {
    const index = resolveStatic(root, '/index.html');
    if (index) return fileReply(index, head);
    return text(404, 'The web app is not built yet: run "npm run build" (or "npm start").');
  }
  return text(404, 'Not found');
}
