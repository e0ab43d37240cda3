// CapacitorHttp's native side as real requests from the test process. Android: plugin/CapacitorHttp.java,
// plugin/util/HttpRequestHandler.java (request, buildResponse, readData, parseJSON, readStreamAsString) and
// plugin/util/CapacitorHttpUrlConnection.java (setRequestBody, setDisableRedirects). iOS: Plugins/
// HttpRequestHandler.swift (request, buildResponse) and CapacitorUrlRequest.swift (getRequestData, the
// redirect delegate). Both read the whole reply before they answer, as the phones do.
import http from 'node:http';
import https from 'node:https';
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { PluginError, type PhoneOs } from '../nativeSide';

/**
 * One entry stands for one request on the wire, so a call that is redirected twice leaves three.
 * In this file the entry is pushed before the request starts and then gets either its status or
 * its error; an entry with neither is still waiting for its reply.
 */
export interface HttpCallRecord {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body bytes as they went out. */
  body: Buffer;
  status?: number;
  error?: string;
}

/**
 * Compared with the zero-based hop counter in request, so one call makes at most 21 requests: the
 * first and 20 followed redirects. A redirect answering the 21st is handed to the caller as it is,
 * not turned into an error.
 */
const MAX_FOLLOWED = 20;

/** HttpRequestHandler.parseJSON: values, objects and arrays; anything else stays the text. */
function parseJsonAndroid(input: string): unknown {
  // Scalars are matched by hand on the trimmed text, and JSON.parse only serves objects and
  // arrays. So "007" becomes 7, while "1e3" fits neither number pattern, parses to a number
  // further down and comes back as the text "1e3".
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  // Only the outer quotes go; escapes inside are not decoded, so a backslash followed by n stays
  // two characters. The s flag lets the text span line breaks.
  if (/^".*"$/s.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
  try {
    const v: unknown = JSON.parse(t);
    // The untrimmed input is returned, so text that is not JSON keeps its surrounding white space.
    return v !== null && typeof v === 'object' ? v : input;
  } catch {
    return input;
  }
}

/** HttpRequestHandler.readStreamAsString: line by line, joined by "\n", the last line break dropped. */
function readAsStringAndroid(b: Buffer): string {
  // "a\r\nb\n" splits into "a", "b" and "", the last one is popped, and the result is "a\nb". An
  // empty body splits into one empty line, which the length check keeps, and gives "".
  const lines = b.toString('utf8').split(/\r\n|\n|\r/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.swift tryParseJson: the parsed value, or the text when it does not parse. */
function parseJsonIos(b: Buffer): unknown {
  const text = b.toString('utf8');
  // An empty body does not parse and comes back as "". Unlike the Android parser, a quoted
  // top-level string is fully decoded here, escapes included.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const n = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === n) return v;
  return undefined;
}

/** The body the native side writes (setRequestBody / getRequestData); undefined: none is written. */
function requestBody(os: PhoneOs, method: string, opts: HttpOptions, headers: Record<string, string>): Buffer | undefined {
  const data: unknown = opts.data;
  if (data === undefined || data === null) return undefined;
  // On Android, data given with a GET is dropped without an error; iOS has no such check on the
  // method.
  if (os === 'android' && !['DELETE', 'PATCH', 'POST', 'PUT'].includes(method)) return undefined;
  // Android finds the header in any letter case, iOS only under this exact spelling: with
  // "content-type" the body goes out on Android and is left out on iOS.
  const contentType = os === 'android' ? headerOf(headers, 'Content-Type') : headers['Content-Type'];
  // Both: without a Content-Type nothing is written.
  if (!contentType) return undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
  if (os === 'android') {
    // On Android the JSON content type is tested before dataType, so with both "application/json"
    // and "file" the text is sent as it stands instead of being decoded from base64. The iOS
    // branch below tests dataType first and decodes it.
    if (contentType.includes('application/json')) return Buffer.from(str(data), 'utf8');
    if (opts.dataType === 'file') return Buffer.from(str(data), 'base64');
    if (opts.dataType === 'formData') throw new PluginError('formData bodies have no stand-in', 'IOException');
    return Buffer.from(str(data), 'utf8');
  }
  if (opts.dataType === 'file') {
    if (typeof data !== 'string') throw new PluginError('[ data ] argument could not be parsed as string', 'CapacitorUrlRequestError');
    return Buffer.from(data, 'base64');
  }
  if (opts.dataType === 'formData') throw new PluginError('formData bodies have no stand-in', 'CapacitorUrlRequestError');
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (contentType.includes('application/json')) return Buffer.from(JSON.stringify(data), 'utf8');
  // Reached on iOS by data that is not a string under a content type other than JSON, where
  // Android sends its JSON text.
  throw new PluginError(`[ data ] argument could not be parsed for content type [ ${contentType} ]`, 'CapacitorUrlRequestError');
}

/**
 * The body stays undecoded bytes so that responseData can choose between text, JSON and base64;
 * url is the address of the hop that answered.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  url: string;
}

class NativeFailure extends PluginError {}

/**
 * Sends a single request and resolves only with a complete reply, whatever its status. Node's
 * client does not follow redirects, so a 3xx resolves like any other answer and request decides
 * what comes next.
 */
function once(
  os: PhoneOs,
  method: string,
  url: URL,
  headers: Record<string, string>,
  body: Buffer | undefined,
  connectMs: number | undefined,
  readMs: number | undefined,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const out: Record<string, string> = { ...headers };
    // A Buffer of length 0 is still truthy, so an empty string as data sends Content-Length 0,
    // while undefined adds no such header.
    if (body) out['Content-Length'] = String(body.length);
    // A connection per request, so that no limit of an earlier one stays on a reused socket.
    const req = lib.request(url, { method, headers: out, agent: false });
    let connected = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    // Destroying the request can raise further error events that land here again. They come after
    // this reject, and a settled promise ignores them, so the caller sees the first cause.
    const fail = (message: string, code: string) => {
      clearTimeout(connectTimer);
      req.destroy();
      reject(new NativeFailure(message, code));
    };
    // Android: java.net.SocketTimeoutException for either limit; iOS: one interval for both (NSURLErrorDomain).
    const timedOut = (connecting: boolean) =>
      os === 'android'
        ? fail(connecting ? `failed to connect to ${url.hostname} (port ${url.port}) after ${connectMs}ms` : 'timeout', 'SocketTimeoutException')
        : fail('The request timed out.', 'NSURLErrorDomain');
    // An undefined or zero limit sets no timer. The timer runs from the creation of the request,
    // so looking up the host name counts towards it.
    if (connectMs !== undefined && connectMs > 0) connectTimer = setTimeout(() => !connected && timedOut(true), connectMs);
    req.on('socket', (s) => {
      const onConnect = () => {
        connected = true;
        clearTimeout(connectTimer);
        // A socket timeout measures silence and restarts with any traffic: a slow reply that keeps
        // sending may take longer than readMs in total.
        if (readMs !== undefined && readMs > 0) s.setTimeout(readMs, () => timedOut(false));
      };
      // A socket that is already connected would not emit "connect" again, and the read limit
      // would never be set.
      if (s.connecting) s.once('connect', onConnect);
      else onConnect();
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED') fail(os === 'android' ? `failed to connect to ${url.hostname} (port ${url.port}): connect failed: ECONNREFUSED` : 'Could not connect to the server.', os === 'android' ? 'ConnectException' : 'NSURLErrorDomain');
      else fail(os === 'android' ? e.message : 'The network connection was lost.', os === 'android' ? 'IOException' : 'NSURLErrorDomain');
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('aborted', () => fail(os === 'android' ? 'unexpected end of stream' : 'The network connection was lost.', os === 'android' ? 'ProtocolException' : 'NSURLErrorDomain'));
      res.on('error', () => fail(os === 'android' ? 'unexpected end of stream' : 'The network connection was lost.', os === 'android' ? 'ProtocolException' : 'NSURLErrorDomain'));
      res.on('end', () => {
        clearTimeout(connectTimer);
        // Node can end the stream although the connection closed before the whole message came;
        // complete tells the two apart, so a cut body is not passed on as a full one.
        if (!res.complete) return fail(os === 'android' ? 'unexpected end of stream' : 'The network connection was lost.', os === 'android' ? 'ProtocolException' : 'NSURLErrorDomain');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), url: url.href });
      });
    });
    if (body) req.end(body);
    else req.end();
  });
}

