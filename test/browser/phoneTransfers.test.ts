// The transfer jobs' hostile-server tables (src/api/FileTrans_*.test.ts) run in the phone app, through the
// native HTTP layer and the plugin stand-ins, on Android and iOS. The app's file plugin writes a download's body
// to the file as it comes, so a resume asks from the byte the cut left, as the web client does.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Directory } from '@capacitor/filesystem';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILS, from, pattern, plainUploadCases, sha1, startHostileServer, type BlobReply, type HostileServer, type UploadReply } from '../hostileServer';
import { startRefusedHost, type RefusedHost } from '../refusedHost';
import { addDriveFile, demoUserId, downloadMode } from '../downloads';
import { signInDirectly } from './harness';
import { startPhoneApp, type PhoneApp } from '../phone/phoneApp';
import type { PhoneOs } from '../phone/nativeSide';

/**
 * 98304 bytes, far below one 4 MiB piece. A download without the plugin therefore needs just one
 * ranged request when nothing goes wrong, and the cut points of the table (1000 to 5000) lie well
 * inside the body.
 */
const SIZE = 96 * 1024;

/**
 * The expected toast texts of a failed download. In the table below, MISMATCH goes with more bytes
 * than the file has, UNUSABLE with a 206 whose range does not fit the request or does not parse,
 * and REFUSED with a redirect the address rule turns down.
 */
const { MISMATCH, UNUSABLE, REFUSED } = DOWNLOAD_FAILS;
const BAD_ADDRESS = '上传地址不安全，已拒绝';

// The app's plugin ships with every build of the phone app; a build without it (or a start whose file layer
// stayed the web view's store) downloads in ranged pieces through CapacitorHttp: the download table runs once so.
const PIECE = 4 * 1024 * 1024;
/**
 * The boolean says whether the build has the app's own file plugin. With false the tests declared
 * through withPlugin are skipped, so that run is left with the download table alone.
 */
const configs: [PhoneOs, boolean][] = [
  ['android', true],
  ['ios', true],
  ['android', false],
];

