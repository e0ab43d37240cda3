// Base of every page state: a plain class that keeps the page's fields and calls `setState()` to redraw.
// Views subscribe with `usePageState` (useSyncExternalStore); tests drive the class directly in Node.
//
// Replies that come after the page has gone, or after a newer request of the same kind, change nothing:
//   const current = this.latest('search');
//   const r = await API.req_fileSearch(text);
//   if (!current()) return;
// `live` alone is the check for a reply that no newer request can overtake.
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

  /** From `initState` to `dispose`: attach and detach run once each. */
  #attached = false;
  #gone = false;
  /** Bumped when the page goes: what was asked for before stays stale if it is shown again. */
  #lifetime = 0;
  readonly #generations = new Map<string, number>();

  /** The navigator the page was opened on; the app's one stack when unset. Dialogs opened with the state
   * as their context go there. */
  navigator?: Navigator;

  /** Runs `change` (if given) and redraws the page. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /**
   * The page is still there: from its making (an owner may start a state's work before its page is first drawn,
   * as the home page does with its tabs) until `dispose`, and again after a new `initState`.
   */
  get live(): boolean {
    return !this.#gone;
  }

  /**
   * Starts a request of `kind`: the check it returns stays true while the page is live and no later request of
   * that kind has started (nor `dropReplies(kind)` been called).
   */
  latest(kind: string = ''): () => boolean {
    const generation = (this.#generations.get(kind) ?? 0) + 1;
    this.#generations.set(kind, generation);
    const lifetime = this.#lifetime;
    return () => !this.#gone && this.#lifetime === lifetime && this.#generations.get(kind) === generation;
  }

  /** The replies of `kind` still under way are dropped when they come. */
  dropReplies(kind: string = ''): void {
    this.#generations.set(kind, (this.#generations.get(kind) ?? 0) + 1);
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
    if (this.#attached) return;
    this.#attached = true;
    this.#gone = false;
    this.initState();
  }

  /** The page is gone: `dispose` once. */
  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#gone = true;
    this.#lifetime++;
    this.dispose();
  }
}

/** A handle through which an owner reaches the state of a page it created (the home page's tab pages). */
export class GlobalKey<S> {
  currentState: S | undefined;
}
