/*
 * Checks the start banner against a real server in test mode, on a random port with its own
 * temporary data folder. The one test runs in sequence on that database: the password stays valid
 * until the update, and the later expectations depend on the change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBanner } from './banner';
import { hashPassword } from './passwords';
import { startServer, type DriveServer } from './testing';
import { tempDir } from './testSupport';

describe('start banner', () => {
  let s: DriveServer;
  let d: ReturnType<typeof tempDir>;
  beforeAll(async () => {
    d = tempDir();
    s = await startServer({ port: 0, dataDir: d.dir, testMode: true });
  });
  afterAll(async () => {
    // The optional call covers a start that failed before s was assigned.
    await s?.close();
    d.remove();
  });

  it('names the demo password while it signs in, and the data folder once it was changed', () => {
    const password = s.settings.demoPassword;
    expect(startBanner(s, false)).toEqual([
      `Drive server running. Open ${s.origin}/ in a browser.`,
      `Demo account 13800000000, password ${password}.`,
      'Test mode is on: every captcha reads 123456, and the /__test/ routes are enabled.',
    ]);
    // A password set by the deployment is not printed.
    expect(startBanner(s, true)[1]).toBe('Demo account 13800000000, password the value of DRIVE_DEMO_PASSWORD.');
    // Written straight to the table, so settings still hold the old password and only its check
    // against the stored hash fails.
    s.db.prepare('UPDATE users SET password_hash = ? WHERE account = ?').run(hashPassword('changed-1'), '13800000000');
    const changed = startBanner(s, false)[1];
    expect(changed).toBe(`Demo account 13800000000: its password was changed. The demo data lives in ${s.dataDir}; remove that folder to start afresh.`);
    expect(changed).not.toContain(password);
  });
});
