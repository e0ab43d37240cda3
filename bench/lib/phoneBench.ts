// The phone sections of the download and upload benchmarks: the same jobs in the phone app, through the phone
// harness (test/phone/: the test build at the web view's origin, Capacitor's own bridge code, the plugins'
// native sides as stand-ins in this process), on Android and iOS, side by side with curl on the same address;
// the page's peak memory (its renderer process) above idle. The harness's native side is Node on this machine,
// not a phone: the figures show what the app's own side costs (bridge messages, base64, the page's buffers),
// not a phone's radio, disk or CPU.
import { execFileSync, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { signInDirectly } from '../../test/browser/harness';
import { addDriveFile, demoUserId } from '../../test/downloads';
import { startPhoneApp, type PhoneApp } from '../../test/phone/phoneApp';
import type { PhoneOs } from '../../test/phone/nativeSide';
import { blobPath, personalRootId } from '../../server/drive/store';
import { signUrlQuery } from '../../server/signing';
import { ensureBuild, loadNote, quick, size as quickSize } from './quick';

const MiB = 1024 * 1024;
const OSES: PhoneOs[] = ['android', 'ios'];

interface Figures {
  os: PhoneOs;
  bytes: number;
  jobMs: number;
  curlMs: number;
  /** Page (renderer) peak above idle, MiB. */
  pagePeak: number;
  /** This process (the native side's stand-ins) peak above idle, MiB. */
  nativePeak: number;
  ok: boolean;
}

/** Resident memory of the browser's renderer processes (the page and its workers), from /proc. */
async function rendererRss(browser: Browser): Promise<() => number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const pids = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  const rss = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  return () => pids.reduce((n, pid) => n + rss(pid), 0);
}

/** Peaks of the page's and this process's memory above their values now, sampled every 20 ms while `fn` runs. */
async function sampled<T>(browser: Browser, fn: () => Promise<T>): Promise<{ value: T; pagePeak: number; nativePeak: number }> {
  const page = await rendererRss(browser);
  const idlePage = page();
  const idleNative = process.memoryUsage.rss();
  let topPage = idlePage;
  let topNative = idleNative;
  const timer = setInterval(() => {
    topPage = Math.max(topPage, page());
    topNative = Math.max(topNative, process.memoryUsage.rss());
  }, 20);
  try {
    const value = await fn();
    return { value, pagePeak: (topPage - idlePage) / MiB, nativePeak: (topNative - idleNative) / MiB };
  } finally {
    clearInterval(timer);
  }
}

/** curl in a process of its own, waited for without blocking: the drive server answers from this process. */
function curl(args: string[]): Promise<{ code: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const c = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{time_total}', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    c.stdout.on('data', (d) => (out += d));
    c.on('error', reject);
    c.on('exit', () => {
      const [code, secs] = out.trim().split(' ');
      resolve({ code, ms: Number(secs) * 1000 });
    });
  });
}

async function openPhone(os: PhoneOs): Promise<PhoneApp> {
  const app = await startPhoneApp(os);
  await signInDirectly(app, { userId: demoUserId(app.server) });
  await app.page.evaluate((key) => {
    const d = window.__drive as any;
    d.UserInfo.dbUserID = key;
    d.API.isShowAlert = false;
  }, `${demoUserId(app.server)}phone-bench`);
  return app;
}

/** A download of a drive file of `bytes` into the phone's download folder, and curl on the blob address. */
async function downloadOn(os: PhoneOs, bytes: number): Promise<Figures> {
  const app = await openPhone(os);
  try {
    const warm = await addDriveFile(app.server, 'phone-warm-up.bin', MiB);
    const f = await addDriveFile(app.server, 'phone-bench.bin', bytes);
    const key = { accessKey: 'AKphonebench0001', secretKey: 'SKphonebench0001', clientId: 'phone-bench', userId: demoUserId(app.server) };
    app.server.registerKeys(key.accessKey, key.secretKey, key.clientId, key.userId);
    const blobUrl = `${app.server.companyBase}/download/file?${signUrlQuery('/download/file', f.id, key, app.server.settings.appId, app.server.settings.appSecret)}`;
    const download = (file: typeof f) =>
      app.page.evaluate(
        async ([id, name, n]) => {
          const d = window.__drive as any;
          const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: name, FileSize: n }));
          d.API.listTrans_download.push(job);
          const t0 = performance.now();
          const probe = await job.isRedrect();
          if (!probe.ok) return { ms: NaN, path: null };
          while (!job.isFinish && !job.isFailed && !job.isPause) await new Promise((res) => setTimeout(res, 20));
          const ms = performance.now() - t0;
          return { ms, path: job.isFinish ? `${await d.Utils.getDownloadFolder()}/${job.savedName}` : null };
        },
        [file.id, file.name, file.size] as const,
      );
    // An uncounted warm-up: the first download also starts the page's history store and draws its first toast.
    await download(warm);
    const run = await sampled(app.browser, () => download(f));
    const landed = run.value.path ? app.phone.fs.hostPath(run.value.path) : null;
    const ok = !!landed && existsSync(landed) && sha1Of(landed) === f.sha1;
    if (landed) rmSync(landed, { force: true });
    const c = await curl([blobUrl]);
    if (c.code !== '200') throw new Error(`curl got ${c.code}`);
    return { os, bytes, jobMs: run.value.ms, curlMs: c.ms, pagePeak: run.pagePeak, nativePeak: run.nativePeak, ok };
  } finally {
    await app.close();
  }
}

