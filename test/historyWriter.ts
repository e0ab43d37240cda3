// A child process for the history test: writes download rows into the history database until it is killed.
// Usage: tsx test/historyWriter.ts <databases folder> <database name> <author>
import { NodeSqlService } from '../src/platform/node/sql';

const [dir, name, author] = process.argv.slice(2);
const db = await new NodeSqlService(dir).open(name, { version: 1 });
for (let i = 0; ; i++) {
  await db.insert('trans', { filename: `file-${i}.bin`, author, type: 1, time: Date.now(), size: i });
  if (i % 50 === 0) process.stdout.write(`${i}\n`);
}
