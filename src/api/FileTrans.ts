// What the core needs of a transfer job: the signed-in state holds live jobs in its three lists, and sign-out
// and the home page cancel or pause them. The jobs themselves implement this. Also what the jobs say alike
// when a request fails.
import { isHttpError } from '../platform';
import { isJsonObject } from '../model/json';
import { formatError, isReturnToSigninCode } from './transport';
import type { Failure } from './result';
import { Utils } from './Utils';

export interface FileTransJob {
  /** Returns at once; the running request is cancelled. The job leaves its list by its own failure handling. */
  cancel(): void;
  /**
   * Returns at once; a paused job changes nothing. An object-storage job that pauses as the first of its queue
   * starts the next one, except with `advance: false` (pausing every transfer at once, as on a lost network).
   */
  pause(opts?: { advance?: boolean }): void;
  /** The job has transferred everything (a finished plain upload stays listed). */
  readonly isFinish?: boolean;
  /** The local file an upload reads. */
  readonly path?: string;
}

/** A download job (held in API.listTrans_download). */
export type FileTrans_download = FileTransJob;
/** A plain upload job (held in API.listTrans_upload). */
export type FileTrans_upload = FileTransJob;
/** An object-storage upload job (held in API.listTrans_uploadS3). */
export type FileTrans_uploadS3 = FileTransJob;

/**
 * Longest silence of a server in a transfer: no reply byte for this long, or no answer this long after a body
 * went out, fails the request instead of leaving the job running for ever. Tests shorten it.
 */
export const transferLimits = { stallMs: 120_000 };

/** A transfer's connection broke off; the job waits, paused, and "恢复" goes on. */
export const MSG_CONNECTION_LOST = '网络连接中断，请检测网络环境后点“恢复”继续';

/**
 * What a transfer says of a request that failed in the HTTP client: the text of its kind (time-outs), and for a
 * connection that broke off (the client's "other" failure without a reply) that it can be resumed.
 */
export function transferFailureText(e: unknown): string {
  if (isHttpError(e) && e.kind === 'other' && !e.refusedAddress && e.response === undefined && !notTheNetwork(e.cause)) {
    return MSG_CONNECTION_LOST;
  }
  return formatError(e);
}

/** A cause of the client's "other" failure that lies on this side: a reply that does not parse, a file. */
function notTheNetwork(cause: unknown): boolean {
  if (cause instanceof SyntaxError) return true;
  if (typeof DOMException !== 'undefined' && cause instanceof DOMException) return true;
  const code = (cause as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && /^E(NOSPC|DQUOT|FBIG|ROFS|ACCES|PERM|NOENT|ISDIR|NOTDIR|MFILE|IO)$/.test(code);
}

/** The server's own text in a reply body (its envelope's `DisplayMsg`), or null. */
export function serverText(body: unknown): string | null {
  return isJsonObject(body) && typeof body.DisplayMsg === 'string' && body.DisplayMsg.trim() !== '' ? body.DisplayMsg : null;
}

/**
 * A reply body that ends the signed-in state (a return-to-sign-in code): shown in the shared alert with its
 * code, whose button cancels every transfer and goes back to the sign-in page. True when it was one; the job
 * then shows nothing of its own.
 */
export function endsSession(body: unknown): boolean {
  if (!isJsonObject(body) || !isReturnToSigninCode(body.Code)) return false;
  sessionEndAlert(serverText(body), body.Code);
  return true;
}

/** A failed call that ends the signed-in state, as `endsSession` for a reply body. */
export function failureEndsSession(f: Failure): boolean {
  if (!isReturnToSigninCode(f.code)) return false;
  sessionEndAlert(f.message.trim() === '' ? null : f.message, f.code);
  return true;
}

function sessionEndAlert(text: string | null, code: unknown): void {
  try {
    void Utils.showAlert(null, text ?? '登录已失效，请重新登录', null, code);
  } catch (e) {
    console.error('alert not shown', e);
  }
}
