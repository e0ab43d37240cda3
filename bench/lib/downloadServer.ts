// The local drive server for the download benchmark, in its own process so that its memory is not counted:
// one file of the asked size in the demo user's space, keys registered, a JSON line on stdout, then it runs
// until stdin closes. Beside it a pass-through on another port that marks the file's replies
// "Cache-Control: no-store": Chromium then leaves the body in the network's own flow control instead of
// buffering it in the page for a reader slower than the network (what the page's memory is made of).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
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
const upstream = new URL(s.origin);
let noStoreOrigin = '';
const proxy = createServer((req, res) => {
  const up = request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
    const headers = { ...reply.headers };
    if (req.url?.includes('/download/file')) headers['cache-control'] = 'no-store';
    // A redirect names the server's own origin; it stays on this one.
    if (typeof headers.location === 'string') headers.location = headers.location.replace(s.origin, noStoreOrigin);
    res.writeHead(reply.statusCode ?? 502, headers);
    reply.pipe(res);
  });
  up.on('error', () => res.destroy());
  req.pipe(up);
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
noStoreOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
process.stdout.write(JSON.stringify({ origin: s.origin, companyBase: s.companyBase, noStoreOrigin, file: f, key, blobUrl }) + '\n');

process.stdin.resume();
process.stdin.on('end', async () => {
  proxy.close();
  await s.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
