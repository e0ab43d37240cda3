// File names as the phones' file systems and the drive take them: one rule for names that come in (downloads)
// and names that go out (picked files, uploads).
import { MAX_NAME_BYTES } from './files';

/** Longer "extensions" are part of the name: the number of a copy goes at its very end. */
const EXT_UNITS = 16;
// Control and invisible format characters (the bidirectional ones among them can disguise an extension), and
// lone surrogates; the joiners U+200C and U+200D are kept, as scripts and emoji need them.
const HIDDEN_CHARS = /(?![\u200c\u200d])[\p{Cc}\p{Cf}\p{Cs}]/gu;

function utf8Length(cp: number): number {
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

/** The longest start of `text` of at most `max` UTF-8 bytes, cut between code points. */
function cutToBytes(text: string, max: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    bytes += utf8Length(ch.codePointAt(0)!);
    if (bytes > max) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

export function utf8ByteLength(text: string): number {
  let n = 0;
  for (const ch of text) n += utf8Length(ch.codePointAt(0)!);
  return n;
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= EXT_UNITS ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/** `stem` + `tail`, the stem cut so that the whole fits MAX_NAME_BYTES. */
function fitName(stem: string, tail: string): string {
  return cutToBytes(stem, MAX_NAME_BYTES - utf8ByteLength(tail)) + tail;
}

/** The name without control and invisible format characters, trimmed; nothing else changes. */
export function visibleName(name: string): string {
  return name.replace(HIDDEN_CHARS, '').trim();
}

/**
 * A name from elsewhere as a safe local name: its last segment after any "/" or "\", without control and
 * invisible format characters, at most MAX_NAME_BYTES UTF-8 bytes with its extension kept; "", "." and ".."
 * become `fallback`.
 */
export function safeFileName(name: unknown, fallback = 'download'): string {
  const segs = String(name ?? '').split(/[/\\]/);
  const base = visibleName(segs.filter((s) => s !== '').pop() ?? '');
  if (base === '' || base === '.' || base === '..') return fallback;
  const [stem, ext] = splitExtension(base);
  return fitName(stem, ext);
}

/**
 * "name (n).ext" for n ≥ 1; a name without an extension (or a leading-dot name) gets " (n)" at its end. The
 * stem is cut so that the numbered name still fits MAX_NAME_BYTES.
 */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, ext] = splitExtension(name);
  return fitName(stem, ` (${n})${ext}`);
}
