// Runs one benchmark: `npm run bench -- NAME` runs bench/NAME.ts, which prints its figures and writes them into
// its own section of bench/README.md.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const name = process.argv[2] ?? '';
const file = join(import.meta.dirname, `${name}.ts`);
if (!/^[a-z][a-z0-9-]*$/.test(name) || name === 'main' || !existsSync(file)) {
  console.error(`usage: npm run bench -- NAME (a file bench/NAME.ts); got ${JSON.stringify(name)}`);
  process.exit(2);
}
await import(pathToFileURL(file).href);
