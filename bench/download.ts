// Download benchmark: a 256 MiB file through FileTrans_download in Node against the local drive server, side by
// side in one run with curl on the same signed address; the job's throughput as a share of curl's, and the job's
// peak memory above the idle process. Then the same job in Chromium on the web platform (OPFS file), in rounds
// that take turns with the store's own write rate in several write sizes, in the same page; and the page's memory.
// Size: BENCH_MIB (default 256). Rounds: BENCH_ROUNDS (default 9; the best of each side counts), BENCH_WEB_ROUNDS
// (default 5). `--quick`: 8 MiB, one round each, nothing written, the targets not checked.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { BROWSER_ARGS, chromiumPath, launchBrowser, distDir, repoRoot } from '../test/browser/harness';
import type { JobRun } from './lib/downloadJob';
import { startJobProcess, type JobProcess } from './lib/jobProcess';
import { quick, size as quickSize } from './lib/quick';
import { writeSection } from './lib/section';
import { phoneBench } from './lib/phoneBench';

const MiB = 1024 * 1024;
const sizeMiB = quickSize(Number(process.env.BENCH_MIB ?? 256), 8);
const rounds = quickSize(Number(process.env.BENCH_ROUNDS ?? 9), 1);
const webRounds = quickSize(Number(process.env.BENCH_WEB_ROUNDS ?? 5), 1);
const size = sizeMiB * MiB;
const startLoad = loadavg()[0];

interface ServerInfo {
  origin: string;
  companyBase: string;
  file: { id: number; size: number; sha1: string };
  key: { accessKey: string; secretKey: string; clientId: string; userId: number };
  blobUrl: string;
}

const mbps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
/** Write sizes the store's own rate is measured in; the job writes in FILE_BATCH_MIB (src/platform/web/http.ts). */
const STORE_WRITE_MIB = [1, 4, 8, 16, 32];
const FILE_BATCH_MIB = 8;
/** The store's rate is also taken writing one buffer over and over, as this benchmark did until 2026-12-27. */
const REPEATED_MIB = 16;
/**
 * What the store's writes read from: at least this much distinct memory, as a download's bytes are always new
 * (one buffer written over and over may come from the processor's cache; its rate is shown beside).
 */
const RING_MIB = 64;

/**
 * Runs in the page: writes `total` bytes into an OPFS file through a sync access handle in a worker, once per
 * write size, and answers each size's rate. Timed as the job's file is: from the open to the close. `ring`
 * false writes one buffer over and over.
 */
async function storeWriteRates([total, sizes, ringMib]: readonly [number, readonly number[], number]): Promise<{ mib: number; mbps: number }[]> {
  const code = `onmessage = async (e) => {
    const { total, mib, ringMib } = e.data;
    const ring = [];
    for (let k = 0; k < Math.max(1, Math.ceil(ringMib / mib)); k++) {
      const piece = new Uint8Array(mib * 1024 * 1024);
      for (let i = 0; i < piece.length; i += 4096) piece[i] = (i + k) & 255;
      ring.push(piece);
    }
    const root = await navigator.storage.getDirectory();
    const fh = await root.getFileHandle('bench-store-rate.bin', { create: true });
    const t0 = performance.now();
    const h = await fh.createSyncAccessHandle();
    h.truncate(0);
    for (let at = 0, k = 0; at < total; k++) {
      const piece = ring[k % ring.length];
      at += h.write(piece.subarray(0, Math.min(piece.length, total - at)), { at });
    }
    h.close();
    const ms = performance.now() - t0;
    await root.removeEntry('bench-store-rate.bin');
    postMessage(ms);
  };`;
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const out: { mib: number; mbps: number }[] = [];
  try {
    for (const mib of sizes) {
      const w = new Worker(url);
      const ms = await new Promise<number>((resolve, reject) => {
        w.onmessage = (ev) => resolve(ev.data as number);
        w.onerror = (ev) => reject(new Error(ev.message));
        w.postMessage({ total, mib, ringMib });
      });
      w.terminate();
      out.push({ mib, mbps: total / (1024 * 1024) / (ms / 1000) });
    }
  } finally {
    URL.revokeObjectURL(url);
  }
  return out;
}

