// The local drive server of the upload benchmark, in a process of its own so that the job's memory is measured
// alone. Prints one JSON line {origin, userId, accessKey, secretKey, clientId} and serves until stdin closes.
import { DEMO_USERS, userByAccount } from '../../server/db';
import { startServer } from '../../server/testing';

const [dataDir, staticDir] = process.argv.slice(2);
const s = await startServer({ port: 0, dataDir, staticDir, testMode: true, clockSkewSeconds: null, journalLimit: 0 });
const userId = userByAccount(s.db, DEMO_USERS[0].phone)!.id;
const key = { accessKey: 'AKbench000000001', secretKey: 'SKbench000000001', clientId: 'bench-client' };
s.registerKeys(key.accessKey, key.secretKey, key.clientId, userId);
process.stdout.write(JSON.stringify({ origin: s.origin, userId, ...key }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => void s.close().then(() => process.exit(0)));
