// Process-wide helpers for local files: the external storage root, the icon of a local
// file and its size as a short text. Used by the local file picker and the download actions.

import { getPlatform } from '../platform';

const icons: Readonly<Record<string, string>> = {
  '.ppt': 'images/FileManager/ppt.png',
  '.pptx': 'images/FileManager/ppt.png',
  '.doc': 'images/FileManager/word.png',
  '.docx': 'images/FileManager/word.png',
  '.xls': 'images/FileManager/excel.png',
  '.xlsx': 'images/FileManager/excel.png',
  '.jpg': 'images/FileManager/image.png',
  '.jpeg': 'images/FileManager/image.png',
  '.png': 'images/FileManager/image.png',
  '.txt': 'images/FileManager/txt.png',
  '.mp3': 'images/FileManager/mp3.png',
  '.mp4': 'images/FileManager/video.png',
  '.rar': 'images/FileManager/zip.png',
  '.zip': 'images/FileManager/zip.png',
  '.psd': 'images/FileManager/psd.png',
};

const genericIcon = 'images/FileManager/file.png';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export class Common {
  private static _instance: Common | null = null;
  private static making = false;

  /** Absolute path of the external storage directory as the platform reported it; null until a page sets it. */
  sDCardDir: string | null = null;

  /** Always the one instance: `new Common()` twice gives the same object. */
  constructor() {
    if (!Common.making) return Common._getInstance();
  }

  static _getInstance(): Common {
    if (!Common._instance) {
      Common.making = true;
      try {
        Common._instance = new Common();
      } finally {
        Common.making = false;
      }
    }
    return Common._instance;
  }

  /**
   * Asks the platform for the external storage directory and keeps it in `sDCardDir`.
   * A failure leaves the path as it was and reaches the caller.
   */
  async loadSDCardDir(
    externalStorageDir: () => Promise<string> = () => getPlatform().files.directory('external'),
  ): Promise<string> {
    const dir = await externalStorageDir();
    this.sDCardDir = dir;
    return dir;
  }

  /** Icon asset by extension, leading dot included; exact and case-sensitive. */
  selectIcon(ext: string): string {
    return Object.hasOwn(icons, ext) ? icons[ext] : genericIcon;
  }

  /** "512.00B", "1.50KB", "1.00MB", "1.50GB": two decimals, no space. */
  getFileSize(size: number): string {
    if (size < KB) return `${size.toFixed(2)}B`;
    if (size < MB) return `${(size / KB).toFixed(2)}KB`;
    if (size < GB) return `${(size / KB / KB).toFixed(2)}MB`;
    return `${(size / GB).toFixed(2)}GB`;
  }
}
