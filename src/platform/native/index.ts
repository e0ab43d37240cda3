// The phone's set: loaded only inside the Android or iOS app (a dynamic import at start-up), so the plugins stay
// out of the web build's first screen. Each plugin goes behind the interface the web build implements.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
import { Device } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import { Browser } from '@capacitor/browser';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { NativeSettings } from 'capacitor-native-settings';
import { Media } from '@capacitor-community/media';
import { FileOpener } from '@capacitor-community/file-opener';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Platform } from '../index';
import type { MethodChannel } from '../methodChannel';
import type { PickedFileSink } from '../mediaPicker';
import { installPermissions } from '../permissions';
import { installPhotoSaver } from '../photoLibrary';
import { installFileOpener } from '../fileOpener';
import { installSystemApp } from '../systemApp';
import { installPageViewer } from '../pageViewer';
import { applyAppStatusBar, type StatusBarPlugin } from './statusBar';
import { hasNativeSide, NativeSecureStore } from './secureStore';
import { nativePermissions, type PermissionPlugin, type SettingsPlugin } from './permissions';
import { nativePhotoSaver } from './photoLibrary';
import { nativeFileOpener, type CacheFilesPlugin } from './fileOpener';
import { nativeSystemApp } from './systemApp';
import { nativePageViewer } from './pageViewer';
import { nativeDocumentPicker, nativeMediaPicker, sizeOfReply, type FilePickerPlugin, type KeepInPlace } from './mediaPicker';
import { NativeHttpFactory, PIECE_BYTES, type FileSender } from './http';
import type { DriveFilesPlugin } from './driveFiles';
import { NativeFiles } from './files';
import { PhoneFiles } from './phoneFiles';
import { NativeFileHasher } from './fileHash';
import { nativeLocalFiles } from './localFiles';
import { installLocalFiles } from '../localFiles';
import type { PhoneOs } from '../device';

/** The album the Android saver keeps the app's images in, and the download folder's name in Android's Download. */
export const ALBUM_NAME = 'Ostrel企业网盘';

/** The phone's own file layer (downloads where the user's file manager and the Files app find them). */
export async function openNativeFiles(os: PhoneOs, androidSdk?: number): Promise<NativeFiles> {
  // Android needs no mark: the app's backup is off altogether (allowBackup, data extraction rules).
  const plugin = os === 'ios' ? driveFiles() : undefined;
  const excludeFromBackup = plugin ? (path: string) => plugin.excludeFromBackup({ path }) : undefined;
  return NativeFiles.open(Filesystem, { os, androidSdk, appFolderName: ALBUM_NAME, excludeFromBackup });
}

/** How long the start waits for the file-system plugin before the app goes on with the web view's store. */
const FILES_START_MS = 8000;

/** A native file's bytes from its start, through the web view's own address for it. */
async function streamNativeFile(uri: string): Promise<ReadableStream<Uint8Array> | null> {
  const reply = await fetch(Capacitor.convertFileSrc(uri));
  if (!reply.ok) throw new Error(`cannot read the file (${reply.status})`);
  return reply.body;
}

/**
 * Puts the phone's own folders in place of the web view's store, with the file hashes read through them; the
 * local file picker lists the phone's storage where the OS lets the app list it. Goes in before
 * `installNativeSet`, whose layers take `platform.files`. Resolves false (the web store stays) when the plugin
 * does not answer.
 */