function flatHeaders(os: PhoneOs, h: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    // Android: the header map's names as sent, values joined by ", "; iOS: names in lower case.
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  void os;
  return out;
}

function responseData(os: PhoneOs, a: RawAnswer, responseType: string | undefined): unknown {
  const contentType = String(a.headers['content-type'] ?? '');
  if (os === 'android') {
    // An Android error status ignores responseType: a 404 asked for as "arraybuffer" gives text or
    // parsed JSON, not base64.
    if (a.status >= 400) return contentType.includes('application/json') || contentType.includes('application/vnd.api+json') ? parseJsonAndroid(readAsStringAndroid(a.body)) : readAsStringAndroid(a.body);
    // A JSON content type wins over responseType, so "blob" on an application/json reply still
    // gives the parsed value. The iOS line below has the same order.
    if (contentType.includes('application/json')) return parseJsonAndroid(readAsStringAndroid(a.body));
    if (responseType === 'arraybuffer' || responseType === 'blob') return a.body.toString('base64');
    if (responseType === 'json') return parseJsonAndroid(readAsStringAndroid(a.body));
    return readAsStringAndroid(a.body);
  }
  if (contentType.toLowerCase().includes('application/json') || responseType === 'json') return parseJsonIos(a.body);
  if (responseType === 'arraybuffer' || responseType === 'blob') return a.body.toString('base64');
  return a.body.toString('utf8');
}

