// Typed server calls.
//
// A call declares the decoder of its reply's `Content` and resolves to a `Result`: success with the decoded model,
// or a failure with the reply's code and the text the alert shows. Nothing is thrown for a failure of the network,
// of the server or of the reply: an HTTP-client failure is the failure of its kind (code -1, `formatError` text), a
// reply with another code than 200000 the failure of its `Code` and `DisplayMsg`, and a reply whose content does
// not decode the failure "请求出错" (code -1). Decoding happens once, when the reply arrives; a page reads models.
// A failure's `kind` says who found it: 'client' (no answer, a refused address, a reply that cannot be read) or
// 'server' (the server answered and refused); the sign-in pages fetch a new captcha only after a refusal.
//
//   export function req_x(id: number): Promise<Reply<Thing>> {
//     return typedCall(() => signedGet('/x', { Id: int(id, 'id') }), model(Thing.fromJson));
//   }
//   const r = await API.req_x(id);
//   if (!this.live) return;
//   if (!r.ok) return alertFailure(this, r);
//   use(r.value);
//
// `alertFailure` is the one way a failure reaches the user: the shared alert with the failure's code, so that an
// ended sign-in leads back to the sign-in page. Paged lists decode their rows with `listPage` (see
// ../inherite/pagedList.ts for the list that keeps them).
import { Utils } from './Utils';
import { debugLog } from './log';
import { formatError, type Envelope } from './transport';
import { JsonTypeError, decodeFields, decodeList, isJsonObject, jsonTypeOf, type Fields, type JsonObject, type Schema } from '../model/json';

/** The reply code of a success. */
export const SUCCESS_CODE = 200000;
/** The code of a failure found by the client (no answer, a refused address, a malformed reply). */
export const CLIENT_FAILURE_CODE = -1;
/** The text of a reply that came but cannot be read. */
export const BAD_REPLY_TEXT = '请求出错';

export interface Success<T> {
  readonly ok: true;
  readonly value: T;
  /** The reply's `DisplayMsg` (some pages show it on success). */
  readonly message: string;
}

/** Who found a failure: the client (no answer, a refused address, an unreadable reply) or the server (a refusal). */
export type FailureKind = 'client' | 'server';

export interface Failure {
  readonly ok: false;
  readonly kind: FailureKind;
  /** The reply's `Code`, or -1 for a failure the client found. */
  readonly code: number;
  /** What the alert shows. */
  readonly message: string;
}

export type Result<T> = Success<T> | Failure;

/** What a typed call resolves to. */
export type Reply<T> = Result<T>;

/** Turns a reply's `Content` into its model; throws (a `JsonTypeError`) when the content is not of its form. */
export type Decoder<T> = (content: unknown) => T;

/** Thrown by a decoder whose refusal has a text of its own (an unsafe address, say); the failure shows it. */
export class RefusedReply extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedReply';
  }
}

/** A failure; by default one with code -1 is the client's, any other the server's. */
export function failure(message: string, code: number = CLIENT_FAILURE_CODE, kind?: FailureKind): Failure {
  return { ok: false, kind: kind ?? (code === CLIENT_FAILURE_CODE ? 'client' : 'server'), code, message };
}

export function success<T>(value: T, message = ''): Success<T> {
  return { ok: true, value, message };
}

/** `DisplayMsg` as the alert shows it: "请求出错" when the reply has none. */
export function displayText(message: unknown): string {
  return message === null || message === undefined ? BAD_REPLY_TEXT : String(message);
}

/** A reply's `Code` as a number; anything else is -1. */
export function codeOf(code: unknown): number {
  return typeof code === 'number' && Number.isFinite(code) ? code : CLIENT_FAILURE_CODE;
}

function describe(error: unknown): string {
  // Our decoders throw JsonTypeError, whose message holds no values; of anything else only the name is logged.
  if (error instanceof JsonTypeError) return error.message;
  return error instanceof Error ? error.name : 'unknown error';
}

/**
 * The result of one reply envelope, its content decoded. A call whose success has another code passes it; the
 * transport's own envelope of an HTTP failure (code -1) stays the client's failure.
 */
export function resultOf<T>(envelope: unknown, decode: Decoder<T>, successCode: number = SUCCESS_CODE): Reply<T> {
  if (!isJsonObject(envelope)) return failure(BAD_REPLY_TEXT);
  const env = envelope as Envelope;
  if (env.Code !== successCode) return failure(displayText(env.DisplayMsg), codeOf(env.Code));
  let value: T;
  try {
    value = decode(env.Content);
  } catch (e) {
    debugLog('reply refused: ', describe(e));
    const text = e instanceof RefusedReply ? e.message : BAD_REPLY_TEXT;
    return failure(text);
  }
  return success(value, displayText(env.DisplayMsg));
}

/**
 * Sends one request and decodes its reply. Whatever the sending throws (an HTTP-client failure, the keys unset,
 * an argument a call refuses) becomes the failure of its `formatError` text: no page waits on a rejected call.
 */
export async function typedCall<T>(send: () => Promise<Envelope>, decode: Decoder<T>, successCode: number = SUCCESS_CODE): Promise<Reply<T>> {
  let envelope: unknown;
  try {
    envelope = await send();
  } catch (e) {
    return failure(formatError(e));
  }
  return resultOf(envelope, decode, successCode);
}

/** The alert a failure shows: its text, with its code (a return-to-sign-in code leads back to sign-in). */
export function alertFailure(context: unknown, f: Failure, callback: (() => unknown) | null = null): void {
  void Utils.showAlert(context, f.message, callback, f.code);
}

// ---- decoders

/** A reply whose content is not read. */
export const noContent: Decoder<null> = () => null;

/** A model from the content map (`X.fromJson`). */
export function model<T>(fromJson: (json: unknown) => T): Decoder<T> {
  return (content) => fromJson(content);
}

/** The fields of a schema from the content map. */
export function fields<S extends Schema>(schema: S, name: string): Decoder<Fields<S>> {
  return (content) => decodeFields(schema, content, name);
}

/** The content map itself, unread. */
export const contentMap: Decoder<JsonObject> = (content) => {
  if (!isJsonObject(content)) throw new JsonTypeError('Content', null, 'object', jsonTypeOf(content));
  return content;
};

/** One page of a list: its rows, and `count`, the length of the reply's list (skipped rows included). */
export interface Page<T> {
  readonly rows: T[];
  readonly count: number;
  /** The content map, for the fields beside the list (a path stack, a total). */
  readonly content: JsonObject;
}

/**
 * A page of rows in `Content.List`. A row that does not decode is skipped and reported (it still counts, so a bad
 * row neither ends the paging nor holds it on one page); a content without a row list fails the reply.
 */
export function listPage<T>(row: Decoder<T>, key: string = 'List'): Decoder<Page<T>> {
  return (content) => {
    const map = contentMap(content);
    const list = map[key];
    if (!Array.isArray(list)) throw new JsonTypeError('Content', key, 'array', jsonTypeOf(list));
    return { rows: decodeList(list, row), count: list.length, content: map };
  };
}
