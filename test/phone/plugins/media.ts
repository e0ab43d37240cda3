// Media 8.0.1: the photo library. Android (MediaPlugin.java) without its gallery mode asks for no permission
// and keeps albums as folders of the app's own media folder (getExternalMediaDirs()[0], a real folder here):
// getAlbums lists them, createAlbum makes one, savePhoto / saveVideo copy the file (a data: address goes to a
// temporary file first) into the album under `fileName` plus the source's extension and answer its path. iOS
// (MediaPlugin.swift) asks for add-only access before a save, reads the address itself (SDWebImageDownloader for
// photos) and answers the new asset's identifier; its albums need read-write access.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MediaAlbum, MediaPlugin, MediaSaveOptions } from '@capacitor-community/media';
import { PluginError, type PhoneOs } from '../nativeSide';

// MediaPlugin.java / MediaPlugin.swift error codes.
const ACCESS_DENIED = 'accessDenied';
const ARG_ERROR = 'argumentError';
const DOWNLOAD_ERROR = 'downloadError';
const FS_ERROR = 'filesystemError';

/** MimeTypeMap.getExtensionFromMimeType for the types a library takes. */
const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
};

export interface SavedMedia {
  kind: 'photo' | 'video';
  /** Android: the file written into the album; iOS: the new asset's identifier. */
  where: string;
  bytes: Buffer;
}

export interface MediaState {
  /** iOS photo-library access: asked on first use, answered with `answer`. */
  photos: 'notDetermined' | 'authorized' | 'denied';
  answer: 'authorized' | 'denied';
  /** The next save fails in the library itself (a full disk, the library refusing the change). */
  failNext: boolean;
  saved: SavedMedia[];
  /** iOS albums made with createAlbum. */
  iosAlbums: MediaAlbum[];
}

/** The bytes behind a data: address, or null when it is none (Base64.decode after the comma). */
function dataUrl(path: string): { mime: string; bytes: Buffer } | null {
  if (!path.startsWith('data:')) return null;
  const comma = path.indexOf(',');
  if (comma < 0) return null;
  return { mime: path.slice(5).split(';', 1)[0], bytes: Buffer.from(path.slice(comma + 1), 'base64') };
}

/** Whether the bytes are an image the photo library takes (PHAssetCreationRequest refuses anything else). */
function isImage(b: Buffer): boolean {
  const sig = (...v: number[]) => v.every((x, i) => b[i] === x);
  return sig(0x89, 0x50, 0x4e, 0x47) || sig(0xff, 0xd8, 0xff) || sig(0x47, 0x49, 0x46, 0x38) || (sig(0x52, 0x49, 0x46, 0x46) && b.subarray(8, 12).toString() === 'WEBP') || sig(0x42, 0x4d);
}

