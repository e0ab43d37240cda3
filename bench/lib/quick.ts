// What every benchmark shares: the quick form (`--quick`: small sizes, one round, no figures written), which
// the test command runs so that no benchmark stops working unseen, and the builds a benchmark needs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const quick = process.argv.includes('--quick');

/** `full` normally, `small` in the quick form. */
export function size<T>(full: T, small: T): T {
  return quick ? small : full;
}

/**
 * The production build (dist/) or the test build (dist-test/, with the handles the benchmarks drive), made
 * when it is missing. `fresh` builds it again anyway (a benchmark of the current code), except in the quick
 * form, which the test command runs right after its own builds.
 */
export function ensureBuild(mode: 'production' | 'test', opts: { fresh?: boolean } = {}): string {
  const dir = join(repoRoot, mode === 'test' ? 'dist-test' : 'dist');
  if (!existsSync(join(dir, 'index.html')) || (opts.fresh && !quick)) {
    execFileSync('npx', ['vite', 'build', '--mode', mode, '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
  }
  return dir;
}

const startLoad = loadavg()[0];

/** The machine's load over the run, as the README's sections note it (the machine is shared). */
export function loadNote(): string {
  return `machine load (1-minute average) ${startLoad.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end, on ${cpus().length} cores`;
}
