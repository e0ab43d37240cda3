// Opening a finished download with the system's viewer. Where the file layer is the phone's own, the viewer
// gets the file itself (its address). Files of the web view's store (the whole store where the phone's layer did
// not start, else downloads of earlier versions), which no other app can read, are first copied into the app's
// cache folder with the file-system plugin, in slices; only the latest copy is kept.
import type { AppFiles } from '../files';
import type { FileOpener } from '../fileOpener';
import { viewableType } from '../fileOpener';
import { safeFileName } from '../mediaPicker';
import { toBase64 } from './plugin';

export interface CacheFilesPlugin {
  writeFile(o: { path: string; data: string; directory: 'CACHE'; recursive?: boolean }): Promise<{ uri: string }>;
  appendFile(o: { path: string; data: string; directory: 'CACHE' }): Promise<void>;
  rmdir(o: { path: string; directory: 'CACHE'; recursive?: boolean }): Promise<void>;
}

export interface OpenerPlugin {
  open(o: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

/** Folder in the cache that holds the copy handed to the viewer. */
export const OPEN_FOLDER = 'opened';
const SLICE = 512 * 1024;

const OFFICE: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  html: 'text/html',
  htm: 'text/html',
};

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const t = viewableType(name);
  if (t) return t.split(';')[0];
  return Object.hasOwn(OFFICE, ext) ? OFFICE[ext] : 'application/octet-stream';
}

/**
 * Copies a file of the app's folders into `folder` of the cache, in slices, and answers the copy's address. The
 * folder is emptied first, so only the latest copy is kept; a half copy is removed before the error goes on.
 */
export async function copyIntoCache(files: AppFiles, fs: CacheFilesPlugin, folder: string, n: number, path: string, name: string): Promise<string> {
  const st = await files.stat(path);
  if (!st || st.isDirectory) throw new Error('the file is no longer there');
  await fs.rmdir({ path: folder, directory: 'CACHE', recursive: true }).catch(() => undefined);
  const target = `${folder}/${n}/${safeFileName(name)}`;
  let uri = '';
  try {
    for (let at = 0; at === 0 || at < st.size; at += SLICE) {
      const data = toBase64(await files.readSlice(path, at, Math.min(SLICE, st.size - at)));
      if (at === 0) uri = (await fs.writeFile({ path: target, data, directory: 'CACHE', recursive: true })).uri;
      else await fs.appendFile({ path: target, data, directory: 'CACHE' });
    }
  } catch (e) {
    await fs.rmdir({ path: folder, directory: 'CACHE', recursive: true }).catch(() => undefined);
    throw e;
  }
  return uri;
}

/** The native file's own address, for a file that is there. */
export async function nativeFileUri(files: AppFiles, path: string): Promise<string> {
  const st = await files.stat(path);
  if (!st || st.isDirectory) throw new Error('the file is no longer there');
  return files.nativeUri!(path);
}

/** A layer that may keep some files in the web view's store (downloads of earlier versions of the app). */
interface WithEarlierFiles {
  earlierFile?(path: string): Promise<{ files: AppFiles; path: string } | null>;
}

/**
 * The address another app reads a file by: the phone's file itself, or a copy in `folder` of the cache of a file
 * of the web view's store. `copied`: whether it is such a copy.
 */
export async function handedUri(files: AppFiles, fs: CacheFilesPlugin, folder: string, n: number, path: string, name: string): Promise<{ uri: string; copied: boolean }> {
  const earlier = await (files as WithEarlierFiles).earlierFile?.(path);
  if (earlier) return { uri: await copyIntoCache(earlier.files, fs, folder, n, earlier.path, name), copied: true };
  if (files.nativeUri) return { uri: await nativeFileUri(files, path), copied: false };
  return { uri: await copyIntoCache(files, fs, folder, n, path, name), copied: true };
}

export function nativeFileOpener(files: AppFiles, fs: CacheFilesPlugin, opener: OpenerPlugin): FileOpener {
  let next = 0;
  return {
    async open(path, name) {
      const { uri } = await handedUri(files, fs, OPEN_FOLDER, (next += 1), path, name);
      await opener.open({ filePath: uri, contentType: contentTypeOf(name), openWithDefault: true });
      return 'opened';
    },
  };
}
