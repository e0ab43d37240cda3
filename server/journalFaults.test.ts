/*
 * Runs one real server in test mode and checks two of its test aids: the journal of received
 * requests, and the faults that bend the reply of a chosen path. The tests share that server, so
 * the journal and the ping fault are reset before each one. A typical test sets a fault, sends a
 * signed ping and looks at the reply; where timing or a broken body matters, it goes through a
 * bare HTTP client that records what happened instead of throwing.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type DriveServer } from './testing';
import { raw, signedHeaders, tempDir } from './testSupport';

const AK = 'ak-j';
const SK = 'sk-j';
const CID = 'cid-j';
const PING = '/t1.php/account/ping';

let s: DriveServer;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir();
  // Port 0 lets the system pick a free port, so requests must be built from `s.origin`.
  s = await startServer({ port: 0, dataDir: data.dir, testMode: true });
  s.registerKeys(AK, SK, CID);
});
afterAll(async () => {
  // `s` is still undefined if the start failed; the optional call lets the temporary directory be
  // removed even then.
  await s?.close();
  data.remove();
});
beforeEach(() => {
  s.clearJournal();
  s.fault(PING, null);
});

/**
 * The signature is made over '/account/ping', while the request goes to the same path with
 * '/t1.php' in front.
 */
const pingHeaders = () => signedHeaders({ method: 'GET', path: '/account/ping', accessKey: AK, secretKey: SK, appId: s.settings.appId, appSecret: s.settings.appSecret, clientId: CID });
const ping = () => raw(s.origin, 'GET', PING, pingHeaders());

/** Times of the response head and of the end of the body, or the error that ended it. */
function timed(path: string): Promise<{ head?: number; end?: number; error?: string; status?: number; body: string }> {
  const t0 = Date.now();
  const u = new URL(s.origin);
  return new Promise((resolve) => {
    const out: { head?: number; end?: number; error?: string; status?: number; body: string } = { body: '' };
    const req = httpRequest({ host: u.hostname, port: u.port, path, headers: Object.fromEntries(pingHeaders()) }, (res) => {
      out.head = Date.now() - t0;
      out.status = res.statusCode;
      res.setEncoding('utf8');
      res.on('data', (c: string) => { out.body += c; });
      res.on('end', () => { out.end = Date.now() - t0; resolve(out); });
      // On a cut, this runs before 'error' and 'close'; their `??=` then keeps 'aborted' as the
      // recorded reason.
      res.on('aborted', () => { out.error = 'aborted'; });
      res.on('error', (e) => { out.error ??= e.message; resolve(out); });
      res.on('close', () => { if (out.end === undefined) { out.error ??= 'closed'; resolve(out); } });
    });
    req.on('error', (e) => { out.error = e.message; resolve(out); });
    req.end();
  });
}

describe('journal', () => {
  it('keeps method, raw path, raw query, header order and the raw body, in arrival order', async () => {
    // Unsorted names, a plus sign and percent escapes: parsing and rebuilding the query would
    // change at least one of them.
    const q = 'B=2&A=a%20b+c&E=%E4%BD%A0';
    await raw(s.origin, 'GET', `/t1.php/whatever?${q}`, [['X-Zed', '1'], ['x-alpha', '2'], ['S-Date', 'then']]);
    const body = Buffer.from('{"Z":1,"A":"你好"}', 'utf8');
    await raw(s.origin, 'POST', '/t1.php/other', [['Content-Type', 'application/json; charset=utf-8']], body);
    expect(s.journal).toHaveLength(2);
    const [a, b] = s.journal;
    expect(a).toMatchObject({ method: 'GET', path: '/t1.php/whatever', rawQuery: q, bodyText: '' });
    // Names keep the case they were sent in. Only the first four are compared, so headers the
    // client adds after them do not matter.
    expect(a.headers.map(([k]) => k).slice(0, 4)).toEqual(['Host', 'X-Zed', 'x-alpha', 'S-Date']);
    expect(a.headers).toContainEqual(['S-Date', 'then']);
    expect(b).toMatchObject({ method: 'POST', path: '/t1.php/other', rawQuery: '', bodyText: '{"Z":1,"A":"你好"}', status: 404 });
    // Compared as bytes too, because the text form alone would not show a wrong decoding and
    // re-encoding of the two Chinese characters.
    expect(b.body.equals(body)).toBe(true);
    expect(b.time).toBeGreaterThanOrEqual(a.time);
  });
});

