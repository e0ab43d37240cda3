// The web platform set in Chromium, against the local drive server (which serves the harness page, so every
// request is same-origin as in the web build).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type DriveServer } from '../../server/testing';
import { launchBrowser } from './harness';
import { startRefusedHost, type RefusedHost } from '../refusedHost';
import { failures, type FileCaseResult } from '../fileCases';

const repo = resolve(import.meta.dirname, '..', '..');
/**
 * The pair is given both to the page's API and to the server; they must match for signed requests
 * to be accepted.
 */
const AK = 'AKweb00000000001';
const SK = 'SKweb00000000001';

let work: string;
let server: DriveServer;
let browser: Browser;
let page: Page;
let refused: RefusedHost;

beforeAll(async () => {
  // One temporary folder holds the built page and the server's data, so a single removal at the
  // end clears both.
  work = mkdtempSync(join(tmpdir(), 'drive-web-platform-'));
  // The harness page is built in this process, with the settings given here alone as `configFile`
  // is off. The version defined here is the one the device test expects from `packageInfo`.
  await build({
    root: join(repo, 'test/browser/platformHarness'),
    envDir: repo,
    configFile: false,
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify('2.1.0') },
    build: { outDir: join(work, 'web'), emptyOutDir: true, minify: false },
  });
  // Follows the build, whose output it serves. Port 0 lets the system pick a free port, hence
  // `server.origin` is used from here on.
  server = await startServer({ port: 0, dataDir: join(work, 'data'), staticDir: join(work, 'web'), testMode: true });
  refused = await startRefusedHost();
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  // The drive server has no redirecting route of its own yet; the browser answers this one.
  await page.route('**/redirect-test', (route) => route.fulfill({ status: 302, headers: { location: '/t1.php/account/ping' } }));
  await page.goto(server.origin + '/index.html');
  // The title tells that the page's script has run; `__drive`, read next, is not there before.
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    ([origin, ak, sk]) => {
      const { API } = (window as any).__drive;
      API.server = origin + '/t1.php';
      API.SaasServer = origin;
      API.AccessKey = ak;
      API.SecretKey = sk;
      API.uuid = 'web-client';
    },
    [server.origin, AK, SK],
  );
  // The client id must be the one set as `API.uuid` above. The long limit on this hook leaves time
  // for the build.
  server.registerKeys(AK, SK, 'web-client');
}, 120_000);

