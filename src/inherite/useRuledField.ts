// Binds a text field with an input rule to its element: the rule applies around the caret, and the caret stays
// after what the user inserted instead of jumping to the end when the rule changes the text (or refuses it).
// While an input method composes, its raw letters stay in the field; the rule applies to what it commits.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from 'react';
import type { TextEditingValue } from '../login/TextEditingController';

/** What the hook needs of the field's text: a `TextEditingController`, or a page state's own text. */
export interface RuledText {
  readonly text: string;
  edit(after: string, caret?: number): TextEditingValue;
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export function useRuledField<E extends FieldElement>(field: RuledText) {
  const ref = useRef<E>(null);
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  const caret = useRef<number | null>(null);

  const apply = (el: E) => {
    const result = field.edit(el.value, el.selectionEnd ?? el.value.length);
    // Set here, so that React finds the element already holding its value and leaves the caret alone.
    if (el.value !== result.text) el.value = result.text;
    if (el.selectionStart !== result.caret || el.selectionEnd !== result.caret) el.setSelectionRange(result.caret, result.caret);
    caret.current = result.caret;
  };

  // A redraw that rewrote the value put the caret at the end: back to where the edit left it.
  useLayoutEffect(() => {
    const el = ref.current;
    const at = caret.current;
    caret.current = null;
    if (!el || at === null || document.activeElement !== el) return;
    if (el.value === field.text && (el.selectionStart !== at || el.selectionEnd !== at)) el.setSelectionRange(at, at);
  });

  return {
    ref,
    value: draft ?? field.text,
    onChange: (e: ChangeEvent<E>) => {
      if (composing.current) {
        setDraft(e.currentTarget.value);
        return;
      }
      apply(e.currentTarget);
    },
    onCompositionStart: (e: CompositionEvent<E>) => {
      composing.current = true;
      setDraft(e.currentTarget.value);
    },
    onCompositionEnd: (e: CompositionEvent<E>) => {
      composing.current = false;
      const el = e.currentTarget;
      setDraft(null);
      apply(el);
    },
  };
}
