import { json, type Reply } from '../reply';
import type { SignedUrlFailure, SignedUrlResult } from '../signing';
import type { Request, RouteContext } from '../types';

/** The reply for a signed address that does not verify. */
export function signedUrlRefusal(reason: SignedUrlFailure): Reply {
  switch (reason) {
    case 'missing-param':
    case 'bad-file-id':
      return json(400, { Code: 400000, DisplayMsg: '请求参数错误', Content: null });
    case 'unknown-key':
      return json(403, { Code: 403001, DisplayMsg: '登录已失效，请重新登录', Content: null });
    case 'expired':
      return json(403, { Code: 403003, DisplayMsg: '链接已过期', Content: null });
    default:
      return json(403, { Code: 403002, DisplayMsg: '签名错误', Content: null });
  }
}

/** Verifies the signed address of a request; on refusal notes the reason in the journal and returns the reply. */
export function checkSignedUrl(ctx: RouteContext, r: Request, path: '/download/file' | '/thumbnail/file'):
  { ok: true; result: Extract<SignedUrlResult, { ok: true }> } | { ok: false; reply: Reply } {
  const v = ctx.verifySignedUrl(path, r.rawQuery);
  if (v.ok) return { ok: true, result: v };
  r.entry.refused = v.reason;
  return { ok: false, reply: signedUrlRefusal(v.reason) };
}

export function register(_ctx: RouteContext): void {
  // The signed addresses are served by routes/downloads.ts and routes/thumbnails.ts; this module holds their
  // shared check.
}
