// `npm run bench -- upload`: a 256 MiB object-storage upload through FileTrans_uploadS3 in Node, side by side in
// one run with md5sum plus curl PUTs of the same parts to the same emulation (the server in a process of its
// own); the streamed MD5 and SHA-1 alone against md5sum and sha1sum; the job's peak memory above idle; and the
// same upload and hashes in Chromium on the web platform. Figures go to bench/README.md ("## upload").
// `--quick`: 20 MiB, one round, nothing written. `--phone`: the phone part alone.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { loadEnv, runnerImport } from 'vite';
import { ensureBuild, loadNote, size as quickSize } from './lib/quick';
import { writeSection } from './lib/section';
import { phoneBench } from './lib/phoneBench';

// Leaves before the work directory and the server process are made, so there is nothing to clean
// up on this path.
if (process.argv.includes('--phone')) {
  await phoneBench('upload');
  process.exit();
}

const MiB = 1024 * 1024;
/**
 * `BENCH_UPLOAD_MIB` changes the full size, in MiB; the quick form stays at 20.
 */
const SIZE = quickSize(Number(process.env.BENCH_UPLOAD_MIB ?? 256), 20) * MiB;
const ROUNDS = quickSize(3, 1);
const repoRoot = join(import.meta.dirname, '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * Sorts a copy, so the caller's array keeps its order. Three rounds give the middle value, one
 * round its only one; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
/**
 * For synchronous work only: a promise returned by `fn` would not be awaited, and the time would
 * end too early.
 */
const wall = (fn: () => void) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

const work = mkdtempSync(join(tmpdir(), 'bench-upload-'));
const clientRoot = join(work, 'client');
/**
 * The file lies under `clientRoot`, the directory later handed to `job.setUp`; the server gets a
 * directory of its own beside it.
 */
const file = join(clientRoot, 'documents', 'bench-upload.bin');
mkdirSync(join(clientRoot, 'documents'), { recursive: true });
{
  const fd = openSync(file, 'w');
  // Written in pieces of at most 8 MiB, so the whole file is never held in memory: 20 MiB go out
  // as 8, 8 and 4.
  for (let left = SIZE; left > 0; left -= 8 * MiB) writeSync(fd, randomBytes(Math.min(left, 8 * MiB)));
  closeSync(fd);
}
/** A new content for every upload (else the second one is an instant upload). */
const freshen = () => {
  // `r+` opens without truncating. Sixteen new bytes at offset 0 change the file's hash and leave
  // its size alone.
  const fd = openSync(file, 'r+');
  writeSync(fd, randomBytes(16), 0, 16, 0);
  closeSync(fd);
};

/**
 * The server's stdin stays open for the whole run; ending it in the last finally is what the code
 * relies on to make the process exit. Its stdout carries the line read below, and its errors go
 * straight to the terminal.
 */
const child = spawn(tsx, [join(import.meta.dirname, 'lib', 'uploadServer.ts'), join(work, 'server'), join(repoRoot, 'dist')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
/**
 * The server announces itself with one line of JSON. If it exits first, the promise rejects
 * instead of waiting forever; an exit after that line finds the promise settled and changes
 * nothing.
 */
const info: { origin: string; userId: number; accessKey: string; secretKey: string; clientId: string } = await new Promise((resolve, reject) => {
  child.once('exit', (c) => reject(new Error(`bench server exited (${c})`)));
  createInterface({ input: child.stdout! }).once('line', (l) => resolve(JSON.parse(l)));
});

const lines: string[] = [];
try {
  // The job is run from its sources, not from a build, so the values a production build would have
  // in `import.meta.env` are put together here and substituted through `define`.
  const env = { ...loadEnv('production', repoRoot, 'VITE_'), MODE: 'production', PROD: true, DEV: false, SSR: true };
  // `typeof import(...)` is a type only, so the job's module is loaded by Vite's runner alone and
  // gets these settings.
  const { module: job } = await runnerImport<typeof import('./lib/uploadJob')>(join(import.meta.dirname, 'lib', 'uploadJob.ts'), {
    root: repoRoot,
    logLevel: 'warn',
    define: { 'import.meta.env': JSON.stringify(env) },
  });
  // The job's client needs its root and the server's origin and keys before `partTargets` or
  // `runUpload` is called.
  job.setUp(clientRoot, info);
  const path = file;

  // md5sum then a curl PUT of every part, each part read from the file by curl's own stdin.
  const reference = async (): Promise<number> => {
    // md5sum runs twice because `wall` returns only the time. The second run supplies the hash and
    // is not counted, nor is the fetching of the part targets.
    const md5Ms = wall(() => execFileSync('md5sum', [file]));
    const md5 = execFileSync('md5sum', [file], { encoding: 'utf8' }).split(' ')[0].toUpperCase();
    const targets = await job.partTargets(md5, SIZE);
    let putMs = 0;
    for (const t of targets) {
      // `-w` with the body sent to /dev/null leaves only the status code on stdout, which is what
      // `code` is compared with. The empty `Expect:` stops curl from asking for a "100 Continue"
      // before larger bodies, and `--data-binary` sends stdin unaltered.
      const args = ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-X', 'PUT', '-H', 'Expect:', '--data-binary', '@-'];
      for (const [k, v] of t.headers) args.push('-H', `${k}: ${v}`);
      args.push(t.url);
      // The time of a part includes starting curl and reading the part from the file. The parts go
      // one after another, so their times add up.
      const began = performance.now();
      const code = await new Promise<string>((resolve, reject) => {
        const c = spawn('curl', args, { stdio: ['pipe', 'pipe', 'inherit'] });
        let out = '';
        c.stdout.on('data', (d) => (out += d));
        c.on('error', reject);
        c.on('exit', () => resolve(out));
        // The stream's `end` is inclusive, hence the -1: a part of 10 MiB at offset 10485760 ends
        // at byte 20971519. An empty part would put the end before the start, so stdin is just
        // closed for it.
        if (t.length > 0) createReadStream(file, { start: t.offset, end: t.offset + t.length - 1 }).pipe(c.stdin);
        else c.stdin.end();
      });
      putMs += performance.now() - began;
      if (code !== '200') throw new Error(`curl PUT answered ${code}`);
    }
    return md5Ms + putMs;
  };

  const refMs: number[] = [];
  // One result per round; the medians and the memory peak further down are taken over these.
  const runs: Awaited<ReturnType<typeof job.runUpload>>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Taking turns at going first, so that a drift of the machine's load hits both.
    const order = round % 2 === 0 ? ['job', 'ref'] : ['ref', 'job'];
    for (const which of order) {
      // Done before the reference too, so both sides begin each turn with a file just changed.
      freshen();
      // Flushes pending writes to disk first, so that they are not written back during the
      // measured time.
      execFileSync('sync');
      if (which === 'job') {
        const r = await job.runUpload(path, 0);
        // A run that stopped early would give times that look too good, so it ends the benchmark.
        if (r.state !== 'finished') throw new Error(`the upload ended ${r.state}`);
        runs.push(r);
      } else refMs.push(await reference());
    }
  }
  // The hashes alone, apart from the uploads. The file is not freshened in this loop, so the tool
  // and the job's code read the same bytes.
  const hashes: Record<string, { ours: number[]; tool: number[] }> = { md5: { ours: [], tool: [] }, sha1: { ours: [], tool: [] } };
  for (let round = 0; round < ROUNDS; round++) {
    for (const alg of ['md5', 'sha1'] as const) {
      // The tool's time includes starting its process.
      hashes[alg].tool.push(wall(() => execFileSync(`${alg}sum`, [file])));
      hashes[alg].ours.push((await job.timeHash(path, alg)).ms);
    }
  }
  await job.tearDown();

  // The two medians are taken separately, so they may come from different rounds.
  const partsMs = median(runs.map((r) => r.partsMs));
  const totalMs = median(runs.map((r) => r.totalMs));
  const ref = median(refMs);
  // The largest value of all rounds, not the median, since the limit has to hold in each of them.
  // Each peak is measured from its own round's idle value.
  const peakAbove = Math.max(...runs.map((r) => r.peakRss - r.idleRss)) / MiB;
  // 256 MiB in 500 ms gives 512 MiB/s.
  const mibps = (ms: number) => SIZE / MiB / (ms / 1000);
  // Tool time over our time, so a higher ratio is better for our code: 300 ms against 400 ms gives
  // 0.75, which meets the 0.65 target.
  const md5Ratio = median(hashes.md5.tool) / median(hashes.md5.ours);
  const sha1Ratio = median(hashes.sha1.tool) / median(hashes.sha1.ours);
  // Compared with `partsMs`, not `totalMs`, because the reference only hashes and sends parts and
  // has no completion step.
  const uploadRatio = ref / partsMs;

  // Chromium: the same upload from an OPFS file, hashing in its worker.
  let web: { writeMs: number; reads: { blobMs: number; handleMs: number }; md5Ms: number; sha1Ms: number; totalMs: number; partsMs: number; state: string } | null = null;
  // The test build: its handles drive the job.
  ensureBuild('test');
  {
    // Loaded only at this point, after the Node figures are taken and the test build is in place.
    const { startApp, signInDirectly } = await import('../test/browser/harness');
    const app = await startApp();
    try {
      await signInDirectly(app);
      // This function runs in the page and sees none of this module's variables. That is why the
      // size comes in as an argument and 8 MiB is written out instead of using `MiB`.
      web = await app.page.evaluate(async (size) => {
        const d = window.__drive as any;
        const dir = `${await d.platform.files.directory('documents')}/bench`;
        await d.platform.files.mkdir(dir);
        const p = `${dir}/bench-upload.bin`;
        let t = performance.now();
        const chunk = new Uint8Array(8 * 1024 * 1024);
        await d.platform.files.writeBytes(p, new Uint8Array(0));
        const w = await d.platform.files.openWriter(p, 0);
        for (let left = size; left > 0; left -= chunk.length) {
          // `getRandomValues` takes at most 65536 bytes a call, so a full chunk needs 128 calls.
          for (let i = 0; i < chunk.length; i += 65536) crypto.getRandomValues(chunk.subarray(i, i + 65536));
          // The last piece is cut to what is left: with 20 MiB the third write is 4 MiB. There is
          // a single buffer, so each write is awaited before it is refilled.
          await w.write(left >= chunk.length ? chunk : chunk.subarray(0, left));
        }
        await w.close();
        const writeMs = performance.now() - t;
        t = performance.now();
        await d.platform.fileHash.hashFile(p, 'md5');
        const md5Ms = performance.now() - t;
        t = performance.now();
        await d.platform.fileHash.hashFile(p, 'sha1');
        const sha1Ms = performance.now() - t;
        // The file's read rate in a worker, by the two roads a worker has: the file as a Blob (what the hashing
        // worker and request bodies read) and a read-only sync access handle.
        const code = `onmessage = async (e) => {
          let dir = await navigator.storage.getDirectory();
          const names = e.data.split('/').filter(Boolean);
          for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
          const fh = await dir.getFileHandle(names[names.length - 1]);
          const f = await fh.getFile();
          let t = performance.now();
          const r = f.stream().getReader();
          for (;;) if ((await r.read()).done) break;
          const blobMs = performance.now() - t;
          t = performance.now();
          const h = await fh.createSyncAccessHandle({ mode: 'read-only' });
          const buf = new Uint8Array(8 * 1024 * 1024);
          for (let at = 0; at < f.size; ) at += h.read(buf, { at });
          h.close();
          postMessage({ blobMs, handleMs: performance.now() - t });
        };`;
        // The worker's code is text without a file of its own, so it is started from a Blob URL. A
        // worker is required because sync access handles exist only in dedicated workers. It gets
        // the path as a message and walks it folder by folder from the root of the private file
        // system.
        const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        const reads = await new Promise<{ blobMs: number; handleMs: number }>((resolve, reject) => {
          const rw = new Worker(url);
          rw.onmessage = (ev) => {
            rw.terminate();
            resolve(ev.data);
          };
          rw.onerror = (ev) => reject(new Error(ev.message));
          rw.postMessage(p);
        });
        // Released only after the worker has answered, when its script is long loaded.
        URL.revokeObjectURL(url);
        const job = new d.FileTrans_uploadS3(p, 0);
        d.API.listTrans_uploadS3.push(job);
        t = performance.now();
        let partsMs = 0;
        // Not awaited, because the loop below has to watch the job's state while it runs.
        void job.start({ length: 0 });
        // Ends on a pause as well, so a job that stops without finishing does not keep the page
        // waiting. The state is looked at about every 5 ms, which bounds how exact the two times
        // are.
        while (!job.isFinish && !job.isPause) {
          // Keeps the first moment at which completion is seen, when the parts are done. If that
          // state passes between two looks, `partsMs` stays 0 and the time at the end is returned
          // in its place.
          if (!partsMs && job.state === 'completing') partsMs = performance.now() - t;
          await new Promise((r) => setTimeout(r, 5));
        }
        return { writeMs, reads, md5Ms, sha1Ms, totalMs: performance.now() - t, partsMs: partsMs || performance.now() - t, state: job.state };
      }, SIZE);
      // An error thrown in the page outside the awaited calls would not reject `evaluate`, so the
      // collected ones are checked here.
      if (app.errors.length) throw new Error(`page errors: ${app.errors.join('; ')}`);
    } finally {
      await app.close();
    }
  }

  const ok = (v: boolean) => (v ? 'yes' : '**no**');
  // Each entry is one line of Markdown; the empty strings matter, since a table needs a blank line
  // before it. The targets stand twice in their rows, as text and in the comparison given to `ok`,
  // and must be changed together.
  lines.push(
    `\`npm run bench -- upload\`: one ${SIZE / MiB} MiB file (random bytes, 10 MiB parts) uploaded by FileTrans_uploadS3 to the local`,
    'drive server\'s object-storage emulation on loopback, the server in a process of its own; medians of ' + ROUNDS + ' rounds that',
    'take turns at going first. The reference is md5sum of the file plus one curl PUT per part (the same parts, the',
    'same headers, to the same emulation, each part read from the file through curl\'s stdin); the job\'s own time',
    'for the same work runs from its start until the last part is stored (hash, instant-upload check, creation, one',
    'part-parameters call per part, the PUTs). "Total" adds completion (the emulation assembles the object) and the',
    'file creation. Memory: the job\'s process, sampled every 10 ms, peak above the idle value before the start.',
    '',
    '| figure | Node | target | met |',
    '|---|---:|---:|---|',
    `| job, hash + parts (ms) | ${f1(partsMs)} | | |`,
    `| reference: md5sum + curl PUTs (ms) | ${f1(ref)} | | |`,
    `| reference / job | ${f2(uploadRatio)} | ≥ 0.90 | ${ok(uploadRatio >= 0.9)} |`,
    `| job total, with completion and file creation (ms) | ${f1(totalMs)} | | |`,
    `| streamed MD5 (MiB/s) / md5sum (MiB/s) | ${f1(mibps(median(hashes.md5.ours)))} / ${f1(mibps(median(hashes.md5.tool)))} | | |`,
    `| md5sum time / our MD5 time | ${f2(md5Ratio)} | ≥ 0.65 | ${ok(md5Ratio >= 0.65)} |`,
    `| streamed SHA-1 (MiB/s) / sha1sum (MiB/s) | ${f1(mibps(median(hashes.sha1.ours)))} / ${f1(mibps(median(hashes.sha1.tool)))} | | |`,
    `| sha1sum time / our SHA-1 time | ${f2(sha1Ratio)} | ≥ 0.80 | ${ok(sha1Ratio >= 0.8)} |`,
    `| job's peak memory above idle (MiB) | ${f1(peakAbove)} | ≤ 64 | ${ok(peakAbove <= 64)} |`,
    '',
  );
  if (web) {
    lines.push(
      `Chromium (Debian's, headless; the built app, hashing in a worker, the file in the origin-private file system, the`,
      'server in the benchmark\'s own process), one run:',
      '',
      '| figure | Chromium |',
      '|---|---:|',
      `| job, hash + parts (ms) | ${f1(web.partsMs)} |`,
      `| job total (ms) | ${f1(web.totalMs)} |`,
      `| streamed MD5 in the worker (MiB/s) | ${f1(mibps(web.md5Ms))} |`,
      `| streamed SHA-1 in the worker (MiB/s) | ${f1(mibps(web.sha1Ms))} |`,
      `| writing the file into OPFS in 8 MiB writes through the app's store (ms, not part of the job) | ${f1(web.writeMs)} |`,
      `| reading the file in a worker: as a Blob (the job's road) / through a read-only sync access handle (MiB/s) | ${f1(mibps(web.reads.blobMs))} / ${f1(mibps(web.reads.handleMs))} |`,
      '',
      'The job reads its file as a Blob (the hashing worker streams it, the parts go as Blob slices): that road reads',
      'faster than a sync access handle, so the store\'s fast road is for its writes only.',
      '',
    );
  } else lines.push('Chromium: no figures.', '');
  lines.push(`Measured ${new Date().toISOString().slice(0, 10)} on ${process.platform}/${process.arch}, Node ${process.version}, ${loadNote()}.`);
} finally {
  // The server's data lies under `work`, so its exit is awaited before the directory is removed.
  // This runs after a failure too.
  child.stdin!.end();
  await new Promise((r) => child.once('exit', r));
  rmSync(work, { recursive: true, force: true });
}

const body = lines.join('\n');
console.log(body);
// Reached only when everything above succeeded: an error leaves the module after the finally, and
// the section then keeps its earlier figures.
writeSection('upload', body);

// The phone's figures, through the phone harness (their own part of the section).
await phoneBench('upload');
