import { inflateRawSync } from 'node:zlib';

// The text of office documents and PDFs, for the preview page: enough to read what a document says, not its
// layout. Whatever cannot be read gives null, never an error.

const ENTRY_MAX = 4 * 1024 * 1024;

/** One member of a zip archive, found through its central directory; null when absent or unreadable. */
function zipEntry(zip: Buffer, wanted: string): Buffer | null {
  const endAt = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0 || endAt + 22 > zip.length) return null;
  const count = zip.readUInt16LE(endAt + 10);
  let at = zip.readUInt32LE(endAt + 16);
  for (let i = 0; i < count && at + 46 <= zip.length; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) return null;
    const method = zip.readUInt16LE(at + 10);
    const packed = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    at += 46 + nameLen + extraLen + commentLen;
    if (name !== wanted) continue;
    if (size > ENTRY_MAX || local + 30 > zip.length || zip.readUInt32LE(local) !== 0x04034b50) return null;
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(start, start + packed);
    if (data.length !== packed) return null;
    try {
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data, { maxOutputLength: ENTRY_MAX });
    } catch {
      return null;
    }
    return null;
  }
  return null;
}

function xmlText(s: string): string {
  return s.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_m, e: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (named[e.toLowerCase()]) return named[e.toLowerCase()];
    const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** The paragraphs of a word-processing document. */
export function docxParagraphs(data: Buffer): string[] | null {
  const xml = zipEntry(data, 'word/document.xml')?.toString('utf8');
  if (xml === undefined) return null;
  const out: string[] = [];
  for (const p of xml.match(/<w:p[\s>][\s\S]*?<\/w:p>/g) ?? []) {
    const runs = [...p.matchAll(/<w:t(?:\s[^>]*)?>([\s\S]*?)<\/w:t>/g)].map((m) => xmlText(m[1]));
    out.push(runs.join(''));
  }
  return out;
}

/** The lines of text shown by the uncompressed content streams of a PDF (string operands of Tj and TJ). */
export function pdfLines(data: Buffer): string[] | null {
  if (data.subarray(0, 5).toString('latin1') !== '%PDF-') return null;
  const text = data.toString('latin1');
  const lines: string[] = [];
  for (const m of text.matchAll(/stream\r?\n([\s\S]*?)endstream/g)) {
    for (const op of m[1].matchAll(/(\((?:\\.|[^\\)])*\)|\[(?:\\.|[^\]])*\])\s*T[jJ]/g)) {
      const strings = [...op[1].matchAll(/\(((?:\\.|[^\\)])*)\)/g)].map((s) =>
        s[1].replace(/\\([nrtbf()\\]|\d{1,3})/g, (_x, c: string) =>
          /\d/.test(c) ? String.fromCharCode(parseInt(c, 8)) : ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[c] ?? c,
        ),
      );
      lines.push(strings.join(''));
    }
  }
  return lines;
}
