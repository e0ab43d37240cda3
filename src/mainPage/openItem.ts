// Opening a file of the drive: which viewer an extension goes to, the open probe of "/file/download" that decides
// between the viewer and the online preview, and pushing the preview pages. The drive page probes images and media
// first; the search overlay opens them directly.
import { API } from '../api/api';
import { BAD_REPLY_TEXT, alertFailure, failure, type Result } from '../api/result';
import { Utils } from '../api/Utils';
import { debugLog } from '../api/log';
import { page } from '../inherite/Navigator';
import type { SearchFile } from '../model/driveRows';
import type { SkyFile } from '../model/SkyFile';
import { getPlatform, isHttpError } from '../platform';
import { Velm_local } from '../shell/Velm_local';
import type { PhotpGalleryPageArgs, VideoScreenArgs, WebViewWidgetArgs } from './previewArgs';

/** Where a file goes: the gallery or the player (probed first on the drive page), the online preview, or a refusal. */
export type OpenKind = 'image' | 'media' | 'document' | 'refuse';

const DRIVE_IMAGES = new Set(['png', 'jpg', 'jpeg', 'gif']);
// The search overlay's own table: no gif (it goes the way of the other previewable files).
const SEARCH_IMAGES = new Set(['png', 'jpg', 'jpeg']);
const MEDIA = new Set(['rmvb', 'mp4', 'mkv', 'avi', 'mov', 'rm', '3gp', 'mp3']);
const DOCUMENTS = new Set(['pdf', 'doc', 'docx', 'ppt', 'pptx', 'xls', 'xlsx']);

/** The part after the last ".", in lower case; null for a name without ".". */
export function fileExtension(name: string): string | null {
  const i = name.lastIndexOf('.');
  return i < 0 ? null : name.slice(i + 1).toLowerCase();
}

/**
 * The viewer of a file name, or null for a name without "." (nothing happens). The tables compare the extension
 * in lower case; the last resort, `Utils.previewSupportFile`, compares it as it stands.
 */
export function classifyOpen(name: string, from: 'drive' | 'search'): OpenKind | null {
  const ext = fileExtension(name);
  if (ext === null) return null;
  if ((from === 'drive' ? DRIVE_IMAGES : SEARCH_IMAGES).has(ext)) return 'image';
  if (MEDIA.has(ext)) return 'media';
  if (DOCUMENTS.has(ext)) return 'document';
  return Utils.previewSupportFile(name) ? 'document' : 'refuse';
}

/** What the open probe learnt: the status of an answer, or that none came. */
export type ProbeOutcome = { status: number } | { failure: unknown };

export const PROBE_PATH = '/file/download';

/**
 * The open probe: a signed GET of "/file/download" for the file, redirects not followed and the body never read
 * (only the status counts).
 */
export async function openProbe(fileId: number): Promise<ProbeOutcome> {
  const query = { FileId: fileId };
  const client = getPlatform().http.create();
  try {
    const headers = await API.generateHeader('GET', PROBE_PATH, { query });
    const reply = await client.send({
      method: 'GET',
      url: `${API.server}${PROBE_PATH}?${Utils.urlParaFormat(query)}`,
      headers,
      followRedirects: false,
      headersOnly: true,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 30000,
    });
    return { status: reply.status };
  } catch (e) {
    if (isHttpError(e) && e.response) return { status: e.response.status };
    return { failure: e };
  } finally {
    client.close();
  }
}

/** The file an online preview is asked for. */
export interface PreviewFile {
  id: number;
  /** The content hash; a file without one asks with an empty one, and the server's refusal is shown. */
  hash: string | null;
  versionId: number;
  /** The web page's title. */
  name: string;
}

/** The preview address of a file; a success without one is a malformed reply (an empty page would show nothing). */
export async function previewAddress(file: PreviewFile): Promise<Result<string>> {
  const reply = await API.req_filePreview(file.id, file.hash, file.versionId);
  if (!reply.ok) return reply;
  const url = reply.value.PreviewUrl;
  return url ? { ok: true, value: url, message: reply.message } : failure(BAD_REPLY_TEXT);
}

/**
 * The online preview, the one way every page opens it: the address asked for, then the web page on it, pushed by
 * `push` (a plain jump unless given). A refusal or a missing address alerts, with the reply's code; nothing
 * happens once `isLive()` is false. Ends when `push` has.
 */
