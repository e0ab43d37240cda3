// The sort drop-down above a drive list: "默认" and "更新时间". Until a choice it shows the hint "默认"; a choice
// is told to the owner first and then shown.
import { useEffect, useRef, useState } from 'react';

export interface DropDownWidgetProps {
  callBack: (value: string) => void;
}

/**
 * The first entry repeats the hint literal in the button, so the text is the same before a choice
 * and after picking it; only the CSS class tells the two apart.
 */
export const SORT_ITEMS = ['默认', '更新时间'] as const;

export function generateItemList(): string[] {
  return [...SORT_ITEMS];
}

export function DropDownWidget({ callBack }: DropDownWidgetProps) {
  const [selectedValue, setSelectedValue] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // The document listener exists only while the menu is open; the cleanup removes it on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      // Presses inside the box are left to the buttons: closing here on the arrow button's press
      // would let its click toggle the menu open again.
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away, true);
    return () => document.removeEventListener('pointerdown', away, true);
  }, [open]);
  return (
    <div className="drop-down" ref={box}>
      <button type="button" className="drop-down-button" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className={selectedValue === undefined ? 'drop-down-hint' : 'drop-down-value'}>{selectedValue ?? '默认'}</span>
        <span className="drop-down-arrow" aria-hidden>
          ▾
        </span>
      </button>
      {open && (
        <ul className="drop-down-menu" role="listbox">
          {generateItemList().map((v) => (
            <li key={v}>
              <button
                type="button"
                role="option"
                aria-selected={v === selectedValue}
                className="drop-down-item"
                onClick={() => {
                  setOpen(false);
                  // Runs on a repeated choice of the same value too. If it throws, the label keeps
                  // the old value, though the menu still closes.
                  callBack(v);
                  setSelectedValue(v);
                }}
              >
                {v}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
