// Ionic overlays made through Ionic's own controllers. Ionic creates the overlay element and, when the overlay
// closes by itself (a toast's time is up, a tap on the backdrop), removes it from the page itself. Were React to
// render the element too, it would remove it a second time on unmount, throw, and take the whole app down with
// it; so React only asks for an overlay and never owns its element.
import { useEffect, useRef } from 'react';

/** What the shell needs of an Ionic overlay element. */
export interface CoreOverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  animated: boolean;
}

/**
 * Presents the overlay `create` makes while the calling component is mounted, and dismisses it when the
 * component goes. `onClosedByIonic` runs when Ionic closed it before that (a tap on the backdrop).
 */
export function useCoreOverlay(create: () => Promise<CoreOverlayElement>, onClosedByIonic: () => void): void {
  const createRef = useRef(create);
  const closedRef = useRef(onClosedByIonic);
  closedRef.current = onClosedByIonic;
  useEffect(() => {
    const overlay = presentCoreOverlay(createRef.current, () => closedRef.current());
    return () => overlay.close();
  }, []);
}

export interface PresentedOverlay {
  /** Dismisses the overlay (at once when `animated` is false); nothing when it is already gone. */
  close(animated?: boolean): void;
}

/**
 * Creates and presents an overlay; `onClosedByIonic` runs once if Ionic dismisses it before `close` is called.
 * A `close` before the overlay was made removes it unseen.
 */
export function presentCoreOverlay(create: () => Promise<CoreOverlayElement>, onClosedByIonic: () => void): PresentedOverlay {
  let wanted = true;
  let element: CoreOverlayElement | null = null;
  create().then(
    (el) => {
      if (!wanted) {
        el.remove();
        return;
      }
      element = el;
      el.addEventListener(
        'didDismiss',
        () => {
          element = null;
          if (wanted) onClosedByIonic();
        },
        { once: true },
      );
      el.present().catch((e: unknown) => console.warn('overlay not shown', e));
    },
    (e: unknown) => console.warn('overlay not made', e),
  );
  return {
    close(animated = true) {
      if (!wanted) return;
      wanted = false;
      const el = element;
      element = null;
      if (!el) return;
      if (!animated) el.animated = false;
      // Ionic queues this behind a running entrance and removes the element when done.
      el.dismiss().catch((e: unknown) => console.warn('overlay not dismissed', e));
    },
  };
}
