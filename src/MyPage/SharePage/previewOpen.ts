// Opening a file of a received co-share: images in the gallery, the types the online preview takes in the web
// view (within its size limit), anything else refused with a message.
import { API } from '../../api/api';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { pushUntilPopped } from '../../inherite/pushUntilPopped';
import { Velm_local } from '../../shell/Velm_local';
import { openOnlinePreview } from '../../mainPage/openItem';

const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif']);

/** The text after the last ".", lower-cased; null for a name without ".". */
export function extensionOf(name: string): string | null {
  const at = name.lastIndexOf('.');
  return at < 0 ? null : name.slice(at + 1).toLowerCase();
}

export interface OpenedFile {
  id: number;
  name: string;
  size: number;
  hash: string;
  versionId: number;
  /** The gallery's may-save flag. */
  canSave: boolean;
  /** The gallery's kind of address (1 network); left out when unset. */
  galleryType?: number;
}

/** One opening at a time: a second tap while a page is on its way, or still open above, does nothing. */
export class OpeningGuard {
  private busy = false;

  run(open: () => Promise<unknown>): void {
    if (this.busy) return;
    this.busy = true;
    void open().finally(() => (this.busy = false));
  }
}

/**
 * Opens a file; `isLive` tells whether the opener is still there when the preview's reply comes. Ends when the
 * viewer it opened has closed.
 */
export async function openSharedFile(context: unknown, f: OpenedFile, isLive: () => boolean): Promise<void> {
  const t = Velm_local.of(context);
  const ext = extensionOf(f.name);
  if (ext === null) return;
  if (IMAGE_TYPES.has(ext)) {
    const args: Record<string, unknown> = { imageUrls: [API.preViewUrl(f.id)], index: 0, title: f.name, canSave: f.canSave };
    if (f.galleryType !== undefined) args.type = f.galleryType;
    await pushUntilPopped(context, page('PhotpGalleryPage', args));
    return;
  }
  if (!Utils.previewSupportFile(f.name)) {
    void Utils.showAlert(context, t.notSupportPreview, null);
    return;
  }
  if (!Utils.previewLimitSize(f.name, f.size)) {
    void Utils.showAlert(context, t.previewOutSize, null);
    return;
  }
  await openOnlinePreview(context, { id: f.id, hash: f.hash, versionId: f.versionId, name: f.name }, isLive, (route) => pushUntilPopped(context, route));
}
