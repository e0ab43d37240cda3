// The phone's set: loaded only inside the Android or iOS app (a dynamic import at start-up), so the plugins stay
// out of the web build's first screen. Each plugin goes behind the interface the web build implements.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem } from '@capacitor/filesystem';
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
import { nativeMediaPicker, type FilePickerPlugin } from './mediaPicker';
import { NativeHttpFactory } from './http';
import { NativeFiles } from './files';
import type { PhoneOs } from '../device';

/** The album the Android saver keeps the app's images in, and the download folder's name in Android's Download. */
export const ALBUM_NAME = 'Ostrel企业网盘';

/**
 * The phone's own file layer (downloads where the user's file manager and the Files app find them). Not put in
 * place by `installNativeSet` yet: the web view's HTTP layer, file hashes and the opener still read files as
 * the web store's Blobs, so it goes in together with the native HTTP layer.
 */
export async function openNativeFiles(os: PhoneOs, androidSdk?: number): Promise<NativeFiles> {
  return NativeFiles.open(Filesystem, { os, androidSdk, appFolderName: ALBUM_NAME });
}

/** A picked file's bytes, through the web view's own address for native files. */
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
  platform.http = new NativeHttpFactory(CapacitorHttp, platform.files, os);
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
  return { picker: nativeMediaPicker(FilePicker as unknown as FilePickerPlugin, sink, readNativeFile, os) };
}
