// Base of every page state: a plain class that keeps the page's fields and calls `setState()` to redraw.
// Views subscribe with `usePageState` (useSyncExternalStore); tests drive the class directly in Node.
import type { Navigator } from './Navigator';

/** Two back presses at most this far apart leave the app (the bound included). */
export const DOUBLE_BACK_WINDOW_US = 2_000_000;

/** True when a back press at `now` follows the one at `last` within the window (clock microseconds). */
export function isSecondBackPress(last: number | undefined, now: number): boolean {
  return last !== undefined && now - last <= DOUBLE_BACK_WINDOW_US;
}

export class PageState {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** True while the page is shown: from `initState` to `dispose`. */
  mounted = false;

  /** The navigator the page was opened on; the app's one stack when unset. Dialogs opened with the state
   * as their context go there. */
  navigator?: Navigator;

  /** Runs `change` (if given) and redraws the page. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called once when the page is first shown. */
  initState(): void {}

  /** Called once when the page is removed. */
  dispose(): void {}

  // ---- for the view hook

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  /** The page is shown: `initState` once. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  /** The page is gone: `dispose` once. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.dispose();
  }
}

/** A handle through which an owner reaches the state of a page it created (the home page's tab pages). */
export class GlobalKey<S> {
  currentState: S | undefined;
}
