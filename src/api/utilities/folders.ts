// The local folders of downloads ("downloadsTemp" for partial files, "Downloads" for finished ones) and the
// move of a finished file into place.
import { getPlatform } from '../../platform';

/**
 * How the download folder is shown to the user, for the transfer page's hint: the default rule's
 * "/1/Downloads" until a platform that decides its folders (the phone's storage rules) has answered.
 */
export const downloadFolderHint = { shown: '/1/Downloads' };

/** The platform's own download folders, where it decides them; remembers how the folder is shown. */
async function platformDownloadFolders(): Promise<{ folder: string; temp: string } | null> {
  const files = getPlatform().files;
  if (!files.downloadFolders) return null;
  const d = await files.downloadFolders();
  downloadFolderHint.shown = d.shown;
  return d;
}

/** Folder for partial downloads: external storage (Android) or documents (iOS) + "/downloadsTemp". */
export async function getDownloadTempFolder(): Promise<string> {
  const own = await platformDownloadFolders();
  if (own) return own.temp;
  const p = getPlatform();
  const base = await p.files.directory(p.os === 'ios' ? 'documents' : 'external');
  const path = base + '/downloadsTemp';
  if (!(await p.files.exists(path))) await p.files.mkdir(path);
  return path;
}

/** Folder for finished downloads: external + "/1/Downloads" (Android), documents + "/Downloads" (iOS). */
export async function getDownloadFolder(): Promise<string> {
  const own = await platformDownloadFolders();
  if (own) return own.folder;
  const p = getPlatform();
  let path: string;
  if (p.os === 'ios') {
    path = (await p.files.directory('documents')) + '/Downloads';
  } else {
    const base = (await p.files.directory('external')) + '/1';
    if (!(await p.files.exists(base))) await p.files.mkdir(base);
    path = base + '/Downloads';
  }
  if (!(await p.files.exists(path))) await p.files.mkdir(path);
  return path;
}

/** Moves a file, replacing the target; moving a file onto itself leaves it alone. */
export async function moveFromTo(from: string, to: string): Promise<void> {
  const files = getPlatform().files;
  if (files.resolve(from) === files.resolve(to)) return;
  try {
    await files.rename(from, to);
    return;
  } catch {
    // e.g. across storage areas: fall back to copy, then delete
  }
  await files.copy(from, to);
  await files.delete(from);
}
