// The text of one input field, with the field's input rule applied to what is typed or pasted. The rule works
// on the inserted text only, around the caret: what the field already held is never changed, and the caret
// stays after what was inserted, as a phone's text field keeps it.

/** An input rule: which characters the field takes, and how many at most. */
export interface TextInputRule {
  /** The characters of `inserted` the field takes, in their order; all when absent. */
  readonly keep?: (inserted: string) => string;
  /** Most characters the field holds; no limit when absent. */
  readonly max?: number;
  /** How `max` counts: UTF-16 code units (the default) or Unicode code points. */
  readonly unit?: 'utf16' | 'codePoint';
}

/** A field's text and where its caret stands (an index into the text, in UTF-16 code units). */
export interface TextEditingValue {
  readonly text: string;
  readonly caret: number;
}

/** Keeps the digits 0 to 9 only, at most `max` of them. */
export function digitsOnly(max: number): TextInputRule {
  return { keep: (s) => s.replace(/[^0-9]/g, ''), max };
}

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

function length(text: string, unit: TextInputRule['unit']): number {
  if (unit !== 'codePoint') return text.length;
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function head(text: string, count: number, unit: TextInputRule['unit']): string {
  if (count <= 0) return '';
  if (unit !== 'codePoint') {
    // Never half of a surrogate pair.
    let end = Math.min(count, text.length);
    if (end < text.length && end > 0 && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) end--;
    return text.slice(0, end);
  }
  return Array.from(text).slice(0, count).join('');
}

/**
 * The field's value after the user changed `before` into `after`, the caret standing at `caret` in `after`:
 * the inserted text (between the part both share at the start and the part both share at the end) goes
 * through the rule and is cut to what still fits; the rest is kept as it was.
 */
export function applyInputRule(rule: TextInputRule | undefined, before: string, after: string, caret = after.length): TextEditingValue {
  caret = Math.max(0, Math.min(caret, after.length));
  if (!rule || (!rule.keep && rule.max === undefined)) return { text: after, caret };
  // The caret stands right after what was inserted, so the shared end is found first, from the caret on: a
  // typed character equal to the one after the caret must not count as kept text in front of it.
  let end = 0;
  const endMax = Math.min(before.length, after.length - caret);
  while (end < endMax && before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)) end++;
  let start = 0;
  const startMax = Math.min(before.length - end, caret);
  while (start < startMax && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  // Whole characters only on both sides.
  if (start > 0 && isHigh(after.charCodeAt(start - 1))) start--;
  if (end > 0 && isLow(after.charCodeAt(after.length - end))) end--;
  const prefix = after.slice(0, start);
  const suffix = after.slice(after.length - end);
  let inserted = after.slice(start, after.length - end);
  if (rule.keep) inserted = rule.keep(inserted);
  if (rule.max !== undefined) inserted = head(inserted, rule.max - length(prefix, rule.unit) - length(suffix, rule.unit), rule.unit);
  return { text: prefix + inserted + suffix, caret: prefix.length + inserted.length };
}

export class TextEditingController {
  private value = '';
  private caretAt = 0;

  constructor(
    readonly rule?: TextInputRule,
    private readonly onChanged?: () => void,
  ) {}

  get text(): string {
    return this.value;
  }

  /** The caret after the last edit (the end after a whole-text change). */
  get caret(): number {
    return this.caretAt;
  }

  /** Replaces the whole text as a paste over all of it would: the rule applies. */
  set text(text: string) {
    this.commit(applyInputRule(this.rule, '', String(text ?? '')));
  }

  /** The user changed the field to `after`, the caret at `caret`: the rule applies to what was inserted. */
  edit(after: string, caret?: number): TextEditingValue {
    const next = applyInputRule(this.rule, this.value, String(after ?? ''), caret);
    this.commit(next);
    return next;
  }

  /** Sets the text as it stands, outside the rule (a preset from stored data). */
  preset(text: string): void {
    this.commit({ text: String(text ?? ''), caret: String(text ?? '').length });
  }

  clear(): void {
    this.text = '';
  }

  private commit(next: TextEditingValue): void {
    this.caretAt = next.caret;
    if (next.text === this.value) return;
    this.value = next.text;
    this.onChanged?.();
  }
}
