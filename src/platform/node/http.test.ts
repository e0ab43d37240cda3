/*
 * Drives the Node HTTP client over real connections to local servers and checks replies, failures
 * and the files that downloads leave behind. The first group talks to a plain server whose route()
 * picks a behaviour by path, such as a redirect chain, a pause or a cut connection; send() and
 * failure() shorten the calls. The second group scripts a list of blob replies per case and
 * compares the joined answer, the file and the requests the server saw. Both groups need their
 * servers listening before a test runs, as the addresses are known only then.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CancelToken, HttpError, REPLY_REFUSED, type HttpRequest } from '../http';
import { sleep, testPlatform } from '../../../test/nodePlatform';
import { pattern, startHostileServer, type BlobReply, type HostileServer } from '../../../test/hostileServer';

/**
 * Counting modulo 251 keeps the pattern out of step with power-of-two chunk sizes: the byte at
 * 65,536 is 25, not 0, so a piece written at the wrong place shows up in a comparison.
 */
const BLOB = Buffer.from(Array.from({ length: 100_000 }, (_, i) => i % 251));

let server: http.Server;
let base = '';

function route(req: http.IncomingMessage, res: http.ServerResponse): void {
  // req.url holds just path and query, so a dummy base is needed to parse it.
  const url = new URL(req.url!, 'http://x');
  const p = url.pathname;
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // Replies wait for the whole request body, so /echo can report its length and hash. rawHeaders
  // keeps the names in the case and order they arrived in, as the first test needs.
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    if (p === '/echo') {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ method: req.method, rawHeaders: req.rawHeaders, length: body.length, sha1: createHash('sha1').update(body).digest('hex') }));
    } else if (p.startsWith('/hop/')) {
      // /hop/2 leads to /hop/1, /hop/0 and then /echo, so /hop/n costs n + 1 redirects.
      const n = Number(p.slice(5));
      res.writeHead(302, { Location: n > 0 ? `/hop/${n - 1}` : '/echo' });
      res.end('moved');
    } else if (p === '/post-redirect') {
      res.writeHead(302, { Location: '/echo' });
      res.end();
    } else if (p === '/blob') {
      // Just open ranges count: bytes=30000- gets a 206 with 70,000 bytes, while another form of
      // Range is ignored and gets the whole blob with 200.
      const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
      const start = m ? Number(m[1]) : 0;
      res.writeHead(m ? 206 : 200, { 'Content-Length': BLOB.length - start, 'Content-Type': 'application/octet-stream' });
      res.end(BLOB.subarray(start));
    } else if (p === '/slow') {
      res.writeHead(200, { 'Content-Length': BLOB.length });
      // 1000 bytes leave at once and the rest after the pause, which gives the tests a reply that
      // has started but not finished.
      res.write(BLOB.subarray(0, 1000));
      setTimeout(() => res.end(BLOB.subarray(1000)), Number(url.searchParams.get('ms') ?? 600));
    } else if (p === '/cut') {
      res.writeHead(200, { 'Content-Length': BLOB.length });
      // The headers announce 100,000 bytes, but the socket is destroyed 30 ms after the first 5000
      // were handed over, so the client sees an incomplete reply.
      res.write(BLOB.subarray(0, 5000), () => setTimeout(() => res.socket?.destroy(), 30));
    } else if (p === '/typed') {
      res.setHeader('Content-Type', url.searchParams.get('t')!);
      res.end(url.searchParams.get('b') ?? '{"a":1}');
    } else if (p === '/status') {
      res.writeHead(Number(url.searchParams.get('s')), { 'Content-Type': 'application/json', 'X-Why': 'test' });
      res.end(url.searchParams.get('b') ?? '');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
}

