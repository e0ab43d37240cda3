// HTTP client contract shared by the web and Node implementations. Types and helpers only: nothing here
// touches a runtime (the download continuation sends through the client that calls it).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/** Header list in sending order; a plain object keeps its insertion order too. */
export type HeaderInput = ReadonlyArray<readonly [string, string]> | Readonly<Record<string, string>>;

/** A byte range of an application file, read when the request is sent (never held whole in memory). */
export interface FileSlice {
  file: string;
  offset?: number;
  /** Bytes to send; the rest of the file when absent. */
  length?: number;
}
export type BodyChunk = string | Uint8Array | FileSlice;
/** A body is one chunk or a sequence of chunks sent back to back (e.g. a multipart body around a file slice). */
export type HttpBody = BodyChunk | readonly BodyChunk[];

/** received/sent so far, total (-1 when unknown). */
export type ProgressCallback = (count: number, total: number) => void;

/**
 * How the reply body is returned: 'auto' decodes JSON when the media type is exactly application/json and
 * gives text otherwise; 'text' and 'bytes' never decode.
 */
export type ResponseType = 'auto' | 'text' | 'bytes';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: HeaderInput;
  body?: HttpBody;
  /**
   * Until the connection stands. Absent: no limit. Where the browser cannot tell the connection apart from the
   * wait for the reply headers (web, fetch road), that wait is bounded by `HEADERS_WAIT_MS` instead.
   */
  connectTimeoutMs?: number;
  /** Longest pause while the body is being sent. Absent: no limit. */
  sendTimeoutMs?: number;
  /** Longest pause between reply bytes (the wait for the reply headers included). Absent: no limit. */
  receiveTimeoutMs?: number;
  /** Default true. When false a 3xx reply is reported as an error status carrying its Location. */
  followRedirects?: boolean;
  /** Default 5. */
  maxRedirects?: number;
  /**
   * The address rule of the caller: the first address and every redirect hop must pass it, or the request
   * fails ('other') before anything is sent there. Absent: any http(s) address.
   */
  allowAddress?: (url: string) => boolean;
  responseType?: ResponseType;
  /**
   * True: the reply ends with its status and headers; the body is never read (the connection is dropped), so a
   * probe costs nothing however large the answer. `bytes` is then empty; an error status still fails as usual.
   */
  headersOnly?: boolean;
  onSendProgress?: ProgressCallback;
  onReceiveProgress?: ProgressCallback;
  cancelToken?: CancelToken;
}

/** Where `download` writes the body: bytes before `offset` stay, the body continues the file from there. */
export interface DownloadTarget {
  path: string;
  offset?: number;
  /**
   * Asked once the headers of an accepted reply are in, before a byte is written: where in the file the body
   * goes (e.g. 0 when a ranged request was answered with the whole file), or null when the reply cannot be used:
   * the file is left untouched and the request fails ('other'). Absent: `offset`.
   */
  offsetFor?: (status: number, headers: HttpHeaders) => number | null;
}

/** Where a download's body is written, once its reply headers are known; null: nowhere (the reply is refused). */
export function writeOffsetOf(target: DownloadTarget, status: number, headers: HttpHeaders): number | null {
  return target.offsetFor ? target.offsetFor(status, headers) : (target.offset ?? 0);
}

export const REPLY_REFUSED = 'reply refused by the caller';

export interface HttpReply {
  status: number;
  /** Address that answered (after redirects). */
  url: string;
  redirected: boolean;
  headers: HttpHeaders;
  /** Media type in lower case without parameters, or null. */
  contentType: string | null;
  /** Body bytes (empty for a download, whose body went to the file). */
  bytes: Uint8Array;
  /** Body as UTF-8 text. */
  readonly text: string;
  /** Decoded per the request's responseType. */
  data: unknown;
}

/** A client serves one request; make a new one for the next request (no connection is shared). */
export interface HttpClient {
  send(req: HttpRequest): Promise<HttpReply>;
  download(req: HttpRequest, target: DownloadTarget): Promise<HttpReply>;
  close(): void;
}

export interface HttpClientFactory {
  create(): HttpClient;
}

export type HttpErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'other';

/** Every failure of the HTTP client is one of these; anything else thrown by a caller is not. */
export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** Set for 'badResponse': the reply with the refused status (body decoded leniently). */
  readonly response?: HttpReply;
  /** An 'other' failure because an address (the first or a redirect hop) broke the caller's rule or scheme. */
  readonly refusedAddress: boolean;
  constructor(kind: HttpErrorKind, message: string, opts?: { response?: HttpReply; cause?: unknown; refusedAddress?: boolean }) {
    super(message, opts?.cause !== undefined ? { cause: opts.cause } : undefined);
    this.name = 'HttpError';
    this.kind = kind;
    this.response = opts?.response;
    this.refusedAddress = opts?.refusedAddress === true;
  }
  get status(): number | undefined {
    return this.response?.status;
  }
}

export function isHttpError(e: unknown): e is HttpError {
  return e instanceof HttpError;
}

