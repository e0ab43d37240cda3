// The local file picker on the phone. Up to Android 9 the app may walk the shared storage with the storage
// permission, so the picker starts at its root. From Android 10 (scoped storage: the app does not ask for legacy
// storage) and on iOS the OS lets the app list only its own folders: the picker starts at the download folder,
// and the add sheet's file entry opens the system's document picker instead, whose files are read in place.
import type { AppFiles } from '../files';
import { appLocalFiles, type LocalFiles } from '../localFiles';
import type { PhoneOs } from '../device';

export interface NativeLocalFilesDeps {
  os: PhoneOs;
  androidSdk?: number;
  files: AppFiles;
  /** The system's document picker: the chosen files' paths, none when the user closes it. */
  pickDocuments: () => Promise<string[]>;
}

/** Whether the OS lets the app list the shared storage's files itself. */
export function listsPhoneStorage(os: PhoneOs, androidSdk: number | undefined): boolean {
  return os === 'android' && androidSdk !== undefined && androidSdk <= 28;
}

export function nativeLocalFiles(deps: NativeLocalFilesDeps): LocalFiles {
  const { files } = deps;
  const base = appLocalFiles(files);
  if (listsPhoneStorage(deps.os, deps.androidSdk)) return base;
  return {
    ...base,
    root: async () => (files.downloadFolders ? (await files.downloadFolders()).folder : files.directory('external')),
    pickDocuments: deps.pickDocuments,
  };
}