// Closes the browser before the servers it talks to, and removes the folder once the server using
// it has stopped. The `?.` covers a setup that failed half way.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await refused?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('web platform in Chromium', () => {
  it('API.request: signed keep-alive and the failures of the client', async () => {
    // Sets a fault for the ping path, pings, and clears the fault in `finally`, so that a ping
    // that throws cannot leave it behind for the next case. With null it is a plain ping.
    const run = (fault: object | null) =>
      page.evaluate(async (f) => {
        const { API } = (window as any).__drive;
        if (f) await fetch('/__test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/t1.php/account/ping', fault: f }) });
        try {
          return await API.req_ping();
        } finally {
          if (f) await fetch('/__test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/t1.php/account/ping', fault: null }) });
        }
      }, fault);
    expect(await run(null)).toMatchObject({ ok: true });
    // A server error, a reply that is JSON but not an object, JSON broken off half way and a cut
    // connection must each come back as a failure of the client with code -1, not as an exception.
    // The last two share one message.
    expect(await run({ status: 500, body: '{}' })).toMatchObject({ ok: false, kind: 'client', code: -1, message: '出现异常，请稍后再试' });
    expect(await run({ status: 200, body: '[]' })).toMatchObject({ ok: false, kind: 'client', code: -1, message: '请求出错' });
    expect(await run({ status: 200, body: '{"Code":' })).toMatchObject({ ok: false, kind: 'client', code: -1, message: '未知错误，请稍后再试' });
    expect(await run({ cut: true })).toMatchObject({ ok: false, kind: 'client', code: -1, message: '未知错误，请稍后再试' });
    // The first ping in the journal is the one sent without a fault. Names are lower-cased because
    // header names do not depend on case, and `arrayContaining` allows others beside them.
    const ping = server.journal.filter((e) => e.path === '/t1.php/account/ping')[0];
    expect(ping.headers.map(([k]) => k.toLowerCase())).toEqual(expect.arrayContaining(['s-date', 's-cid', 's-aid', 's-ver', 'authorization']));
  });

  it('HTTP client: time-outs, cancel, redirects off, and an upload with progress', async () => {
    const r = await page.evaluate(async () => {
      const { platform, API, CancelToken } = (window as any).__drive;
      const fault = (path: string, f: object | null) =>
        fetch('/__test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, fault: f }) });
      // Turns success or failure into a word, so the outcomes can be copied out of the page and
      // compared in one object.
      const kind = async (p: Promise<unknown>) => {
        try {
          await p;
          return 'ok';
        } catch (e: any) {
          return e.kind ?? String(e);
        }
      };
      const out: Record<string, unknown> = {};
      const url = API.server + '/open-info/app';
      // fetch cannot tell the connect phase apart: a reply slower than the connect limit is not a connect failure.
      await fault('/t1.php/open-info/app', { delayMs: 800 });
      out.connect = await kind(platform.http.create().send({ method: 'GET', url, connectTimeoutMs: 200 }));
      // Now the body is what comes late, by 800 ms against a receive limit of 200 ms, so the
      // request must end as a receive time-out.
      await fault('/t1.php/open-info/app', { bodyDelayMs: 800, body: '{"Code":200000}' });
      out.receive = await kind(platform.http.create().send({ method: 'GET', url, receiveTimeoutMs: 200 }));
      const token = new CancelToken();
      // Cancels after 100 ms while the 800 ms body delay is still in force, so the request cannot
      // have finished before. The fault is cleared only after this.
      setTimeout(() => token.cancel(), 100);
      out.cancel = await kind(platform.http.create().send({ method: 'GET', url, cancelToken: token }));
      await fault('/t1.php/open-info/app', null);

      // With redirects off the 302 is thrown as an error that still carries the status and
      // headers; `catch` hands it over as a value so that they can be read.
      const redirected = await platform.http
        .create()
        .send({ method: 'GET', url: '/redirect-test', followRedirects: false })
        .catch((e: any) => e);
      out.redirect = [redirected.kind, redirected.status, redirected.response?.headers.get('location')];

      // The path that is signed leaves out the `/t1.php` that `API.server` puts in front of it in
      // the URL.
      const headers = await API.generateHeader('POST', '/__test/echo');
      headers['Content-Type'] = 'application/json; charset=utf-8';
      const big = JSON.stringify({ Data: 'x'.repeat(300_000) });
      const progress: number[] = [];
      const up = await platform.http.create().send({
        method: 'POST',
        url: API.server + '/__test/echo',
        headers,
        body: big,
        onSendProgress: (n: number, t: number) => progress.push(n / t),
      });
      // The echoed length proves that the body arrived whole, and a last progress of 1 that the
      // count reached the total.
      out.upload = [up.data.Code, up.data.Content.Body.Data.length, progress.length > 0, progress.at(-1)];
      return out;
    });
    // The route answers with a relative location, yet the full address is expected: the client
    // gives out the target already resolved.
    expect(r).toEqual({
      connect: 'ok',
      receive: 'receiveTimeout',
      cancel: 'cancel',
      redirect: ['badResponse', 302, server.origin + '/t1.php/account/ping'],
      upload: [200000, 300_000, true, 1],
    });
  });

  it('files in the origin-private file system, and a download that continues a file at an offset', async () => {
    const r = await page.evaluate(async () => {
      const { platform, Utils } = (window as any).__drive;
      const f = platform.files;
      const enc = (s: string) => new TextEncoder().encode(s);
      const dec = (b: Uint8Array) => new TextDecoder().decode(b);
      const out: Record<string, unknown> = {};
      const tmp = await Utils.getDownloadTempFolder();
      const fin = await Utils.getDownloadFolder();
      out.folders = [tmp, fin];
      await f.writeBytes(tmp + '/a.txt', enc('hello'));
      await f.appendBytes(tmp + '/a.txt', enc(' world'));
      // Start and length: from byte 6 of 'hello world', five bytes are 'world'.
      out.slice = dec(await f.readSlice(tmp + '/a.txt', 6, 5));
      await Utils.moveFromTo(tmp + '/a.txt', fin + '/a.txt');
      out.moved = [await f.exists(tmp + '/a.txt'), dec(await f.readBytes(fin + '/a.txt'))];
      out.list = (await f.list(fin)).map((e: any) => e.name);
      // Climbs four levels from a folder three levels deep, so the path leaves the root and must
      // be refused as such, not reported as missing.
      out.escape = await f.readBytes(fin + '/../../../../x').catch((e: any) => e.code);
      const page = await (await fetch('/index.html')).text();
      // The seven bytes of 'PREFIX-' are kept by the offset of 7 below; '-and-stale' stands for
      // the rest of an older file, which must not survive.
      await f.writeBytes(tmp + '/part', enc('PREFIX-and-stale'));
      const seen: number[] = [];
      // No range is asked for, so the server sends the whole page with status 200. The offset
      // decides just where in the file it is written.
      const reply = await platform.http
        .create()
        .download({ method: 'GET', url: '/index.html', onReceiveProgress: (n: number) => seen.push(n) }, { path: tmp + '/part', offset: 7 });
      // The file must be the kept prefix followed by the page. Progress counts the bytes received,
      // without the 7 already there.
      out.download = [reply.status, dec(await f.readBytes(tmp + '/part')) === 'PREFIX-' + page, seen.at(-1) === enc(page).length];
      await f.delete(fin);
      out.deleted = await f.exists(fin + '/a.txt');
      return out;
    });
    expect(r).toEqual({
      folders: ['/external/downloadsTemp', '/external/1/Downloads'],
      slice: 'world',
      moved: [false, 'hello world'],
      list: ['a.txt'],
      escape: 'outsideRoot',
      download: [200, true, true],
      deleted: false,
    });
  });

  it('passes the table of file cases that the Node and native layers pass', async () => {
    const results: FileCaseResult[] = await page.evaluate(() => {
      const { platform, runFileCases } = (window as any).__drive;
      return runFileCases({ files: platform.files, layer: 'web' });
    });
    expect(failures(results)).toEqual([]);
    // The one case allowed to be skipped is named, so a further case dropping out on the web fails
    // here.
    expect(results.filter((r) => r.skipped).map((r) => r.name)).toEqual(['a full disk fails the write and keeps what was there']);
  });

  it('preferences persist; secrets are kept encrypted and come back in a new store', async () => {
    const r = await page.evaluate(async () => {
      const { Utils, WebPreferenceProvider, WebSecureStore } = (window as any).__drive;
      await Utils.saveToSharePreference({ isWifi: true, SaasServer: 'http://127.0.0.1:8720', l: ['a'], n: 3, pass: 'pw-秘密-1', AccessKey: 'ak-secret-1' });
      // Leaves time for writes still under way before new objects read the storage.
      await new Promise((res) => setTimeout(res, 100));
      // A newly opened provider has to read what was stored, not what the first one still has in
      // memory.
      const again = await new WebPreferenceProvider().open();
      const fresh = new WebSecureStore();
      return {
        reopened: [again.get('isWifi'), again.get('SaasServer'), again.get('l'), again.get('n'), again.get('pass')],
        secret: [await fresh.get('pass'), await Utils.getSharePreferValue('AccessKey')],
        storage: JSON.stringify(Object.entries(localStorage)),
      };
    });
    // The null for `pass` shows that it is not kept among the plain preferences; the next line
    // finds it in the secure store.
    expect(r.reopened).toEqual([true, 'http://127.0.0.1:8720', ['a'], 3, null]);
    expect(r.secret).toEqual(['pw-秘密-1', 'ak-secret-1']);
    // The entry's name is readable in localStorage, its value must not be. The name is checked
    // first, so the two checks after it cannot pass merely because nothing was stored.
    expect(r.storage).toContain('DriveSecure.pass');
    expect(r.storage).not.toContain('pw-');
    expect(r.storage).not.toContain('ak-secret');
  });

  it('a file renamed or copied onto itself stays; a secret survives a key store that cannot be opened', async () => {
    const r = await page.evaluate(async () => {
      const { platform, WebSecureStore } = (window as any).__drive;
      const f = platform.files;
      const dir = (await f.directory('documents')) + '/self';
      await f.mkdir(dir);
      await f.writeBytes(dir + '/a.txt', new TextEncoder().encode('keep me'));
      // The same file under another spelling: comparing the two strings would not reveal it, and a
      // rename done as copy and delete would then lose the content.
      await f.rename(dir + '/a.txt', dir + '/./a.txt');
      await f.copy(dir + '/a.txt', dir + '/a.txt');
      const content = new TextDecoder().decode(await f.readBytes(dir + '/a.txt'));
      // Copying onto itself must not hide that the source does not exist.
      const missing = await f.copy(dir + '/none', dir + '/none').catch((e: any) => e.code);

      await new WebSecureStore().set('probe', 'still-here');
      const idb = indexedDB as any;
      // Puts an own property in front of the browser's `open`; deleting it in `finally` brings the
      // built-in one back.
      idb.open = () => {
        throw new DOMException('unavailable', 'UnknownError');
      };
      let read: string;
      try {
        read = await new WebSecureStore().get('probe').then(
          (v: unknown) => 'read ' + String(v),
          () => 'failed',
        );
      } finally {
        delete idb.open;
      }
      // Read again by a new store once the database opens. It succeeds only if the failed read
      // neither dropped the entry nor replaced its key.
      return { content, missing, read, later: await new WebSecureStore().get('probe') };
    });
    expect(r).toEqual({ content: 'keep me', missing: 'notFound', read: 'failed', later: 'still-here' });
  });

  it('device id is made once and kept; version and connectivity', async () => {
    const r = await page.evaluate(async () => {
      const { platform, WebDeviceInfo } = (window as any).__drive;
      const a = await platform.device.info();
      // A second object must find the identifier that the first one stored, rather than make
      // another.
      const b = await new WebDeviceInfo().info();
      return { a, same: a.identifier === b.identifier, version: (await platform.packageInfo.info()).version, net: await platform.connectivity.current() };
    });
    expect(r.a.identifier).toMatch(/^[0-9a-f]{16}$/);
    expect(r.same).toBe(true);
    expect(r.version).toBe('2.1.0');
    expect(r.net).toBe('wifi');
    // Not awaited yet: the listener has to be in place before the connection is cut. It removes
    // itself at the first change, so coming back online later reports to nobody.
    const changes = page.evaluate(
      () =>
        new Promise<string>((res) => {
          const off = (window as any).__drive.platform.connectivity.onChange((k: string) => {
            off();
            res(k);
          });
        }),
    );
    await page.context().setOffline(true);
    expect(await changes).toBe('none');
    await page.context().setOffline(false);
  });

  it('API.request: the signed query is the query sent, a redirect never reaches a refused host, a slow reply is waited for', async () => {
    const r = await page.evaluate(async (refusedOrigin) => {
      const { API } = (window as any).__drive;
      const fault = (path: string, f: object | null) =>
        fetch('/__test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, fault: f }) });
      const out: Record<string, unknown> = {};
      let printable = '';
      // All printable ASCII characters, 0x20 to 0x7e, 95 of them, so that each one that needs
      // escaping in a query is covered.
      for (let c = 0x20; c < 0x7f; c++) printable += String.fromCharCode(c);
      const para = { Keywords: printable, Name: "O'Brien" };
      // The same object is signed and sent. If the two were encoded differently for even one
      // character, the signature would not match the query received.
      const echo = await API.request('GET', '/__test/echo', para, { headers: await API.generateHeader('GET', '/__test/echo', { query: para }) });
      out.signed = [echo.Code, echo.Content?.Query];
      out.search = (await API.req_messageUserList("d'Arc")).ok;
      // The target is encoded so that its own special characters stay within the `to` parameter.
      const via = (to: string, status: number) => `/__test/redirect?to=${encodeURIComponent(to)}&status=${status}`;
      out.redirects = [];
      // Browsers turn a POST into a GET on 302 but repeat it with its body on 307 and 308, so the
      // two kinds are tried apart.
      for (const status of [302, 307, 308]) {
        (out.redirects as unknown[]).push((await API.request('POST', via(refusedOrigin + '/t1.php/user/pwd', status), { Password: 'secret' })).Code);
      }
      (out.redirects as unknown[]).push((await API.request('GET', via(refusedOrigin + '/t1.php/open-info/app', 302), null)).Code);
      // The company server works on the reply for longer than the connect limit (5000 ms).
      await fault('/t1.php/open-info/app', { delayMs: 5600 });
      const started = performance.now();
      // The elapsed time proves that the delay of 5600 ms took effect; a quick success would say
      // nothing about waiting past 5000 ms.
      out.slow = [(await API.req_getAppInfo()).ok, performance.now() - started > 5000];
      await fault('/t1.php/open-info/app', null);
      return out;
    }, refused.origin);
    expect(r).toEqual({
      signed: [200000, [['Keywords', expect.any(String)], ['Name', "O'Brien"]]],
      search: true,
      redirects: [-1, -1, -1, -1],
      slow: [true, true],
    });
    // The echoed text has all 95 characters, so none was lost or cut off on the way.
    expect((r.signed as [number, [string, string][]])[1][0][1].length).toBe(0x7f - 0x20);
    // The host keeps a record of what reaches it. Failed calls alone would not prove that it was
    // left alone; the empty record does.
    expect(refused.seen).toEqual([]);
  });

  it('a download under the address rule: a redirect to a refused host fails as a refused address and writes nothing', async () => {
    const r = await page.evaluate(async (refusedOrigin) => {
      const { platform, Utils } = (window as any).__drive;
      // Turns the app's address check into a yes or no: an address is allowed when the check gives
      // anything but null.
      const rule = (u: string) => Utils.checkServerAddress(u) !== null;
      const dir = await platform.files.directory('temporary');
      const path = `${dir}/refused-hop.part`;
      const url = `/t1.php/__test/redirect?to=${encodeURIComponent(refusedOrigin + '/blob')}&status=307`;
      try {
        // The first address is on the drive server itself, so the refusal has to come from
        // checking the redirect's target as well.
        await platform.http.create().download({ method: 'GET', url, headers: [['range', 'bytes=0-']], allowAddress: rule }, { path, offset: 0 });
        return { failed: false };
      } catch (e) {
        // Checked after the failure, so even an empty file created before the refusal would show.
        return { failed: true, kind: (e as any).kind, refusedAddress: (e as any).refusedAddress, written: await platform.files.exists(path) };
      }
    }, refused.origin);
    // The kind 'other' alone is vague; the flag is what marks the failure as a refused address.
    expect(r).toEqual({ failed: true, kind: 'other', refusedAddress: true, written: false });
    expect(refused.seen).toEqual([]);
  });
});
