// The photo library saver: hands the bytes of one image to the phone's photo library. The phone build installs a
// layer over its native side with installPhotoSaver(); the web build saves the image as a download of the browser.

export interface PhotoSaver {
  /** Saves one image; true when the library took it. */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>;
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