export async function openOnlinePreview(
  context: unknown,
  file: PreviewFile,
  isLive: () => boolean,
  push: (route: ReturnType<typeof page>) => unknown = (route) => Utils.PageJump(context, route),
): Promise<void> {
  const address = await previewAddress(file);
  if (!isLive()) return;
  if (!address.ok) return alertFailure(context, address);
  const args: WebViewWidgetArgs = { title: file.name, url: address.value };
  await push(page('WebViewWidget', args));
}

/** The hooks of a page that opens files: whether it is still there (nothing opens from a page that has gone). */
export interface OpenContext {
  readonly live: boolean;
}

function pushGallery(context: OpenContext, file: SkyFile): void {
  const args: PhotpGalleryPageArgs = { imageUrls: [API.preViewUrl(file.Id ?? 0)], index: 0, title: file.FileName ?? '', type: 1, canSave: true };
  Utils.PageJump(context, page('PhotpGalleryPage', args));
}

function pushVideo(context: OpenContext, file: SkyFile): void {
  const args: VideoScreenArgs = { url: API.preViewUrl(file.Id ?? 0), title: file.FileName ?? '' };
  Utils.PageJump(context, page('VideoScreen', args));
}

function previewOf(file: SkyFile, hash: string | null): PreviewFile {
  return { id: file.Id ?? 0, hash, versionId: file.VersionId ?? 0, name: file.FileName ?? '' };
}

function previewRow(context: OpenContext, file: SkyFile, hash: string | null): Promise<void> {
  return openOnlinePreview(context, previewOf(file, hash), () => context.live);
}

/** The content hash of a drive entry (in its signature); null when it has none that is a text. */
export function rowHash(file: SkyFile): string | null {
  const hash = file.FileSignature?.Hash;
  return typeof hash === 'string' ? hash : null;
}

/** A file row of the drive page was tapped (folders are opened by the page itself). */
export async function openDriveFile(context: OpenContext, row: SkyFile): Promise<void> {
  if (row.FileType !== 0) return;
  const v = Velm_local.of(context);
  if (API.onlinePreview !== true) return void Utils.showAlert(context, v.notAllowPreview, null);
  const name = row.FileName ?? '';
  const kind = classifyOpen(name, 'drive');
  if (kind === null) return;
  if (kind === 'refuse') return void Utils.showAlert(context, v.notSupportPreview, null);
  if (kind === 'document') return previewRow(context, row, rowHash(row));

  let outcome: ProbeOutcome;
  try {
    outcome = await openProbe(row.Id ?? 0);
  } catch (e) {
    outcome = { failure: e };
  }
  if (!context.live) return;
  if ('failure' in outcome) {
    debugLog('open probe failed: ', isHttpError(outcome.failure) ? outcome.failure.kind : 'error');
    return void Utils.showAlert(context, v.pleaseCheckNet, null);
  }
  if (outcome.status === 403) return previewRow(context, row, rowHash(row));
  if (outcome.status !== 302) return void Utils.showAlert(context, `请求出错（${outcome.status}）`, null);
  // The viewer takes the signed download address; the preview must still be granted (its address is not used).
  const f = previewOf(row, rowHash(row));
  const reply = await API.req_filePreview(f.id, f.hash, f.versionId);
  if (!context.live) return;
  if (!reply.ok) return alertFailure(context, reply);
  if (kind === 'image') pushGallery(context, row);
  else pushVideo(context, row);
}

/** A file of the search results was tapped: images and media open directly, without the probe. */
export async function openSearchFile(context: OpenContext, row: SearchFile): Promise<void> {
  if (row.FileType !== 0) return;
  const v = Velm_local.of(context);
  if (API.onlinePreview !== true) return void Utils.showAlert(context, v.notAllowPreview, null);
  const kind = classifyOpen(row.FileName ?? '', 'search');
  if (kind === null) return;
  if (kind === 'image') return pushGallery(context, row);
  if (kind === 'media') return pushVideo(context, row);
  if (kind === 'refuse') return void Utils.showAlert(context, v.notSupportPreview, null);
  return previewRow(context, row, row.Hash);
}