beforeAll(async () => {
  server = http.createServer(route);
  // Port 0 lets the system choose a free port, so base can be built only after listen() has called
  // back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function send(req: Partial<HttpRequest> & { url: string }) {
  return testPlatform().http.create().send({ method: 'GET', ...req });
}

/**
 * Turns an expected failure into a value to inspect. Errors of another class are rethrown, and a
 * request that succeeds throws as well, so a missing failure cannot go unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('Node HTTP client', () => {
  it('sends exactly the given headers in order, plus Host, Content-Length and Connection', async () => {
    const r = await send({
      method: 'POST',
      url: base + '/echo',
      headers: [
        ['Content-Type', 'application/json; charset=utf-8'],
        ['S-Date', 'Mon, 1 Mar 2021 09:05:07 GMT'],
        ['range', 'bytes=5-'],
        ['User-agent', 'Android'],
      ],
      body: '{"FileId":12}',
    });
    const echo = r.data as { rawHeaders: string[]; length: number };
    const names = echo.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names).toEqual(['Host', 'Content-Type', 'S-Date', 'range', 'User-agent', 'Content-Length', 'Connection']);
    expect(echo.length).toBe(13);
    expect(r.headers.get('CONTENT-TYPE')).toBe('application/json; charset=utf-8');
    expect(r.contentType).toBe('application/json');
  });

  it('decodes JSON only for the media type application/json; a broken JSON body is an "other" failure', async () => {
    const typed = (t: string, b?: string) => send({ url: `${base}/typed?t=${encodeURIComponent(t)}${b ? '&b=' + encodeURIComponent(b) : ''}` });
    expect((await typed('Application/JSON; charset=utf-8')).data).toEqual({ a: 1 });
    expect((await typed('text/plain')).data).toBe('{"a":1}');
    expect((await typed('application/problem+json')).data).toBe('{"a":1}');
    expect((await failure(typed('application/json', '{"a":'))).kind).toBe('other');
  });

  it('reports statuses outside 200-299 and 304 as badResponse with status, headers and body', async () => {
    expect((await send({ url: base + '/status?s=304' })).status).toBe(304);
    expect((await send({ url: base + '/status?s=204' })).status).toBe(204);
    const e = await failure(send({ url: base + '/status?s=403&b=' + encodeURIComponent('{"Code":403001}') }));
    expect(e.kind).toBe('badResponse');
    expect(e.status).toBe(403);
    expect(e.response?.headers.get('x-why')).toBe('test');
    expect(e.response?.data).toEqual({ Code: 403001 });
    const bad = await failure(send({ url: base + '/status?s=500&b=oops' }));
    expect([bad.kind, bad.response?.text]).toEqual(['badResponse', 'oops']);
  });

  it('follows up to maxRedirects; with redirects off reports the 3xx and its Location', async () => {
    const r = await send({ url: base + '/hop/2' });
    // /hop/2 takes three redirects, within the default limit of 5; /hop/5 would take six and fails
    // at the sixth.
    expect([r.status, r.redirected, r.url]).toEqual([200, true, base + '/echo']);
    expect((await failure(send({ url: base + '/hop/5' }))).kind).toBe('other');
    // With redirects off the 302 is not an accepted status, so it comes back as a failure whose
    // headers can still be read.
    const off = await failure(send({ url: base + '/hop/0', followRedirects: false }));
    expect([off.kind, off.status, off.response?.headers.get('location')]).toEqual(['badResponse', 302, '/echo']);
    const post = await send({ method: 'POST', url: base + '/post-redirect', body: 'x', headers: { 'Content-Type': 'text/plain' } });
    expect(post.data).toMatchObject({ method: 'GET', length: 0 });
  });

  it('sends a file slice inside a body with send progress', async () => {
    const f = testPlatform().files;
    const path = (await f.directory('temporary')) + '/up.bin';
    await f.writeBytes(path, BLOB);
    const progress: number[] = [];
    const r = await send({
      method: 'PUT',
      url: base + '/echo',
      body: ['--b\r\n', { file: path, offset: 10, length: 70_000 }, new Uint8Array([1, 2])],
      onSendProgress: (n, total) => progress.push(n / total),
    });
    // 5 bytes of text, 70,000 from the file and 2 more make 70,007. Comparing the hash checks
    // order and content, not just the size.
    const expected = Buffer.concat([Buffer.from('--b\r\n'), BLOB.subarray(10, 70_010), Buffer.from([1, 2])]);
    expect(r.data).toMatchObject({ length: expected.length, sha1: createHash('sha1').update(expected).digest('hex') });
    // Progress is measured against the whole body, so the last call must give exactly 1. The three
    // parts go out in separate writes, hence more than one call.
    expect(progress.at(-1)).toBe(1);
    expect(progress.length).toBeGreaterThan(1);
  });

  it('downloads into a file from an offset, keeping the bytes before it', async () => {
    const f = testPlatform().files;
    const path = (await f.directory('external')) + '/part.bin';
    // The 10 stale bytes sit where the download begins, so the file matches BLOB only if they are
    // replaced and the 30,000 before them stay.
    await f.writeBytes(path, Buffer.concat([BLOB.subarray(0, 30_000), Buffer.from('stale tail')]));
    const seen: [number, number][] = [];
    const client = testPlatform().http.create();
    const r = await client.download(
      { method: 'GET', url: base + '/blob', headers: { range: 'bytes=30000-' }, onReceiveProgress: (n, t) => seen.push([n, t]) },
      { path, offset: 30_000 },
    );
    expect(r.status).toBe(206);
    expect(Buffer.from(await f.readBytes(path)).equals(BLOB)).toBe(true);
    // Progress counts the bytes of this reply: 70,000 of 70,000, not the 100,000 the file ends up
    // with.
    expect(seen.at(-1)).toEqual([70_000, 70_000]);
  });

  it('cancel and a cut connection fail the download and keep what was written', async () => {
    const f = testPlatform().files;
    const path = (await f.directory('external')) + '/cancel.bin';
    const token = new CancelToken();
    // A download reports progress once bytes are in the file, so cancelling from that callback
    // ensures there is something to keep. At that moment /slow still holds back the rest for about
    // 2 seconds.
    const p = testPlatform()
      .http.create()
      .download({ method: 'GET', url: base + '/slow?ms=2000', cancelToken: token, onReceiveProgress: () => token.cancel() }, { path });
    const e = await failure(p);
    expect(e.kind).toBe('cancel');
    expect((await f.stat(path))!.size).toBeGreaterThan(0);

    const cutPath = (await f.directory('external')) + '/cut.bin';
    const cut = await failure(testPlatform().http.create().download({ method: 'GET', url: base + '/cut' }, { path: cutPath }));
    expect(cut.kind).toBe('other');
    // Exactly the 5000 bytes sent: the client writes what it has buffered before it reports the
    // failure.
    expect((await f.stat(cutPath))!.size).toBe(5000);
    expect((await failure(send({ url: base + '/cut' }))).kind).toBe('other');
  });

  it('a cancelled token fails at once; the receive time-out is the pause between bytes', async () => {
    const t = new CancelToken();
    t.cancel();
    expect((await failure(send({ url: base + '/echo', cancelToken: t }))).kind).toBe('cancel');
    // The reply pauses 600 ms after its first bytes, longer than the 200 allowed; in the next
    // request a pause of 100 ms fits into 400.
    expect((await failure(send({ url: base + '/slow?ms=600', receiveTimeoutMs: 200 }))).kind).toBe('receiveTimeout');
    expect((await send({ url: base + '/slow?ms=100', receiveTimeoutMs: 400 })).bytes.length).toBe(BLOB.length);
  });

  it('connect time-out: a connection that does not stand in time (connect hook), others succeed', async () => {
    const http2 = testPlatform().http;
    // send() calls testPlatform() again, so this relies on both calls giving the same factory. The
    // 400 ms of the hook count toward the connect limit of the request.
    http2.connectHook = () => sleep(400);
    try {
      const t0 = Date.now();
      expect((await failure(send({ url: base + '/echo', connectTimeoutMs: 150 }))).kind).toBe('connectTimeout');
      // Below 390 ms, the failure must have come from the 150 ms timer and not from the hook
      // finishing at 400.
      expect(Date.now() - t0).toBeLessThan(390);
      expect((await send({ url: base + '/echo', connectTimeoutMs: 1000 })).status).toBe(200);
    } finally {
      // Cleared even when an expectation fails; a hook left behind would delay later requests
      // through the same factory.
      http2.connectHook = undefined;
    }
    // The connect limit ends once connected: a slow reply is not a connect time-out.
    expect((await send({ url: base + '/slow?ms=300', connectTimeoutMs: 100 })).status).toBe(200);
  });

  it('a refused connection and a malformed address are "other" failures', async () => {
    // A server that listened once and was closed again gives a port that refuses connections.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect((await failure(send({ url: `http://127.0.0.1:${port}/x` }))).kind).toBe('other');
    expect((await failure(send({ url: 'not a url' }))).kind).toBe('other');
    // The line break makes Node reject the header while the request is being built, so this
    // failure arises before a connection is made.
    expect((await failure(send({ url: base + '/echo', headers: { 'X-Bad': 'a\r\nb' } }))).kind).toBe('other');
  });
});

describe('Node HTTP client: downloads of ranges a server answers short or long', () => {
  const N = 50_000;
  let h: HostileServer;
  let other: HostileServer;
  beforeAll(async () => {
    // Two servers on different ports are two origins, which the case about credentials needs.
    [h, other] = await Promise.all([startHostileServer(pattern(N)), startHostileServer(pattern(N))]);
  });
  afterAll(() => Promise.all([h.close(), other.close()]));

  // What the caller should see once continuations have been joined, not the single replies. In the
  // twice-short case the first reply stops at 49,990 and the second at 49,996, so three blob
  // requests are made, yet the answer is one 206 for bytes 100-49999 with length 49,900.
  type Want = { status: number; contentRange: string | null; length: string } | 'refused';
  // [case, where (h: the hostile server's probe path, redirected to its blob; other: a blob that redirects to h's),
  //  Range asked, h's replies, the answer, bytes the file holds, (address, Range, Authorization) asked of h]
  const cases: [string, 'h' | 'other', string, BlobReply[], Want, number, [string, string, string | undefined][]][] = [
    ['a short 206 is continued from the address that answered', 'h', 'bytes=0-', [{ kind: 'resized', bytes: -10 }],
      { status: 206, contentRange: `bytes 0-${N - 1}/${N}`, length: String(N) }, N,
      [['/x/file/download', 'bytes=0-', 'key'], ['/blob', 'bytes=0-', 'key'], ['/blob', `bytes=${N - 10}-`, 'key']]],
    ['twice short, then whole', 'h', 'bytes=100-', [{ kind: 'resized', bytes: -10 }, { kind: 'resized', bytes: -4 }],
      { status: 206, contentRange: `bytes 100-${N - 1}/${N}`, length: String(N - 100) }, N,
      [['/x/file/download', 'bytes=100-', 'key'], ['/blob', 'bytes=100-', 'key'], ['/blob', `bytes=${N - 10}-`, 'key'], ['/blob', `bytes=${N - 4}-`, 'key']]],
    // Credentials went no further than the redirect took them.
    ['a continuation at another origin goes without credentials', 'other', 'bytes=0-', [{ kind: 'resized', bytes: -10 }],
      { status: 206, contentRange: `bytes 0-${N - 1}/${N}`, length: String(N) }, N,
      [['/blob', 'bytes=0-', undefined], ['/blob', `bytes=${N - 10}-`, undefined]]],
    ['a 206 without Content-Length is written to its range', 'h', 'bytes=100-', [{ kind: 'chunked', more: 0 }],
      { status: 206, contentRange: `bytes 100-${N - 1}/${N}`, length: String(N - 100) }, N,
      [['/x/file/download', 'bytes=100-', 'key'], ['/blob', 'bytes=100-', 'key']]],
    ['a 206 without Content-Length past its range', 'h', 'bytes=100-', [{ kind: 'chunked', more: 20 }], 'refused', N,
      [['/x/file/download', 'bytes=100-', 'key'], ['/blob', 'bytes=100-', 'key']]],
    ['a closed range is answered as it came', 'h', 'bytes=0-999', [{ kind: 'resized', bytes: -10 }],
      { status: 206, contentRange: 'bytes 0-989/50000', length: '990' }, 990,
      [['/x/file/download', 'bytes=0-999', 'key'], ['/blob', 'bytes=0-999', 'key']]],
    ['a continuation at another offset is refused, nothing of it written', 'h', 'bytes=0-', [{ kind: 'resized', bytes: -10 }, { kind: 'shifted', by: 3 }],
      'refused', N - 10, [['/x/file/download', 'bytes=0-', 'key'], ['/blob', 'bytes=0-', 'key'], ['/blob', `bytes=${N - 10}-`, 'key']]],
    ['a 200 to a continuation is refused', 'h', 'bytes=0-', [{ kind: 'resized', bytes: -10 }, { kind: 'whole' }],
      'refused', N - 10, [['/x/file/download', 'bytes=0-', 'key'], ['/blob', 'bytes=0-', 'key'], ['/blob', `bytes=${N - 10}-`, 'key']]],
    ['a body past its range: the range is written, the reply refused', 'h', 'bytes=0-', [{ kind: 'overrun', range: 4000, more: 50 }],
      'refused', 4000, [['/x/file/download', 'bytes=0-', 'key'], ['/blob', 'bytes=0-', 'key']]],
    ['a continuation past its range', 'h', 'bytes=0-', [{ kind: 'resized', bytes: -10 }, { kind: 'overrun', range: 4, more: 3 }],
      'refused', N - 6, [['/x/file/download', 'bytes=0-', 'key'], ['/blob', 'bytes=0-', 'key'], ['/blob', `bytes=${N - 10}-`, 'key']]],
  ];

  it.each(cases)('%s', async (name, where, range, replies, want, holds, asked) => {
    // The spread passes a copy, so the case table stays as written whatever the server does with
    // its list.
    h.blobReplies = [...replies];
    other.blobReplies = [{ kind: 'redirect', to: `${h.origin}/blob` }];
    // Emptied in place, as the server lives through all cases; otherwise earlier requests would
    // show up in the comparison with `asked`.
    h.seen.length = 0;
    const f = testPlatform().files;
    const path = `${await f.directory('external')}/ranges ${name}.bin`;
    const start = Number(/^bytes=(\d+)/.exec(range)![1]);
    // The bytes before the range are the file's already.
    await f.writeBytes(path, pattern(N).subarray(0, start));
    const progress: [number, number][] = [];
    // Both outcomes become plain values that can be compared with `want`. An error other than the
    // expected refusal is passed on as the value, so toEqual fails and shows it.
    const got = await testPlatform()
      .http.create()
      .download(
        {
          method: 'GET',
          url: where === 'h' ? `${h.origin}/x/file/download` : `${other.origin}/blob`,
          headers: { Authorization: 'key', range },
          onReceiveProgress: (n, t) => progress.push([n, t]),
        },
        { path, offset: start },
      )
      .then(
        (r) => ({ status: r.status, contentRange: r.headers.get('content-range'), length: r.headers.get('content-length') ?? '' }),
        (e: unknown) => (e instanceof HttpError && e.kind === 'other' && e.message === REPLY_REFUSED ? 'refused' : e),
      );
    expect(got).toEqual(want);
    // Holds for refusals too: a continuation refused at 49,990 must leave the file exactly that
    // long, without a byte of the wrong reply.
    expect(Buffer.from(await f.readBytes(path)).equals(pattern(N).subarray(0, holds))).toBe(true);
    expect(h.seen.map((r) => [r.url, r.range, r.authorization])).toEqual(asked);
    // The count runs on across continuations: for the range from 100 the last call gives 49,900 of
    // 49,900.
    if (want !== 'refused') expect(progress.at(-1)).toEqual([holds - start, Number(want.length)]);
  });
});
