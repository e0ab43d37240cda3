import { startServer } from './app';
import { defaultDataDir, defaultStaticDir } from './settings';

const testMode = process.env.DRIVE_TEST_MODE === '1';
const server = await startServer({
  dataDir: defaultDataDir(),
  staticDir: defaultStaticDir(),
  testMode,
  // Outside tests nobody reads the journal; keep none so a long run holds no uploaded bytes in memory.
  journalLimit: testMode ? 5000 : 0,
});

console.log(`Drive server running. Open ${server.origin}/ in a browser (demo account 13800000000).`);
if (testMode) console.log('Test mode is on: the /__test/ routes are enabled.');

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the drive server.`);
  try {
    await server.close();
    process.exit(0);
  } catch (e) {
    console.error('Drive server did not close cleanly:', e);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
