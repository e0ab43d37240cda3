// The web build's back key. The browser's history holds one entry per page of the app's stack above the entry
// the app was loaded in, so the browser's back (and the edge swipe a phone browser turns into it) lands on an
// entry of the app and reaches it as one back press, instead of leaving for the previous site. Every entry keeps
// the page's own address: a reload serves the app as ever and starts afresh.

/** The part of `window.history` used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of `window` used here. */
export interface HistoryWindow {
  readonly history: HistoryLike;
  addEventListener(type: string, listener: (ev: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (ev: Event) => void, options?: boolean | EventListenerOptions): void;
  /** Sticky user activation, where the browser tells it. */
  readonly navigator?: { readonly userActivation?: { readonly hasBeenActive: boolean } };
}

/** What the app answers the history with. */
export interface BackHost {
  /** Entries the app wants above its first one: one per page. */
  depth(): number;
  /** One back press; false when nothing in the app took it. */
  back(): Promise<boolean>;
}

/** What the app writes into each of its entries. */
interface Mark {
  readonly driveNav: string;
  /** Position above the entry the app was loaded in (that one is 0). */
  readonly i: number;
  /** Entries of earlier loads of the app in this tab, right behind entry 0 (a reload keeps them). */
  readonly carry: number;
}

function markOf(state: unknown): Mark | null {
  const m = state as Partial<Mark> | null;
  if (!m || typeof m !== 'object' || typeof m.driveNav !== 'string') return null;
  if (!Number.isInteger(m.i) || (m.i as number) < 0) return null;
  return { driveNav: m.driveNav, i: m.i as number, carry: Number.isInteger(m.carry) && (m.carry as number) > 0 ? (m.carry as number) : 0 };
}

// Input that grants the page user activation. Chromium skips, on its back button, entries a page added before
// the user ever touched it, so the first entries wait for the first touch.
const ACTIVATION_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;
// A traversal the app started that never answered (another one took its place) stops holding the history after this.
const STALE_TRAVERSAL_MS = 1000;

export class BrowserHistory {
  private host: BackHost | null = null;
  private readonly session: string;
  /** The current entry's position, as far as the app knows. */
  private index = 0;
  private carry = 0;
  /** A traversal the app started and is waiting for. */
  private pending: { since: number } | null = null;
  private leaving = false;
  private armed = false;
  private syncQueued = false;
  private backs: Promise<void> = Promise.resolve();

  constructor(private readonly win: HistoryWindow) {
    this.session = Math.random().toString(36).slice(2) + Date.now().toString(36);
  }

  /** Takes over the history for `host`; returns the undo. */
  start(host: BackHost): () => void {
    this.host = host;
    const old = markOf(this.win.history.state);
    if (old?.driveNav === this.session) {
      this.index = old.i;
    } else {
      // A reload (or the first load): this entry becomes the app's first; entries of an earlier load behind it
      // are counted, so that leaving goes past them too.
      this.carry = old ? old.i + old.carry : 0;
      this.index = 0;
      try {
        this.win.history.replaceState(this.mark(0), '');
      } catch (e) {
        console.warn('history not marked', e);
      }
    }
    this.armed = this.win.navigator?.userActivation?.hasBeenActive !== false;
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('pageshow', this.onPageShow);
    for (const t of ACTIVATION_EVENTS) this.win.addEventListener(t, this.onInput, true);
    this.sync();
    return () => {
      this.win.removeEventListener('popstate', this.onPopState);
      this.win.removeEventListener('pageshow', this.onPageShow);
      for (const t of ACTIVATION_EVENTS) this.win.removeEventListener(t, this.onInput, true);
      this.host = null;
    };
  }

