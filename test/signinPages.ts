// What the tests of the sign-in pages share: a local drive server in test mode, a fresh Node platform with the
// server as the SaaS address, and recording stand-ins for the phone's side (navigator, toasts, clock,
// permission dialogs, store page).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startServer, type DriveServer } from '../server/testing';
import { tempDir } from '../server/testSupport';
import { signinControl } from '../server/signinState';
import { API } from '../src/api/api';
import { UserInfo } from '../src/api/UserInfo';
import { Utils } from '../src/api/Utils';
import { getPlatform, type PhoneOs } from '../src/platform';
import { resetSharedAlert } from '../src/inherite/Dialogs';
import { RecordingNavigator, rootRoute } from '../src/inherite/Navigator';
import { installClock, installNavigator, installToaster, ManualClock, RecordingToaster } from '../src/inherite/ShellPort';
import { installPermissions } from '../src/platform/permissions';
import { ScriptedPermissions } from '../src/platform/node/permissions';
import { RecordingSystemApp } from '../src/platform/node/systemApp';
import { installSystemApp } from '../src/platform/systemApp';
import { reinstallPlatform } from './nodePlatform';

export const DEMO_PHONE = '13800000000';
/** Belongs to the demo company only. */
export const ONE_COMPANY_PHONE = '13900000000';
export const TEST_CAPTCHA = '123456';

export interface SigninServer {
  s: DriveServer;
  close(): Promise<void>;
}

export async function startSigninServer(): Promise<SigninServer> {
  const data = tempDir();
  const s = await startServer({ port: 0, dataDir: data.dir, testMode: true });
  return {
    s,
    async close() {
      await s.close();
      data.remove();
    },
  };
}

/**
 * One server for the file and a fresh run before each test; `onRun` receives both (a file keeps them in its own
 * variables and adds what its pages need).
 */
export function useSigninRun(onRun: (s: DriveServer, ui: Ui) => void): void {
  let srv: SigninServer;
  beforeAll(async () => {
    srv = await startSigninServer();
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    onRun(srv.s, await freshRun(srv.s));
  });
}

export interface Ui {
  nav: RecordingNavigator;
  toasts: RecordingToaster;
  clock: ManualClock;
  permissions: ScriptedPermissions;
  system: RecordingSystemApp;
}

/**
 * A new process as far as the pages can tell: empty preferences and secure store (with the start-up's
 * `SaasServer`), no signed-in state, a new stack holding the root page, nothing shown.
 */
export async function freshRun(s: DriveServer, opts: { os?: PhoneOs; version?: string } = {}): Promise<Ui> {
  reinstallPlatform({ os: opts.os ?? 'android', version: opts.version });
  Utils._prefs = undefined;
  await Utils.saveToSharePreference({ SaasServer: s.origin, isFristRequsetPhone: true });
  API.SaasServer = '';
  API.server = '';
  API.AccessKey = undefined;
  API.SecretKey = undefined;
  API.pubKey = undefined;
  API.isS3 = false;
  API.onlinePreview = false;
  API.isCheckVersion = false;
  UserInfo.clear();
  UserInfo.defaultId = undefined;
  resetSharedAlert();
  const c = signinControl(s);
  c.plugins = ['onlinePreview'];
  c.dataSourceName = 'LOCAL';
  c.updateOffers = { android: null, ios: null };
  c.captchaText = TEST_CAPTCHA;
  s.clearJournal();

  const ui: Ui = {
    nav: new RecordingNavigator(rootRoute()),
    toasts: new RecordingToaster(),
    clock: new ManualClock(),
    permissions: new ScriptedPermissions(),
    system: new RecordingSystemApp(),
  };
  installNavigator(ui.nav);
  installToaster(ui.toasts);
  installClock(ui.clock);
  installPermissions(ui.permissions);
  installSystemApp(ui.system);
  return ui;
}

/** Waits until `cond` holds (the page's replies arrive on their own time). */
export async function waitFor(cond: () => unknown, what = 'condition', ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * One request of the app's own HTTP client to the server, answered: an answer the server sent before it (a held
 * reply just released) has been taken and handled by the app by then.
 */
export async function answeredBefore(s: DriveServer): Promise<void> {
  const client = getPlatform().http.create();
  try {
    await client.send({ method: 'GET', url: s.origin + '/__later', responseType: 'auto' }).catch(() => undefined);
  } finally {
    client.close();
  }
}

/** Requests the server received for a path. */
export function hits(s: DriveServer, path: string): number {
  return s.journal.filter((e) => e.path === path).length;
}

/** The message of the top dialog, or undefined. */
export function topMessage(nav: RecordingNavigator): string | undefined {
  return nav.topDialog()?.message;
}
