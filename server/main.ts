import { startServer } from './app';
import { startBanner } from './banner';
import { defaultDataDir, defaultStaticDir } from './settings';

const testMode = process.env.DRIVE_TEST_MODE === '1';
const server = await startServer({
  dataDir: defaultDataDir(),
  staticDir: defaultStaticDir(),
  testMode,
  // Outside tests nobody reads the journal; keep none so a long run holds no uploaded bytes in memory.
  journalLimit: testMode ? 5000 : 0,
});

for (const line of startBanner(server, (process.env.DRIVE_DEMO_PASSWORD ?? '') !== '')) console.log(line);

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