/** `hostPath` finds the real file of a path on the phone, whose tree the file-system stand-in keeps. */
export function media(os: PhoneOs, mediaRoot: string, cacheDir: string, hostPath: (phonePath: string) => string = (p) => p) {
  mkdirSync(mediaRoot, { recursive: true });
  mkdirSync(cacheDir, { recursive: true });
  const state: MediaState = { photos: 'notDetermined', answer: 'authorized', failNext: false, saved: [], iosAlbums: [] };
  let temps = 0;
  let assets = 0;

  const libraryFails = () => {
    if (!state.failNext) return false;
    state.failNext = false;
    return true;
  };

  // MediaPlugin.swift checkAuthorization: asks once, then the answer holds.
  const authorized = () => {
    if (state.photos === 'notDetermined') state.photos = state.answer;
    return state.photos === 'authorized';
  };

  const androidAlbums = (): MediaAlbum[] =>
    readdirSync(mediaRoot)
      .filter((n) => statSync(join(mediaRoot, n)).isDirectory())
      .map((n) => ({ name: n, identifier: join(mediaRoot, n) }));

  /** MediaPlugin.java _saveMedia. */
  const androidSave = (kind: 'photo' | 'video', o: MediaSaveOptions | undefined) => {
    const path = typeof o?.path === 'string' ? o.path : null;
    if (path === null) throw new PluginError('Input file path is required', ARG_ERROR);
    let input: string;
    const d = dataUrl(path);
    if (path.startsWith('data:')) {
      if (!d) throw new PluginError('Data URL parsing failed.', ARG_ERROR);
      const ext = EXTENSIONS[d.mime];
      if (!ext) throw new PluginError('Cannot identify media type to save image.', ARG_ERROR);
      input = join(cacheDir, `tmp${++temps}.${ext}`);
      writeFileSync(input, d.bytes);
    } else if (/^https?:\/\//.test(path)) {
      throw new Error('the harness does not download into the media plugin');
    } else {
      // Uri.parse(path).getPath(): a file:// address or a plain path.
      input = hostPath(path.startsWith('file://') ? decodeURIComponent(new URL(path).pathname) : path);
    }
    const album = typeof o?.albumIdentifier === 'string' ? o?.albumIdentifier : null;
    if (album === null) throw new PluginError('Album identifier required', ARG_ERROR);
    if (!existsSync(album) || !statSync(album).isDirectory()) throw new PluginError('Album identifier does not exist, use getAlbums() to get', ARG_ERROR);
    // copyFile: the extension is the source's from its last "."; any failure is a RuntimeException.
    const dot = input.lastIndexOf('.');
    if (dot < 0) throw new PluginError('Error occurred: java.lang.StringIndexOutOfBoundsException', ARG_ERROR);
    if (!existsSync(input)) throw new PluginError(`Error occurred: java.lang.RuntimeException: Source file not found: ${input}`, ARG_ERROR);
    if (libraryFails()) throw new PluginError('Error occurred: java.lang.RuntimeException: Error transfering file, error: ENOSPC (No space left on device)', ARG_ERROR);
    const name = typeof o?.fileName === 'string' ? o.fileName : `IMG_${Date.now()}`;
    const target = join(album, name + input.slice(dot));
    copyFileSync(input, target);
    state.saved.push({ kind, where: target, bytes: readFileSync(target) });
    return { filePath: target };
  };

  /** MediaPlugin.swift savePhoto / saveVideo. */
  const iosSave = async (kind: 'photo' | 'video', o: MediaSaveOptions | undefined) => {
    const path = typeof o?.path === 'string' ? o.path : null;
    if (path === null) throw new PluginError('Must provide the data path', ARG_ERROR);
    if (typeof o?.albumIdentifier === 'string' && !state.iosAlbums.some((a) => a.identifier === o.albumIdentifier)) {
      throw new PluginError('Unable to find that album', ARG_ERROR);
    }
    if (!authorized()) throw new PluginError('Access to photos not allowed by user', ACCESS_DENIED);
    let bytes: Buffer | null = dataUrl(path)?.bytes ?? null;
    if (bytes === null && path.startsWith('file://')) {
      const file = hostPath(decodeURIComponent(new URL(path).pathname));
      bytes = existsSync(file) ? readFileSync(file) : null;
    }
    if (bytes === null) {
      if (kind === 'photo') throw new PluginError('Unable to download image from URL', DOWNLOAD_ERROR);
      // saveVideo reads a data: or web address with `try!`: the app would end here.
      throw new Error('saveVideo could not read its address (a crash on the phone)');
    }
    if ((kind === 'photo' && !isImage(bytes)) || libraryFails()) {
      throw new PluginError(kind === 'photo' ? 'Unable to save image to album' : 'Unable to save video to album', FS_ERROR);
    }
    const identifier = `${String(++assets).padStart(8, '0')}-0000-4000-8000-000000000000/L0/001`;
    state.saved.push({ kind, where: identifier, bytes });
    return { identifier };
  };

  return {
    state,
    async getAlbums() {
      if (os === 'android') return { albums: androidAlbums() };
      if (!authorized()) throw new PluginError('Access to photos not allowed by user', ACCESS_DENIED);
      return { albums: state.iosAlbums };
    },
    async createAlbum(o: { name: string }) {
      const name = typeof o?.name === 'string' ? o.name : null;
      if (os === 'android') {
        if (name === null) throw new PluginError('Album name must be given!', ARG_ERROR);
        const dir = join(mediaRoot, name);
        if (existsSync(dir)) throw new PluginError('Album already exists', FS_ERROR);
        mkdirSync(dir);
        return;
      }
      if (name === null) throw new PluginError('Must provide a name', ARG_ERROR);
      if (!authorized()) throw new PluginError('Access to photos not allowed by user', ACCESS_DENIED);
      state.iosAlbums.push({ name, identifier: `${String(++assets).padStart(8, '0')}-ALBM-4000-8000-000000000000/L0/040` });
    },
    async savePhoto(o?: MediaSaveOptions) {
      return os === 'android' ? androidSave('photo', o) : iosSave('photo', o);
    },
    async saveVideo(o?: MediaSaveOptions) {
      return os === 'android' ? androidSave('video', o) : iosSave('video', o);
    },
    async getAlbumsPath() {
      if (os === 'ios') throw new PluginError('Not implemented on iOS.', 'UNIMPLEMENTED');
      return { path: mediaRoot };
    },
  } satisfies Partial<MediaPlugin> & { state: MediaState };
}
