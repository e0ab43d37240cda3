// Opening a file of the drive: which viewer an extension goes to, the open probe of "/file/download" that decides
// between the viewer and the online preview, and pushing the preview pages. The drive page probes images and media
// first; the search overlay opens them directly.
import { API, type Envelope } from '../api/api';
import { Utils } from '../api/Utils';
import { debugLog } from '../api/log';
import { page } from '../inherite/Navigator';
import type { JsonMap } from '../inherite/pagedList';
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

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}

function previewAddress(reply: Envelope): string {
  const url = (reply.Content as { PreviewUrl?: unknown } | null | undefined)?.PreviewUrl;
  return typeof url === 'string' ? url : '';
}

/** A failure of a viewer's step: the alert, with the reply's code so that a lost sign-in leads back to sign-in. */
function alertReply(context: unknown, reply: Envelope): void {
  void Utils.showAlert(context, reply.DisplayMsg ?? '请求出错', null, reply.Code);
}

async function askPreview(row: JsonMap, hash: unknown): Promise<Envelope> {
  try {
    return await API.req_filePreview(intOf(row.Id) ?? 0, typeof hash === 'string' ? hash : null, intOf(row.VersionId) ?? 0);
  } catch (e) {
    return { Code: -1, DisplayMsg: API.formatError(e) };
  }
}

/** The hooks of a page that opens files: whether it is still there (nothing opens from a page that has gone). */
export interface OpenContext {
  readonly live: boolean;
}

function pushGallery(context: OpenContext, row: JsonMap): void {
  const args: PhotpGalleryPageArgs = { imageUrls: [API.preViewUrl(intOf(row.Id) ?? 0)], index: 0, title: String(row.FileName ?? ''), type: 1, canSave: true };
  Utils.PageJump(context, page('PhotpGalleryPage', args));
}

function pushVideo(context: OpenContext, row: JsonMap): void {
  const args: VideoScreenArgs = { url: API.preViewUrl(intOf(row.Id) ?? 0), title: String(row.FileName ?? '') };
  Utils.PageJump(context, page('VideoScreen', args));
}

/** The online preview: its address asked for, then the web page on it; a refusal shows its message. */
export async function openOnlinePreview(context: OpenContext, row: JsonMap, hash: unknown): Promise<void> {
  const reply = await askPreview(row, hash);
  if (!context.live) return;
  if (reply.Code !== 200000) return alertReply(context, reply);
  const args: WebViewWidgetArgs = { title: String(row.FileName ?? ''), url: previewAddress(reply) };
  Utils.PageJump(context, page('WebViewWidget', args));
}

/** The hash of a drive listing row. */
export function rowHash(row: JsonMap): unknown {
  return (row.FileSignature as { Hash?: unknown } | null | undefined)?.Hash;
}

/** A file row of the drive page was tapped (folders are opened by the page itself). */
export async function openDriveFile(context: OpenContext, row: JsonMap): Promise<void> {
  if (row.FileType !== 0) return;
  const v = Velm_local.of(context);
  if (API.onlinePreview !== true) return void Utils.showAlert(context, v.notAllowPreview, null);
  const name = String(row.FileName ?? '');
  const kind = classifyOpen(name, 'drive');
  if (kind === null) return;
  if (kind === 'refuse') return void Utils.showAlert(context, v.notSupportPreview, null);
  if (kind === 'document') return openOnlinePreview(context, row, rowHash(row));

  let outcome: ProbeOutcome;
  try {
    outcome = await openProbe(intOf(row.Id) ?? 0);
  } catch (e) {
    outcome = { failure: e };
  }
  if (!context.live) return;
  if ('failure' in outcome) {
    debugLog('open probe failed: ', isHttpError(outcome.failure) ? outcome.failure.kind : 'error');
    return void Utils.showAlert(context, v.pleaseCheckNet, null);
  }
  if (outcome.status === 403) return openOnlinePreview(context, row, rowHash(row));
  if (outcome.status !== 302) return void Utils.showAlert(context, `请求出错（${outcome.status}）`, null);
  // The viewer takes the signed download address; the preview address must still be given.
  const reply = await askPreview(row, rowHash(row));
  if (!context.live) return;
  if (reply.Code !== 200000) return alertReply(context, reply);
  if (kind === 'image') pushGallery(context, row);
  else pushVideo(context, row);
}

/** A file of the search results was tapped: images and media open directly, without the probe. */
export async function openSearchFile(context: OpenContext, row: JsonMap): Promise<void> {
  if (row.FileType !== 0) return;
  const v = Velm_local.of(context);
  if (API.onlinePreview !== true) return void Utils.showAlert(context, v.notAllowPreview, null);
  const kind = classifyOpen(String(row.FileName ?? ''), 'search');
  if (kind === null) return;
  if (kind === 'image') return pushGallery(context, row);
  if (kind === 'media') return pushVideo(context, row);
  if (kind === 'refuse') return void Utils.showAlert(context, v.notSupportPreview, null);
  return openOnlinePreview(context, row, row.Hash);
}
