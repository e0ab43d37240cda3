// Every benchmark (each bench/*.ts but the runner) in its quick form: small sizes, one round, no figures
// written. It only has to run to its end; a benchmark added later joins by its file alone.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from './harness';

const benches = readdirSync(join(repoRoot, 'bench'))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .map((f) => f.slice(0, -'.ts'.length))
  .sort();

/** Runs `npm run bench -- NAME --quick`; resolves with its exit code and the end of its output. */
function quickRun(name: string): Promise<{ code: number | null; tail: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(repoRoot, 'bench', 'run.ts'), name, '--quick'], {
      cwd: repoRoot,
      // Outside the test runner, as from the command line (the harness registers hooks under it).
      env: Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV')),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const keep = (d: Buffer) => (out = (out + d.toString()).slice(-4000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, tail: out }));
  });
}

describe('benchmarks, quick form', () => {
  it('finds the benchmarks', () => {
    expect(benches).toEqual(expect.arrayContaining(['first-screen', 'sign-in', 'thumbnails', 'download', 'upload', 'drive-scroll']));
  });

  it.each(benches)('%s runs to its end', async (name) => {
    const { code, tail } = await quickRun(name);
    expect(code, tail).toBe(0);
  }, 180_000);
});
