// The local drive server for the download benchmark, in its own process so that its memory is not counted:
// one file of the asked size in the demo user's space, keys registered, a JSON line on stdout, then it runs
// until stdin closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_USERS, userByAccount } from '../../server/db';
import { addFileWithBytes } from '../../server/drive/testKit';
import { signUrlQuery } from '../../server/signing';
import { startServer } from '../../server/testing';

const size = Number(process.argv[2]);
const staticDir = process.argv[3];
const dir = mkdtempSync(join(tmpdir(), 'bench-download-'));
const s = await startServer({ port: 0, dataDir: dir, staticDir, testMode: true, journalLimit: 0, clockSkewSeconds: null });
const userId = userByAccount(s.db, DEMO_USERS[0].phone)!.id;
const key = { accessKey: 'AKbench000000001', secretKey: 'SKbench000000001', clientId: 'bench-client', userId };
s.registerKeys(key.accessKey, key.secretKey, key.clientId, userId);
const f = await addFileWithBytes(s, userId, 'bench.bin', size);
const blobUrl = `${s.companyBase}/download/file?${signUrlQuery('/download/file', f.id, key, s.settings.appId, s.settings.appSecret)}`;
process.stdout.write(JSON.stringify({ origin: s.origin, companyBase: s.companyBase, file: f, key, blobUrl }) + '\n');

process.stdin.resume();
process.stdin.on('end', async () => {
  await s.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
