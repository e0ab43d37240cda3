// A streaming reader of a multipart/form-data body: the parts' heads are parsed, the bytes of the file part go
// on as a stream and are never held whole.

export class MultipartError extends Error {}

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

export interface PartHead {
  name: string;
  filename: string | null;
  contentType: string | null;
}

function parseHead(text: string): PartHead {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('malformed part header');
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (!/^form-data\s*(;|$)/i.test(value)) throw new MultipartError('part is not form-data');
      name = /;\s*name="([^"]*)"/i.exec(value)?.[1] ?? /;\s*name=([^;\s]+)/i.exec(value)?.[1] ?? null;
      filename = /;\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
    } else if (key === 'content-type') contentType = value;
  }
  if (name === null) throw new MultipartError('part without a name');
  return { name, filename, contentType };
}

/**
 * Reads the parts of `source` one after the other. `onPart` gets each part's head and a stream of its bytes,
 * which it must read to the end before the next part is parsed. Throws a MultipartError on a malformed body.
 */
export async function readMultipart(
  source: AsyncIterable<Uint8Array>,
  boundary: string,
  onPart: (head: PartHead, bytes: AsyncIterable<Buffer>) => Promise<void>,
): Promise<void> {
  const it = source[Symbol.asyncIterator]();
  let buf = Buffer.alloc(0);
  let ended = false;
  const more = async (): Promise<boolean> => {
    if (ended) return false;
    const n = await it.next();
    if (n.done) {
      ended = true;
      return false;
    }
    buf = buf.length ? Buffer.concat([buf, n.value]) : Buffer.from(n.value);
    return true;
  };
  const delimiter = Buffer.from(`\r\n--${boundary}`);

  // The first delimiter has no CRLF before it (a preamble is allowed and skipped).
  const first = Buffer.from(`--${boundary}`);
  for (;;) {
    const at = buf.indexOf(first);
    if (at === 0 || (at > 0 && buf.subarray(at - 2, at).toString() === '\r\n')) {
      buf = buf.subarray(at + first.length);
      break;
    }
    if (buf.length > 64 * 1024) throw new MultipartError('no boundary at the start of the body');
    if (!(await more())) throw new MultipartError('body ends before its first boundary');
  }

  for (;;) {
    // After a delimiter: "--" ends the body, CRLF starts a part.
    while (buf.length < 2) if (!(await more())) throw new MultipartError('body ends after a boundary');
    if (buf.subarray(0, 2).toString() === '--') return;
    if (buf.subarray(0, 2).toString() !== '\r\n') throw new MultipartError('malformed boundary line');
    buf = buf.subarray(2);
    let headEnd: number;
    while ((headEnd = buf.indexOf('\r\n\r\n')) < 0) {
      if (buf.length > 16 * 1024) throw new MultipartError('part header too long');
      if (!(await more())) throw new MultipartError('body ends inside a part header');
    }
    const head = parseHead(buf.subarray(0, headEnd).toString('utf8'));
    buf = buf.subarray(headEnd + 4);

    let partDone = false;
    async function* bytes(): AsyncGenerator<Buffer> {
      for (;;) {
        const at = buf.indexOf(delimiter);
        if (at >= 0) {
          if (at > 0) yield buf.subarray(0, at);
          buf = buf.subarray(at + delimiter.length);
          partDone = true;
          return;
        }
        // Keep what could be the start of a delimiter split across reads.
        const safe = buf.length - (delimiter.length - 1);
        if (safe > 0) {
          const out = buf.subarray(0, safe);
          buf = buf.subarray(safe);
          yield out;
        }
        if (!(await more())) throw new MultipartError('body ends inside a part');
      }
    }
    await onPart(head, bytes());
    if (!partDone) throw new MultipartError('part not read to its end');
  }
}