export async function installNativeFiles(platform: Platform, log: (m: string) => void = () => {}): Promise<boolean> {
  const os = platform.os;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const native = await Promise.race([
      (async () => {
        const sdk = os === 'android' ? (await Device.getInfo()).androidSDKVersion : undefined;
        return { files: await openNativeFiles(os, sdk), sdk };
      })(),
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the file-system plugin did not answer')), FILES_START_MS))),
    ]);
    // Downloads of versions before the phone's own folders stay in the web view's store, where they still open.
    const webStore = platform.files;
    const earlier = {
      files: webStore,
      folder: async () => (os === 'ios' ? `${await webStore.directory('documents')}/Downloads` : `${await webStore.directory('external')}/1/Downloads`),
    };
    const files = new PhoneFiles(native.files, streamNativeFile, (full) => native.files.nativeUri(full), earlier, (uri) => Capacitor.convertFileSrc(uri));
    platform.files = files;
    platform.fileHash = new NativeFileHasher(files);
    installLocalFiles(
      nativeLocalFiles({
        os,
        androidSdk: native.sdk,
        files,
        pickDocuments: nativeDocumentPicker(FilePicker as unknown as FilePickerPlugin, keepInPlace(files)),
      }),
    );
    return true;
  } catch (e) {
    log(`native files not in place: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let driveFilesPlugin: DriveFilesPlugin | undefined;

/** The app's own file plugin, when this build of the phone app has it (registered once). */
function driveFiles(): DriveFilesPlugin | undefined {
  if (!driveFilesPlugin && hasNativeSide('DriveFiles')) driveFilesPlugin = registerPlugin<DriveFilesPlugin>('DriveFiles');
  return driveFilesPlugin;
}

/** Upload bodies streamed from the phone's files by the app's plugin (none: they go whole through the bridge). */
function fileSender(files: Platform['files']): FileSender | undefined {
  const plugin = driveFiles();
  if (!plugin || !(files instanceof PhoneFiles)) return undefined;
  return { plugin, uriOf: (path) => files.nativeUri(path) };
}

function keepInPlace(files: PhoneFiles): KeepInPlace {
  return async (f, name) => files.addPicked({ ...f, size: f.size ?? (await measureNativeFile(f.uri)) }, name);
}

/** A native file's size, through the web view's address for it (nothing of it kept). */
async function measureNativeFile(uri: string): Promise<number> {
  const reply = await fetch(Capacitor.convertFileSrc(uri));
  if (!reply.ok) throw new Error(`cannot read the chosen file (${reply.status})`);
  return sizeOfReply(reply);
}

/** A picked file's bytes, through the web view's own address for native files: only for copies into the web view's store (the phone's file layer did not start). */
async function readNativeFile(path: string): Promise<Blob> {
  const reply = await fetch(Capacitor.convertFileSrc(path));
  if (!reply.ok) throw new Error(`cannot read the chosen file (${reply.status})`);
  return reply.blob();
}

/**
 * Installs the phone's layers over the web set and answers the picker channel for the shell. The secret store
 * is the phone's only: `secretsUnavailable` is called when it turns out to have no native side.
 */
export function installNativeSet(
  platform: Platform,
  sink: PickedFileSink,
  log: (m: string) => void = () => {},
  secretsUnavailable: () => void = () => {},
): { picker: MethodChannel } {
  const os = platform.os;
  platform.http = new NativeHttpFactory(CapacitorHttp, platform.files, os, PIECE_BYTES, fileSender(platform.files));
  platform.secure = new NativeSecureStore(SecureStorage, secretsUnavailable, hasNativeSide('SecureStorage'));
  installPermissions(
    nativePermissions({
      os,
      storage: Filesystem as unknown as PermissionPlugin,
      phone: os === 'android' ? registerPlugin<PermissionPlugin>('DrivePermissions') : undefined,
      settings: NativeSettings as unknown as SettingsPlugin,
    }),
  );
  installPhotoSaver(
    nativePhotoSaver(Media, os, ALBUM_NAME, log, { files: platform.files, cache: Filesystem as unknown as CacheFilesPlugin }),
  );
  installFileOpener(nativeFileOpener(platform.files, Filesystem as unknown as CacheFilesPlugin, FileOpener));
  installSystemApp(nativeSystemApp(AppLauncher, App));
  installPageViewer(nativePageViewer(Browser));
  // Not awaited: the launch config already sets the style, and the first page must not wait on the bar.
  void applyAppStatusBar(StatusBar as unknown as StatusBarPlugin, os, log);
  const files = platform.files;
  const inPlace = files instanceof PhoneFiles ? keepInPlace(files) : undefined;
  return { picker: nativeMediaPicker(FilePicker as unknown as FilePickerPlugin, sink, readNativeFile, os, inPlace) };
}