/** The request failed because an address it would have gone to was refused: nothing was sent there. */
export function isRefusedAddress(e: unknown): boolean {
  return e instanceof HttpError && e.refusedAddress;
}

export class CancelToken {
  private cancelled = false;
  private reasonText = '';
  private listeners = new Set<(reason: string) => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }
  get reason(): string {
    return this.reasonText;
  }
  cancel(reason = 'cancelled'): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.reasonText = reason;
    const ls = [...this.listeners];
    this.listeners.clear();
    for (const l of ls) l(reason);
  }
  /** Runs `cb` once when cancelled (at once if it already is); returns a remover. */
  onCancel(cb: (reason: string) => void): () => void {
    if (this.cancelled) {
      cb(this.reasonText);
      return () => {};
    }
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
}

/** Reply headers with case-insensitive lookup; names are kept in lower case. */
export class HttpHeaders {
  private readonly list: [string, string][];
  constructor(entries: Iterable<readonly [string, string]>) {
    this.list = [...entries].map(([k, v]) => [k.toLowerCase(), v]);
  }
  /** All values of the name joined by ", ", or null. */
  get(name: string): string | null {
    const vs = this.getAll(name);
    return vs.length ? vs.join(', ') : null;
  }
  getAll(name: string): string[] {
    const n = name.toLowerCase();
    return this.list.filter(([k]) => k === n).map(([, v]) => v);
  }
  has(name: string): boolean {
    return this.getAll(name).length > 0;
  }
  entries(): [string, string][] {
    return this.list.map(([k, v]) => [k, v]);
  }
  /** Lower-case name → values, as some callers want a plain map. */
  toMap(): Record<string, string[]> {
    const m: Record<string, string[]> = {};
    for (const [k, v] of this.list) (m[k] ??= []).push(v);
    return m;
  }
}

export function headerEntries(h: HeaderInput | undefined): [string, string][] {
  if (!h) return [];
  if (Array.isArray(h)) return (h as ReadonlyArray<readonly [string, string]>).map(([k, v]) => [k, v]);
  return Object.entries(h as Record<string, string>);
}

/**
 * Web: the longest wait for the reply headers of a request without a receive limit. The browser does not say
 * when the connection stands, so the connect limit cannot be applied alone; a server may work on a reply (a
 * large copy, a recycle bin emptied) far longer than any connect takes, and the phone's own URL loading gives
 * up a silent request after 60 s, so twice that is left to the server. Reported as a receive time-out.
 */
export const HEADERS_WAIT_MS = 120_000;

/**
 * The request's absolute http(s) address (relative ones against the page), after the cancel check; a malformed
 * address fails 'other'. The browser's implementations share it.
 */
export function requestAddress(req: HttpRequest): string {
  if (req.cancelToken?.isCancelled) throw new HttpError('cancel', req.cancelToken.reason);
  try {
    const u = new URL(req.url, globalThis.location?.href);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('unsupported address');
    return u.href;
  } catch (e) {
    throw new HttpError('other', 'malformed address', { cause: e });
  }
}

export function isAcceptedStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

export function mediaTypeOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const t = contentType.split(';')[0].trim().toLowerCase();
  return t || null;
}

export function bodyChunks(body: HttpBody | undefined): BodyChunk[] {
  if (body === undefined) return [];
  return Array.isArray(body) ? [...(body as readonly BodyChunk[])] : [body as BodyChunk];
}

export function isFileSlice(c: BodyChunk): c is FileSlice {
  return typeof c === 'object' && !(c instanceof Uint8Array);
}

const decoder = new TextDecoder();

class Reply implements HttpReply {
  private textCache: string | undefined;
  constructor(
    readonly status: number,
    readonly url: string,
    readonly redirected: boolean,
    readonly headers: HttpHeaders,
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
    public data: unknown,
  ) {}
  get text(): string {
    return (this.textCache ??= decoder.decode(this.bytes));
  }
}

export interface RawReply {
  status: number;
  url: string;
  redirected: boolean;
  headers: HttpHeaders;
  bytes: Uint8Array;
}

/**
 * Turns what arrived into a reply or a failure, the same way for every implementation: an error status becomes
 * 'badResponse' (body decoded leniently), a broken JSON body of an accepted reply becomes 'other'.
 */
export function finishReply(raw: RawReply, responseType: ResponseType = 'auto'): HttpReply {
  const contentType = mediaTypeOf(raw.headers.get('content-type'));
  const reply = new Reply(raw.status, raw.url, raw.redirected, raw.headers, contentType, raw.bytes, undefined);
  const wantJson = responseType === 'auto' && contentType === 'application/json' && raw.bytes.length > 0;
  if (!isAcceptedStatus(raw.status)) {
    reply.data = reply.text;
    if (wantJson) {
      try {
        reply.data = JSON.parse(reply.text);
      } catch {
        /* keep the text */
      }
    }
    throw new HttpError('badResponse', `error status ${raw.status}`, { response: reply });
  }
  if (responseType === 'bytes') reply.data = raw.bytes;
  else if (wantJson) {
    try {
      reply.data = JSON.parse(reply.text);
    } catch (e) {
      throw new HttpError('other', 'reply of type application/json does not parse', { cause: e });
    }
  } else reply.data = reply.text;
  return reply;
}

