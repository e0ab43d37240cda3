// Opening a finished download with what the system offers for its type. On the web build the file lives in the
// origin-private file system, which nothing outside the page can read: the browser gets it as a blob, shown in a
// new tab when the browser can show that type inertly (pictures, sound, video, PDF, plain text), and saved as a
// download otherwise. Anything that could run in the app's origin (HTML, SVG, scripts) is only ever saved.
import { getPlatform } from './index';

export type OpenOutcome = 'opened' | 'saved';

export interface FileOpener {
  /** Hands the file at `path` to the system; `name` is the name to show or save it under. */
  open(path: string, name: string): Promise<OpenOutcome>;
}

/** Types a browser tab shows without running anything of the file. */
const VIEWABLE: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  log: 'text/plain;charset=utf-8',
};

/** How long a handed-over blob address stays valid: long enough for the tab or the download to read it. */
const URL_LIFETIME_MS = 60_000;

export function viewableType(name: string): string | null {
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return Object.prototype.hasOwnProperty.call(VIEWABLE, ext) ? VIEWABLE[ext] : null;
}

async function blobOf(path: string, type: string): Promise<Blob> {
  const files = getPlatform().files as ReturnType<typeof getPlatform>['files'] & { blob?(p: string): Promise<Blob> };
  if (files.blob) {
    const b = await files.blob(path);
    return new Blob([b], { type });
  }
  const bytes = await files.readBytes(path);
  return new Blob([bytes as BlobPart], { type });
}

export const webFileOpener: FileOpener = {
  async open(path, name) {
    const type = viewableType(name);
    const blob = await blobOf(path, type ?? 'application/octet-stream');
    const url = URL.createObjectURL(blob);
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    if (type) {
      const tab = globalThis.open?.(url, '_blank');
      if (tab) return 'opened';
    }
    // Not viewable, or the browser refused the new tab: save it under its name.
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return 'saved';
  },
};

let installed: FileOpener | undefined;

export function installFileOpener(o: FileOpener | undefined): void {
  installed = o;
}

export function getFileOpener(): FileOpener {
  return installed ?? webFileOpener;
}
