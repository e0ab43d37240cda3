// Writes one benchmark's figures as its own section of bench/README.md ("## name" up to the next "## ").
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function writeSection(name: string, body: string): void {
  const file = join(import.meta.dirname, 'README.md');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmarks\n\nFigures written by `npm run bench -- NAME`, one section per benchmark.\n';
  const section = `## ${name}\n\n${body.trim()}\n`;
  const re = new RegExp(`^## ${name}\\n[\\s\\S]*?(?=^## |(?![\\s\\S]))`, 'm');
  const out = re.test(text) ? text.replace(re, section + '\n') : `${text.trimEnd()}\n\n${section}`;
  writeFileSync(file, out.trimEnd() + '\n');
}