for (const [os, own] of configs) {
  /** The tests that need the app's own plugin. */
  const withPlugin = own ? it : it.skip;
  // Each configuration starts its own phone app and servers. They are shared by all tests of the
  // block, so the recorded plugin calls add up from test to test; the check on those calls further
  // down relies on that and has to stay after the tables.
  describe(`transfers against a broken or hostile server, on ${os}${own ? '' : ", a build without the app's file plugin"}`, () => {
    let app: PhoneApp;
    let page: Page;
    let h: HostileServer;
    let other: HostileServer;
    let refused: RefusedHost;
    beforeAll(async () => {
      // The second hostile server gets empty content because nothing is downloaded from it; it
      // only gives the upload cases another address to point to.
      [app, h, other, refused] = await Promise.all([startPhoneApp(os, own ? {} : { withoutPlugins: ['DriveFiles'] }), startHostileServer(pattern(SIZE)), startHostileServer(Buffer.alloc(0)), startRefusedHost()]);
      page = app.page;
      await signInDirectly(app, { userId: demoUserId(app.server) });
      // Settings of the page that hold for the whole block. The stall limit of 300 ms lets the
      // stall rows end well inside the 10 seconds the polling loops below allow.
      await page.evaluate((key) => {
        const d = window.__drive!;
        d.UserInfo.dbUserID = key;
        d.API.isShowAlert = false;
        d.transferLimits.stallMs = 300;
      }, `${demoUserId(app.server)}phone-uuid`);
    });
    // If the start-up failed these variables are still undefined; the optional calls keep the
    // teardown from adding an error of its own.
    afterAll(async () => {
      await Promise.all([app?.close(), h?.close(), other?.close(), refused?.close()]);
    });
    // The reply queues are not reset here, so each test sets the one it uses. The server address
    // is set again because some tests point the app at the local company server instead.
    // refused.seen is left alone on purpose of the checks: one request to that host fails the
    // later tests too.
    beforeEach(async () => {
      h.seen.length = 0;
      h.stored.length = 0;
      other.stored.length = 0;
      await page.evaluate((server) => {
        window.__drive!.API.server = server;
      }, `${h.origin}/t1.php`);
    });

    // Three parts: request bodies compared with what the server stored, a slice that reaches past
    // its file, and five requests that each end in a different way.
    withPlugin('native HTTP: bodies arrive byte for byte, a probe asks one byte, limits and cancel end a request', async () => {
      // localFile is a const declared further down in this block. That works because test bodies
      // run only after the whole describe callback has been evaluated.
      const path = await localFile('slice.bin', 1000);
      const bodies: [string, unknown, Buffer][] = [
        ['bytes of every value', { headers: { 'Content-Type': 'application/octet-stream' }, body: { bytes: 1024 } }, Buffer.from(Array.from({ length: 1024 }, (_, i) => i & 255))],
        // The plugin writes no body without a Content-Type: one is given for it.
        ['bytes without a Content-Type', { body: { bytes: 256 } }, Buffer.from(Array.from({ length: 256 }, (_, i) => i & 255))],
        ['JSON text', { headers: { 'Content-Type': 'application/json' }, body: { text: '{"名":"值","n":1.50}' } }, Buffer.from('{"名":"值","n":1.50}')],
        ['text, bytes and a file slice back to back', { headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body: { parts: path } }, Buffer.concat([Buffer.from('--b\r\n'), Buffer.from([0, 255, 13, 10]), pattern(1000).subarray(100, 400)])],
        // The file plugin sends one slice: two go whole through the bridge, as before.
        ['two file slices', { headers: { 'Content-Type': 'application/octet-stream' }, body: { two: path } }, Buffer.concat([Buffer.from('a'), pattern(1000).subarray(0, 10), Buffer.from('b'), pattern(1000).subarray(990)])],
        ['an empty slice at the end of the file, framed', { headers: { 'Content-Type': 'application/octet-stream' }, body: { empty: path } }, Buffer.from('xy')],
      ];
      for (const [what, req, want] of bodies) {
        h.stored.length = 0;
        h.uploadReplies = [{ kind: 'ok' }];
        // The request crosses into the page as a small description (a count, a text or a file
        // path), and the real body with its byte arrays and file slices is built there.
        const status = await page.evaluate(
          async ([url, r]) => {
            const d = window.__drive!;
            const shape = r as { headers?: Record<string, string>; body: { bytes?: number; text?: string; parts?: string; two?: string; empty?: string } };
            const b = shape.body;
            // The first field that is present decides the body. For "two", the second slice has no
            // length and runs to the end of the file: from 990 of 1000 that is 10 bytes, 22 in all
            // with the letters. For "empty", offset 1000 is just the file's end, which is allowed
            // with length 0. For "parts", 5 + 4 + 300 bytes make 309.
            const body =
              b.bytes !== undefined
                ? Uint8Array.from({ length: b.bytes }, (_, i) => i & 255)
                : b.two
                  ? ['a', { file: b.two, offset: 0, length: 10 }, 'b', { file: b.two, offset: 990 }]
                  : b.empty
                    ? ['x', { file: b.empty, offset: 1000, length: 0 }, 'y']
                    : b.text ?? ['--b\r\n', new Uint8Array([0, 255, 13, 10]), { file: b.parts, offset: 100, length: 300 }];
            const reply = await d.platform.http.create().send({ method: 'POST', url, headers: shape.headers, body: body as Parameters<ReturnType<typeof d.platform.http.create>['send']>[0]['body'] });
            return reply.status;
          },
          [`${h.origin}/t1.php/upload/file`, req] as const,
        );
        // The label is compared along with the result so that a failure names the body it belongs
        // to. If nothing was stored, the third value is undefined and the comparison fails instead
        // of throwing.
        expect([what, status, h.stored[0]?.equals(want)]).toEqual([what, 200, true]);
      }
      // A slice past the end of its file is refused before anything goes out.
      const seen = h.seen.length;
      // The file has 1000 bytes and the slice would end at 900 + 200 = 1100. An unchanged count of
      // seen requests shows that the error came before anything reached the server.
      const past = await page.evaluate(
        async ([url, p]) => {
          const d = window.__drive!;
          try {
            await d.platform.http.create().send({ method: 'PUT', url, headers: { 'Content-Type': 'application/octet-stream' }, body: { file: p, offset: 900, length: 200 } });
            return 'sent';
          } catch (e: any) {
            return `${e.kind}: ${e.message}`;
          }
        },
        [`${h.origin}/part/1`, path] as const,
      );
      expect([past, h.seen.length]).toEqual(['other: request body cannot be read', seen]);

      h.seen.length = 0;
      // Used up in order by the requests to /blob: the probe takes the honest reply, the timeout
      // test the first stall, the cancel test the second. The redirect test asks another path and
      // takes none.
      h.blobReplies = [{ kind: 'honest' }, { kind: 'stall', at: 0 }, { kind: 'stall', at: 0 }];
      const outcomes = await page.evaluate(
        async ([blob, probe, closed]) => {
          const d = window.__drive!;
          // Turns a reply or an error into plain values that can leave the page. With closeAfter
          // the client is closed from a timer while the request is still running.
          const send = async (req: Parameters<ReturnType<typeof d.platform.http.create>['send']>[0], closeAfter?: number) => {
            const client = d.platform.http.create();
            if (closeAfter !== undefined) setTimeout(() => client.close(), closeAfter);
            try {
              const r = await client.send(req);
              return { status: r.status, length: r.headers.get('content-length'), bytes: r.bytes.length };
            } catch (e: any) {
              return { kind: e.kind, status: e.response?.status, location: e.response?.headers.get('location') };
            }
          };
          // The awaits run one after another in the order written, which is what matches each
          // request with its queued reply. Sending them together would mix the replies up.
          return {
            probe: await send({ method: 'GET', url: blob, headersOnly: true }),
            redirect: await send({ method: 'GET', url: probe, followRedirects: false }),
            stall: await send({ method: 'GET', url: blob, receiveTimeoutMs: 200 }),
            cancel: await send({ method: 'GET', url: blob }, 100),
            refusedConnection: await send({ method: 'GET', url: closed, connectTimeoutMs: 2000 }),
          };
        },
        [`${h.origin}/blob`, `${h.origin}/t1.php/file/download`, `http://127.0.0.1:9/nothing`] as const,
      );
      // A reply left over after a failure to ask would otherwise be served to the next test.
      h.blobReplies = [];
      // The probe learns the full size from the header without receiving a body byte. The
      // redirect, with following off, arrives as an error that still carries status and location;
      // a timeout, a cancel and a failed connection carry no response.
      expect(outcomes).toEqual({
        probe: { status: 200, length: String(SIZE), bytes: 0 },
        redirect: { kind: 'badResponse', status: 302, location: `${h.origin}/blob` },
        stall: { kind: 'receiveTimeout', status: undefined, location: undefined },
        cancel: { kind: 'cancel', status: undefined, location: undefined },
        refusedConnection: { kind: 'other', status: undefined, location: undefined },
      });
      // Exactly three requests reached /blob: the probe with its one-byte range, then the stall
      // and the cancel without a range. A fourth would mean that the redirect had been followed.
      expect(h.seen.filter((r) => r.url === '/blob').map((r) => r.range)).toEqual(['bytes=0-0', undefined, undefined]);
    });

    withPlugin('a download paused mid-body resumes from the byte the file ends with, and ends byte-identical', async () => {
      // The size is two pieces and 5 bytes, and the throttle stretches the body so that a pause
      // after 4 MiB falls in the middle of it. The journal is cleared so that the ranges read at
      // the end belong to this download alone.
      const f = await addDriveFile(app.server, `分段-${os}.bin`, 8 * 1024 * 1024 + 5);
      await downloadMode(app.server, { throttle: 8 * 1024 * 1024 });
      app.server.clearJournal();
      try {
        const r = await page.evaluate(
          async ([server, id, name, size, piece]) => {
            const d = window.__drive!;
            d.API.server = server;
            // Gives up after about 30 seconds without an error; the checks on the returned state
            // then show what did not happen.
            const until = async (cond: () => boolean) => {
              for (let i = 0; i < 3000 && !cond(); i++) await new Promise((res) => setTimeout(res, 10));
            };
            const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: name, FileSize: size }));
            // This call probes the address and also sets the download going; there is no separate
            // start.
            await job.isRedrect();
            await until(() => job.receivedCount >= piece);
            job.pause();
            // Pausing only asks the run to end. Waiting for it makes sure the last write is done
            // before the partial file is measured; otherwise the size could differ from the offset
            // the resume asks for.
            await (job as unknown as { run: { done: Promise<void> } }).run.done;
            const paused = [job.isPause, job.isFinish];
            const kept = (await d.platform.files.stat(await (job as unknown as { temporaryPath(): Promise<string> }).temporaryPath()))?.size ?? 0;
            job.resume();
            await until(() => job.isFinish || job.isFailed);
            // Read from the job anew, since the run awaited before belongs to the time before the
            // pause.
            await (job as unknown as { run: { done: Promise<void> } }).run.done;
            const bytes = await d.platform.files.readBytes(`${await d.Utils.getDownloadFolder()}/${job.savedName}`);
            // Hashed inside the page, so that the 8 MiB need not be passed back to the test.
            const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
            return { paused, kept, finished: job.isFinish, sha1: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
          },
          [app.server.companyBase, f.id, f.name, f.size, 4 * 1024 * 1024] as const,
        );
        // How many bytes were kept depends on timing, so the number is blanked here and checked by
        // its bounds below and by the range of the second request.
        expect({ ...r, kept: undefined }).toEqual({ paused: [true, false], kept: undefined, finished: true, sha1: f.sha1 });
        expect(r.kept).toBeGreaterThanOrEqual(4 * 1024 * 1024);
        expect(r.kept).toBeLessThan(f.size);
        const ranges = app.requests('/download/file').map((e) => e.headers.find(([k]) => k.toLowerCase() === 'range')?.[1]);
        // One request until the pause, then the rest from where the file ended.
        expect(ranges).toEqual([from(0), from(r.kept)]);
      } finally {
        await downloadMode(app.server, null);
      }
    });

    withPlugin(`the web view's address of a local file answers a Range as ${os}'s local server does`, async () => {
      // A file of the app's cache folder, written where the file-system stand-in keeps the phone's tree.
      const file = decodeURIComponent(new URL((await app.phone.fs.getUri({ path: 'ranged.bin', directory: Directory.Cache })).uri).pathname);
      // The app may not have written to its cache folder yet, so the folder is made on the host
      // first.
      mkdirSync(dirname(app.phone.fs.hostPath(file)), { recursive: true });
      writeFileSync(app.phone.fs.hostPath(file), pattern(1000));
      const r = await page.evaluate(async (path) => {
        const url = (window as unknown as { Capacitor: { convertFileSrc(p: string): string } }).Capacitor.convertFileSrc(path);
        const res = await fetch(url, { headers: { Range: 'bytes=10-19' } });
        return { url, status: res.status, range: res.headers.get('content-range'), bytes: [...new Uint8Array(await res.arrayBuffer())] };
      }, file);
      // Status and Content-Range are the same on both systems and do not tell what the body holds:
      // for the ten bytes asked, Android delivers all 1000 and iOS the ten.
      expect([r.url, r.status, r.range]).toEqual([`${app.phone.native.origin}/_capacitor_file_${file}`, 206, 'bytes 10-19/1000']);
      // Android's WebViewLocalServer streams the file from byte 0 whatever was asked; iOS reads the range.
      expect(Buffer.from(r.bytes).equals(os === 'android' ? pattern(1000) : pattern(1000).subarray(10, 20))).toBe(true);
    });

    // A function, because the table is built while the tests are being collected and the refused
    // host gets its origin only in beforeAll.
    const refusedTo = () => `${refused.origin}/blob`;
    // The closed range of one piece: piece(0) is bytes=0-4194303. The end may lie past the file,
    // as it does for the small test content.
    const piece = (n: number) => `bytes=${n}-${n + PIECE - 1}`;
    /** Without the plugin a reply comes whole or not at all: a cut piece leaves nothing, the resume asks from 0. */
    const lost = { ranges: () => [piece(0), piece(0)] };
    // Columns: name, queued replies, outcome and ranges with the plugin, and what differs without
    // it. Requests beyond the queue get the honest file, which is how a row with a single cut can
    // finish. Where the last column is missing, the outcome is the same and the ranges are turned
    // into pieces: bytes=4000- becomes bytes=4000-4198303.
    const downloads: [string, () => BlobReply[], string | 'finished', (() => string[]), { outcome?: string; ranges: () => string[] }?][] = [
      ['a cut: the rest is asked from where the file ends', () => [{ kind: 'cut', at: 1000 }], 'finished', () => [from(0), from(1000)], lost],
      ['a cut, then 200 with the whole file', () => [{ kind: 'cut', at: 5000 }, { kind: 'whole' }], 'finished', () => [from(0), from(5000)], lost],
      ['206 at another offset on the first request', () => [{ kind: 'shifted', by: 1000 }], UNUSABLE, () => [from(0)]],
      ['a cut, then 206 at a later offset', () => [{ kind: 'cut', at: 3000 }, { kind: 'shifted', by: 500 }], UNUSABLE, () => [from(0), from(3000)], lost],
      ['a cut, then 206 shifted back', () => [{ kind: 'cut', at: 3000 }, { kind: 'shifted', by: -500 }], UNUSABLE, () => [from(0), from(3000)], { ...lost, outcome: 'finished' }],
      ['206 with a Content-Range that does not parse', () => [{ kind: 'badRange' }], UNUSABLE, () => [from(0)]],
      ['more bytes than the file', () => [{ kind: 'resized', bytes: 10 }], MISMATCH, () => [from(0)]],
      // A short 206 that says so is a partial answer: the rest is asked for.
      ['fewer bytes than the file, told by the range', () => [{ kind: 'resized', bytes: -10 }], 'finished', () => [from(0), from(SIZE - 10)]],
      ['a cut, then more bytes', () => [{ kind: 'cut', at: 2000 }, { kind: 'resized', bytes: 7 }], MISMATCH, () => [from(0), from(2000)], lost],
      // The whole body came before the connection ended short of its length: nothing is left to ask.
      ['a Content-Length longer than the body', () => [{ kind: 'longLength', more: 100 }], 'finished', () => [from(0)], lost],
      // Only the range's bytes stay in the file; the resume asks from its end.
      ['a 206 whose body runs past its range', () => [{ kind: 'overrun', range: 4000, more: 50 }], 'finished', () => [from(0), from(4000)]],
      ['a stall', () => [{ kind: 'stall', at: 2000 }], 'finished', () => [from(0), from(2000)], lost],
      // The range alone bounds a body without Content-Length.
      ['a 206 without Content-Length', () => [{ kind: 'chunked', more: 0 }], 'finished', () => [from(0)]],
      ['a 206 without Content-Length past its range', () => [{ kind: 'chunked', more: 50 }], 'finished', () => [from(0)]],
      ['a redirect the address rule allows', () => [{ kind: 'redirect', to: '/blob' }], 'finished', () => [from(0), from(0)]],
      ['a 307 to a host outside the cleartext list', () => [{ kind: 'redirect', to: refusedTo(), status: 307 }], REFUSED, () => [from(0)]],
      ['a redirect to file:', () => [{ kind: 'redirect', to: 'file:///etc/passwd' }], REFUSED, () => [from(0)]],
      ['a cut, then a refused hop', () => [{ kind: 'cut', at: 1000 }, { kind: 'redirect', to: refusedTo() }], REFUSED, () => [from(0), from(1000)], lost],
    ];

    it.each(downloads)('download: %s', async (name, replies, ownOutcome, ownRanges, pieced) => {
      // Most overrides only change the ranges; the outcome falls back to the plugin's unless the
      // row names its own.
      const outcome = own ? ownOutcome : (pieced?.outcome ?? ownOutcome);
      h.blobReplies = replies();
      const r = await page.evaluate(
        async ([fileName, size]) => {
          const d = window.__drive!;
          const until = async (cond: () => boolean) => {
            for (let i = 0; i < 1000 && !cond(); i++) await new Promise((res) => setTimeout(res, 10));
          };
          // The page and its toasts are shared by all rows, so only those added from here on
          // belong to this job.
          const toastsBefore = d.toasts.length;
          const job = new d.FileTrans_download(new d.SkyFile({ Id: 1, FileName: fileName, FileSize: size }));
          const probe = await job.isRedrect();
          // A paused job is resumed, as its user would.
          for (let i = 0; i < 4; i++) {
            // Each round waits up to 10 seconds for the job to settle. A cut or a stall leaves it
            // paused and it is resumed, at most four times, so a job that keeps pausing ends in a
            // failed check and not in an endless loop.
            await until(() => job.isFinish || job.isFailed || job.isPause);
            if (!job.isPause) break;
            job.resume();
          }
          // The end of the run is awaited before the temporary folder is listed, so that its
          // cleaning up is not still under way.
          await (job as unknown as { run: { done: Promise<void> } }).run.done;
          // A failed job has no saved file to read; the empty array just gives the hash something
          // to work on, and that hash is not compared.
          const bytes = job.isFinish ? await d.platform.files.readBytes(`${await d.Utils.getDownloadFolder()}/${job.savedName}`) : new Uint8Array(0);
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes as Uint8Array<ArrayBuffer>));
          return {
            probe,
            state: [job.isFinish, job.isFailed, job.savedName ?? null, d.API.listTrans_download.includes(job)],
            toasts: d.toasts.slice(toastsBefore).map((t: { text: string }) => t.text),
            sha1: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
            temps: (await d.platform.files.list(await d.Utils.getDownloadTempFolder())).map((e: { name: string }) => e.name),
          };
        },
        [`hostile ${os} ${name}.bin`, SIZE] as const,
      );
      // The probe succeeds in each row, since the trouble lies in the replies to the file's own
      // address.
      expect(r.probe).toEqual({ ok: true, value: null, message: '' });
      if (outcome === 'finished') {
        expect([r.state[0], r.sha1]).toEqual([true, sha1(h.content)]);
      } else {
        // The job has to end as failed, not paused, and without a saved name. The message is
        // looked for among the toasts, as others may have come up meanwhile.
        expect(r.state).toEqual([false, true, null, false]);
        expect(r.toasts).toContain(outcome);
      }
      // Without the plugin each request asks for one piece from where the file ends.
      const asked = own ? ownRanges() : (pieced?.ranges() ?? ownRanges().map((r) => piece(Number(/^bytes=(\d+)-$/.exec(r)![1]))));
      // The full list is compared in order, so an extra request fails the test as much as a wrong
      // offset does.
      expect(h.seen.filter((s) => s.url === '/blob').map((s) => s.range)).toEqual(asked);
      expect(refused.seen).toEqual([]);
      expect(r.temps).toEqual([]);
    });

    // The origins are passed as functions for the same reason as refusedTo: they are not known yet
    // when the table is made.
    const uploads = plainUploadCases(() => refused.origin, () => other.origin);

    /** A local file of the pattern's bytes in the app's documents folder. */
    const localFile = (name: string, size: number) =>
      page.evaluate(
        async ([n, s]) => {
          const d = window.__drive!;
          const dir = `${await d.platform.files.directory('documents')}/up`;
          await d.platform.files.mkdir(dir);
          const bytes = new Uint8Array(s);
          // Must stay the same sequence as pattern() of the hostile server, because the tests
          // compare stored bodies with it. It starts 7, 38, 69 and wraps at 256: index 8 gives
          // 255, index 9 gives 286 - 256 = 30.
          for (let i = 0; i < s; i++) bytes[i] = (i * 31 + 7) & 255;
          await d.platform.files.writeBytes(`${dir}/${n}`, bytes);
          return `${dir}/${n}`;
        },
        [name, size] as const,
      );

    withPlugin.each(uploads)('plain upload: %s', async (_, replies, message) => {
      const size = 200 * 1024 + 3;
      const path = await localFile('hostile.bin', size);
      h.uploadReplies = replies();
      const r = await page.evaluate(async (p) => {
        const d = window.__drive!;
        const job = new d.FileTrans_upload(p, 1);
        d.API.listTrans_upload.push(job);
        // Not awaited: the outcome is read from the job's flags by the loop below.
        void job.start({ length: 0 });
        for (let i = 0; i < 1000 && !(job.isFinish || job.isPause); i++) await new Promise((res) => setTimeout(res, 10));
        // A job can be marked as ended while its request is still being wound up. Waiting for the
        // count of running sends to reach 0 keeps it from reaching into the next row.
        for (let i = 0; i < 500 && d.FileTrans_upload.sending() > 0; i++) await new Promise((res) => setTimeout(res, 10));
        return { isFinish: job.isFinish, isPause: job.isPause, failMessage: job.failMessage ?? null };
      }, path);
      if (message === null) {
        expect([r.isFinish, h.stored.length]).toEqual([true, 1]);
        // The stored body also holds the multipart framing around the file, so the file's bytes
        // are searched for in it and not compared as a whole.
        expect(h.stored[0].includes(pattern(size))).toBe(true);
      } else {
        expect(r).toEqual({ isFinish: false, isPause: true, failMessage: message });
      }
      expect(refused.seen).toEqual([]);
      // A failed upload waits for the user; a second POST would mean that it had been sent again
      // by itself.
      expect(h.seen.filter((s) => s.method === 'POST')).toHaveLength(1);
    });

    // Looks back over the plugin calls of all tests run so far in this block, so it says something
    // only when the tables above have run.
    withPlugin('sent every one of those requests through the plugins, with redirects off, and no file body through the bridge either way', () => {
      const requests = app.phone.native.calls.filter((c) => c.pluginId === 'CapacitorHttp');
      expect(requests.every((c) => (c.options as { disableRedirects?: unknown }).disableRedirects === true)).toBe(true);
      expect(app.phone.http.filter((r) => r.url.startsWith(h.origin)).length).toBeGreaterThan(downloads.length + uploads.length);
      // The uploads' files went through the app's own plugin, which streams them from the file.
      const multipart = requests.filter((c) => {
        // The body with two file slices from the first test does go through the bridge, but as
        // application/octet-stream, so this filter leaves it out.
        const o = c.options as { data?: unknown; headers?: Record<string, string> };
        return o.data !== undefined && /multipart/.test(o.headers?.['Content-Type'] ?? '');
      });
      expect(multipart).toEqual([]);
      const sends = app.phone.native.calls.filter((c) => c.pluginId === 'DriveFiles' && c.methodName === 'sendFile');
      expect(sends.length).toBeGreaterThanOrEqual(uploads.length);
      expect(sends.every((c) => /^file:\/\/\//.test((c.options as { uri: string }).uri))).toBe(true);
      // The downloads' bodies were written to their files by the app's plugin, none came through the bridge.
      const receives = app.phone.native.calls.filter((c) => c.pluginId === 'DriveFiles' && c.methodName === 'receiveFile');
      // Each row of the download table calls the plugin at least once, and rows that resume call
      // it again, so the count must exceed the number of rows.
      expect(receives.length).toBeGreaterThan(downloads.length);
      // (The plain requests above asked for no range, or for the probe's one byte.)
      const ranged = requests.filter((c) => {
        const range = (c.options as { headers?: Record<string, string> }).headers?.Range;
        return range !== undefined && range !== 'bytes=0-0';
      });
      expect(ranged).toEqual([]);
    });

    withPlugin('a file body streams from the file with its progress; a close ends the native request, a silent server times out', async () => {
      const size = 3 * 1024 * 1024 + 5;
      const path = await localFile('streamed.bin', size);
      // One reply for each of the three puts below, in their order: one that succeeds, one closed
      // midway and one that runs into its timeout.
      h.uploadReplies = [{ kind: 'ok' }, { kind: 'stall' }, { kind: 'stall' }];
      const r = await page.evaluate(
        async ([url, p]) => {
          const d = window.__drive!;
          const put = async (extra: Record<string, unknown>, closeOnProgress: boolean) => {
            const client = d.platform.http.create();
            const seen: number[] = [];
            try {
              const reply = await client.send({
                method: 'PUT',
                url,
                headers: { 'Content-Type': 'application/octet-stream' },
                body: { file: p, offset: 5 },
                ...extra,
                // Sent and total are stored flat, two numbers for each call. With closeOnProgress
                // the client is closed at the first report above 0, from inside the callback
                // itself.
                onSendProgress: (sent: number, total: number) => {
                  seen.push(sent, total);
                  if (closeOnProgress && sent > 0) client.close();
                },
              });
              return { status: reply.status, seen };
            } catch (e: any) {
              return { kind: e.kind, seen };
            }
          };
          return [await put({}, false), await put({}, true), await put({ receiveTimeoutMs: 300 }, false)];
        },
        [`${h.origin}/part/1`, path] as const,
      );
      // The slice starts at byte 5, which leaves exactly 3 MiB. The 3 MiB step is therefore the
      // end itself and is reported once, with the reply.
      const total = size - 5;
      const mib = 1024 * 1024;
      // Progress while the body goes: the start, each MiB short of the end, and the whole once the reply is in.
      expect(r[0]).toEqual({ status: 200, seen: [0, total, mib, total, 2 * mib, total, total, total] });
      expect(h.stored[0].equals(pattern(size).subarray(5))).toBe(true);
      // No report follows the one in which the client was closed.
      expect(r[1]).toEqual({ kind: 'cancel', seen: [0, total, mib, total] });
      expect(r[2]).toMatchObject({ kind: 'receiveTimeout' });
      const sends = app.phone.driveFiles.sends.slice(-3);
      expect(sends.map((x) => [x.status ?? null, x.error ?? null])).toEqual([
        [200, null],
        [null, 'cancelled'],
        [null, os === 'android' ? 'timeout' : 'The request timed out.'],
      ]);
      // Neither the cancelled nor the timed-out request may be left open on the native side.
      expect(app.phone.driveFiles.running.size).toBe(0);
    });

    withPlugin.each<[string, () => UploadReply[], string]>([
      ['a 307 to a host outside the cleartext list', () => [{ kind: 'redirect', to: `${refused.origin}/part/1` }], BAD_ADDRESS],
      ['a redirect to file:', () => [{ kind: 'redirect', to: 'file:///tmp/part', status: 302 }], BAD_ADDRESS],
      ['a store that never answers', () => [{ kind: 'stall' }], '响应超时，请稍后再试'],
    ])('part upload: %s fails the part with its message and frees the queue', async (_, replies, message) => {
      const target = { Endpoint: h.origin, Uri: '/part/1', Headers: [] };
      // Replaces the company server's answer for the part's address, so that the job sends its
      // part to the hostile server.
      app.server.fault('/t1.php/oss/upload-part-param', { body: JSON.stringify({ Code: 200000, DisplayMsg: '', Content: target }), contentType: 'application/json' });
      h.uploadReplies = replies();
      const path = await localFile('hostile part.bin', 64 * 1024);
      try {
        const r = await page.evaluate(
          async ([p, server]) => {
            const d = window.__drive!;
            // The company server stays the local one; only the part goes to the store it names.
            d.API.server = server;
            const job = new d.FileTrans_uploadS3(p, 1);
            d.API.listTrans_uploadS3.push(job);
            void job.start({ length: 0 });
            // Dropped is also an end state; without it such a job would use up the full 10
            // seconds.
            for (let i = 0; i < 1000 && !(job.isFinish || job.isPause || job.state === 'dropped'); i++) await new Promise((res) => setTimeout(res, 10));
            return { state: job.state, isFinish: job.isFinish, failMessage: job.failMessage, uploading: d.API.uploading, uploadedPart: job.uploadedPart };
          },
          [path, app.server.companyBase] as const,
        );
        // Besides the message, uploading must be false again, or later uploads would wait behind
        // the failed one. No part may be counted as sent.
        expect(r).toEqual({ state: 'failed', isFinish: false, failMessage: message, uploading: false, uploadedPart: 0 });
        expect(h.seen.filter((s) => s.method === 'PUT')).toHaveLength(1);
        expect(refused.seen).toEqual([]);
      } finally {
        // Runs after a failed check too: the replaced answer and the failed job would otherwise
        // still be there for the next row.
        app.server.fault('/t1.php/oss/upload-part-param', null);
        await page.evaluate(() => {
          window.__drive!.API.listTrans_uploadS3.length = 0;
        });
      }
    });
  });
}