/** Resident memory of these processes together, from /proc. */
function rssOf(pids: number[]): { sample(): Promise<number> } {
  const rss = (pid: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  return { sample: async () => pids.reduce((n, pid) => n + rss(pid), 0) };
}

/** The renderer processes (pages and their workers) of a browser. */
async function rendererMemory(browser: Browser): Promise<{ sample(): Promise<number> }> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return rssOf(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
}

/** The renderer processes of the browser that runs on the profile `dir` (a persistent context has no browser handle). */
function profileRendererMemory(dir: string): { sample(): Promise<number> } {
  const procs = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => {
      try {
        // A child of the browser rewrites its command line into one string, so it is searched as a whole.
        const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ');
        const ppid = Number(/^\d+ \(.*\) \S (\d+)/.exec(readFileSync(`/proc/${d}/stat`, 'utf8'))?.[1]);
        return { pid: Number(d), ppid, cmd };
      } catch {
        return { pid: Number(d), ppid: -1, cmd: '' };
      }
    });
  const top = procs.find((p) => p.cmd.includes(`--user-data-dir=${dir} `) && !p.cmd.includes('--type='));
  const mine = new Set(top ? [top.pid] : []);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) if (!mine.has(p.pid) && mine.has(p.ppid)) grew = !!mine.add(p.pid);
  }
  return rssOf(procs.filter((p) => mine.has(p.pid) && p.cmd.includes('--type=renderer ')).map((p) => p.pid));
}

interface WebBrowser {
  context: BrowserContext;
  memory(): Promise<{ sample(): Promise<number> }>;
  close(): Promise<void>;
}

/** A context of its own, as the tests run: the browser keeps its store in memory (nothing reaches the disk). */
async function memoryStoreBrowser(): Promise<WebBrowser> {
  const browser = await launchBrowser();
  return { context: await browser.newContext(), memory: () => rendererMemory(browser), close: () => browser.close() };
}

/** A profile on disk, as a user's browser has: the store is files in it. */
async function diskStoreBrowser(): Promise<WebBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
  return {
    context,
    memory: async () => profileRendererMemory(dir),
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

if (!existsSync(join(distDir, 'index.html'))) {
  console.log('building the app for the web part …');
  await build({ root: repoRoot, mode: 'test', logLevel: 'warn' });
}

console.log(`preparing a ${sizeMiB} MiB file on the local drive server …`);
const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lib', 'downloadServer.ts'), String(size), distDir], {
  cwd: repoRoot,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const info: ServerInfo = await new Promise((resolve, reject) => {
  child.once('exit', (c) => reject(new Error(`bench server exited (${c})`)));
  createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l)));
});