/** Start, end and total (-1: "*") of a 206's Content-Range, or null. */
export function partRange(h: HttpHeaders): { start: number; end: number; total: number } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((h.get('content-range') ?? '').trim());
  if (!m || Number(m[2]) < Number(m[1])) return null;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? -1 : Number(m[3]) };
}

/**
 * Body bytes of an accepted download reply that may reach the file: no more than a 206's range and the
 * Content-Length name (Infinity when neither does). A body that goes on past it is refused.
 */
export function replyAllowance(status: number, headers: HttpHeaders): number {
  const range = status === 206 ? partRange(headers) : null;
  const length = replyLength(headers);
  return Math.min(range ? range.end - range.start + 1 : Infinity, length >= 0 ? length : Infinity);
}

/** The Content-Length a reply names, or -1 when it names none (or none that is a byte count). */
export function replyLength(headers: HttpHeaders): number {
  const text = headers.get('content-length');
  const length = text === null ? NaN : Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

/**
 * The status and headers of replies that together answer an open range from `range.start` to the file's end, as
 * the request asked it (`asked`: its Range header, if any): the whole file's 200 when it asked for no range and
 * the file starts the range, else the joined 206.
 */
export function joinedAnswer(h: HttpHeaders, range: { start: number; total: number }, asked: string | undefined): { status: 200 | 206; headers: HttpHeaders } {
  return asked === undefined && range.start === 0
    ? { status: 200, headers: replaced(h, { 'content-range': null, 'content-length': String(range.total) }) }
    : { status: 206, headers: replaced(h, { 'content-range': `bytes ${range.start}-${range.total - 1}/${range.total}`, 'content-length': String(range.total - range.start) }) };
}

/** One exchange of a download: its reply, and the body bytes it put in the file. */
export interface DownloadLeg {
  reply: HttpReply;
  written: number;
}

/** The header list with `name` set to `value` (any other spelling of it dropped), or removed for null. */
export function withHeader(list: [string, string][], name: string, value: string | null): [string, string][] {
  const n = name.toLowerCase();
  const out = list.filter(([k]) => k.toLowerCase() !== n);
  if (value !== null) out.push([name, value]);
  return out;
}

function originOf(url: string): string | null {
  try {
    return new URL(url, globalThis.location?.href).origin;
  } catch {
    return null;
  }
}

/**
 * A download of an open range (`bytes=N-`, or none) answered by a 206 short of the file's end: the rest is asked
 * of the address that answered, from where the body stopped, until the total is reached or a reply brings
 * nothing. Each further reply must be a 206 starting exactly there (else REPLY_REFUSED, nothing of it written);
 * `leg` keeps each reply within its allowance. The replies together are reported as the answer to the request as
 * asked. A closed range, or a reply whose place in the file is not its range's start, is answered as it came.
 */
export async function downloadWithRest(
  req: HttpRequest,
  target: DownloadTarget,
  leg: (req: HttpRequest, target: DownloadTarget) => Promise<DownloadLeg>,
): Promise<HttpReply> {
  const asked = headerEntries(req.headers).find(([k]) => k.toLowerCase() === 'range')?.[1];
  const open = asked === undefined || /^bytes=\d+-$/.test(asked.trim());
  let at: number | null = null;
  const first = await leg(req, { ...target, offsetFor: (status, headers) => (at = writeOffsetOf(target, status, headers)) });
  const range = first.reply.status === 206 ? partRange(first.reply.headers) : null;
  if (!open || req.headersOnly || !range || range.total < 0 || at !== range.start) return first.reply;
  const total = range.total - range.start;
  const { status, headers } = joinedAnswer(first.reply.headers, range, asked);
  const url = first.reply.url;
  // Credentials meant for the asked origin do not follow the body to another one (as on a redirect).
  let sent = withHeader(headerEntries(req.headers), 'range', null);
  if (originOf(url) !== originOf(req.url)) sent = sent.filter(([k]) => !/^(authorization|cookie|host)$/i.test(k));
  const progress = req.onReceiveProgress;
  let written = first.written;
  let last = first.written;
  progress?.(written, total);
  while (last > 0 && range.start + written < range.total) {
    const from = range.start + written;
    const base = written;
    const next = await leg(
      { ...req, url, headers: [...sent, ['Range', `bytes=${from}-`]], onReceiveProgress: progress && ((n) => progress(base + n, total)) },
      { path: target.path, offset: from, offsetFor: (status, h) => (status === 206 && partRange(h)?.start === from ? from : null) },
    );
    last = next.written;
    written += last;
    progress?.(written, total);
  }
  return finishReply({ status, url, redirected: first.reply.redirected, headers, bytes: new Uint8Array(0) }, 'bytes');
}

/** The headers with each named one set to its value, or removed for null. */
export function replaced(h: HttpHeaders, changes: Record<string, string | null>): HttpHeaders {
  let list = h.entries();
  for (const [k, v] of Object.entries(changes)) list = withHeader(list, k, v);
  return new HttpHeaders(list);
}