describe('faults', () => {
  it('forces a status and a body, once or persistently', async () => {
    s.fault(PING, { status: 500, once: true });
    expect((await ping()).status).toBe(500);
    // The first ping used up the `once` fault, so the second gets the real reply.
    expect((await ping()).json().Code).toBe(200000);

    s.fault(PING, { body: '[]' });
    // Two rounds show that a fault without `once` stays. With only a body set, status 200 and the
    // JSON content type are filled in.
    for (let i = 0; i < 2; i++) {
      const r = await ping();
      expect([r.status, r.text, r.headers['content-type']]).toEqual([200, '[]', 'application/json; charset=utf-8']);
    }
    // Setting a fault again replaces the one before. This body is broken JSON, so it is compared
    // as text.
    s.fault(PING, { body: '{"Code":403001', contentType: 'application/json' });
    expect((await ping()).text).toBe('{"Code":403001');
    s.fault(PING, null);
    expect((await ping()).json().Code).toBe(200000);
  });

  it('swaps the content type of the real reply', async () => {
    s.fault(PING, { contentType: 'text/plain' });
    const r = await ping();
    expect(r.headers['content-type']).toBe('text/plain');
    expect(r.json().Code).toBe(200000);
  });

  it('delays the head, or the body after the head', async () => {
    s.fault(PING, { delayMs: 300, once: true });
    const d = await timed(PING);
    // Ten milliseconds under the delay leave room for timer and clock rounding.
    expect(d.head).toBeGreaterThanOrEqual(290);
    // Upper bounds are loose on purpose: only the order of head and body matters.
    s.fault(PING, { bodyDelayMs: 1000, once: true });
    const b = await timed(PING);
    expect(b.head).toBeLessThan(800);
    expect(b.end! - b.head!).toBeGreaterThanOrEqual(200);
    expect(b.end).toBeGreaterThanOrEqual(990);
    expect(JSON.parse(b.body).Code).toBe(200000);
  });

  it('cuts the connection in the middle of the body', async () => {
    s.fault(PING, { cut: true, once: true });
    const r = await timed(PING);
    // The head had gone out before the cut, so the status is a normal 200 and only the body shows
    // the failure.
    expect(r.status).toBe(200);
    expect(r.error).toBeDefined();
    expect(r.body.length).toBeGreaterThan(0);
    expect(() => JSON.parse(r.body)).toThrow();
    expect((await ping()).json().Code).toBe(200000);
  });

  it('accepts and never answers; the request is still in the journal', async () => {
    s.fault(PING, { hang: true, once: true });
    const ac = new AbortController();
    // Both outcomes become plain strings, so the later abort cannot surface as an unhandled
    // rejection.
    const p = fetch(s.origin + PING, { signal: ac.signal, headers: pingHeaders() }).then(() => 'answered', () => 'aborted');
    // Waiting for the arrival first makes the 300 ms of silence count from a request the server
    // really has.
    const seen = await s.nextRequest(PING);
    expect(seen.path).toBe(PING);
    const winner = await Promise.race([p, new Promise((r) => setTimeout(() => r('silent'), 300))]);
    expect(winner).toBe('silent');
    ac.abort();
    expect(await p).toBe('aborted');
  });

  it('holds a request until the test releases it', async () => {
    const h = s.hold(PING);
    let done = false;
    const p = ping().then((r) => { done = true; return r; });
    const e = await h.arrived;
    expect(e.path).toBe(PING);
    // Gives a reply that wrongly slipped past the hold time to arrive and set `done`.
    await new Promise((r) => setTimeout(r, 50));
    expect(done).toBe(false);
    h.release();
    expect((await p).json().Code).toBe(200000);
  });

  it('is set through the test route, keyed by path without query', async () => {
    // `beforeEach` clears only the ping fault, so this test has to remove its own with
    // `set(null)`. The path is stored bare, yet it must also hit requests ending in '?r=1'.
    const set = (fault: unknown) => raw(s.origin, 'POST', '/__test/fault', [['Content-Type', 'application/json']], JSON.stringify({ path: '/getcaptchaimg', fault }));
    expect((await set({ status: 503 })).json().Code).toBe(200000);
    expect((await raw(s.origin, 'GET', '/getcaptchaimg?r=1')).status).toBe(503);
    expect((await set(null)).json().Code).toBe(200000);
    expect((await raw(s.origin, 'GET', '/getcaptchaimg?r=1')).status).not.toBe(503);
    // Test routes themselves stay out of the journal.
    expect(s.journal.every((e) => !e.path.startsWith('/__test/'))).toBe(true);
  });
});
