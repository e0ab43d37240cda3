import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/** Repository root (the folder above server/). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  appId: string;
  appSecret: string;
  /** Password of the seeded demo accounts (a setting, so a deployment can change it). */
  demoPassword: string;
  /** Allowed distance of S-Date from the server clock in seconds; null switches the check off. */
  clockSkewSeconds: number | null;
  testMode: boolean;
}

/** The repository's .env, parsed without touching process.env. Missing file → {}. */
function readDotEnv(): NodeJS.Dict<string> {
  const file = resolve(repoRoot, '.env');
  if (!existsSync(file)) return {};
  return parseEnv(readFileSync(file, 'utf8'));
}

function nonEmpty(v: string | undefined): string | undefined {
  return v !== undefined && v !== '' ? v : undefined;
}

/**
 * The server's own settings. The app id and secret come from DRIVE_APP_ID / DRIVE_APP_SECRET, or else from the
 * build settings in .env, so the demo server and the demo build agree without sharing code.
 */
export function loadSettings(over: { testMode?: boolean; clockSkewSeconds?: number | null } = {}): Settings {
  const env = process.env;
  const dot = readDotEnv();
  const appId = nonEmpty(env.DRIVE_APP_ID) ?? nonEmpty(dot.VITE_APP_ID);
  const appSecret = nonEmpty(env.DRIVE_APP_SECRET) ?? nonEmpty(dot.VITE_APP_SECRET);
  if (!appId || !appSecret) {
    throw new Error('The app id and app secret are not set: give DRIVE_APP_ID and DRIVE_APP_SECRET, or VITE_APP_ID and VITE_APP_SECRET in .env');
  }
  return {
    appId,
    appSecret,
    demoPassword: nonEmpty(env.DRIVE_DEMO_PASSWORD) ?? 'demo1234',
    clockSkewSeconds: over.clockSkewSeconds !== undefined ? over.clockSkewSeconds : 15 * 60,
    testMode: over.testMode ?? env.DRIVE_TEST_MODE === '1',
  };
}

export function defaultDataDir(): string {
  return nonEmpty(process.env.DRIVE_DATA_DIR) ? resolve(process.env.DRIVE_DATA_DIR as string) : resolve(repoRoot, '.data');
}

export function defaultStaticDir(): string {
  return resolve(repoRoot, 'dist');
}

export function defaultPort(): number {
  const p = nonEmpty(process.env.PORT);
  if (p === undefined) return 8720;
  const n = Number(p);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT is not a port number: ${p}`);
  return n;
}