let jobs: JobProcess | undefined;
try {
  // The job runs in a process of its own, built as the app is.
  jobs = await startJobProcess(repoRoot, join(import.meta.dirname, 'lib', 'downloadJob.ts'));
  const run = jobs;
  const job = { runDownload: (i: ServerInfo) => run.call<JobRun>('runDownload', i) };

  // curl writes a file on the same disk as the job does.
  const curlFile = join(tmpdir(), `bench-curl-${process.pid}.bin`);
  // Each transfer starts with the disk's write-back done, so that neither pays for the other's file.
  const settle = () => execFileSync('sync');
  const curl = (): number => {
    settle();
    const out = execFileSync('curl', ['-s', '-o', curlFile, '-w', '%{http_code} %{size_download} %{time_total}', info.blobUrl], { encoding: 'utf8' });
    rmSync(curlFile, { force: true });
    const [code, bytes, secs] = out.trim().split(' ');
    if (code !== '200' || Number(bytes) !== size) throw new Error(`curl got ${out}`);
    return Number(secs) * 1000;
  };

  // A warm-up pair, not counted: the first transfer of a run pays for the server's cold file cache.
  curl();
  settle();
  const warm = await job.runDownload(info);
  console.log(`warm-up: curl and job done, job peak +${((warm.peakRss - warm.idleRss) / MiB).toFixed(1)} MiB`);

  const curlMs: number[] = [];
  const jobRuns: JobRun[] = [];
  // The machine's load drifts: each round runs both back to back, taking turns at going first, and the ratio
  // is the median of the rounds' own ratios.
  for (let i = 0; i < rounds; i++) {
    let r: JobRun;
    if (i % 2 === 0) {
      curlMs.push(curl());
      settle();
      r = await job.runDownload(info);
    } else {
      settle();
      r = await job.runDownload(info);
      curlMs.push(curl());
    }
    if (r.sha1 !== info.file.sha1) throw new Error('the downloaded file differs from the source');
    jobRuns.push(r);
    console.log(`round ${i + 1}: curl ${mbps(size, curlMs[i]).toFixed(0)} MiB/s, job ${mbps(size, r.ms).toFixed(0)} MiB/s, peak +${((r.peakRss - r.idleRss) / MiB).toFixed(1)} MiB`);
  }
  const bestCurl = Math.min(...curlMs);
  const bestJob = Math.min(...jobRuns.map((r) => r.ms));
  const peak = Math.max(...[warm, ...jobRuns].map((r) => r.peakRss - r.idleRss)) / MiB;
  const perRound = curlMs.map((c, i) => c / jobRuns[i].ms).sort((a, b) => a - b);
  const ratio = perRound[Math.floor(perRound.length / 2)];

  // The web platform in Chromium: the store's own write rate in the write sizes tried, then the same job
  // writing an OPFS file, in one page of one browser; the page's memory (its renderer processes) is sampled.
  // Twice: in a context of its own, as the tests run, and in a profile on disk, as a user's browser has it.
  const webPart = async (store: 'memory' | 'disk') => {
    const opened = store === 'memory' ? await memoryStoreBrowser() : await diskStoreBrowser();
    const webRuns: { ms: number; best: { mib: number; mbps: number } }[] = [];
    let webOk = true;
    let storeRates: { mib: number; mbps: number }[] = [];
    let repeated = 0;
    let webPeak: number;
    let fetchAlone = { mbps: 0, peak: 0 };
    try {
      const context = opened.context;
      await context.addInitScript(() => {
        (window as unknown as { __DRIVE_TEST__: boolean }).__DRIVE_TEST__ = true;
      });
      const page = await context.newPage();
      settle();
      await page.goto(info.origin + '/');
      await page.waitForFunction(() => !!(window as any).__drive?.FileTrans_download);
      const webJob = () =>
        page.evaluate(
          async ([base, key, id, n]) => {
            const d = (window as any).__drive;
            Object.assign(d.API, { server: base, AccessKey: key.accessKey, SecretKey: key.secretKey, uuid: key.clientId });
            d.UserInfo.dbUserID = 'bench-user';
            const job = new d.FileTrans_download(new d.SkyFile({ Id: id, FileName: 'bench.bin', FileSize: n }));
            const t0 = performance.now();
            const probe = await job.isRedrect();
            if (!probe.ok) return { ms: NaN, ok: false };
            while (!job.isFinish && !job.isFailed && !job.isPause) await new Promise((res) => setTimeout(res, 5));
            const ms = performance.now() - t0;
            const folder = await d.Utils.getDownloadFolder();
            const path = `${folder}/${job.savedName}`;
            const st = await d.platform.files.stat(path);
            await d.platform.files.delete(path);
            return { ms, ok: job.isFinish && st?.size === n };
          },
          [info.companyBase, info.key, info.file.id, size] as const,
        );
      // An uncounted warm-up: the first download also starts the page's file and history workers and draws its
      // first toast, which is not the job's memory.
      const warmWeb = await webJob();
      webOk &&= warmWeb.ok;
      const memory = await opened.memory();
      // The browser's own share: the same body fetched in the page and thrown away, read as the job reads it.
      for (let i = 0; i < 2; i++) {
        const before = await memory.sample();
        let top = before;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            top = Math.max(top, await memory.sample());
            await new Promise((res) => setTimeout(res, 20));
          }
        })();
        const ms = await page.evaluate(async (url) => {
          const t0 = performance.now();
          const res = await fetch(url, { cache: 'no-store' });
          const reader = res.body!.getReader({ mode: 'byob' });
          let room = new Uint8Array(1024 * 1024);
          for (;;) {
            const { done, value } = await reader.read(room);
            if (done || !value) break;
            room = new Uint8Array(value.buffer);
          }
          return performance.now() - t0;
        }, info.blobUrl);
        sampling = false;
        await sampler;
        fetchAlone = { mbps: Math.max(fetchAlone.mbps, mbps(size, ms)), peak: Math.max(fetchAlone.peak, (top - before) / MiB) };
      }
      const idle = await memory.sample();
      let peak = idle;
      for (let i = 0; i < webRounds; i++) {
        // The store's rates and the job take turns at going first, as the load drifts.
        const rates = async () => {
          const r: { mib: number; mbps: number }[] = [];
          // Each size starts with the disk's write-back done, as the job does.
          for (const mib of STORE_WRITE_MIB) {
            settle();
            r.push(...(await page.evaluate(storeWriteRates, [size, [mib], RING_MIB] as const)));
          }
          settle();
          const [again] = await page.evaluate(storeWriteRates, [size, [REPEATED_MIB], 0] as const);
          repeated = Math.max(repeated, again.mbps);
          storeRates = storeRates.length ? storeRates.map((x, k) => (r[k].mbps > x.mbps ? r[k] : x)) : r;
          return r.reduce((a, c) => (c.mbps > a.mbps ? c : a));
        };
        const job = async () => {
          settle();
          let sampling = true;
          const sampler = (async () => {
            while (sampling) {
              peak = Math.max(peak, await memory.sample());
              await new Promise((res) => setTimeout(res, 20));
            }
          })();
          const r = await webJob();
          sampling = false;
          await sampler;
          webOk &&= r.ok;
          return r.ms;
        };
        let best: { mib: number; mbps: number };
        let ms: number;
        if (i % 2 === 0) {
          best = await rates();
          ms = await job();
        } else {
          ms = await job();
          best = await rates();
        }
        webRuns.push({ ms, best });
        console.log(`web (store ${store}) round ${i + 1}: store best ${best.mbps.toFixed(0)} MiB/s (${best.mib} MiB writes), job ${mbps(size, ms).toFixed(0)} MiB/s`);
      }
      webPeak = (peak - idle) / MiB;
    } finally {
      await opened.close();
    }
    const webMs = Math.min(...webRuns.map((r) => r.ms));
    const webPerRound = webRuns.map((r) => mbps(size, r.ms) / r.best.mbps).sort((a, b) => a - b);
    const storeRatio = webPerRound[Math.floor(webPerRound.length / 2)];
    // curl once more right after the web run, under the same load.
    const webCurl = curl();
    const webRatio = webCurl / webMs;
    return { webRuns, webOk, storeRates, repeated, webPeak, fetchAlone, webMs, webPerRound, storeRatio, webRatio };
  };
  const { webOk, storeRates, repeated, webPeak, fetchAlone, webMs, webPerRound, storeRatio, webRatio } = await webPart('memory');
  const disk = await webPart('disk');

  const lines = [
    `${sizeMiB} MiB through \`FileTrans_download\` against the local drive server on loopback, ${rounds} rounds after an uncounted warm-up pair (speeds: the best round of each), each side by side with curl on the same signed address, both writing a file in the same temporary folder (\`npm run bench -- download\`, ${new Date().toISOString().slice(0, 10)}).`,
    '',
    '| figure | value | target |',
    '|---|---|---|',
    `| curl | ${mbps(size, bestCurl).toFixed(0)} MiB/s | |`,
    `| job in Node | ${mbps(size, bestJob).toFixed(0)} MiB/s | |`,
    `| Node throughput ratio (job / curl), median of the rounds | ${ratio.toFixed(2)} (rounds: ${perRound.map((x) => x.toFixed(2)).join(', ')}) | ≥ 0.9 |`,
    `| Node peak memory above idle | ${peak.toFixed(1)} MiB | ≤ 64 MiB |`,
    `| OPFS write rate in Chromium (sync access handle in a worker, from open to close, distinct data: a ring of ${RING_MIB} MiB; best of ${webRounds} rounds), by write size | ${storeRates.map((x) => `${x.mib} MiB: ${x.mbps.toFixed(0)}`).join(', ')} MiB/s | |`,
    `| the same, one ${REPEATED_MIB} MiB buffer written over and over (not a download's case; for comparison) | ${repeated.toFixed(0)} MiB/s | |`,
    `| job in Chromium (web platform, OPFS file, best of ${webRounds} rounds) | ${webOk ? mbps(size, webMs).toFixed(0) + ' MiB/s' : 'failed'} | |`,
    `| web throughput ratio (job / the store's best write size of the same round), median of the rounds | ${webOk ? `${storeRatio.toFixed(2)} (rounds: ${webPerRound.map((x) => x.toFixed(2)).join(', ')})` : '–'} | ≥ 0.9 |`,
    `| web throughput ratio (job / curl right after it) | ${webOk ? webRatio.toFixed(2) : '–'} | |`,
    `| the same in a browser profile on disk (as a user's browser keeps its store; the rows above: a context of its own, whose store the browser keeps in memory): OPFS write rate by write size | ${disk.storeRates.map((x) => `${x.mib} MiB: ${x.mbps.toFixed(0)}`).join(', ')} MiB/s | |`,
    `| … job in Chromium, best of ${webRounds} rounds | ${disk.webOk ? mbps(size, disk.webMs).toFixed(0) + ' MiB/s' : 'failed'} | |`,
    `| … web throughput ratio (job / the store's best write size of the same round), median of the rounds | ${disk.webOk ? `${disk.storeRatio.toFixed(2)} (rounds: ${disk.webPerRound.map((x) => x.toFixed(2)).join(', ')})` : '–'} | ≥ 0.9 |`,
    `| fetch alone in the same page, body read and thrown away: rate / peak memory above idle | ${fetchAlone.mbps.toFixed(0)} MiB/s / ${fetchAlone.peak.toFixed(1)} MiB | |`,
    `| page's peak memory above idle during the web jobs (renderer process, after an uncounted warm-up job) | ${webPeak.toFixed(1)} MiB | ≤ 64 MiB |`,
    `| of it beyond what the fetch alone takes | ${(webPeak - fetchAlone.peak).toFixed(1)} MiB | |`,
    '',
    'The job\'s time includes the signed probe and the move into the download folder; the Node process\'s memory is',
    'sampled every 10 ms, the warm-up included. The job runs in a process of its own, bundled as the app is (a',
    'process that also holds the bundler spends a quarter of its time collecting garbage); the server runs in',
    'another.',
    '',
    'Where the time goes (measured on this machine with curl and Node clients interleaved):',
    '- The server\'s blob route reads its file in 1 MiB pieces; with 256 KiB pieces its one thread was the limit for',
    '  every client.',
    '- The same Node HTTP client with the body thrown away reads at 900–1200 MiB/s; what the job adds is the file',
    '  writes, which run in the thread pool one at a time, in pieces of up to 1 MiB, while the socket reads on until',
    '  4 MiB are held. On this machine\'s disk a single write now and then stalls for 50–300 ms, which makes single',
    '  rounds of either side slow.',
    '- Run inside the bundler\'s process (as this benchmark did until 2026-12-26), the job spent about a quarter of its',
    '  time in full garbage collections of that large heap, set off by the received buffers: ratio 0.73–0.87.',
    '- Two stores in Chromium. A browser context of its own (as the tests run; the first web rows) keeps its store in',
    '  the browser\'s memory: 96 MiB written there left its profile folder at 6 MB, and every write is a message to',
    '  the browser process. A profile on disk (the rows marked …), as a user\'s browser has, writes to files: 3–5',
    '  times faster with a flush at the end, 10–13 times without, and its 1 MiB writes run as fast as its large ones.',
    '  There the job is not bound by the store: timed in the page and the worker, the worker waited 380–500 ms for',
    '  the page and wrote for 140–380 ms of a 1 s job (the page reads and gathers at about 400 MiB/s against 600 for',
    '  the fetch alone), and the close took 300–350 ms more, flushing the file to the disk; it no longer flushes (no',
    '  other file layer of the app does), and the store\'s rates are taken without a flush too. Why the page gathers',
    '  slower than the fetch alone reads is not measured yet.',
    '- In the memory store the web job is bound by the store\'s writes. The OPFS rates above are 256 MiB written by a sync',
    `  access handle in a worker in the write sizes listed, from ${RING_MIB} MiB of distinct memory as a download's bytes`,
    '  are; timed from the open to the close, as the job\'s file is (until 2026-12-27 one buffer was written over and',
    '  over and the open was not timed: that figure is the row below it, within the rounds\' noise of the others). A',
    '  write costs per call as well as per byte: 1 MiB writes run at 70–80 % of the rate of 8–32 MiB ones. The fetch',
    '  body, read into one buffer of the page\'s own (a BYOB reader), runs at the "fetch alone" rate, several times the',
    '  store\'s.',
    `  The job gathers the body into writes of up to ${FILE_BATCH_MIB} MiB and hands a worker up to two of them ahead,`,
    '  so the worker finds its next write waiting: with one write in flight (until 2026-12-27) the worker waited',
    '  75–110 ms per 256 MiB for the page between writes; now 25–45 ms, the first write\'s wait included.',
    '- Where the rest of the web job\'s time goes in the memory store (timed in the page and the worker, load 5–10): the',
    '  probe and the open take 25–70 ms, the close and the move into the download folder 20–40 ms; in between the worker writes',
    '  95–98 % of the time, but its writes run 10–20 % slower than the same writes without a body streaming in',
    '  beside them (the network process, the page and the worker share the machine with its other load), and more so',
    '  the higher the machine\'s load: the rounds\' spread is that.',
    '- Measured and not taken: reading the body in a second worker that hands its batches straight to the writing',
    '  one (the page holds no buffer; memory store): 131–136 MiB/s against 134–142 with the page reading, 5 rounds',
    '  each (no gain, and every hop would have to be checked across one more thread). Growing the file ahead of the',
    '  writes (memory store: a write inside the file\'s length ran at 160–215 MiB/s, against 105–140 MiB/s for one that',
    '  lengthens it, 8 MiB writes): the',
    '  truncate that grows 256 MiB takes 250–330 ms itself, and a page that dies with the file grown holds zeros',
    '  that the next run would take for received bytes (a resume starts at the file\'s length), so it is not done.',
    '- Memory: the page\'s renderer process (page and workers) sampled every 20 ms. A fetch that only reads the',
    '  body already takes the "fetch alone" figure above idle, 27–66 MiB in the runs of 2026-12-27 (in a fresh',
    '  worker as much for a 16 MiB body as for 256): it is anonymous memory of the browser (not its shared memory),',
    '  and a garbage collection forced every 16 reads (a browser started to allow it) does not lower it. The job',
    `  adds three batches of up to ${FILE_BATCH_MIB} MiB (two at the worker, one gathering) and its 1 MiB read buffer:`,
    `  ${3 * FILE_BATCH_MIB + 1} MiB (until 2026-12-27 two batches of 16 MiB; the page then peaked at 112 MiB above idle, now at`,
    '  86–114 MiB in six runs). The renderer as a whole stayed above the 64 MiB bound in every run: the browser\'s',
    '  own share of a fetch and the peaks move from run to run by more than the job\'s 25 MiB, so the last row (the',
    '  peak less the fetch alone) moves with them, and the job\'s own share is best read from its buffers.',
    `Machine load (1-minute average) on ${cpus().length} cores: ${startLoad.toFixed(1)} when the run began, ${loadavg()[0].toFixed(1)} when it ended; the machine is shared, so single rounds vary widely.`,
  ];
  console.log(lines.join('\n'));
  writeSection('download', lines.join('\n'));
  const pass = ratio >= 0.9 && peak <= 64 && webOk && storeRatio >= 0.9 && webPeak <= 64 && disk.webOk && disk.storeRatio >= 0.9;
  console.log(pass ? 'download benchmark: targets met' : 'download benchmark: TARGETS MISSED');
  // The quick form's small file says nothing about the targets; it only has to work.
  process.exitCode = (quick ? webOk && disk.webOk : pass) ? 0 : 1;
} finally {
  jobs?.close();
  child.stdin!.end();
}

// The phone's figures, through the phone harness (their own part of the section).
await phoneBench('download');
