// The web build: leaving or reloading the page ends every transfer with it, so while one is unfinished the
// browser's own leave prompt asks first. Nothing asks when nothing is left to lose.
import { hasUnfinishedTransfers } from '../api/pauseTransfers';

type EventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Installs the prompt on `win`; returns the undo. */
export function installLeavePrompt(win: EventTarget = window, unfinished: () => boolean = hasUnfinishedTransfers): () => void {
  const onBeforeUnload = (ev: BeforeUnloadEvent) => {
    let ask: boolean;
    try {
      ask = unfinished();
    } catch {
      // A job in a state of its own: better to ask once too often than lose it.
      ask = true;
    }
    if (!ask) return;
    ev.preventDefault();
    // Older browsers ask only when a value is set.
    ev.returnValue = true;
  };
  win.addEventListener('beforeunload', onBeforeUnload);
  return () => win.removeEventListener('beforeunload', onBeforeUnload);
}