/** The CapacitorHttp stand-in for one phone; `log` gets every request that went out. */
export function capacitorHttp(os: PhoneOs, log: HttpCallRecord[] = []) {
  async function request(opts: HttpOptions): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(opts.url);
      // An array repeats its key, and the query already in the address stays: { a: ["1", "2"] } on
      // "/x?q=0" gives "/x?q=0&a=1&a=2".
      for (const [k, v] of Object.entries(opts.params ?? {})) for (const x of Array.isArray(v) ? v : [v]) url.searchParams.append(k, x);
    } catch {
      throw new PluginError(os === 'android' ? `no protocol: ${opts.url}` : 'unsupported URL', os === 'android' ? 'MalformedURLException' : 'NSURLErrorDomain');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PluginError(`unknown protocol: ${url.protocol.replace(':', '')}`, 'MalformedURLException');
    const method = (opts.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k] = String(v);
    // Built before the loop, so data that cannot be sent rejects the call with nothing in the log.
    const body = requestBody(os, method, opts, headers);
    // HttpRequestHandler.swift: one interval, the connect limit if given, else the read limit, else 600 s.
    const connectMs = os === 'android' ? opts.connectTimeout : undefined;
    const readMs = os === 'android' ? opts.readTimeout : (opts.connectTimeout ?? opts.readTimeout ?? 600_000);
    let current = url;
    let m = method;
    let b = body;
    for (let hop = 0; ; hop++) {
      // The headers are copied as the caller gave them; the Content-Length that once adds to its
      // own copy does not appear here.
      const record: HttpCallRecord = { method: m, url: current.href, headers: { ...headers }, body: b ?? Buffer.alloc(0) };
      log.push(record);
      let a: RawAnswer;
      try {
        // iOS passes its single interval as both limits, so a stalled connect ends the request
        // just as a stalled reply does.
        a = await once(os, m, current, headers, b, os === 'android' ? connectMs : readMs, readMs);
      } catch (e) {
        record.error = e instanceof Error ? e.message : String(e);
        throw e;
      }
      record.status = a.status;
      const location = a.headers.location;
      // HttpURLConnection follows same-scheme redirects only; URLSession follows them unless the delegate says no.
      const follow = opts.disableRedirects !== true && [301, 302, 303, 307, 308].includes(a.status) && typeof location === 'string' && hop < MAX_FOLLOWED;
      if (follow) {
        const next = new URL(location, current);
        // On Android a redirect from http to https ends the loop, and the caller gets the 3xx
        // reply itself with its Location header.
        if (os === 'android' && next.protocol !== current.protocol) return answer(a);
        current = next;
        // A 303 becomes a GET whatever the method was, a 301 or 302 only after a POST. A PUT
        // answered with 302, or any method with 307 or 308, is repeated with its body.
        if (a.status === 303 || ((a.status === 301 || a.status === 302) && m === 'POST')) {
          m = 'GET';
          b = undefined;
        }
        continue;
      }
      return answer(a);
    }
    function answer(a: RawAnswer): HttpResponse {
      return { status: a.status, headers: flatHeaders(os, a.headers), url: a.url, data: responseData(os, a, opts.responseType) };
    }
  }
  return {
    request,
    // The method comes after the spread, so it overrides one given in the options.
    get: (o: HttpOptions) => request({ ...o, method: 'GET' }),
    post: (o: HttpOptions) => request({ ...o, method: 'POST' }),
    put: (o: HttpOptions) => request({ ...o, method: 'PUT' }),
    patch: (o: HttpOptions) => request({ ...o, method: 'PATCH' }),
    delete: (o: HttpOptions) => request({ ...o, method: 'DELETE' }),
  } satisfies Partial<typeof CapacitorHttp>;
}
