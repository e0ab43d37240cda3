// What the paged lists share: the scroll-end test, the rows of a reply, and the load of one page with a
// request generation (a reload drops the answer of a page asked for before it).
import { API, type Envelope } from '../api/api';

export type JsonMap = Record<string, unknown>;

/** Rows per page of the paged lists. */
export const PAGE_SIZE = 15;

/**
 * The scroll position has reached its end. Touch scrolling reports fractional offsets that stop just short
 * of the maximum, so anything within one pixel of it counts.
 */
export function isScrollEnd(offset: number, maxOffset: number): boolean {
  return Number.isFinite(offset) && Number.isFinite(maxOffset) && maxOffset - offset <= 1;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** `count` is the length of the reply's row list, skipped rows included: it decides whether the page was full. */
export type PageAnswer = { ok: true; rows: JsonMap[]; count: number; content: JsonMap } | { ok: false; message: string; code: unknown };

/**
 * One page request turned into rows or a failure to show. Rows that are not JSON objects are skipped (the
 * page still counts them, so a bad row neither ends the paging nor holds it on one page); a success without a
 * row list, and an error thrown by the request, become failures with a message.
 */
export async function loadPage(request: () => Promise<Envelope>): Promise<PageAnswer> {
  let reply: Envelope;
  try {
    reply = await request();
  } catch (e) {
    return { ok: false, message: API.formatError(e), code: -1 };
  }
  if (!isJsonMap(reply)) return { ok: false, message: '请求出错', code: -1 };
  if (reply.Code !== 200000) return { ok: false, message: String(reply.DisplayMsg ?? '请求出错'), code: reply.Code };
  const content = reply.Content;
  const list = isJsonMap(content) ? content.List : undefined;
  if (!isJsonMap(content) || !Array.isArray(list)) return { ok: false, message: '请求出错', code: -1 };
  return { ok: true, rows: list.filter(isJsonMap), count: list.length, content };
}
