// Runs one of the benchmarks' job modules in a process of its own, bundled the way the app is built, so that
// the figures are not those of a process carrying the bundler: its heap would make every garbage collection of
// the transfer's buffers walk tens of megabytes that the app never has.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, basename } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { build, loadEnv } from 'vite';

export interface JobProcess {
  /** Calls the module's export `fn` with `arg` in the child; resolves with what it returned. */
  call<T>(fn: string, arg: unknown): Promise<T>;
  close(): void;
}

export async function startJobProcess(repoRoot: string, entry: string): Promise<JobProcess> {
  // Inside node_modules so that the bundle's imports of installed packages resolve.
  const outDir = join(repoRoot, 'node_modules', '.cache', `bench-${basename(entry, '.ts')}-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  const env = { ...loadEnv('production', repoRoot, 'VITE_'), MODE: 'production', PROD: true, DEV: false, SSR: true };
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    define: { 'import.meta.env': JSON.stringify(env) },
    build: { ssr: entry, outDir, emptyOutDir: true, minify: false, rollupOptions: { output: { entryFileNames: 'job.mjs' } } },
  });
  const url = pathToFileURL(join(outDir, 'job.mjs')).href;
  const runner = `
    import { createInterface } from 'node:readline';
    const m = await import(${JSON.stringify(url)});
    for await (const line of createInterface({ input: process.stdin })) {
      const { fn, arg } = JSON.parse(line);
      try {
        process.stdout.write(JSON.stringify({ ok: await m[fn](arg) }) + '\\n');
      } catch (e) {
        process.stdout.write(JSON.stringify({ error: String(e?.stack ?? e) }) + '\\n');
      }
    }`;
  const child: ChildProcess = spawn(process.execPath, ['--expose-gc', '--input-type=module', '-e', runner], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (l) => waiting.shift()?.(l));
  let exited = false;
  child.once('exit', () => {
    exited = true;
    for (const w of waiting.splice(0)) w(JSON.stringify({ error: 'the job process exited' }));
  });
  return {
    call<T>(fn: string, arg: unknown): Promise<T> {
      if (exited) return Promise.reject(new Error('the job process exited'));
      return new Promise<T>((resolve, reject) => {
        waiting.push((l) => {
          const r = JSON.parse(l) as { ok?: T; error?: string };
          if (r.error !== undefined) reject(new Error(r.error));
          else resolve(r.ok as T);
        });
        child.stdin!.write(JSON.stringify({ fn, arg }) + '\n');
      });
    },
    close() {
      child.stdin!.end();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
