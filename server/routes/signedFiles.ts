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

export function register(ctx: RouteContext): void {
  // Addresses signed by query (Policy + Signature), fetched without headers. A valid thumbnail address finds
  // nothing yet; the download address is served by routes/downloads.ts.
  for (const path of ['/thumbnail/file'] as const) {
    ctx.add({ method: 'GET', path: ctx.companyBase + path, auth: 'unsigned' }, (r) => {
      const c = checkSignedUrl(ctx, r, path);
      if (!c.ok) return c.reply;
      return json(404, { Code: 404001, DisplayMsg: '文件不存在', Content: null });
    });
  }
}
