// `npm run bench -- NAME [options]` runs bench/NAME.ts, which prints its figures and writes them into
// bench/README.md under its own heading.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const [name, ...rest] = process.argv.slice(2);
const file = name && /^[a-z0-9-]+$/.test(name) ? join(import.meta.dirname, `${name}.ts`) : null;
if (!file || !existsSync(file)) {
  console.error('usage: npm run bench -- NAME [options], NAME one of the bench/*.ts scripts (e.g. first-screen)');
  process.exit(2);
}
process.argv = [process.argv[0], file, ...rest];
await import(pathToFileURL(file).href);
