/*
 * Builds file contents in memory, a gradient PNG, a flat-block JPEG, a PDF and a word-processing
 * package, and reads one video from disk. sampleJpeg turns colour differences into Huffman codes,
 * packs them with a BitWriter and wraps the bits in marker segments. sampleDocx escapes its
 * paragraphs into XML and hands three parts to zipStored. No clock or random value goes into the
 * built contents, and no state is kept between calls.
 */
import { crc32 } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

// Small but real sample contents for the demo drive: images a browser decodes, a document an office reader opens.

type Rgb = [number, number, number];

/** A PNG of a two-colour diagonal gradient. */
export function samplePng(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to 1 at the bottom right: for 600×400 the last pixel gives
      // (599 + 399) / 998. The lower bound of 1 keeps a 1×1 image from dividing 0 by 0.
      const t = (x + y) / Math.max(1, width + height - 2);
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.round(from[c] + (to[c] - from[c]) * t);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

// ---- A baseline JPEG whose 8×8 blocks are flat colours (only the DC coefficient is coded) ----

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  /**
   * Sends the low `len` bits of `code`, highest first, as a JPEG decoder reads them. Between calls
   * `acc` holds the `n` bits (0 to 7) not yet flushed.
   */
  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xff in coded data would read as the start of a marker; decoders drop the zero after it.
    if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
    this.acc = 0;
    this.n = 0;
  }
  finish(): Buffer {
    // Pads the last byte with 1 bits until the flush sets `n` back to 0; on a byte boundary
    // nothing is added.
    while (this.n !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

interface Huff { bits: number[]; values: number[]; codes: Map<number, [number, number]> }

/**
 * Assigns canonical codes: consecutive numbers within a length, doubled when moving to the next
 * length. `bits[len - 1]` counts the codes of that length. For DC_LUMA, symbol 0 gets 00, symbols
 * 1 to 5 get 010 to 110, and symbol 6 gets 1110. The file carries just `bits` and `values`, so a
 * decoder has to reach the same codes.
 */
function huffman(bits: number[], values: number[]): Huff {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) codes.set(values[k++], [code++, len]);
    code <<= 1;
  }
  return { bits, values, codes };
}

// The usual DC tables; the AC tables hold only the end-of-block symbol.
const DC_LUMA = huffman([0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
const DC_CHROMA = huffman([0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
const AC_EOB = huffman([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [0]);

/**
 * The length field counts its own two bytes but not the marker, hence the + 2.
 */
function segment(marker: number, payload: number[] | Buffer): Buffer {
  const p = Buffer.from(payload);
  const head = Buffer.from([0xff, marker, (p.length + 2) >> 8, (p.length + 2) & 0xff]);
  return Buffer.concat([head, p]);
}

function dht(cls: number, id: number, h: Huff): Buffer {
  return segment(0xc4, [(cls << 4) | id, ...h.bits, ...h.values]);
}

/** A JPEG of `width`×`height` (multiples of 8) whose block at (bx, by) has the colour `colour(bx, by)`. */
export function sampleJpeg(width: number, height: number, colour: (bx: number, by: number) => Rgb): Buffer {
  if (width % 8 !== 0 || height % 8 !== 0) throw new Error('JPEG sample sizes are multiples of 8');
  const w = new BitWriter();
  // Last DC value of each component. The stream holds differences from it, so it must run on
  // across rows of blocks.
  const prev = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // With a flat block and a quantiser of 1 the DC coefficient is 8 × (level − 128).
        const dc = Math.max(-1016, Math.min(1016, Math.round(8 * (ycc[c] - 128))));
        const diff = dc - prev[c];
        prev[c] = dc;
        const mag = Math.abs(diff);
        // Number of bits in the difference. The clamp to ±1016 limits it to 2032, which needs 11
        // bits, the last category in the DC tables.
        const cat = mag === 0 ? 0 : 32 - Math.clz32(mag);
        const [code, len] = (c === 0 ? DC_LUMA : DC_CHROMA).codes.get(cat) as [number, number];
        w.write(code, len);
        // A negative difference is stored offset by 2^cat − 1: 5 goes out as 101, while −5 becomes
        // −5 + 8 − 1 = 2, so 010. The leading 0 tells the decoder the sign.
        if (cat > 0) w.write(diff < 0 ? diff + (1 << cat) - 1 : diff, cat);
        const [eob, eobLen] = AC_EOB.codes.get(0) as [number, number];
        w.write(eob, eobLen);
      }
    }
  }
  // Tables and frame header must precede the scan that uses them. The 0x11 sampling factors mean
  // no subsampling, which matches the loop's order of one Y, one Cb and one Cr block at a time.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    dht(0, 0, DC_LUMA), dht(1, 0, AC_EOB), dht(0, 1, DC_CHROMA), dht(1, 1, AC_EOB),
    segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    w.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---- A minimal document package (stored zip) ----

function zipStored(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8');
    const crc = crc32(f.data) >>> 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0, 10);
    local.writeUInt32LE(crc, 14);
    // Stored without compression, so the packed and unpacked sizes are equal.
    local.writeUInt32LE(f.data.length, 18);
    local.writeUInt32LE(f.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(0, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(f.data.length, 20);
    central.writeUInt32LE(f.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Where this entry's local header starts; it has to be written before `offset` moves past the
    // entry.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, f.data);
    centrals.push(central, name);
    offset += local.length + name.length + f.data.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again: a<b becomes
 * a&lt;b.
 */
function xmlEscape(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/** A word-processing document holding the given paragraphs. */
export function sampleDocx(paragraphs: string[]): Buffer {
  const u = (s: string) => Buffer.from(s, 'utf8');
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`).join('');
  return zipStored([
    {
      name: '[Content_Types].xml',
      data: u('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>'),
    },
    {
      name: '_rels/.rels',
      data: u('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>'),
    },
    {
      name: 'word/document.xml',
      data: u('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${body}</w:body></w:document>`),
    },
  ]);
}

/** A one-page PDF with one line of (ASCII) text. */
export function samplePdf(line: string): Buffer {
  // With printable ASCII alone, string lengths equal byte counts, which /Length and the xref
  // offsets rely on. Brackets and backslashes would otherwise end or alter the PDF string.
  const safe = line.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, (c) => '\\' + c);
  const stream = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  // An xref entry must be exactly 20 bytes, including the space before the newline. Object 1
  // follows the 9-byte header line, so its entry starts 0000000009.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}


/** A real three-second video (H.264 and AAC in MP4, its index first so that playback starts at once). */
export function demoVideo(): Buffer {
  // Found relative to this module, not the working directory; a missing file throws.
  return readFileSync(join(import.meta.dirname, 'media', 'demo-video.mp4'));
}
