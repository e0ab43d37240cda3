// The web download job in Chromium against a broken or hostile blob server: the job goes through the page's fetch
// and writes into the web store. Each case checks what the user is told, that the store holds only right bytes,
// and what was asked for.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILS, from, pattern, sha1, startHostileServer, type BlobReply, type HostileServer } from '../hostileServer';
import { startRefusedHost, type RefusedHost } from '../refusedHost';
import { demoUserId } from '../downloads';
import { signInDirectly, startApp, type App } from './harness';

const MiB = 1024 * 1024;
const SIZE = 3 * MiB + 5;

const { MISMATCH, UNUSABLE, REFUSED } = DOWNLOAD_FAILS;

describe('the web download against a broken or hostile server', () => {
  let app: App;
  let h: HostileServer;
  let refused: RefusedHost;
  beforeAll(async () => {
    [app, h, refused] = await Promise.all([startApp(), startHostileServer(pattern(SIZE)), startRefusedHost()]);
    await signInDirectly(app, { userId: demoUserId(app.server) });
    await app.page.evaluate((key) => {
      const d = window.__drive!;
      d.UserInfo.dbUserID = key;
      d.API.isShowAlert = false;
      d.transferLimits.stallMs = 300;
    }, `${demoUserId(app.server)}web-uuid`);
  });
  afterAll(async () => {
    await Promise.all([app?.close(), h?.close(), refused?.close()]);
  });
  beforeEach(async () => {
    h.seen.length = 0;
    await app.page.evaluate((server) => {
      window.__drive!.API.server = server;
    }, `${h.origin}/t1.php`);
  });

  const refusedTo = () => `${refused.origin}/blob`;
  const CUT = 2 * MiB;
  /** The rest asked from what the store held at each pause, unless it held the whole file. */
  const resumed = (kept: number[]) => [from(0), ...kept.filter((n) => n < SIZE).map(from)];
  // [case, replies, 'finished' or the failure text, the ranges asked of the blob given what the store held at each pause]
  const downloads: [string, () => BlobReply[], string, (kept: number[]) => string[]][] = [
    ['a cut: the rest is asked from where the file ends', () => [{ kind: 'cut', at: CUT }], 'finished', resumed],
    ['a cut, then 200 with the whole file', () => [{ kind: 'cut', at: CUT }, { kind: 'whole' }], 'finished', resumed],
    ['206 at another offset on the first request', () => [{ kind: 'shifted', by: 1000 }], UNUSABLE, () => [from(0)]],
    ['a cut, then 206 at a later offset', () => [{ kind: 'cut', at: CUT }, { kind: 'shifted', by: 500 }], UNUSABLE, resumed],
    ['a cut, then 206 shifted back', () => [{ kind: 'cut', at: CUT }, { kind: 'shifted', by: -500 }], UNUSABLE, resumed],
    ['206 with a Content-Range that does not parse', () => [{ kind: 'badRange' }], UNUSABLE, () => [from(0)]],
    ['more bytes than the file', () => [{ kind: 'resized', bytes: 10 }], MISMATCH, () => [from(0)]],
    // An honest short 206: the client asks for the rest itself.
    ['fewer bytes than the file', () => [{ kind: 'resized', bytes: -10 }], 'finished', () => [from(0), from(SIZE - 10)]],
    // A body past its Content-Range: the store keeps the range (mid-batch), the resume asks from its end.
    ['a body past a short range', () => [{ kind: 'overrun', range: 4000, more: 50 }], 'finished', () => [from(0), from(4000)]],
    ['a body past a long range', () => [{ kind: 'overrun', range: 2 * MiB + 5, more: 3000 }], 'finished', () => [from(0), from(2 * MiB + 5)]],
    // The browser fails a body that ends short of its Content-Length: the job pauses, the resume asks for what
    // the store does not hold yet.
    ['a Content-Length longer than the body', () => [{ kind: 'longLength', more: 100 }], 'finished', resumed],
    ['a stall, ended by the client\'s time-out', () => [{ kind: 'stall', at: CUT }], 'finished', resumed],
    ['a 307 to a host outside the cleartext list', () => [{ kind: 'redirect', to: refusedTo(), status: 307 }], REFUSED, () => [from(0)]],
    ['a redirect to file:', () => [{ kind: 'redirect', to: 'file:///etc/passwd' }], REFUSED, () => [from(0)]],
    ['a cut, then a refused hop', () => [{ kind: 'cut', at: CUT }, { kind: 'redirect', to: refusedTo() }], REFUSED, resumed],
  ];

  it.each(downloads)('download: %s', async (name, replies, outcome, ranges) => {
    // The browser follows the probe's redirect itself (no range asked): that hop gets an honest reply.
    h.blobReplies = [{ kind: 'honest' }, ...replies()];
    // A body cut short of its length is the browser's own console error.
    if (h.blobReplies.some((b) => b.kind === 'cut' || b.kind === 'longLength')) app.expectErrors(/net::ERR_CONTENT_LENGTH_MISMATCH/);
    const r = await app.page.evaluate(
      async ([fileName, size]) => {
        const d = window.__drive!;
        const until = async (cond: () => boolean) => {
          for (let i = 0; i < 1000 && !cond(); i++) await new Promise((res) => setTimeout(res, 10));
        };
        const hex = async (b: Uint8Array) =>
          Array.from(new Uint8Array(await crypto.subtle.digest('SHA-1', b as Uint8Array<ArrayBuffer>)), (x) => x.toString(16).padStart(2, '0')).join('');
        const toastsBefore = d.toasts.length;
        const job = new d.FileTrans_download(new d.SkyFile({ Id: 1, FileName: fileName, FileSize: size }));
        const probe = await job.isRedrect();
        // What the store held at each pause, as the user would see it before resuming.
        const held: string[] = [];
        const temp = () => (job as unknown as { temporaryPath(): Promise<string> }).temporaryPath();
        for (let i = 0; i < 4; i++) {
          await until(() => job.isFinish || job.isFailed || job.isPause);
          if (!job.isPause) break;
          const bytes = await d.platform.files.readBytes(await temp()).catch(() => new Uint8Array(0));
          held.push(`${bytes.length}:${await hex(bytes)}`);
          job.resume();
        }
        await (job as unknown as { run: { done: Promise<void> } }).run.done;
        const bytes = job.isFinish ? await d.platform.files.readBytes(`${await d.Utils.getDownloadFolder()}/${job.savedName}`) : new Uint8Array(0);
        return {
          probe,
          state: [job.isFinish, job.isFailed, job.savedName ?? null, d.API.listTrans_download.includes(job)],
          toasts: d.toasts.slice(toastsBefore).map((t: { text: string }) => t.text),
          held,
          sha1: await hex(bytes),
          temps: (await d.platform.files.list(await d.Utils.getDownloadTempFolder())).map((e: { name: string }) => e.name),
        };
      },
      [`hostile web ${name}.bin`, SIZE] as const,
    );
    expect(r.probe).toEqual({ ok: true, value: null, message: '' });
    // Whatever the store held along the way is a prefix of the file.
    const kept = r.held.map((p) => Number(p.split(':')[0]));
    expect(r.held).toEqual(kept.map((n) => `${n}:${sha1(h.content.subarray(0, n))}`));
    if (outcome === 'finished') {
      expect([r.state[0], r.sha1]).toEqual([true, sha1(h.content)]);
    } else {
      expect(r.state).toEqual([false, true, null, false]);
      expect(r.toasts).toContain(outcome);
    }
    expect(h.seen.filter((s) => s.url === '/blob').map((s) => s.range)).toEqual([undefined, ...ranges(kept)]);
    expect(refused.seen).toEqual([]);
    expect(r.temps).toEqual([]);
  });
});
