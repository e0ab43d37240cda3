// A row that slides left to reveal one action button behind it. The owner hears when a slide starts, when the
// row has opened and when it has closed, and can close it through the handle it is given.
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface SwipeRowHandle {
  close(): void;
}

export interface SwipeRowProps {
  /** Width of the action behind the row. */
  actionWidth: number;
  action: ReactNode;
  children: ReactNode;
  onTap(): void;
  onSlideStart(): void;
  onOpened(): void;
  onClosed(): void;
  /** Receives the handle while the row is on show, null when it goes. */
  handle(h: SwipeRowHandle | null): void;
  className?: string;
  dataKey?: string;
}

/** Movement under this many pixels counts as a tap. */
const TAP_SLOP = 6;

/**
 * `offset` is the drawn position: 0 at rest when shut, `-actionWidth` at rest when open, and
 * values between the two only while a finger or mouse drags the row.
 */
export function SwipeRow({ actionWidth, action, children, onTap, onSlideStart, onOpened, onClosed, handle, className, dataKey }: SwipeRowProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The gesture under way, null between gestures. `base` is the offset it began from. `horizontal`
  // stays null until the movement passes `TAP_SLOP` and is then fixed for the rest of the gesture:
  // true slides the row, false leaves it still and rules out a tap.
  const drag = useRef<{ x: number; y: number; base: number; moved: boolean; horizontal: boolean | null } | null>(null);
  // What the owner was last told, kept in a ref so that `close()`, built inside the effect, reads
  // the current value and not the one of an old render.
  const open = useRef(false);
  const callbacks = useRef({ onOpened, onClosed, onSlideStart, onTap });
  // Refreshed on each render, so the handle and the pointer code reach the owner's latest
  // functions without the effect having to run again.
  callbacks.current = { onOpened, onClosed, onSlideStart, onTap };

  useEffect(() => {
    const h: SwipeRowHandle = {
      close() {
        setOffset(0);
        // Closing a row that is not open still puts it back to 0 but reports nothing.
        if (open.current) {
          open.current = false;
          callbacks.current.onClosed();
        }
      },
    };
    handle(h);
    // A `handle` prop with a new identity reruns the effect: the old function gets null, then the
    // new one gets a fresh handle. An owner that keeps the handle should pass a stable function.
    return () => handle(null);
  }, [handle]);

  // Ends a slide at `to`, either 0 or the open position, and reports the change. An open row that
  // settles open again reports nothing.
  const settle = (to: number) => {
    setOffset(to);
    const nowOpen = to !== 0;
    if (nowOpen && !open.current) {
      open.current = true;
      callbacks.current.onOpened();
    } else if (!nowOpen && open.current) {
      open.current = false;
      callbacks.current.onClosed();
    } else if (!nowOpen) {
      // The slide began but fell back before opening. The owner has already heard `onSlideStart`,
      // so it is told that the row is shut although `onOpened` never came.
      callbacks.current.onClosed();
    }
  };

  return (
    <div className={`swipe-row${className ? ' ' + className : ''}`} data-key={dataKey} data-open={offset !== 0 ? 'true' : 'false'}>
      <div className="swipe-row-action" style={{ width: actionWidth }}>
        {action}
      </div>
      <div
        className="swipe-row-content"
        style={{ transform: `translateX(${offset}px)`, transition: dragging ? 'none' : 'transform 0.2s ease-out' }}
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          // Starting from the current offset lets an open row be dragged shut: with a base of -80,
          // a move of 30 to the right draws it at -50.
          drag.current = { x: e.clientX, y: e.clientY, base: offset, moved: false, horizontal: null };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          // Decided once, by the larger axis: 8 across and 3 down is a slide, while 7 and 7 counts
          // as vertical because the comparison is strict.
          if (d.horizontal === null && (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP)) {
            d.horizontal = Math.abs(dx) > Math.abs(dy);
            if (d.horizontal) {
              // Capture keeps the move and release events coming here when the pointer leaves the
              // row. The optional call skips it where the method does not exist.
              (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
              callbacks.current.onSlideStart();
              setDragging(true);
            }
          }
          if (d.horizontal) {
            d.moved = true;
            // Held between fully open and shut, so the row moves neither past the action's width
            // nor to the right of its resting place.
            setOffset(Math.max(-actionWidth, Math.min(0, d.base + dx)));
          }
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          setDragging(false);
          if (!d) return;
          if (d.horizontal) {
            const dx = e.clientX - d.x;
            // More than half the width must be uncovered. With a width of 80, a shut row released
            // at -41 opens and at -40 shuts; an open one dragged 40 to the right shuts.
            settle(d.base + dx < -actionWidth / 2 ? -actionWidth : 0);
          } else if (d.horizontal === null) {
            // The direction was never decided, so the pointer stayed within the slop. This also
            // fires on an open row, which is not closed here; that is left to the owner.
            callbacks.current.onTap();
          }
        }}
        onPointerCancel={() => {
          const d = drag.current;
          drag.current = null;
          setDragging(false);
          // A cancelled slide goes back to where it began, however far it had moved, and is never
          // taken for a tap.
          if (d?.horizontal) settle(d.base);
        }}
      >
        {children}
      </div>
    </div>
  );
}
