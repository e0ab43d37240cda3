// State of the image gallery: the first entry's signed address resolved once (200 keeps it, 302 takes its
// "location", 403 leaves no image), and the save of the shown image into the photo library.
import { debugLog } from '../api/log';
import { PageState } from '../inherite/PageState';
import { showToast } from '../inherite/ShellPort';
import { CancelToken, getPlatform, isHttpError } from '../platform';
import { getPermissions, isGranted } from '../platform/permissions';
import { getPhotoSaver, imageKind } from '../platform/photoLibrary';
import { Velm_local } from '../shell/Velm_local';
import type { PhotpGalleryPageArgs } from './previewArgs';

export type { PhotpGalleryPageArgs };

/** Titles longer than this are cut, with nothing appended. */
export const GALLERY_TITLE_MAX = 15;
/** A save tap this soon after the one that started a save is that double tap's second. */
export const SAVE_DOUBLE_TAP_MS = 350;
/** The most bytes a save reads; a larger answer is no image to keep. */
export const SAVE_MAX_BYTES = 50 * 1024 * 1024;

/** The address without its query, for the log: a signed address is a credential. */
function pathOnly(url: string): string {
  return url.split('?')[0];
}

function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password;
  } catch {
    return false;
  }
}

/** What the page shows in place of an image that cannot be shown. */
export const GALLERY_LOAD_FAILED = '图片加载失败';

export class PhotpGalleryPageState extends PageState {
  readonly imageUrls: string[];
  readonly title: string;
  readonly type: number | undefined;
  readonly canSave: boolean;
  private lastSaveTapAt = -Infinity;
  startIndex: number;
  /** The address resolved from the first entry; "" until then, and for good when it was refused. */
  url = '';
  isSaving = false;
  /** The image cannot be shown (its address refused or unresolved, or its bytes did not load): the page says so. */
  loadFailed = false;

  constructor(args: PhotpGalleryPageArgs) {
    super();
    this.imageUrls = Array.isArray(args.imageUrls) ? args.imageUrls.map((u) => String(u ?? '')) : [];
    this.startIndex = Number.isInteger(args.index) ? args.index : 0;
    this.title = String(args.title ?? '');
    this.type = args.type;
    this.canSave = args.canSave === true;
  }

  get isLocal(): boolean {
    return this.type === 0;
  }

  /** The bar's title: the first 15 characters of a longer one. */
  get shownTitle(): string {
    const chars = [...this.title];
    return chars.length > GALLERY_TITLE_MAX ? chars.slice(0, GALLERY_TITLE_MAX).join('') : this.title;
  }

  override initState(): void {
    this.startIndex = Math.min(Math.max(this.startIndex, 0), Math.max(this.imageUrls.length - 1, 0));
    if (!this.isLocal) {
      void this.getUrl().then(
        (url) => {
          if (!url) this.markFailed();
        },
        (e: unknown) => {
          debugLog('gallery address not resolved: ', isHttpError(e) ? e.kind : 'error');
          this.markFailed();
        },
      );
    }
  }

  /**
   * Resolves the first entry: 200 keeps it, 302 takes its "location" (an http(s) address only), 403 gives "";
   * any other status leaves everything as it is (undefined). Only the headers are read.
   */
  async getUrl(): Promise<string | undefined> {
    const first = this.imageUrls[0];
    if (first === undefined) return undefined;
    const client = getPlatform().http.create();
    let status: number;
    let location: string | null = null;
    try {
      const reply = await client.send({ method: 'GET', url: first, followRedirects: false, headersOnly: true, connectTimeoutMs: 5000, receiveTimeoutMs: 30000 });
      status = reply.status;
    } catch (e) {
      if (!isHttpError(e) || !e.response) throw e;
      status = e.response.status;
      location = e.response.headers.get('location');
    } finally {
      client.close();
    }
    if (!this.live) return undefined;
    if (status === 200) {
      this.setState(() => (this.url = first));
      return first;
    }
    if (status === 302) {
      let target: string | null = null;
      try {
        target = location ? new URL(location, first).href : null;
      } catch {
        target = null;
      }
      if (!target || !isWebAddress(target)) {
        debugLog('gallery redirect refused: ', pathOnly(first));
        return undefined;
      }
      this.setState(() => (this.url = target));
      return target;
    }
    if (status === 403) return '';
    return undefined;
  }

  /** The image of the page on show did not load. */
  markFailed(): void {
    if (!this.live || this.loadFailed) return;
    this.setState(() => (this.loadFailed = true));
  }

  /** The address (or, in a local gallery, the path) of entry `i` as its page shows it. */
  sourceOf(i: number): string {
    if (this.isLocal) return this.imageUrls[i] ?? '';
    return this.url;
  }

  /** The save action: once at a time, the bytes checked to be an image, a toast for every outcome. */
  async save(): Promise<void> {
    if (this.isSaving) return;
    // A save of a small image ends before the second tap of a double tap comes: that tap saves nothing.
    const now = performance.now();
    if (now - this.lastSaveTapAt < SAVE_DOUBLE_TAP_MS) return;
    this.lastSaveTapAt = now;
    this.isSaving = true;
    this.setState();
    let saved = false;
    try {
      if (getPlatform().os === 'android') {
        const perms = getPermissions();
        const status = isGranted(await perms.status('storage')) ? 'granted' : await perms.request('storage');
        if (!isGranted(status)) return;
      }
      const bytes = await this.imageBytes();
      if (!bytes || imageKind(bytes) === null) return;
      saved = await getPhotoSaver().saveImage(bytes, this.title);
    } catch (e) {
      debugLog('gallery save failed: ', isHttpError(e) ? e.kind : 'error');
      saved = false;
    } finally {
      this.isSaving = false;
      if (this.live) {
        this.setState();
        const v = Velm_local.of(this);
        showToast(saved ? v.saveSuccess : v.saveFailed, { gravity: 'bottom' });
      }
    }
  }

  /** The bytes to save: the local file, or the resolved address fetched again (at most SAVE_MAX_BYTES). */
  private async imageBytes(): Promise<Uint8Array | null> {
    const p = getPlatform();
    if (this.isLocal) {
      const path = this.imageUrls[this.startIndex] ?? this.imageUrls[0];
      if (!path) return null;
      const st = await p.files.stat(path);
      if (!st || st.size > SAVE_MAX_BYTES) return null;
      return p.files.readBytes(path);
    }
    if (!this.url || !isWebAddress(this.url)) return null;
    const cancel = new CancelToken();
    const client = p.http.create();
    try {
      const reply = await client.send({
        method: 'GET',
        url: this.url,
        responseType: 'bytes',
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 30000,
        cancelToken: cancel,
        onReceiveProgress: (count) => {
          if (count > SAVE_MAX_BYTES) cancel.cancel('image too large');
        },
      });
      return reply.bytes.length <= SAVE_MAX_BYTES ? reply.bytes : null;
    } finally {
      client.close();
    }
  }
}
