// The text of one input field, with the field's input rule applied to everything typed or pasted.

/** Turns the field's new text into the text it keeps. */
export type TextInputFormatter = (text: string) => string;

/** Keeps the digits 0 to 9 only, at most `max` of them. */
export function digitsOnly(max: number): TextInputFormatter {
  return (text) => text.replace(/[^0-9]/g, '').slice(0, max);
}

export class TextEditingController {
  private value = '';

  constructor(
    private readonly formatter?: TextInputFormatter,
    private readonly onChanged?: () => void,
  ) {}

  get text(): string {
    return this.value;
  }

  /** What the field shows after the user typed or pasted `text`. */
  set text(text: string) {
    const next = this.formatter ? this.formatter(String(text ?? '')) : String(text ?? '');
    if (next === this.value) return;
    this.value = next;
    this.onChanged?.();
  }

  clear(): void {
    this.text = '';
  }
}
