// The first screen's size budget, read from the production build itself so that it is the same on every
// machine: the entry chunk and every chunk it imports statically (what the browser must fetch before the
// sign-in page can be drawn), each gzipped by itself. `npm test` runs it after the build:
//   npx tsx scripts/entryBudget.ts [DIST]      exits 1 over the budget, naming each chunk and its size
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_KIB = 250;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

export interface EntrySize {
  chunks: { file: string; gzip: number }[];
  total: number;
}

/** The entry chunk and its static imports, in load order, with their gzipped sizes (gzip -9). */
export function entrySize(dist: string): EntrySize {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  } catch (e) {
    throw new Error(`no readable build manifest at ${manifestFile} (run \`npm run build\` first): ${(e as Error).message}`, { cause: e });
  }
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
  if (entries.length !== 1) throw new Error(`the build manifest names ${entries.length} entries, not one`);
  const seen = new Set<string>();
  const chunks: EntrySize['chunks'] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest lacks the chunk ${key}`);
    chunks.push({ file: chunk.file, gzip: gzipSync(readFileSync(join(dist, chunk.file)), { level: 9 }).length });
    for (const k of chunk.imports ?? []) visit(k);
  };
  visit(entries[0]);
  return { chunks, total: chunks.reduce((s, c) => s + c.gzip, 0) };
}

const kib = (n: number) => (n / 1024).toFixed(1);

/** The report's lines; `over` when the total passes the budget. */
export function budgetReport(size: EntrySize, budgetKiB = BUDGET_KIB): { over: boolean; text: string } {
  const over = size.total > budgetKiB * 1024;
  const lines = size.chunks.map((c) => `  ${c.file}: ${kib(c.gzip)} KiB gzipped`);
  const head = over
    ? `the first screen's JavaScript is ${kib(size.total)} KiB gzipped, over its budget of ${budgetKiB} KiB by ${kib(size.total - budgetKiB * 1024)} KiB:`
    : `the first screen's JavaScript is ${kib(size.total)} KiB gzipped (budget ${budgetKiB} KiB):`;
  return { over, text: [head, ...lines].join('\n') };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist'));
  try {
    const { over, text } = budgetReport(entrySize(dist));
    (over ? console.error : console.log)(text);
    process.exitCode = over ? 1 : 0;
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
  }
}
