// Download benchmark: a 256 MiB file through FileTrans_download in Node against the local drive server, side by
// side in one run with curl on the same signed address; the job's throughput as a share of curl's, and the job's
// peak memory above the idle process. Then the same job in Chromium on the web platform (OPFS file), in rounds
// that take turns with the store's own write rate in several write sizes, in the same page; and the page's memory.
// Size: BENCH_MIB (default 256). Rounds: BENCH_ROUNDS (default 9; the best of each side counts), BENCH_WEB_ROUNDS
// (default 8). `--quick`: 8 MiB, one round each, nothing written, the targets not checked.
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
const webRounds = quickSize(Number(process.env.BENCH_WEB_ROUNDS ?? 8), 1);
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
/** Batches the job hands its worker ahead (WRITES_AHEAD in src/platform/web/http.ts). */
const WRITES_AHEAD = 2;
/** The store's largest write size, also taken with the file grown whole: the fastest manner measured. */
const LARGEST_MIB = STORE_WRITE_MIB[STORE_WRITE_MIB.length - 1];
/** The store's rate is also taken writing one buffer over and over, as this benchmark did until 2026-12-27. */
const REPEATED_MIB = 16;
/**
 * What the store's writes read from: at least this much distinct memory, as a download's bytes are always new
 * (one buffer written over and over may come from the processor's cache; its rate is shown beside).
 */
const RING_MIB = 64;

/**
 * Runs in the page: writes `total` bytes into an OPFS file through a sync access handle in a worker, once per
 * write size, and answers each size's rate. Timed as the job's file is: from the open to the close. `ringMib` 0
 * writes one buffer over and over. `beside`: meanwhile the page fetches that address again and again and throws
 * the body away, read at about that pace, as the job's body streams in beside its writes.
 */
