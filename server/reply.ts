import type { Readable } from 'node:stream';

/** What a handler answers. A body given as a stream is piped; a Buffer or string is sent with its length. */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string | Readable | null;
}

export const CODE_OK = 200000;
export const MSG_OK = '成功';
export const CODE_BAD_REQUEST = 400000;
export const MSG_BAD_REQUEST = '请求参数错误';
export const CODE_NOT_FOUND = 404000;
export const CODE_SERVER_ERROR = 500000;

const JSON_TYPE = 'application/json; charset=utf-8';

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: JSON.stringify(value) };
}

/** The reply envelope, HTTP 200, members in the order Code, DisplayMsg, Content. */
export function envelope(code: number, displayMsg: string, content: unknown = null): Reply {
  return json(200, { Code: code, DisplayMsg: displayMsg, Content: content });
}

export function ok(content: unknown = null, displayMsg = MSG_OK): Reply {
  return envelope(CODE_OK, displayMsg, content);
}

export function fail(code: number, displayMsg: string, content: unknown = null): Reply {
  return envelope(code, displayMsg, content);
}

export function text(status: number, body: string, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

export function binary(body: Buffer | Readable, contentType = 'application/octet-stream', headers: Record<string, string> = {}, status = 200): Reply {
  return { status, headers: { 'Content-Type': contentType, ...headers }, body };
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: { Location: location }, body: null };
}

export function empty(status: number, headers: Record<string, string> = {}): Reply {
  return { status, headers, body: null };
}

/** Thrown by a handler to answer at once, e.g. `throw new ReplyError(badRequest('FileId'))`. */
export class ReplyError extends Error {
  constructor(public reply: Reply) {
    super('reply');
  }
}

/** The envelope for a parameter the server refuses. */
export function badRequest(detail?: string): Reply {
  return fail(CODE_BAD_REQUEST, detail ? `${MSG_BAD_REQUEST}：${detail}` : MSG_BAD_REQUEST);
}
