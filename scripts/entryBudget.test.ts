/*
 * Checks the size budget against small made-up builds instead of the real one. Each test has
 * `build` write a temporary folder of chunks and a manifest, then passes that folder to
 * `entrySize` and, for the verdict, its result to `budgetReport`. The chunks are random bytes, so
 * their gzipped sizes stay just above the byte counts given and can be predicted.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { budgetReport, entrySize } from './entryBudget';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A build with the given chunks (random bytes do not compress) and its manifest. */
function build(chunks: Record<string, { bytes: number; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] }>): string {
  const dist = mkdtempSync(join(tmpdir(), 'entry-budget-'));
  dirs.push(dist);
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, '.vite'));
  const manifest: Record<string, unknown> = {};
  for (const [key, c] of Object.entries(chunks)) {
    // Non-word characters become `_`, so `src/Later.tsx` lands as `assets/src_Later_tsx.js` and
    // needs no subfolder.
    const file = `assets/${key.replace(/\W/g, '_')}.js`;
    writeFileSync(join(dist, file), randomBytes(c.bytes));
    // Fields left undefined vanish in `JSON.stringify`, so a chunk without `imports` also tests
    // the reader's fallback to an empty list.
    manifest[key] = { file, isEntry: c.isEntry, imports: c.imports, dynamicImports: c.dynamicImports };
  }
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
  return dist;
}

describe('the first screen size budget', () => {
  it('counts the entry and its static imports, once each, but no chunk loaded on need', () => {
    const dist = build({
      'index.html': { bytes: 4000, isEntry: true, imports: ['_shared'], dynamicImports: ['src/Later.tsx'] },
      _shared: { bytes: 2000, imports: ['_leaf'] },
      _leaf: { bytes: 1000, imports: ['_shared'] },
      'src/Later.tsx': { bytes: 50_000, imports: ['_shared'] },
    });
    const size = entrySize(dist);
    // `_shared` and `_leaf` import each other, so this also proves that the walk ends on a cycle.
    expect(size.chunks.map((c) => c.file)).toEqual(['assets/index_html.js', 'assets/_shared.js', 'assets/_leaf.js']);
    expect(size.total).toBe(size.chunks.reduce((s, c) => s + c.gzip, 0));
    // 4000 + 2000 + 1000 random bytes plus a little gzip overhead each; counting the 50,000-byte
    // lazy chunk would break the upper bound.
    expect(size.total).toBeGreaterThan(7000);
    expect(size.total).toBeLessThan(8000);
  });

  it('fails over the budget and names every chunk with its size', () => {
    const dist = build({ 'index.html': { bytes: 3 * 1024, isEntry: true, imports: ['_vendor'] }, _vendor: { bytes: 2 * 1024 } });
    // 3 KiB + 2 KiB is slightly over 5 KiB: about 1.0 over a budget of 4, yet within 6.
    const { over, text } = budgetReport(entrySize(dist), 4);
    expect(over).toBe(true);
    expect(text).toMatch(/over its budget of 4 KiB by 1\.\d KiB/);
    expect(text).toMatch(/assets\/index_html\.js: 3\.\d KiB gzipped/);
    expect(text).toMatch(/assets\/_vendor\.js: 2\.\d KiB gzipped/);
    expect(budgetReport(entrySize(dist), 6).over).toBe(false);
  });

  it('says so when the build or its manifest is missing or broken', () => {
    const dist = build({ 'index.html': { bytes: 10, isEntry: true, imports: ['_gone'] } });
    expect(() => entrySize(dist)).toThrow(/lacks the chunk _gone/);
    // Cut-off JSON and an absent file end in the same error, since reading and parsing share one
    // `try`.
    writeFileSync(join(dist, '.vite', 'manifest.json'), '{');
    expect(() => entrySize(dist)).toThrow(/no readable build manifest/);
    expect(() => entrySize(join(dist, 'nothing'))).toThrow(/run `npm run build` first/);
  });
});
