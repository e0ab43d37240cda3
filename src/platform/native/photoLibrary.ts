// Saving into the phone's photo library with the media plugin. iOS adds to the library itself (add-only
// access); Android copies into the app's own album, made on first use.
import type { PhoneOs } from '../device';
import { imageKind, type PhotoSaver } from '../photoLibrary';
import { safeFileName } from '../mediaPicker';
import { toBase64 } from './plugin';

export interface MediaPlugin {
  getAlbums(): Promise<{ albums: Array<{ identifier: string; name: string }> }>;
  createAlbum(o: { name: string }): Promise<void>;
  savePhoto(o: { path: string; albumIdentifier?: string; fileName?: string }): Promise<{ filePath?: string; identifier?: string }>;
}

export function nativePhotoSaver(media: MediaPlugin, os: PhoneOs, albumName: string, log: (m: string) => void = () => {}): PhotoSaver {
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
  return {
    async saveImage(bytes, name) {
      const kind = imageKind(bytes);
      if (!kind) return false;
      const path = `data:image/${kind};base64,${toBase64(bytes)}`;
      try {
        if (os === 'ios') {
          await media.savePhoto({ path });
          return true;
        }
        const base = safeFileName(name);
        const dot = base.lastIndexOf('.');
        const answer = await media.savePhoto({ path, albumIdentifier: await androidAlbum(), fileName: dot > 0 ? base.slice(0, dot) : base });
        return typeof answer?.filePath === 'string' && answer.filePath !== '';
      } catch (e) {
        // Refused access, a full disk, an album gone: not saved, and the page says so.
        log(`save to library: ${e instanceof Error ? e.message : String(e)}`);
        return false;
      }
    },
  };
}
