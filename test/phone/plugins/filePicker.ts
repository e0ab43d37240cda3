// FilePicker: FilePickerPlugin.java / FilePicker.java (Android's photo picker: each file as a content:// URI,
// served to the web view by the content resolver) and FilePickerPlugin.swift / FilePicker.swift (iOS: a
// file:// URL of a copy in the app's caches folder). The user's choice is what a test put in `choose`; a
// pick with nothing chosen is the user closing the picker ("pickFiles canceled.").
import { mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FilePickerPlugin, PickedFile, PickFilesOptions, PickMediaOptions } from '@capawesome/capacitor-file-picker';
import { PluginError, type PhoneNative } from '../nativeSide';
import type { FilesystemStandIn } from './filesystem';

/** A file the user chooses: its bytes, or a real file (of gigabytes, say) that is moved into the picker's place. */
export type ChosenFile = { name: string; mimeType: string } & ({ bytes: Buffer } | { from: string });

/** `phone`: the stand-in of the phone's file tree, where iOS's copies go (the app's caches folder). */
export function filePicker(native: PhoneNative, root: string, phone?: FilesystemStandIn) {
  const next: ChosenFile[][] = [];
  let n = 0;
  const pick = async (o: { limit?: number } | undefined): Promise<{ files: PickedFile[] }> => {
    const chosen = next.shift();
    if (!chosen || chosen.length === 0) throw new PluginError('pickFiles canceled.');
    const files: PickedFile[] = [];
    for (const c of o?.limit ? chosen.slice(0, o.limit) : chosen) {
      n += 1;
      // FilePicker.swift (createUniqueTemporaryDirectory) copies into a fresh UUID folder of the caches folder,
      // which takes the place of NSTemporaryDirectory() whenever the caches folder is found (always on iOS).
      const iosPhonePath = phone && native.os === 'ios' ? `${phone.iosContainer}/Library/Caches/${String(n).padStart(8, '0')}-0000-4000-8000-000000000000/${c.name}` : undefined;
      const file = iosPhonePath ? phone!.hostPath(iosPhonePath) : join(root, 'PICKED', String(n), c.name);
      mkdirSync(dirname(file), { recursive: true });
      if ('bytes' in c) writeFileSync(file, c.bytes);
      else renameSync(c.from, file);
      const size = statSync(file).size;
      let path: string;
      if (native.os === 'android') {
        path = `content://media/picker/0/com.android.providers.media.photopicker/media/${n}`;
        native.contentFiles.set(path, file);
      } else path = `file://${encodeURI(iosPhonePath ?? file)}`;
      files.push({ name: c.name, mimeType: c.mimeType, path, size, modifiedAt: Date.now() });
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
