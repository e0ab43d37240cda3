// The test build as the phone app runs it: served at the web view's origin with Capacitor's own bridge code,
// its native side in this process (./nativeSide.ts) answering through the plugin stand-ins of ./plugins/.
//
//   const app = await startPhoneApp('android');   // like startApp(), on https://localhost
//   app.phone.http                                // every native request, with its body bytes
//   app.phone.native.calls                        // every plugin call the page made
//
// The app is an `App` of the browser harness (health checks, screenshots, the server's journal).
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, type App, type AppOptions } from '../browser/harness';
import { phoneNative, type PhoneNative, type PhoneOs, type PluginStandIn } from './nativeSide';
import { capacitorHttp, type HttpCallRecord } from './plugins/capacitorHttp';
import { preferences } from './plugins/preferences';
import { secureStorage } from './plugins/secureStorage';
import { app as appPlugin, device, network, statusBar } from './plugins/device';
import { FilesystemStandIn } from './plugins/filesystem';
import { fileOpener } from './plugins/fileOpener';
import { drivePermissions } from './plugins/drivePermissions';
import { filePicker } from './plugins/filePicker';
import { browserView } from './plugins/browser';
import { media } from './plugins/media';
import { driveFiles } from './plugins/driveFiles';

export interface PhoneParts {
  os: PhoneOs;
  native: PhoneNative;
  /** Requests CapacitorHttp sent, in order. */
  http: HttpCallRecord[];
  /** The real folder of the harness's own files (the phone's tree is below `fs.root`). */
  filesRoot: string;
  /** The Filesystem plugin over the phone's whole file tree. */
  fs: FilesystemStandIn;
  secure: ReturnType<typeof secureStorage>;
  opener: ReturnType<typeof fileOpener>;
  /** Android's phone-state permission and the user's answer to its dialog. */
  permissions: ReturnType<typeof drivePermissions>;
  /** The system's picker: what the user chooses next. */
  picker: ReturnType<typeof filePicker>;
  /** The system's browser view: what it was asked to show, and the user closing it. */
  browser: ReturnType<typeof browserView>;
  /** The photo library: what was saved, the access the user gives. */
  media: ReturnType<typeof media>;
  /** The app's own file plugin: bodies sent from files, folders kept out of backups (iOS). */
  driveFiles: ReturnType<typeof driveFiles>;
}

export interface PhoneApp extends App {
  phone: PhoneParts;
}

export interface PhoneSettings {
  /** Android's API level (default 35). */
  androidSdk?: number;
  /** Android 10's requestLegacyExternalStorage. */
  legacyExternalStorage?: boolean;
  /** The user's answer to Android's storage permission (default granted). */
  storagePermission?: 'granted' | 'denied';
  /** Plugins this build of the app does not have (e.g. "DriveFiles"). */
  withoutPlugins?: string[];
}

export interface PhoneAppOptions extends AppOptions, PhoneSettings {
  /** Stand-ins to use instead of (or beside) the default ones, by plugin name. */
  plugins?: Record<string, PluginStandIn>;
}

/** The default native side of one phone: a stand-in for each plugin the app calls. */
export function phoneParts(os: PhoneOs, extra: Record<string, PluginStandIn> = {}, settings: PhoneSettings = {}): PhoneParts {
  const http: HttpCallRecord[] = [];
  const filesRoot = mkdtempSync(join(tmpdir(), `drive-phone-${os}-`));
  mkdirSync(join(filesRoot, 'phone'), { recursive: true });
  const androidSdk = settings.androidSdk ?? 35;
  const fs = new FilesystemStandIn({
    root: join(filesRoot, 'phone'),
    platform: os,
    androidSdk,
    legacyExternalStorage: settings.legacyExternalStorage,
    storagePermission: settings.storagePermission,
  });
  const secure = secureStorage();
  const opener = fileOpener((p) => fs.hostPath(p));
  const library = media(os, join(filesRoot, 'MEDIA'), join(filesRoot, 'CACHE'), (p) => fs.hostPath(p));
  const permissions = drivePermissions();
  const native = phoneNative(os, {
    CapacitorHttp: capacitorHttp(os, http),
    Preferences: preferences(),
    SecureStorage: secure,
    Device: device(os, androidSdk),
    App: appPlugin(os),
    Network: network(),
    StatusBar: statusBar(),
    Filesystem: fs,
    FileOpener: opener,
    Media: library,
    ...(os === 'android' ? { DrivePermissions: permissions } : {}),
    ...extra,
  }, settings.withoutPlugins);
  native.fileRoots.push(filesRoot);
  native.hostPathOf = (p) => fs.hostPath(p);
  const browser = browserView(os, native);
  if (!native.plugins.has('Browser')) native.plugins.set('Browser', browser);
  const files = driveFiles(os, native, fs, http);
  if (!native.plugins.has('DriveFiles')) native.plugins.set('DriveFiles', files);
  const picker = filePicker(native, filesRoot, fs);
  if (!native.plugins.has('FilePicker')) native.plugins.set('FilePicker', picker);
  return { os, native, http, filesRoot, fs, secure, opener, permissions, picker, browser, media: library, driveFiles: files };
}

export async function startPhoneApp(os: PhoneOs, opts: PhoneAppOptions = {}): Promise<PhoneApp> {
  const phone = phoneParts(os, opts.plugins, opts);
  let app: App;
  try {
    app = await startApp({
      ...opts,
      // The local file server's certificate is its own.
      context: { ...opts.context, ignoreHTTPSErrors: true },
      pageOrigin: phone.native.origin,
      prepare: async (context, server) => {
        await context.addInitScript((saas) => {
          (window as unknown as { __DRIVE_SAAS__: string }).__DRIVE_SAAS__ = saas;
        }, server.origin);
        await phone.native.install(context);
        await opts.prepare?.(context, server);
      },
    });
  } catch (e) {
    await phone.native.close();
    rmSync(phone.filesRoot, { recursive: true, force: true });
    throw e;
  }
  phone.browser.attach(app.browser);
  const close = app.close.bind(app);
  return Object.assign(app, {
    phone,
    async close() {
      try {
        await phone.browser.dispose();
        await close();
      } finally {
        await phone.native.close();
        rmSync(phone.filesRoot, { recursive: true, force: true });
      }
    },
  });
}