/** A file's SHA-1, read in 8 MiB pieces (a file of 2 GiB or more is past one buffer). */
function sha1Of(path: string): string {
  const h = createHash('sha1');
  const b = Buffer.alloc(8 * MiB);
  const fd = openSync(path, 'r');
  try {
    for (let n; (n = readSync(fd, b, 0, b.length, null)) > 0; ) h.update(b.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return h.digest('hex');
}

/** A file of random bytes, written in 8 MiB pieces; its SHA-1. */
function randomFile(path: string, bytes: number): string {
  mkdirSync(dirname(path), { recursive: true });
  const h = createHash('sha1');
  const fd = openSync(path, 'w');
  try {
    for (let left = bytes; left > 0; left -= 8 * MiB) {
      const b = randomBytes(Math.min(left, 8 * MiB));
      h.update(b);
      writeSync(fd, b);
    }
  } finally {
    closeSync(fd);
  }
  return h.digest('hex');
}

/**
 * A plain upload of a file of `bytes` in the phone's documents, the whole job with its SHA-1 (read through the
 * web view's address of the file), and curl posting the same file with the same signed headers to the same
 * address.
 */
async function uploadOn(os: PhoneOs, bytes: number): Promise<Figures> {
  const app = await openPhone(os);
  try {
    const docs = await app.page.evaluate(async () => (window.__drive as any).platform.files.directory('documents'));
    const path = `${docs}/bench/phone-upload.bin`;
    const host = app.phone.fs.hostPath(path);
    const sha1 = randomFile(host, bytes);
    const parent = personalRootId(app.server.db, demoUserId(app.server));
    await new Promise((res) => spawn('sync').on('exit', res));
    const run = await sampled(app.browser, () => uploadJob(app, path, parent));
    if (!run.value.ok) throw new Error(`the phone upload on ${os} failed: ${run.value.fail}`);
    const same = storedSha1(app, 'phone-upload.bin') === sha1;
    const sent = app.phone.driveFiles.sends.at(-1);
    if (!sent || sent.sentBytes < bytes) throw new Error('the upload did not go through the file plugin');
    const args = ['-X', 'POST', '-H', 'Expect:'];
    for (const [k, v] of Object.entries(sent.headers)) if (!/^content-(type|length)$/i.test(k)) args.push('-H', `${k}: ${v}`);
    args.push('-F', `File=@${host};filename=${sent.headers['S-FileName'] ?? 'phone-upload.bin'};type=application/octet-stream`, sent.url);
    const c = await curl(args);
    rmSync(host, { force: true });
    if (c.code !== '200') throw new Error(`curl got ${c.code}`);
    return { os, bytes, jobMs: run.value.ms, curlMs: c.ms, pagePeak: run.pagePeak, nativePeak: run.nativePeak, ok: same };
  } finally {
    await app.close();
  }
}

/** The plain upload job of the file at `path` in the page, from its hash to its last byte. */
function uploadJob(app: PhoneApp, path: string, parent: number) {
  return app.page.evaluate(
    async ([p, parentId]) => {
      const d = window.__drive as any;
      const job = new d.FileTrans_upload(p, parentId);
      d.API.listTrans_upload.push(job);
      const t0 = performance.now();
      void job.start({ length: 0 });
      while (!job.isFinish && !job.isPause) await new Promise((res) => setTimeout(res, 20));
      return { ms: performance.now() - t0, ok: job.isFinish === true, fail: (job.failMessage as string | undefined) ?? null };
    },
    [path, parent] as const,
  );
}

/** The SHA-1 of what the drive server stored for the one file of that name (null: none, or more than one). */
function storedSha1(app: PhoneApp, name: string): string | null {
  const rows = app.server.db.prepare('SELECT blob_id FROM drive_files WHERE name = ? AND deleted_at IS NULL').all(name) as { blob_id: number }[];
  return rows.length === 1 ? sha1Of(blobPath(app.server.dataDir, rows[0].blob_id)) : null;
}

/**
 * A picked video (the picker's own address: content:// on Android, a copy in the caches folder on iOS) of
 * `bytes` uploaded by the plain job with its hash: the whole job, read in place through the web view's address
 * of the file and the file plugin; what the server stored is compared with the file.
 */
async function pickedOn(os: PhoneOs, bytes: number): Promise<Figures> {
  const app = await openPhone(os);
  try {
    const source = join(app.phone.filesRoot, 'bench-video.mp4');
    const sha1 = randomFile(source, bytes);
    app.phone.picker.choose([{ name: 'phone-video.mp4', mimeType: 'video/mp4', from: source }]);
    const [picked] = (await app.phone.picker.pickVideos({})).files;
    const parent = personalRootId(app.server.db, demoUserId(app.server));
    await new Promise((res) => spawn('sync').on('exit', res));
    const path = await app.page.evaluate(([uri, size]) => (window.__drive as any).platform.files.addPicked({ uri, size, modifiedMs: 0 }, 'phone-video.mp4') as string, [picked.path!, picked.size] as const);
    const run = await sampled(app.browser, () => uploadJob(app, path, parent));
    if (!run.value.ok) throw new Error(`the picked upload on ${os} failed: ${run.value.fail}`);
    const same = storedSha1(app, 'phone-video.mp4') === sha1;
    const sent = app.phone.driveFiles.sends.at(-1)!;
    const file = os === 'android' ? app.phone.native.contentFiles.get(picked.path!)! : app.phone.fs.hostPath(decodeURI(new URL(picked.path!).pathname));
    const args = ['-X', 'POST', '-H', 'Expect:'];
    for (const [k, v] of Object.entries(sent.headers)) if (!/^content-(type|length)$/i.test(k)) args.push('-H', `${k}: ${v}`);
    args.push('-F', `File=@${file};filename=phone-video.mp4;type=application/octet-stream`, sent.url);
    const c = await curl(args);
    rmSync(file, { force: true });
    if (c.code !== '200') throw new Error(`curl got ${c.code}`);
    return { os, bytes, jobMs: run.value.ms, curlMs: c.ms, pagePeak: run.pagePeak, nativePeak: run.nativePeak, ok: same };
  } finally {
    await app.close();
  }
}

/** Appends (or replaces) the "### phone" part at the end of the section `name` of bench/README.md. */
function writePhonePart(name: string, body: string): void {
  if (quick) return;
  const file = join(import.meta.dirname, '..', 'README.md');
  const lines = readFileSync(file, 'utf8').split('\n');
  const start = lines.findIndex((l) => l === `## ${name}`);
  if (start < 0) throw new Error(`bench/README.md has no section ${name}`);
  let end = lines.findIndex((l, i) => i > start && l.startsWith('## '));
  if (end < 0) end = lines.length;
  const own = lines.findIndex((l, i) => i > start && i < end && l === '### phone');
  const keepTo = own >= 0 ? own : end;
  const before = lines.slice(0, keepTo);
  while (before.length && before[before.length - 1] === '') before.pop();
  const part = ['', '### phone', '', ...body.trim().split('\n')];
  const after = end < lines.length ? ['', ...lines.slice(end)] : [];
  writeFileSync(file, [...before, ...part, ...after].join('\n').trimEnd() + '\n');
}

/** The phone part of `npm run bench -- download` or `upload`. */
export async function phoneBench(kind: 'download' | 'upload'): Promise<void> {
  ensureBuild('test');
  const mib = kind === 'download' ? quickSize(Number(process.env.BENCH_PHONE_MIB ?? 2048), 4) : quickSize(Number(process.env.BENCH_PHONE_UPLOAD_MIB ?? 2048), 4);
  const free = Number(execFileSync('df', ['--output=avail', '-B1', tmpdir()], { encoding: 'utf8' }).trim().split('\n')[1]);
  if (free < 3 * mib * MiB) throw new Error(`not enough free disk for a ${mib} MiB phone ${kind}`);
  const pickedMib = quickSize(Number(process.env.BENCH_PHONE_PICKED_MIB ?? 2048), 4);
  const runs: Figures[] = [];
  const pickedRuns: Figures[] = [];
  const say = (what: string, os: PhoneOs, r: Figures) =>
    console.log(`${what} on ${os}: job ${(r.bytes / MiB / (r.jobMs / 1000)).toFixed(0)} MiB/s, curl ${(r.bytes / MiB / (r.curlMs / 1000)).toFixed(0)} MiB/s, page +${r.pagePeak.toFixed(1)} MiB, native side +${r.nativePeak.toFixed(1)} MiB`);
  for (const os of OSES) {
    const r = kind === 'download' ? await downloadOn(os, mib * MiB) : await uploadOn(os, mib * MiB);
    say(`phone ${kind}`, os, r);
    runs.push(r);
    if (kind === 'upload') {
      const p = await pickedOn(os, pickedMib * MiB);
      say('phone picked-video upload', os, p);
      pickedRuns.push(p);
    }
  }
  const rate = (ms: number, n = mib) => `${(n / (ms / 1000)).toFixed(0)} MiB/s`;
  const what =
    kind === 'download'
      ? `${mib} MiB through \`FileTrans_download\` in the phone app into its download folder (the body written to the file as it comes by the app's own plugin DriveFiles; the page gets the reply's headers and a progress event per MiB), curl on the same signed blob address`
      : `${mib} MiB through \`FileTrans_upload\` in the phone app from its documents folder, the whole job: its SHA-1 read through the web view's address of the file, the body streamed from the file by the app's own plugin DriveFiles; curl posting the same file with the same signed headers to the same address (no hash); what the server stored compared with the file`;
  const lines = [
    `${what}; one run per phone, through the phone harness, ${new Date().toISOString().slice(0, 10)}.`,
    '',
    '| figure | Android | iOS | target |',
    '|---|---:|---:|---|',
    `| job | ${runs.map((r) => (r.ok ? rate(r.jobMs) : 'failed')).join(' | ')} | |`,
    `| curl | ${runs.map((r) => rate(r.curlMs)).join(' | ')} | |`,
    `| job / curl | ${runs.map((r) => (r.curlMs / r.jobMs).toFixed(r.curlMs / r.jobMs < 0.1 ? 3 : 2)).join(' | ')} | |`,
    `| page's peak memory above idle (renderer process) | ${runs.map((r) => `${r.pagePeak.toFixed(1)} MiB`).join(' | ')} | ≤ 64 MiB |`,
    `| native side's peak above idle (the stand-ins, in the benchmark's process) | ${runs.map((r) => `${r.nativePeak.toFixed(1)} MiB`).join(' | ')} | |`,
    ...(pickedRuns.length
      ? [
          `| a picked video of ${pickedMib} MiB read in place, the job with its SHA-1, stored byte-identical: job | ${pickedRuns.map((r) => (r.ok ? rate(r.jobMs, pickedMib) : 'failed')).join(' | ')} | |`,
          `| the same file by curl (no hash) | ${pickedRuns.map((r) => rate(r.curlMs, pickedMib)).join(' | ')} | |`,
          `| page's peak memory above idle during it | ${pickedRuns.map((r) => `${r.pagePeak.toFixed(1)} MiB`).join(' | ')} | ≤ 64 MiB |`,
        ]
      : []),
    '',
    "Limits: the native side is Node on this machine, not a phone; its plugin stand-ins answer as the plugins' Java",
    'and Swift sources do, but a phone\'s own HTTP stack, disk and CPU are not measured. The iOS flavour runs in the',
    'same Chromium as Android\'s (WebKit is not on this machine).' +
      (kind === 'upload'
        ? " The web view's address of a local file (what the hash reads) is served streamed from the disk,"
        : ''),
    ...(kind === 'upload'
      ? [
          "through a loopback HTTPS server of the harness, as the phones' local servers serve it (Android: the whole",
          'file from byte 0 whatever the range; iOS: the range asked for).',
        ]
      : []),
    `The local drive server runs in the benchmark's process. ${loadNote().replace(/^m/, 'M')}.`,
    ...(kind === 'download'
      ? [
          '',
          'No byte of the body crosses the bridge: the native side writes it to the file, so the page\'s memory does not',
          'grow with the size of the download. (Before, every 4 MiB ranged piece came as one CapacitorHttp answer in',
          'base64 and went out again to the file plugin: 3 to 4 MiB/s and about 1.1 GB more page memory for 256 MiB.)',
        ]
      : []),
  ];
  const body = lines.join('\n');
  console.log(body);
  writePhonePart(kind, body);
  if ([...runs, ...pickedRuns].some((r) => !r.ok)) process.exitCode = 1;
}
