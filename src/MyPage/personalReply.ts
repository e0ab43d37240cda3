// The reply of one personal-centre call, always as an envelope: a request that throws (a programming error, a
// platform failure) becomes a client-side failure with a message, so no page is left waiting.
import { API, type Envelope } from '../api/api';

export async function replyOf(request: () => Promise<Envelope>): Promise<Envelope> {
  try {
    const reply = await request();
    if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) return reply;
    return { Code: -1, DisplayMsg: '请求出错' };
  } catch (e) {
    return { Code: -1, DisplayMsg: API.formatError(e) };
  }
}

export function isSuccess(reply: Envelope): boolean {
  return reply.Code === 200000;
}

/** `DisplayMsg` as the alert shows it. */
export function messageOf(reply: Envelope): string {
  const m = reply.DisplayMsg;
  return m === null || m === undefined ? '请求出错' : String(m);
}
