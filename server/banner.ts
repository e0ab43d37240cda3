// What the server prints as it starts: where to open the app, and how to sign in to the demo. The password is
// told only while it still signs in: a changed one stays changed in the data folder, which the banner names.
import { DEMO_USERS, userByAccount } from './db';
import { verifyPassword } from './passwords';
import { TEST_CAPTCHA_TEXT } from './signinState';
import type { DriveServer } from './types';

export function startBanner(server: Pick<DriveServer, 'origin' | 'db' | 'settings' | 'dataDir'>, passwordFromEnv: boolean): string[] {
  const account = DEMO_USERS[0].phone;
  const user = userByAccount(server.db, account);
  const current = user !== undefined && verifyPassword(server.settings.demoPassword, user.password_hash);
  // A password of the deployment's own choosing is not echoed into the console.
  const password = passwordFromEnv ? 'the value of DRIVE_DEMO_PASSWORD' : server.settings.demoPassword;
  const lines = [
    `Drive server running. Open ${server.origin}/ in a browser.`,
    current
      ? `Demo account ${account}, password ${password}.`
      : `Demo account ${account}: its password was changed. The demo data lives in ${server.dataDir}; remove that folder to start afresh.`,
  ];
  if (server.settings.testMode) lines.push(`Test mode is on: every captcha reads ${TEST_CAPTCHA_TEXT}, and the /__test/ routes are enabled.`);
  return lines;
}
