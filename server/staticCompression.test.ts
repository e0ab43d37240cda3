/*
 * Checks which body the server sends when a file has .gz and .br siblings, and which caching
 * headers go with it. One folder and one server are set up in beforeAll and only read afterwards,
 * so the request tests do not depend on their order. The bodies are compared with the same strings
 * that were written to disk. The closing table calls acceptedEncodings directly, without a server.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings } from './static';
import { startServer, type DriveServer } from './testing';
import { raw, tempDir } from './testSupport';

describe('web app files: precompressed bodies and caching', () => {
  let s: DriveServer;
  let root: ReturnType<typeof tempDir>;
  // Repeated text, so the compressed forms are far smaller than the 26 * 200 = 5200 plain bytes
  // and a wrong Content-Length cannot match by chance.
  const js = 'export const answer = 42;\n'.repeat(200);
  const html = '<!doctype html><title>app</title>' + '<!-- padding -->'.repeat(100);
  const css = 'body { color: red; }\n'.repeat(100);

  beforeAll(async () => {
    root = tempDir();
    const web = join(root.dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    mkdirSync(join(root.dir, 'data'));
    // As the build leaves them: each compressible file with .gz and .br siblings written after it.
    const put = (rel: string, text: string, siblings = true) => {
      // The file goes first: a sibling older than its file counts as stale and is not served.
      writeFileSync(join(web, rel), text);
      if (siblings) {
        writeFileSync(join(web, rel + '.gz'), gzipSync(text));
        writeFileSync(join(web, rel + '.br'), brotliCompressSync(text));
      }
    };
    put('index.html', html);
    put('assets/app-1a2b.js', js);
    put('assets/only-plain-9f9f.js', 'console.log(2)', false);
    writeFileSync(join(web, 'assets', 'pic-77aa.webp'), Buffer.from('RIFF....WEBP'));
    // Holds other text than the image, and is there to show that a sibling is ignored for this
    // type.
    writeFileSync(join(web, 'assets', 'pic-77aa.webp.gz'), gzipSync('not to be served'));
    // A stale sibling, older than its file (left from an earlier build): never served.
    put('assets/stale-3c3c.css', css);
    // One hour back (3600_000 ms). Only the siblings are moved, so the stylesheet itself stays
    // newer than both.
    const old = new Date(Date.now() - 3600_000);
    utimesSync(join(web, 'assets', 'stale-3c3c.css.gz'), old, old);
    utimesSync(join(web, 'assets', 'stale-3c3c.css.br'), old, old);
    s = await startServer({ port: 0, dataDir: join(root.dir, 'data'), staticDir: web });
  });
  afterAll(async () => {
    await s?.close();
    root.remove();
  });

  // Undoes the encoding the test expects. If the body is in fact not compressed that way, zlib
  // throws and the test fails.
  const decode = (enc: string | undefined, body: Buffer) =>
    (enc === 'br' ? brotliDecompressSync(body) : enc === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  it('picks brotli, then gzip, then the plain file by Accept-Encoding', async () => {
    // Accept-Encoding sent, then Content-Encoding expected. null sends no such header; undefined
    // expects the plain file. In '*;q=0, gzip' the named gzip stands while brotli falls under the
    // refused wildcard.
    const cases: [string | null, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip;q=1', 'br'], // both accepted; the smaller one wins
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['gzip;q=0', undefined],
      [null, undefined],
    ];
    for (const [accept, want] of cases) {
      const r = await raw(s.origin, 'GET', '/assets/app-1a2b.js', accept === null ? [] : [['Accept-Encoding', accept]]);
      expect([accept, r.status, r.headers['content-encoding']]).toEqual([accept, 200, want]);
      // Expected even when the plain file is sent, since a shared cache must know that the choice
      // depended on the request header.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // raw does not decompress, so both sides count the encoded bytes.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decode(want, r.body), String(accept)).toBe(js);
    }
    // The page sent for an app path is negotiated like any file. Here html is the reply and hides
    // the page text of the same name.
    const html = await raw(s.origin, 'GET', '/some/app/page', [['Accept-Encoding', 'gzip']]);
    expect([html.headers['content-encoding'], html.headers['content-type']]).toEqual(['gzip', 'text/html; charset=utf-8']);
  });

  it('sends the plain file when no sibling fits: none written, a stale one, or a type never compressed', async () => {
    for (const p of ['/assets/only-plain-9f9f.js', '/assets/stale-3c3c.css', '/assets/pic-77aa.webp']) {
      const r = await raw(s.origin, 'GET', p, [['Accept-Encoding', 'gzip, br']]);
      expect([p, r.status, r.headers['content-encoding']]).toEqual([p, 200, undefined]);
    }
    expect((await raw(s.origin, 'GET', '/assets/stale-3c3c.css', [['Accept-Encoding', 'gzip']])).text).toBe(css);
    // The image has one form for every client, so its answer does not vary.
    expect((await raw(s.origin, 'GET', '/assets/pic-77aa.webp')).headers.vary).toBeUndefined();
    // The siblings themselves are no app paths.
    expect((await raw(s.origin, 'GET', '/assets/app-1a2b.js.gz')).headers['content-type']).toBe('application/octet-stream');
  });

  it('caches hashed assets for a year and makes index.html revalidate, answering 304 to a matching tag', async () => {
    const asset = await raw(s.origin, 'GET', '/assets/app-1a2b.js', [['Accept-Encoding', 'br']]);
    // 31536000 seconds is 365 * 24 * 3600. This suits names that change with their content;
    // index.html keeps its name, so it must be asked for again each time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const p of ['/', '/index.html', '/home']) {
      const r = await raw(s.origin, 'GET', p, [['Accept-Encoding', 'br']]);
      expect([p, r.headers['cache-control']]).toEqual([p, 'no-cache']);
      // The encoding is part of the tag, inside the quotes, which keeps the tags of the three
      // forms apart.
      expect(r.headers.etag).toMatch(/^"[^"]+-br"$/);
      const again = await raw(s.origin, 'GET', p, [['Accept-Encoding', 'br'], ['If-None-Match', String(r.headers.etag)]]);
      expect([p, again.status, again.body.length, again.headers['cache-control']]).toEqual([p, 304, 0, 'no-cache']);
    }
    // Each encoding has its own tag: a cached gzip body never answers for brotli or the plain file.
    const gz = await raw(s.origin, 'GET', '/', [['Accept-Encoding', 'gzip']]);
    const plain = await raw(s.origin, 'GET', '/');
    expect(new Set([gz.headers.etag, plain.headers.etag, (await raw(s.origin, 'GET', '/', [['Accept-Encoding', 'br']])).headers.etag]).size).toBe(3);
    // No Accept-Encoding, so the plain file is chosen. Its tag differs from the gzip one sent, and
    // the whole page comes back instead of a 304.
    const mismatch = await raw(s.origin, 'GET', '/', [['If-None-Match', String(gz.headers.etag)]]);
    expect([mismatch.status, mismatch.text]).toEqual([200, html]);
  });

  it('answers HEAD with the headers of the chosen body and no body', async () => {
    const r = await raw(s.origin, 'HEAD', '/assets/app-1a2b.js', [['Accept-Encoding', 'gzip']]);
    expect([r.status, r.headers['content-encoding'], r.body.length]).toEqual([200, 'gzip', 0]);
    // The length is that of the body a GET would send. It can be computed here because beforeAll
    // made the .gz file with the same gzipSync call.
    expect(Number(r.headers['content-length'])).toBe(gzipSync(js).length);
  });
});

describe('acceptedEncodings', () => {
  // Names and the q parameter are read in any letter case, x-gzip counts as gzip, and a q that is
  // no number refuses the encoding just as 0 does.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['GZIP;Q=0.8', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0', []],
    ['br;q=abc', []],
    ['*;q=0.1', ['br', 'gzip']],
    ['', []],
  ])('%s', (header, want) => {
    // Both sides are sorted, so only membership is checked here; the preference for brotli is
    // covered by the request tests above.
    expect([...acceptedEncodings(header)].sort()).toEqual([...want].sort());
  });
});