  /** Brings the history in step with the stack once the current task is done (changes of one tick are merged). */
  sync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncNow();
    });
  }

  /**
   * Leaves the app for what the browser showed before it, as the phone's back key does at the root. False when
   * the app does not hold the history (nothing is done then).
   */
  leave(): boolean {
    if (!this.host) return false;
    this.leaving = true;
    this.pending = null;
    try {
      // Out of range (the app is the tab's first page) the browser does nothing, and the next touch re-arms.
      this.win.history.go(-(this.index + this.carry + 1));
    } catch (e) {
      console.warn('could not leave', e);
      this.leaving = false;
      return false;
    }
    return true;
  }

  private mark(i: number): Mark {
    return { driveNav: this.session, i, carry: this.carry };
  }

  private syncNow(): void {
    const host = this.host;
    // Activation that came without an event seen here (the browser's own) counts as well.
    if (!this.armed) this.armed = this.win.navigator?.userActivation?.hasBeenActive === true;
    if (!host || this.leaving || !this.armed) return;
    if (this.pending) {
      if (Date.now() - this.pending.since < STALE_TRAVERSAL_MS) return;
      this.pending = null;
    }
    const want = Math.max(0, host.depth());
    try {
      if (this.index < want) {
        for (let i = this.index + 1; i <= want; i++) {
          this.win.history.pushState(this.mark(i), '');
          this.index = i;
        }
      } else if (this.index > want) {
        // Pages left the stack by the app's own doing (a title bar's back, a dialog's button, sign-out): their
        // entries go too. The entries ahead stay until the next push; a forward into one is turned back.
        this.pending = { since: Date.now() };
        this.win.history.go(want - this.index);
      }
    } catch (e) {
      // A browser that limits history calls: the app goes on, and the next change tries again.
      this.pending = null;
      console.warn('history not updated', e);
    }
  }

  private readonly onPopState = (ev: Event): void => {
    const mark = markOf((ev as PopStateEvent).state);
    if (this.leaving) {
      // Back on an entry of the app: the way out went nowhere (the user chose to stay at the browser's leave
      // prompt, or nothing lay before the app), and this is a back press of its own.
      if (mark?.driveNav !== this.session) return;
      this.leaving = false;
    }
    if (!mark || mark.driveNav !== this.session) {
      // An entry the app did not make (a hand-typed fragment, say): it becomes the app's first entry.
      this.index = 0;
      try {
        this.win.history.replaceState(this.mark(0), '');
      } catch (e) {
        console.warn('history not marked', e);
      }
      this.press(1);
      return;
    }
    const from = this.index;
    this.index = mark.i;
    if (this.pending) {
      // The traversal the app asked for has landed.
      this.pending = null;
      this.sync();
      return;
    }
    if (mark.i < from) this.press(from - mark.i);
    else this.sync();
  };

  /** `count` back presses, one after the other (a long press on the browser's back can jump several). */
  private press(count: number): void {
    const host = this.host;
    if (!host) return;
    this.backs = this.backs.then(async () => {
      for (let n = 0; n < count && !this.leaving; n++) {
        let taken: boolean;
        try {
          taken = await host.back();
        } catch (e) {
          console.error('back failed', e);
          taken = true;
        }
        if (!taken && !this.leaving) this.leave();
      }
      this.sync();
    });
  }

  private readonly onPageShow = (ev: Event): void => {
    // Back into the app from the previous site with its page kept alive: the entries come back.
    if ((ev as PageTransitionEvent).persisted) {
      const mark = markOf(this.win.history.state);
      if (mark?.driveNav === this.session) this.index = mark.i;
      this.leaving = false;
      this.pending = null;
      this.sync();
    }
  };

  private readonly onInput = (): void => {
    if (this.armed && !this.leaving && !this.pending) return;
    this.armed = true;
    // A leave that went nowhere (nothing before the app in this tab, or the user chose to stay) ends with the
    // next touch.
    this.leaving = false;
    this.sync();
  };
}

let installed: BrowserHistory | null = null;

/** The history of this browser window, or null outside a browser. */
export function browserHistory(): BrowserHistory | null {
  if (installed) return installed;
  const win = globalThis.window as (Window & typeof globalThis) | undefined;
  if (!win?.history || typeof win.addEventListener !== 'function') return null;
  installed = new BrowserHistory(win);
  return installed;
}

/** The web build's way out of the app (the phone's exit and back-to-desktop): false when it cannot leave. */
export function leaveBrowserApp(): boolean {
  return installed?.leave() ?? false;
}