async function storeWriteRates([total, sizes, ringMib, beside, growMib = 0]: readonly [number, readonly number[], number, { url: string; mbps: number } | null, number?]): Promise<{ mib: number; mbps: number }[]> {
  const code = `onmessage = async (e) => {
    const { total, mib, ringMib, growMib } = e.data;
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
    for (let at = 0, k = 0, length = 0; at < total; k++) {
      const piece = ring[k % ring.length];
      const n = Math.min(piece.length, total - at);
      if (growMib && at + n > length) {
        length = Math.min(total, Math.max(at + n, length + growMib * 1024 * 1024));
        h.truncate(length);
      }
      at += h.write(piece.subarray(0, n), { at });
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
      let writing = true;
      const written = new Promise<number>((resolve, reject) => {
        w.onmessage = (ev) => resolve(ev.data as number);
        w.onerror = (ev) => reject(new Error(ev.message));
        w.postMessage({ total, mib, ringMib, growMib });
      }).finally(() => (writing = false));
      const fetching = (async () => {
        if (!beside) return;
        const pace = beside.mbps * 1024 * 1024;
        while (writing) {
          const reader = (await fetch(beside.url, { cache: 'no-store' })).body!.getReader({ mode: 'byob' });
          let room = new Uint8Array(1024 * 1024);
          const t0 = performance.now();
          let got = 0;
          while (writing) {
            const { done, value } = await reader.read(room);
            if (done || !value) break;
            room = new Uint8Array(value.buffer);
            got += value.length;
            const ahead = (got / pace) * 1000 - (performance.now() - t0);
            if (ahead > 1) await new Promise((res) => setTimeout(res, ahead));
          }
          await reader.cancel().catch(() => {});
        }
      })();
      const ms = await written;
      await fetching;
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
    const { origin, companyBase, blobUrl } = info;
    const opened = store === 'memory' ? await memoryStoreBrowser() : await diskStoreBrowser();
    const webRuns: { ms: number; rates: { mib: number; mbps: number }[] }[] = [];
    let webOk = true;
    let storeRates: { mib: number; mbps: number }[] = [];
    let repeated = 0;
    /** Per round: the store's rate at the job's write size with a body streaming in beside, against without. */
    const besideRates: number[] = [];
    /** Per round: the store's rate at the job's write size with the file grown whole at the first write. */
    const grownRates: number[] = [];
    /** Per round: the same in the largest write size. */
    const grownLargestRates: number[] = [];
    let webPeak: number;
    let fetchAlone = { mbps: 0, peak: 0, pacedPeak: 0 };
    try {
      const context = opened.context;
      await context.addInitScript(() => {
        (window as unknown as { __DRIVE_TEST__: boolean }).__DRIVE_TEST__ = true;
      });
      const page = await context.newPage();
      settle();
      await page.goto(origin + '/');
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
            // Timed to the job's own last report (its end comes with one), not to a poll of its state.
            // (No function is named in here: the bundler's name helper does not reach the page.)
            const watch: { off?: () => void; slow?: ReturnType<typeof setInterval> } = {};
            await new Promise<void>((res) => {
              watch.off = job.eventBus.on(Object, () => {
                if (job.isFinish || job.isFailed || job.isPause) res();
              });
              watch.slow = setInterval(() => {
                if (job.isFinish || job.isFailed || job.isPause) res();
              }, 50);
              if (job.isFinish || job.isFailed || job.isPause) res();
            });
            watch.off?.();
            clearInterval(watch.slow);
            const ms = performance.now() - t0;
            const folder = await d.Utils.getDownloadFolder();
            const path = `${folder}/${job.savedName}`;
            const st = await d.platform.files.stat(path);
            await d.platform.files.delete(path);
            return { ms, ok: job.isFinish && st?.size === n };
          },
          [companyBase, info.key, info.file.id, size] as const,
        );
      // An uncounted warm-up: the first download also starts the page's file and history workers and draws its
      // first toast, which is not the job's memory.
      const warmWeb = await webJob();
      webOk &&= warmWeb.ok;
      const memory = await opened.memory();
      // The browser's own share: the same body fetched in the page and thrown away, read as the job reads it:
      // as fast as the page can, then held to the pace of the warm-up job (whose body waits for its writes).
      const jobPace = mbps(size, warmWeb.ms);
      for (const pace of [0, 0, jobPace, jobPace]) {
        const before = await memory.sample();
        let top = before;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            top = Math.max(top, await memory.sample());
            await new Promise((res) => setTimeout(res, 20));
          }
        })();
        const ms = await page.evaluate(
          async ([url, paceMbps]) => {
            const t0 = performance.now();
            const res = await fetch(url, { cache: 'no-store' });
            const reader = res.body!.getReader({ mode: 'byob' });
            let room = new Uint8Array(1024 * 1024);
            let got = 0;
            for (;;) {
              const { done, value } = await reader.read(room);
              if (done || !value) break;
              room = new Uint8Array(value.buffer);
              got += value.length;
              const ahead = paceMbps > 0 ? (got / (paceMbps * 1024 * 1024)) * 1000 - (performance.now() - t0) : 0;
              if (ahead > 1) await new Promise((r) => setTimeout(r, ahead));
            }
            return performance.now() - t0;
          },
          [blobUrl, pace] as const,
        );
        sampling = false;
        await sampler;
        const grew = (top - before) / MiB;
        if (pace === 0) fetchAlone = { ...fetchAlone, mbps: Math.max(fetchAlone.mbps, mbps(size, ms)), peak: Math.max(fetchAlone.peak, grew) };
        else fetchAlone = { ...fetchAlone, pacedPeak: Math.max(fetchAlone.pacedPeak, grew) };
      }
      const idle = await memory.sample();
      let peak = idle;
      for (let i = 0; i < webRounds; i++) {
        // The store's rates and the job take turns at going first, as the load drifts.
        const rates = async () => {
          const r: { mib: number; mbps: number }[] = [];
          // Each size starts with the disk's write-back done, as the job does.
          // Every other round from the largest size down, so that no size gains from its place in the order.
          for (const mib of i % 2 ? [...STORE_WRITE_MIB].reverse() : STORE_WRITE_MIB) {
            settle();
            r.push(...(await page.evaluate(storeWriteRates, [size, [mib], RING_MIB, null] as const)));
          }
          r.sort((a, b) => a.mib - b.mib);
          settle();
          const [again] = await page.evaluate(storeWriteRates, [size, [REPEATED_MIB], 0, null] as const);
          repeated = Math.max(repeated, again.mbps);
          // The job's write size again, with the body streaming in beside at the pace those writes just had.
          const own = r.find((x) => x.mib === FILE_BATCH_MIB)!;
          settle();
          const [withFetch] = await page.evaluate(storeWriteRates, [size, [FILE_BATCH_MIB], RING_MIB, { url: blobUrl, mbps: own.mbps }] as const);
          besideRates.push(withFetch.mbps / own.mbps);
          // The job's write size with the file grown whole at the first write, as the job's worker writes a file
          // of known length; and the largest size so.
          settle();
          const [grown] = await page.evaluate(storeWriteRates, [size, [FILE_BATCH_MIB], RING_MIB, null, sizeMiB] as const);
          grownRates.push(grown.mbps);
          settle();
          const [grownLargest] = await page.evaluate(storeWriteRates, [size, [LARGEST_MIB], RING_MIB, null, sizeMiB] as const);
          grownLargestRates.push(grownLargest.mbps);
          storeRates = storeRates.length ? storeRates.map((x, k) => (r[k].mbps > x.mbps ? r[k] : x)) : r;
          return r;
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
        let r: { mib: number; mbps: number }[];
        let ms: number;
        if (i % 2 === 0) {
          r = await rates();
          ms = await job();
        } else {
          ms = await job();
          r = await rates();
        }
        const best = r.reduce((a, c) => (c.mbps > a.mbps ? c : a));
        webRuns.push({ ms, rates: r });
        console.log(
          `web (store ${store}) round ${i + 1}: store ${r.map((x) => `${x.mib} MiB: ${x.mbps.toFixed(0)}`).join(', ')} MiB/s (best ${best.mib} MiB), with the body beside ${(besideRates[i] * 100).toFixed(0)} % of its rate, job ${mbps(size, ms).toFixed(0)} MiB/s`,
        );
      }
      webPeak = (peak - idle) / MiB;
    } finally {
      await opened.close();
    }
    const webMs = Math.min(...webRuns.map((r) => r.ms));
    // The store's best write size is the one with the best median over the rounds; each round's job is set
    // against that size's rate in the same round. (The fastest size of each round is also shown: the largest of
    // five noisy figures sits above each size's own rate by about the noise, so it understates the ratio.)
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const bestMib = STORE_WRITE_MIB.reduce((a, mib) => (median(webRuns.map((w) => w.rates.find((x) => x.mib === mib)!.mbps)) > median(webRuns.map((w) => w.rates.find((x) => x.mib === a)!.mbps)) ? mib : a));
    const webPerRound = webRuns.map((w) => mbps(size, w.ms) / w.rates.find((x) => x.mib === bestMib)!.mbps).sort((a, b) => a - b);
    const storeRatio = median(webPerRound);
    const perRoundMax = median(webRuns.map((w) => mbps(size, w.ms) / Math.max(...w.rates.map((x) => x.mbps))));
    const beside = median(besideRates);
    const grown = median(grownRates);
    const grownRatio = median(webRuns.map((w, k) => mbps(size, w.ms) / grownRates[k]));
    const grownLargest = median(grownLargestRates);
    const grownLargestRatio = median(webRuns.map((w, k) => mbps(size, w.ms) / grownLargestRates[k]));
    // curl once more right after the web run, under the same load.
    const webCurl = curl();
    const webRatio = webCurl / webMs;
    return { webRuns, webOk, storeRates, repeated, webPeak, fetchAlone, webMs, webPerRound, storeRatio, webRatio, bestMib, perRoundMax, beside, grown, grownRatio, grownLargest, grownLargestRatio };
  };
  const { webOk, storeRates, repeated, webPeak, fetchAlone, webMs, webPerRound, storeRatio, webRatio, bestMib, perRoundMax, beside, grown, grownRatio, grownLargest, grownLargestRatio } = await webPart('memory');
  const disk = await webPart('disk');
  const diskBound = mbps(size, disk.webMs) / Math.min(Math.max(...disk.storeRates.map((x) => x.mbps)), disk.fetchAlone.mbps);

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
    `| web throughput ratio (job / the store's best write size, ${bestMib} MiB by its median over the rounds, in the same round), median of the rounds | ${webOk ? `${storeRatio.toFixed(2)} (rounds: ${webPerRound.map((x) => x.toFixed(2)).join(', ')})` : '–'} | ≥ 0.9 |`,
    `| the same against the fastest size of each round | ${webOk ? perRoundMax.toFixed(2) : '–'} | |`,
    `| the store's rate in ${FILE_BATCH_MIB} MiB writes with the same body fetched beside them at their pace and thrown away, against without (median of the rounds) | ${(beside * 100).toFixed(0)} % | |`,
    `| the store's rate in ${FILE_BATCH_MIB} MiB writes with the file grown to its whole length at the first write, as the job's worker writes a file whose length the reply gives (median of the rounds) | ${grown.toFixed(0)} MiB/s | |`,
    `| web throughput ratio against that, in the same round (median of the rounds) | ${webOk ? grownRatio.toFixed(2) : '–'} | |`,
    `| the store's rate in ${LARGEST_MIB} MiB writes with the file grown whole likewise (the fastest manner measured; median of the rounds) | ${grownLargest.toFixed(0)} MiB/s | |`,
    `| web throughput ratio against that, in the same round (median of the rounds) | ${webOk ? grownLargestRatio.toFixed(2) : '–'} | |`,
    `| web throughput ratio (job / curl right after it) | ${webOk ? webRatio.toFixed(2) : '–'} | |`,
    `| the same in a browser profile on disk (as a user's browser keeps its store; the rows above: a context of its own, whose store the browser keeps in memory): OPFS write rate by write size | ${disk.storeRates.map((x) => `${x.mib} MiB: ${x.mbps.toFixed(0)}`).join(', ')} MiB/s | |`,
    `| … job in Chromium, best of ${webRounds} rounds | ${disk.webOk ? mbps(size, disk.webMs).toFixed(0) + ' MiB/s' : 'failed'} | |`,
    `| … web throughput ratio (job / the store's best write size, ${disk.bestMib} MiB, in the same round), median of the rounds | ${disk.webOk ? `${disk.storeRatio.toFixed(2)} (rounds: ${disk.webPerRound.map((x) => x.toFixed(2)).join(', ')})` : '–'} | |`,
    `| … fetch alone in the same page, body read and thrown away | ${disk.fetchAlone.mbps.toFixed(0)} MiB/s | |`,
    `| … web throughput ratio (job / the slower of the store's best size and the fetch alone: the job can outrun neither) | ${disk.webOk ? diskBound.toFixed(2) : '–'} | ≥ 0.9 |`,
    `| fetch alone in the same page, body read and thrown away: rate / peak memory above idle, read as fast as the page can / held to the job's pace | ${fetchAlone.mbps.toFixed(0)} MiB/s / ${fetchAlone.peak.toFixed(1)} MiB / ${fetchAlone.pacedPeak.toFixed(1)} MiB | |`,
    `| page's peak memory above idle during the web jobs (renderer process, after an uncounted warm-up job) | ${webPeak.toFixed(1)} MiB | ≤ 64 MiB |`,
    `| of it beyond what the fetch alone held to the job's pace takes | ${(webPeak - fetchAlone.pacedPeak).toFixed(1)} MiB | |`,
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
    '  other file layer of the app does), and the store\'s rates are taken without a flush too. As the job can outrun',
    '  neither its store nor its fetch, its target there is set against the slower of the two.',
    '- Where the page\'s memory goes (measured 2026-12-27, the renderer\'s anonymous and shared memory apart): the',
    '  store\'s writes cost little beyond their own buffers (256 MiB in 8 MiB writes from one 8 MiB buffer: 17–19 MiB',
    '  above idle; 4 MiB from one 4 MiB buffer: 10 MiB). The fetch is the rest. Chromium reads a fetch body ahead',
    '  of a reader that is slower than the network and keeps it in the page, unless the reply says',
    '  "Cache-Control: no-store" (or the request carries an integrity check); such a body stays in the network\'s',
    '  own flow control. A 256 MiB body from a local server without that header, read at 100 MiB/s: 57–68 MiB above',
    '  idle (the first in a fresh page: 847 MiB); the same reply marked no-store: 21 MiB. The job reads no faster',
    '  than it writes, so its body runs ahead of it: the "held to the job\'s pace" figure. The drive server marks',
    '  its file replies no-store (since 2026-12-27), and the page\'s bound relies on it: a server that does not',
    '  costs the page the buffered body (129–147 MiB above idle in the runs of 2026-12-27 before it did).',
    '  With it, the runs of 2026-12-27 held the page at 35.9–43.3 MiB above idle.',
    '- In the memory store the web job is bound by the store\'s writes. The OPFS rates above are 256 MiB written by a sync',
    `  access handle in a worker in the write sizes listed, from ${RING_MIB} MiB of distinct memory as a download's bytes`,
    '  are; timed from the open to the close, as the job\'s file is. A write costs per call as well as per byte: 1 MiB',
    '  writes run at 70–80 % of the rate of 8–32 MiB ones; in the runs of 2026-12-27, 32 MiB ones often ran 5–10 %',
    '  faster than 8 MiB ones, in rounds that measured the sizes from the largest down as well as from the',
    '  smallest up (the order does not make the difference). The ratio takes the store\'s best write size by its median',
    '  over the rounds and sets each round\'s job against that size\'s rate in the same round (until 2026-12-27 the',
    '  fastest of the five sizes of each round: the largest of five figures that move by 10–30 % from one pass to',
    '  the next sits above each size\'s own rate; that figure is the row below it).',
    '  The browser process serves the memory store\'s writes on its thread pool and IO thread (per-thread CPU from',
    '  /proc: 55–65 % and 37–42 % of one core at 150–160 MiB/s, neither saturated), while the worker waits in its write',
    '  calls.',
    '  Runs of 2026-12-27: ratio 0.88, 0.86, 0.86 (load 3.6–6.8), 1.02 and 0.87 (load 0.2–2.0), and 0.88 with eight',
    '  rounds and both orders of sizes (load 1.2–2.7); with the file grown 64 MiB ahead of the writes: 0.89, 0.94, 0.92,',
    '  0.89 and 0.89 (load 0.1–2.6); with the file grown to its whole length at the first write, as now: 1.03, 1.03, 1.03 and 1.04',
    '  (load 0.2–1.9). The rounds of a run spread from 0.7 to 1.2, as the store\'s own rate moves by 10–30 % from one',
    '  pass to the next. Against the store\'s fastest manner measured (32 MiB writes into a file grown whole, a write',
    '  size the memory bound does not allow the job) the job ran at 0.87, 0.83, 0.86 and 0.82; against its own manner (8 MiB',
    '  writes into a file grown whole) at 0.91, 0.93, 0.90 and 0.91. In the profile on disk, against the slower of store and',
    '  fetch: 0.94, 0.88, 0.89, 0.91, 0.89 and 0.79; grown 64 MiB ahead 0.82, 0.90, 0.72, 0.96 and 0.92; grown whole',
    '  0.84, 0.91, 0.86 and 0.86 (the fetch alone took 1043–1722 MiB/s in these runs; the 0.79 run\'s fetch alone was its fastest).',
    `  The job gathers the body into writes of up to ${FILE_BATCH_MIB} MiB and hands a worker up to ${WRITES_AHEAD} of them ahead.`,
    '  Timed in a copy of the job\'s road in the page (fetch, gathering, the worker\'s writes; load 4–10): the worker',
    '  waited 7–12 ms per 256 MiB for its next write (with one write ahead: 43–56 ms), and wrote for the rest; the page',
    '  waited for the worker 80–90 % of the time. There is no stall between the two: the writes themselves take the',
    '  time. A body fetched beside the store\'s own writes at their pace and thrown away leaves them at the "beside"',
    '  row\'s share of their rate (its rounds spread widely); read as fast as the page can, it slowed them by 4–17 %.',
    '  Timed in the job itself (memory store, file grown whole, load about 1, six jobs of 935–990 ms): the probe 7–8',
    '  ms, the temporary file\'s stat 3–4 ms, the request until its headers 3–5 ms, the open 3 ms, the first write',
    '  3–5 ms after it; after the body\'s last byte the writes still waiting take 48–64 ms (the store, not the page);',
    '  the close, the file\'s stat, the free name and the move 12–22 ms. What is not the store\'s own writing is 3–5 %',
    '  of the job; the rest is the store\'s writes (at the rate of its own manner) with the body streaming in beside',
    '  them, which the "beside" row measures alone. The job is timed to its last report, which its end comes with.',
    '  In the profile on disk (eight jobs of 212–256 ms, load about 1) the same costs are 35–50 ms, a',
    '  sixth to a fifth of the job: before the first write 22–31 ms (the probe 8–13 ms of it: on the web the browser',
    '  follows the probe\'s redirect to the file\'s address itself, and its body is dropped), after the last byte 12–24',
    '  ms; the body in between took 170–205 ms against 160–169 for the fetch alone. That is where the job stays under',
    '  its bound on disk.',
    '- The page reads the body straight into the batch it gathers (a reader that fills a buffer of its own, where',
    '  the browser gives one; no copy): in a copy of the job\'s road it was faster than reading into a 1 MiB buffer',
    '  and copying in 12 of 13 paired runs, in either order (by 0–36 %, median 16 %; a 4 or 8 MiB read buffer, still',
    '  copied, fell between the two). A read that fails takes its buffer with it: a cut loses what the batch had',
    '  gathered and not yet written, and the resume asks from the file\'s end (the file holds only written bytes).',
    '- Measured and not taken: reading the body in a second worker that hands its batches straight to the writing',
    '  one (the page holds no buffer; memory store): 131–136 MiB/s against 134–142 with the page reading, 5 rounds',
    '  each (no gain, and every hop would have to be checked across one more thread). Reading the body in the writing',
    '  worker itself, straight into its batch: 99–109 MiB/s against 107–129 for the page reading, the same runs (a',
    '  write holds the worker, so reading stops meanwhile). One write ahead instead of two: 8 MiB less, the',
    '  worker\'s wait above.',
    '- The job\'s worker grows a file whose length the reply gives to that length at its first write, and the close',
    '  cuts it back to what was written (a resume starts at the file\'s length). In the memory store a write inside',
    '  the file\'s length costs less than one that lengthens it. 256 MiB, the growing included, interleaved in one',
    '  page (medians of 6–10 rounds, load 0.1–1.2, 2026-12-27): 8 MiB writes into a file grown whole 274–281 MiB/s,',
    '  grown 128 MiB at a time 270, 64 MiB at a time 236–256, appending 228–242; 32 MiB appends 259–267; 32 MiB writes',
    '  grown whole 290. (A first measure under load 1–4 had found 64 MiB steps at 211 and whole growth no faster, 209;',
    '  the job grew 64 MiB at a time until then.) The rows above measure it in each round. The store counts the whole',
    '  file against its quota from the first write; where the quota cannot take it, the writes lengthen the file',
    '  themselves, as far as it goes.',
    '  A page that dies with a file grown leaves it to the start-up clean-up, which removes every temporary file no',
    '  job owns (a job does not outlive its page); a worker that fails before the close leaves the page to cut the',
    '  file back itself, or to remove it.',
    '- Larger batches, measured 2026-12-27 and not taken: 16 MiB batches from three buffers (two ahead and one',
    '  gathering): 86.5 and 109.5 MiB above idle, past the bound, at no better a ratio (0.82, 0.87); with one ahead',
    '  and the page waiting for each answer: 0.89 and 0.83. From two buffers in all (the page reads nothing while',
    '  both are at the worker; the body waits in the network\'s flow control): 34.5–41.7 MiB above idle, ratio 0.90,',
    '  0.88 and 0.87 in the memory store, but in the profile on disk, where the job waits for its fetch rather than',
    '  its store, 0.73, 0.95 and 0.74 against 0.88–0.94 for three 8 MiB buffers (the page waits for a buffer when',
    '  a write on the disk is slow). With the file grown 64 MiB ahead as well: 0.91 in the memory store, 45.7 MiB above',
    '  idle, and 0.59 on disk. 12 MiB batches from three buffers, grown 64 MiB ahead (load 0.0–0.8): the job as fast as',
    '  with 8 MiB ones (227 MiB/s), ratio 0.86, 32.9 MiB above idle; the store took 12 MiB writes at 260 MiB/s,',
    '  appended, but the job stays at 0.95 of its own write size grown ahead, as with 8 MiB. The 8 MiB batches from',
    '  three buffers stay.',
    '- Memory is the page\'s renderer process (page and workers), sampled every 20 ms, above a sample taken after an',
    `  uncounted warm-up job and the fetches alone. The job's own buffers: ${WRITES_AHEAD + 1} batches of up to ${FILE_BATCH_MIB} MiB (${WRITES_AHEAD}`,
    `  at the worker, one gathering), ${(WRITES_AHEAD + 1) * FILE_BATCH_MIB} MiB. A renderer keeps memory it freed for a while,`,
    '  so a figure taken after a large one reads low: each part of the run starts in a page of its own.',
    `Machine load (1-minute average) on ${cpus().length} cores: ${startLoad.toFixed(1)} when the run began, ${loadavg()[0].toFixed(1)} when it ended; the machine is shared, so single rounds vary widely.`,
  ];
  console.log(lines.join('\n'));
  writeSection('download', lines.join('\n'));
  const pass = ratio >= 0.9 && peak <= 64 && webOk && storeRatio >= 0.9 && webPeak <= 64 && disk.webOk && diskBound >= 0.9;
  console.log(pass ? 'download benchmark: targets met' : 'download benchmark: TARGETS MISSED');
  // The quick form's small file says nothing about the targets; it only has to work.
  process.exitCode = (quick ? webOk && disk.webOk : pass) ? 0 : 1;
} finally {
  jobs?.close();
  child.stdin!.end();
}

// The phone's figures, through the phone harness (their own part of the section).
await phoneBench('download');
