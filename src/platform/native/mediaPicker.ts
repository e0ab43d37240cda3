// The media picker channel on the phone: the system's photo and video picker through the file-picker plugin.
// Each chosen file is read where the picker left it (`inPlace`), or, without that, read through the web view's
// address for it and kept by the sink, like the web build's chosen files; the upload jobs read it by path.
import { MEDIA_PICKER_CHANNEL, MissingPluginException, PlatformException, channelError, type MethodChannel } from '../methodChannel';
import { PICK_IMAGES, PICK_VIDEO, pickerArgs, safeFileName, type PickedFileSink } from '../mediaPicker';
import type { PhoneOs } from '../device';
import { rejectionMessage } from './plugin';

export interface PickedNativeFile {
  name: string;
  mimeType: string;
  path?: string;
  size?: number;
  modifiedAt?: number;
}

export interface FilePickerPlugin {
  pickImages(o: { limit: number; readData: boolean }): Promise<{ files: PickedNativeFile[] }>;
  pickVideos(o: { limit: number; readData: boolean }): Promise<{ files: PickedNativeFile[] }>;
  pickFiles?(o: { limit: number; readData: boolean }): Promise<{ files: PickedNativeFile[] }>;
}

/**
 * Keeps a picked file where it is and gives the path the upload jobs read it by; a file whose size the picker
 * did not say (null) is measured first, never read whole.
 */
export type KeepInPlace = (file: { uri: string; size: number | null; modifiedMs: number }, name: string) => Promise<string>;

/** The picker's size of a file; without one the file cannot be read in place. */
function pickedSize(f: PickedNativeFile): number | null {
  return typeof f.size === 'number' && Number.isInteger(f.size) && f.size >= 0 ? f.size : null;
}

/** The picked files as paths: in place where the phone's file layer can keep them so, else through `keep`. */
async function keepPicked(chosen: PickedNativeFile[], inPlace: KeepInPlace | undefined, keep: (f: PickedNativeFile, name: string) => Promise<string>): Promise<string[]> {
  const paths: string[] = [];
  for (const f of chosen) {
    const name = safeFileName(typeof f?.name === 'string' ? f.name : '');
    if (typeof f?.path !== 'string' || f.path === '') {
      throw new PlatformException('no-path', `The picker gave no path for "${name}"`);
    }
    try {
      if (inPlace) {
        paths.push(await inPlace({ uri: f.path, size: pickedSize(f), modifiedMs: typeof f.modifiedAt === 'number' && f.modifiedAt >= 0 ? f.modifiedAt : 0 }, name));
        continue;
      }
      paths.push(await keep(f, name));
    } catch (e) {
      throw new PlatformException('save-failed', `Could not keep the chosen file "${name}": ${rejectionMessage(e)}`, e);
    }
  }
  return paths;
}

/**
 * The system's document picker (any file the user may open), for phones where the app cannot list the
 * storage itself: the chosen files' paths, none when the user closes it.
 */
export function nativeDocumentPicker(plugin: FilePickerPlugin, inPlace: KeepInPlace): () => Promise<string[]> {
  return async () => {
    if (!plugin.pickFiles) throw new PlatformException('no-picker', 'The document picker is not available');
    let chosen: PickedNativeFile[];
    try {
      const answer = await plugin.pickFiles({ limit: 0, readData: false });
      chosen = Array.isArray(answer?.files) ? answer.files : [];
    } catch (e) {
      if (isPickCancel(e)) return [];
      throw e;
    }
    return keepPicked(chosen, inPlace, () => Promise.reject(new Error('unreachable: documents are always kept in place')));
  };
}

/** Reads a native path (a file or content address) as a blob: only where the web view's store holds the copies. */
export type ReadNativeFile = (path: string) => Promise<Blob>;

/** The size of a whole file's reply: the length it names, else its bytes counted as they pass (none kept). */
export async function sizeOfReply(reply: Response): Promise<number> {
  const named = reply.status === 200 ? Number(reply.headers.get('content-length') ?? NaN) : NaN;
  const reader = reply.body?.getReader();
  if (!reader) return 0;
  if (Number.isSafeInteger(named) && named >= 0) {
    void reader.cancel().catch(() => undefined);
    return named;
  }
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return n;
    n += value.length;
  }
}

/** The plugin's rejection when the user closes the picker without choosing. */
export function isPickCancel(e: unknown): boolean {
  return /cancel/i.test(rejectionMessage(e));
}

export function nativeMediaPicker(plugin: FilePickerPlugin, sink: PickedFileSink, read: ReadNativeFile, os: PhoneOs, inPlace?: KeepInPlace): MethodChannel {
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
      return keepPicked(chosen.slice(0, isSingle ? 1 : maxImages), inPlace, async (f, name) => {
        const blob = await read(f.path!);
        return sink.save(new File([blob], name, { type: typeof f.mimeType === 'string' ? f.mimeType : '' }));
      });
    },
  };
}
