// Writes one benchmark's section of bench/README.md ("## name" up to the next "## "), keeping the others.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { quick } from './quick';

export function writeSection(name: string, body: string): void {
  // The quick form's small sizes give no figures worth keeping.
  if (quick) return;
  const file = join(import.meta.dirname, '..', 'README.md');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n\nRun one with `npm run bench -- NAME`; each writes its own section below.\n';
  const section = `## ${name}\n\n${body.trim()}\n`;
  const lines = text.split('\n');
  const start = lines.findIndex((l) => l === `## ${name}`);
  if (start < 0) {
    writeFileSync(file, text.trimEnd() + '\n\n' + section);
    return;
  }
  let end = lines.findIndex((l, i) => i > start && l.startsWith('## '));
  if (end < 0) end = lines.length;
  const out = [...lines.slice(0, start), ...section.trimEnd().split('\n'), ...(end < lines.length ? ['', ...lines.slice(end)] : [])];
  writeFileSync(file, out.join('\n').trimEnd() + '\n');
}
