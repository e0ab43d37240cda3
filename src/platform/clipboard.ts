// The platform's clipboard: put a text on it. Capacitor's plugin serves on the phone and on the web build
// (the browser's Clipboard API); tests install a recording one.
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  /** Rejects when the platform refuses (no permission, no secure context). */
  setText(text: string): Promise<void>;
}

export const webClipboard: ClipboardPort = {
  async setText(text) {
    await Clipboard.write({ string: text });
  },
};

/** Keeps what was set; for tests. */
export class RecordingClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

let installed: ClipboardPort = webClipboard;

export function installClipboard(c: ClipboardPort): void {
  installed = c;
}

export function clipboard(): ClipboardPort {
  return installed;
}
