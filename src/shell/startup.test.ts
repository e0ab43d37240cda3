/*
 * Checks start-up against real collaborators instead of mocks. The preference tests install a
 * fresh platform, run `writeStartupPreferences`, and read the stored values back, with `restart`
 * standing between two runs. The keep-alive test starts a drive server on a free port, points
 * `API.server` at it, and moves a fake interval clock forward, then looks in the server's journal
 * for the pings that arrived.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type DriveServer } from '../../server/testing';
import { API } from '../api/api';
import { ConstantDefine } from '../api/ConstantDefine';
import { Utils } from '../api/Utils';
import { reinstallPlatform } from '../../test/nodePlatform';
import { KEEP_ALIVE_PERIOD_MS, countdown, writeStartupPreferences } from './startup';

/** A new run of the program over the same preference store. */
function restart(): void {
  // Only the store that `Utils` holds is dropped; the platform stays, so values saved before the
  // restart are still found after it.
  Utils._prefs = undefined;
}

describe('start-up preferences', () => {
  it('a first start writes SaasServer and both first-run flags', async () => {
    const p = reinstallPlatform();
    restart();
    ConstantDefine.saasServer = 'https://saas.example.test';
    await writeStartupPreferences();
    const store = await p.prefs.open();
    expect(Object.fromEntries(store.keys().map((k) => [k, store.get(k)]))).toEqual({
      SaasServer: 'https://saas.example.test',
      isFristRequsetPhone: true,
      isFristRequsetStroage: true,
    });
  });

  it('a later start overwrites SaasServer but keeps flags the pages turned off', async () => {
    reinstallPlatform();
    restart();
    ConstantDefine.saasServer = 'https://old.example.test';
    await writeStartupPreferences();
    // The flag is stored as false, not removed: start-up fills in a flag only when it reads null,
    // so false has to survive the second start.
    await Utils.saveToSharePreference({ isFristRequsetPhone: false, SaasServer: 'https://typed.example.test' });

    restart();
    ConstantDefine.saasServer = 'https://new.example.test';
    await writeStartupPreferences();
    expect(await Utils.getSharePreferValue('SaasServer')).toBe('https://new.example.test');
    expect(await Utils.getSharePreferValue('isFristRequsetPhone')).toBe(false);
    expect(await Utils.getSharePreferValue('isFristRequsetStroage')).toBe(true);
  });

  it('a read made right after start already sees the new SaasServer', async () => {
    reinstallPlatform();
    restart();
    ConstantDefine.saasServer = 'https://first.example.test';
    // Deliberately not awaited: the save of `SaasServer` is requested before the function first
    // yields, so the read below queues behind it.
    const writing = writeStartupPreferences();
    const read = Utils.getSharePreferValue('SaasServer');
    expect(await read).toBe('https://first.example.test');
    await writing;
  });
});

describe('keep-alive timer', () => {
  let server: DriveServer;
  let dir: string;
  let timer: ReturnType<typeof setInterval> | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'keepalive-'));
    server = await startServer({ port: 0, dataDir: dir, testMode: true, clockSkewSeconds: null });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => {
    // Must run before the real timers return, because the interval belongs to the fake clock.
    if (timer) clearInterval(timer);
    vi.useRealTimers();
  });

  const pings = () => server.journal.filter((e) => e.path === '/t1.php/account/ping');

  it('sends nothing in the first 60 s, nothing while the keys are unset, then a signed ping each minute', async () => {
    reinstallPlatform();
    API.server = server.companyBase;
    API.AccessKey = undefined;
    API.SecretKey = undefined;
    // `setTimeout` stays real, since the polling loop below waits on it. Faking has to come before
    // `countdown()`, which would otherwise start a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    timer = countdown();

    // Stops at 59,999 ms; the next two steps fire the ticks at 60 s and 120 s, both without keys.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    expect(pings()).toHaveLength(0);

    server.registerKeys('AKkeepalive00001', 'SKkeepalive00001', 'keepalive-client');
    API.AccessKey = 'AKkeepalive00001';
    API.SecretKey = 'SKkeepalive00001';
    API.uuid = 'keepalive-client';
    // Asked for before the tick, so the request cannot slip past.
    const next = server.nextRequest('/t1.php/account/ping');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_PERIOD_MS);
    const entry = await next;
    // The entry can appear before its status is set, so this polls for up to about a second.
    for (let i = 0; i < 100 && entry.status === undefined; i++) await new Promise((r) => setTimeout(r, 10));
    expect(entry.refused).toBeFalsy();
    expect(entry.status).toBe(200);
    expect(pings()).toHaveLength(1);
  });
});
