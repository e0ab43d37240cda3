// Saving into the phone's photo library with the media plugin. iOS adds to the library itself (add-only
// access); Android copies into the app's own album, made on first use.
import type { MediaPlugin as MediaPluginApi } from '@capacitor-community/media';
import type { PhoneOs } from '../device';
import { imageKind, type PhotoSaver } from '../photoLibrary';
import { safeFileName } from '../mediaPicker';
import { toBase64 } from './plugin';
import type { AppFiles } from '../files';
import { handedUri, type CacheFilesPlugin } from './fileOpener';

/**
 * The calls used, as the plugin defines them. Without its gallery mode the plugin's Android side asks for no
 * permission: albums are folders in the app's own media folder.
 */
export type MediaPlugin = Pick<MediaPluginApi, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'saveVideo'>;

/** Folder in the cache that holds the copy handed to the library. */
export const LIBRARY_FOLDER = 'library';
const PHOTO_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic']);

/** Where a saved file comes from: the app's folders, read by the copy into the cache. */
export interface LibrarySource {
  files: AppFiles;
  cache: CacheFilesPlugin;
}

export function nativePhotoSaver(
  media: MediaPlugin,
  os: PhoneOs,
  albumName: string,
  log: (m: string) => void = () => {},
  source?: LibrarySource,
): PhotoSaver {
  let copies = 0;
  let album: Promise<string> | undefined;
  const findAlbum = async () => (await media.getAlbums()).albums?.find((a) => a?.name === albumName)?.identifier;
  const androidAlbum = (): Promise<string> => {
    album ??= (async () => {
      const found = await findAlbum();
      if (found) return found;
      try {
        await media.createAlbum({ name: albumName });
      } catch (e) {
        // Made meanwhile by an earlier run: look again below.
        log(`album: ${e instanceof Error ? e.message : String(e)}`);
      }
      const made = await findAlbum();
      if (!made) throw new Error('the album could not be made');
      return made;
    })();
    // A failed look-up is tried again at the next save.
    album.catch(() => (album = undefined));
    return album;
  };
  const stem = (name: string) => {
    const base = safeFileName(name);
    const dot = base.lastIndexOf('.');
    return dot > 0 ? base.slice(0, dot) : base;
  };
  const save = async (kind: 'photo' | 'video', path: string, name: string): Promise<boolean> => {
    try {
      const call = kind === 'photo' ? media.savePhoto.bind(media) : media.saveVideo.bind(media);
      if (os === 'ios') {
        await call({ path });
        return true;
      }
      const answer = await call({ path, albumIdentifier: await androidAlbum(), fileName: stem(name) });
      return typeof answer?.filePath === 'string' && answer.filePath !== '';
    } catch (e) {
      // Refused access, a full disk, an album gone, a type the library does not take: not saved, and the page says so.
      log(`save to library: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  };
  const saver: PhotoSaver = {
    async saveImage(bytes, name) {
      const kind = imageKind(bytes);
      if (!kind) return false;
      return save('photo', `data:image/${kind};base64,${toBase64(bytes)}`, name);
    },
  };
  if (source) {
    // A file goes over as a copy in the cache, which the library reads itself: never whole through the bridge.
    saver.saveFile = async (path, name) => {
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      // The phone's own files go over as they are; only files of the web view's store are copied.
      let uri: string;
      let copied: boolean;
      try {
        ({ uri, copied } = await handedUri(source.files, source.cache, LIBRARY_FOLDER, (copies += 1), path, name));
      } catch (e) {
        log(`save to library: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
      try {
        return await save(PHOTO_TYPES.has(ext) ? 'photo' : 'video', uri, name);
      } finally {
        if (copied) await source.cache.rmdir({ path: LIBRARY_FOLDER, directory: 'CACHE', recursive: true }).catch(() => undefined);
      }
    };
  }
  return saver;
}
