// The photo library saver: hands the bytes of one image to the phone's photo library. The phone build installs a
// layer over its native side with installPhotoSaver(); the web build saves the image as a download of the browser.
import { getPlatform } from './index';

export interface PhotoSaver {
  /** Saves one image; true when the library took it. */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>;
  /**
   * Saves an image or video file of the app's folders (read by the saver itself, never whole in memory here);
   * true when the library took it. A saver without it takes images only.
   */
  saveFile?(path: string, name: string): Promise<boolean>;
}

/** The Android saver answers a text; the image was saved when it names the file it wrote. */
export function androidSaverSaved(answer: unknown): boolean {
  return typeof answer === 'string' && answer.includes('file://');
}

/** The browser: the bytes offered as a download under the image's name. */
export const webPhotoSaver: PhotoSaver = {
  async saveImage(bytes, name) {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name || 'image';
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } finally {
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};

/** Files up to this size may go to a saver of images only as bytes. */
const BYTES_SAVE_LIMIT = 64 * 1024 * 1024;

/**
 * Saves a file of the app's folders into the photo library: through the saver's `saveFile`, or else, for an
 * image no larger than BYTES_SAVE_LIMIT, as bytes. False when the library did not take it.
 */
export async function saveFileToLibrary(path: string, name: string): Promise<boolean> {
  const saver = getPhotoSaver();
  if (saver.saveFile) return saver.saveFile(path, name);
  const files = getPlatform().files;
  const st = await files.stat(path);
  if (!st || st.isDirectory || st.size > BYTES_SAVE_LIMIT) return false;
  const bytes = await files.readBytes(path);
  if (imageKind(bytes) === null) return false;
  return saver.saveImage(bytes, name);
}

let installed: PhotoSaver | undefined;

export function installPhotoSaver(s: PhotoSaver | undefined): void {
  installed = s;
}

export function getPhotoSaver(): PhotoSaver {
  return installed ?? webPhotoSaver;
}

/** The kind of image the bytes hold, from their signature; null when they are no image the library takes. */
export function imageKind(bytes: Uint8Array): 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | null {
  const b = bytes;
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (b.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (b.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (b.length >= 6 && (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))) return 'gif';
  if (b.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  if (b.length >= 26 && at(0, 0x42, 0x4d)) return 'bmp';
  return null;
}
