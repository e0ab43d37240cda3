// FilePicker: FilePickerPlugin.java / FilePicker.java (Android's photo picker: each file as a content:// URI,
// served to the web view by the content resolver) and FilePickerPlugin.swift / FilePicker.swift (iOS: a
// file:// URL of a copy in the app's temporary folder). The user's choice is what a test put in `choose`; a
// pick with nothing chosen is the user closing the picker ("pickFiles canceled.").
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FilePickerPlugin, PickedFile, PickFilesOptions, PickMediaOptions } from '@capawesome/capacitor-file-picker';
import { PluginError, type PhoneNative } from '../nativeSide';

export interface ChosenFile {
  name: string;
  mimeType: string;
  bytes: Buffer;
}

export function filePicker(native: PhoneNative, root: string) {
  const next: ChosenFile[][] = [];
  let n = 0;
  const pick = async (o: { limit?: number } | undefined): Promise<{ files: PickedFile[] }> => {
    const chosen = next.shift();
    if (!chosen || chosen.length === 0) throw new PluginError('pickFiles canceled.');
    const files: PickedFile[] = [];
    for (const c of o?.limit ? chosen.slice(0, o.limit) : chosen) {
      const dir = join(root, 'PICKED', String(++n));
      mkdirSync(dir, { recursive: true });
      const file = join(dir, c.name);
      writeFileSync(file, c.bytes);
      let path: string;
      if (native.os === 'android') {
        path = `content://media/picker/0/com.android.providers.media.photopicker/media/${n}`;
        native.contentFiles.set(path, file);
      } else path = `file://${encodeURI(file)}`;
      files.push({ name: c.name, mimeType: c.mimeType, path, size: c.bytes.length, modifiedAt: Date.now() });
    }
    return { files };
  };
  return {
    /** The files the user picks next time, one list per pick. */
    choose(files: ChosenFile[]) {
      next.push(files);
    },
    pickImages: (o?: PickMediaOptions) => pick(o),
    pickVideos: (o?: PickMediaOptions) => pick(o),
    pickMedia: (o?: PickMediaOptions) => pick(o),
    pickFiles: (o?: PickFilesOptions) => pick(o),
  } satisfies Partial<FilePickerPlugin> & { choose(files: ChosenFile[]): void };
}
