// The media picker: the user chooses several photos or videos at once, and the caller gets
// the absolute paths of the chosen files, readable by the upload jobs.
// On the phone the system's picker does the choosing (native/mediaPicker); on the web build a file
// chooser does. Either way the chosen files are stored where the file layer can read them by path.
// createNativeMediaPicker maps the channel onto a picker plugin that answers paths itself.

import { registerPlugin } from '@capacitor/core';
import {
  MEDIA_PICKER_CHANNEL,
  MissingPluginException,
  PlatformException,
  channelError,
  type MethodChannel,
} from './methodChannel';
import type { AppFiles } from './files';
import { MAX_NAME_BYTES } from './files';

export const PICK_IMAGES = 'pickUpImagesImage';
export const PICK_VIDEO = 'pickUpVideo';

/** The native plugin. Each method answers the absolute paths of the chosen files, in order. */
export interface DriveMediaPickerPlugin {
  pickUpImagesImage(options: { maxImages: number; isSingle: boolean; imageOrVideo: number }): Promise<{ paths: string[] }>;
  pickUpVideo(options: { maxImages: number; isSingle: boolean }): Promise<{ paths: string[] }>;
}

/** The phone: the picker channel mapped onto the native plugin. */
export function createNativeMediaPicker(
  plugin: DriveMediaPickerPlugin = registerPlugin<DriveMediaPickerPlugin>(MEDIA_PICKER_CHANNEL),
): MethodChannel {
  return {
    name: MEDIA_PICKER_CHANNEL,
    async invokeMethod(method, args) {
      if (method !== PICK_IMAGES && method !== PICK_VIDEO) throw new MissingPluginException(MEDIA_PICKER_CHANNEL, method);
      let answer: unknown;
      try {
        answer =
          method === PICK_IMAGES
            ? await plugin.pickUpImagesImage(args as Parameters<DriveMediaPickerPlugin['pickUpImagesImage']>[0])
            : await plugin.pickUpVideo(args as Parameters<DriveMediaPickerPlugin['pickUpVideo']>[0]);
      } catch (e) {
        throw channelError(MEDIA_PICKER_CHANNEL, method, e);
      }
      // A plugin answers an object; the channel's answer is the list in it. Anything else is
      // handed on as it came, for the caller to refuse.
      const paths = (answer as { paths?: unknown } | null)?.paths;
      return Array.isArray(paths) ? paths : answer;
    },
  };
}

/** Keeps a chosen file where the file layer can read it, and gives its absolute path. */
export interface PickedFileSink {
  save(file: File): Promise<string>;
}

/** Opens the chooser and gives the chosen files, or none when the user cancels. */
export type ChooseFiles = (accept: string, multiple: boolean) => Promise<File[]>;

/**
 * The browser's file chooser. Must be called within the user's tap: the browser opens the
 * chooser only then.
 */
export const chooseWithFileInput: ChooseFiles = (accept, multiple) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });

/** The channel's arguments, checked; `video` from the method or `imageOrVideo`. */
export function pickerArgs(method: string, args: unknown): { maxImages: number; isSingle: boolean; video: boolean } {
  const a = args as { maxImages?: unknown; isSingle?: unknown; imageOrVideo?: unknown } | null;
  const maxImages = a?.maxImages;
  const isSingle = a?.isSingle;
  if (typeof maxImages !== 'number' || !Number.isInteger(maxImages) || maxImages < 1 || typeof isSingle !== 'boolean') {
    throw new PlatformException('bad-args', `${method}: maxImages must be a whole number from 1 and isSingle a boolean`);
  }
  if (method === PICK_VIDEO) return { maxImages, isSingle, video: true };
  if (a?.imageOrVideo !== 0 && a?.imageOrVideo !== 1) {
    throw new PlatformException('bad-args', `${method}: imageOrVideo must be 0 (photos) or 1 (videos)`);
  }
  return { maxImages, isSingle, video: a.imageOrVideo === 1 };
}

/** The web build: a file chooser; each chosen file goes through the sink and its path is answered. */
export function createWebMediaPicker(sink: PickedFileSink, choose: ChooseFiles = chooseWithFileInput): MethodChannel {
  return {
    name: MEDIA_PICKER_CHANNEL,
    async invokeMethod(method, args) {
      if (method !== PICK_IMAGES && method !== PICK_VIDEO) throw new MissingPluginException(MEDIA_PICKER_CHANNEL, method);
      const { maxImages, isSingle, video } = pickerArgs(method, args);
      const chosen = await choose(video ? 'video/*' : 'image/*', !isSingle);
      const paths: string[] = [];
      for (const file of chosen.slice(0, isSingle ? 1 : maxImages)) {
        try {
          paths.push(await sink.save(file));
        } catch (e) {
          throw new PlatformException('save-failed', `Could not keep the chosen file "${safeFileName(file.name)}": ${e instanceof Error ? e.message : String(e)}`, e);
        }
      }
      return paths;
    },
  };
}

/** A chosen file's name reduced to a plain base name that cannot leave its folder. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this takes out
  const base = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (base === '' || base === '.' || base === '..') return 'file';
  const utf8 = new TextEncoder();
  if (base.length <= 200 && utf8.encode(base).length <= MAX_NAME_BYTES) return base;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && base.length - dot <= 16 ? base.slice(dot) : '';
  // At most 200 UTF-16 units and the file systems' 255 UTF-8 bytes, cut between characters.
  let units = 200 - ext.length;
  let bytes = MAX_NAME_BYTES - utf8.encode(ext).length;
  let stem = '';
  for (const ch of base.slice(0, base.length - ext.length)) {
    units -= ch.length;
    bytes -= utf8.encode(ch).length;
    if (units < 0 || bytes < 0) break;
    stem += ch;
  }
  return stem + ext;
}

/** Folder under the temporary folder that holds the web picker's files. */
export const PICKED_FOLDER = 'picked';

/**
 * A sink that copies each chosen file into the app's temporary folder, streamed in chunks,
 * as "<temporary>/picked/<id>/<name>". Each file gets a folder of its own, so two files of
 * the same name do not collide. A failed copy leaves nothing behind.
 */
export function tempFolderSink(files: AppFiles): PickedFileSink {
  let next = 0;
  return {
    async save(file) {
      next += 1;
      const folder = `${await files.directory('temporary')}/${PICKED_FOLDER}/${Date.now().toString(36)}-${next}`;
      const path = `${folder}/${safeFileName(file.name)}`;
      await files.mkdir(folder);
      try {
        const writer = await files.openWriter(path, 0);
        try {
          const reader = file.stream().getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            await writer.write(value);
          }
        } finally {
          await writer.close();
        }
      } catch (e) {
        await files.delete(folder).catch(() => undefined);
        throw e;
      }
      return path;
    },
  };
}
