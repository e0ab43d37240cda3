// The media picker channel on the phone: the system's photo and video picker through the file-picker plugin.
// Each chosen file is read through the web view's address for it and kept by the sink, like the web build's
// chosen files, so the upload jobs read it by path.
import { MEDIA_PICKER_CHANNEL, MissingPluginException, PlatformException, channelError, type MethodChannel } from '../methodChannel';
import { PICK_IMAGES, PICK_VIDEO, pickerArgs, safeFileName, type PickedFileSink } from '../mediaPicker';
import type { PhoneOs } from '../device';
import { rejectionMessage } from './plugin';

export interface PickedNativeFile {
  name: string;
  mimeType: string;
  path?: string;
}

export interface FilePickerPlugin {
  pickImages(o: { limit: number; readData: boolean }): Promise<{ files: PickedNativeFile[] }>;
  pickVideos(o: { limit: number; readData: boolean }): Promise<{ files: PickedNativeFile[] }>;
}

/** Reads a native path (a file or content address) as a blob. */
export type ReadNativeFile = (path: string) => Promise<Blob>;

/** The plugin's rejection when the user closes the picker without choosing. */
export function isPickCancel(e: unknown): boolean {
  return /cancel/i.test(rejectionMessage(e));
}

export function nativeMediaPicker(plugin: FilePickerPlugin, sink: PickedFileSink, read: ReadNativeFile, os: PhoneOs): MethodChannel {
  return {
    name: MEDIA_PICKER_CHANNEL,
    async invokeMethod(method, args) {
      if (method !== PICK_IMAGES && method !== PICK_VIDEO) throw new MissingPluginException(MEDIA_PICKER_CHANNEL, method);
      const { maxImages, isSingle, video } = pickerArgs(method, args);
      // Android's picker knows only one (1) or any number (0): the files past the limit are dropped below.
      const options = { limit: isSingle ? 1 : os === 'ios' ? maxImages : 0, readData: false };
      let chosen: PickedNativeFile[];
      try {
        const answer = video ? await plugin.pickVideos(options) : await plugin.pickImages(options);
        chosen = Array.isArray(answer?.files) ? answer.files : [];
      } catch (e) {
        if (isPickCancel(e)) return [];
        throw channelError(MEDIA_PICKER_CHANNEL, method, e);
      }
      const paths: string[] = [];
      for (const f of chosen.slice(0, isSingle ? 1 : maxImages)) {
        const name = safeFileName(typeof f?.name === 'string' ? f.name : '');
        if (typeof f?.path !== 'string' || f.path === '') {
          throw new PlatformException('no-path', `The picker gave no path for "${name}"`);
        }
        try {
          const blob = await read(f.path);
          paths.push(await sink.save(new File([blob], name, { type: typeof f.mimeType === 'string' ? f.mimeType : '' })));
        } catch (e) {
          throw new PlatformException('save-failed', `Could not keep the chosen file "${name}": ${rejectionMessage(e)}`, e);
        }
      }
      return paths;
    },
  };
}
