// The navigation stack: pages pushed with their arguments and the dialogs opened over them, one stack for the
// whole app. Plain TypeScript, so page states and the core can drive it and tests can run it in Node; the shell
// draws it (src/shell/NavHost.tsx).
import type { BrowserHistory } from '../platform/browserHistory';
import type { PageName, RouteArgs, RouteArgsOf } from './routes';

export type { PageName, RouteArgs } from './routes';

declare module '../api/DialogPort' {
  interface RouteTypes {
    page: PageRoute;
  }
}

/**
 * A page, found by name in the shell's page registry and built with `args`. Without `K`, any page: a union
 * on `name`, so a check of the name narrows the arguments.
 */
export type PageRoute<K extends PageName = PageName> = {
  [P in K]: { readonly kind: 'page'; readonly name: P; readonly args: RouteArgs[P] };
}[K];

export interface DialogButton {
  readonly text: string;
  /** A sheet's cancel button, drawn apart below its rows. */
  readonly role?: 'cancel';
  /** An image asset drawn above the text (a sheet's icon items). */
  readonly icon?: string;
  /** The button's work. A text-field dialog passes the field's current text. */
  press(fieldText?: string): void;
}

/** A modal dialog over the page beneath it. */
export interface DialogRoute {
  readonly kind: 'dialog';
  /** How the shell draws it. */
  readonly type: 'alert' | 'textField' | 'sheet';
  readonly title?: string;
  readonly message?: string;
  /** Initial text of the single-line field of a text-field dialog. */
  readonly fieldText?: string;
  /** A text-field dialog: told the field's text as the user edits it (so a dialog closed unconfirmed can keep it). */
  readonly onFieldChange?: (text: string) => void;
  readonly buttons: readonly DialogButton[];
  /** A tap outside the dialog closes it (without running any button). */
  readonly barrierDismissible: boolean;
  /** The system back action closes it; otherwise the back press is swallowed while it is on top. */
  readonly backDismissible: boolean;
  /** A class name of its own, for the shell's drawing. */
  readonly cssClass?: string;
  /** Called once the dialog has left the stack, however it left. */
  readonly onRemoved?: () => void;
}

export type Route = PageRoute | DialogRoute;

export interface RouteEntry<R = Route> {
  readonly id: number;
  readonly route: R;
  /**
   * The page's answer to the system back action: false keeps the page. Set by the page's view while it is
   * shown, through `useWillPop` (a page without one is popped when another page lies beneath it).
   */
  willPop?: () => boolean | Promise<boolean>;
}

/** Name of the root route: a new sign-in page. */
export const ROOT_ROUTE = '/';

export function page<K extends PageName>(name: K, ...args: RouteArgsOf<K>): PageRoute<K> {
  // The mapped union cannot be built from a generic name; the signature ties `args` to `name`.
  return { kind: 'page', name, args: args[0] } as PageRoute<K>;
}

/** The root route "/": the app's first page, and where an expired sign-in returns to. */
export function rootRoute(): PageRoute {
  return page(ROOT_ROUTE);
}

export interface Navigator {
  /** Bottom first. */
  readonly entries: readonly RouteEntry[];
  push(route: Route): RouteEntry;
  /** Removes the top entry (page or dialog) once. The last page is never removed. */
  pop(): boolean;
  /** Removes one given entry, wherever it is (a dialog closed by a tap outside it). */
  remove(entry: RouteEntry): boolean;
  /** Empties the stack (every page and dialog) and pushes `route`. */
  pushAndRemoveAll(route: Route): RouteEntry;
  contains(entry: RouteEntry): boolean;
  /** The system back action; false when nothing took it (the bottom page without a handler). */
  maybePop(): Promise<boolean>;
  /** For views: called after every change. */
  subscribe(listener: () => void): () => void;
}

let nextId = 1;

/** How many pages are on the stack (dialogs not counted). */
export function pageCount(nav: Navigator): number {
  return nav.entries.reduce((n, e) => (e.route.kind === 'page' ? n + 1 : n), 0);
}

/**
 * The web build: keeps the browser's history in step with the stack, an entry per page, and takes each of the
 * browser's back presses (or a phone browser's edge swipe) through `maybePop`, the path of the phone's back key.
 * A dialog or a page that keeps itself takes the back press and its entry comes back. Returns the undo.
 */
export function followHistory(nav: Navigator, history: BrowserHistory): () => void {
  const stop = history.start({ depth: () => pageCount(nav), back: () => nav.maybePop() });
  const unsubscribe = nav.subscribe(() => history.sync());
  return () => {
    unsubscribe();
    stop();
  };
}

export function isNavigator(v: unknown): v is Navigator {
  const n = v as Navigator | null;
  return !!n && typeof n === 'object' && typeof n.push === 'function' && typeof n.pop === 'function' && typeof n.pushAndRemoveAll === 'function';
}

export class NavStack implements Navigator {
  private list: RouteEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private listeners = new Set<() => void>();

  constructor(home?: Route) {
    if (home) {
      this.list.push({ id: nextId++, route: home });
      this.snapshot = [...this.list];
    }
  }

  get entries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  /** The top entry, or undefined on an empty stack. */
  get top(): RouteEntry | undefined {
    return this.list[this.list.length - 1];
  }

  push(route: Route): RouteEntry {
    const entry: RouteEntry = { id: nextId++, route };
    this.list.push(entry);
    this.changed();
    return entry;
  }

  pop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.route.kind === 'page' && pageCount(this) === 1) return false;
    this.list.pop();
    this.changed();
    removed([top]);
    return true;
  }

  remove(entry: RouteEntry): boolean {
    if (entry === this.top) return this.pop();
    const i = this.list.indexOf(entry);
    if (i < 0) return false;
    if (entry.route.kind === 'page' && pageCount(this) === 1) return false;
    this.list.splice(i, 1);
    this.changed();
    removed([entry]);
    return true;
  }

  pushAndRemoveAll(route: Route): RouteEntry {
    const old = this.list;
    this.list = [];
    const entry: RouteEntry = { id: nextId++, route };
    this.list.push(entry);
    this.changed();
    removed(old.reverse());
    return entry;
  }

  contains(entry: RouteEntry): boolean {
    return this.list.includes(entry);
  }

  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.route.kind === 'dialog') {
      if (top.route.backDismissible) this.remove(top);
      return true;
    }
    if (top.willPop) {
      let allow: boolean;
      try {
        allow = await top.willPop();
      } catch (e) {
        console.error('back handler failed', e);
        return true;
      }
      if (!allow) return true;
      // The handler may have changed the stack while it ran.
      if (!this.contains(top)) return true;
    }
    return this.remove(top);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = [...this.list];
    for (const l of [...this.listeners]) l();
  }
}

function removed(entries: RouteEntry[]): void {
  for (const e of entries) {
    if (e.route.kind !== 'dialog' || !e.route.onRemoved) continue;
    try {
      e.route.onRemoved();
    } catch (err) {
      console.error('dialog clean-up failed', err);
    }
  }
}

export type NavOp =
  | { op: 'push'; route: Route }
  | { op: 'pop'; removed: Route | null }
  | { op: 'remove'; route: Route }
  | { op: 'pushAndRemoveAll'; route: Route };

/**
 * A navigator for tests of page states: a real stack that also records every operation, with helpers to read
 * what is shown and to press dialog buttons as a user would.
 */
export class RecordingNavigator extends NavStack {
  readonly log: NavOp[] = [];

  override push(route: Route): RouteEntry {
    this.log.push({ op: 'push', route });
    return super.push(route);
  }

  override pop(): boolean {
    const top = this.top;
    const done = super.pop();
    this.log.push({ op: 'pop', removed: done && top ? top.route : null });
    return done;
  }

  override remove(entry: RouteEntry): boolean {
    if (entry === this.top) return this.pop();
    const done = super.remove(entry);
    if (done) this.log.push({ op: 'remove', route: entry.route });
    return done;
  }

  override pushAndRemoveAll(route: Route): RouteEntry {
    this.log.push({ op: 'pushAndRemoveAll', route });
    return super.pushAndRemoveAll(route);
  }

  /** Names of the pages on the stack, bottom first. */
  pageNames(): string[] {
    return this.entries.flatMap((e) => (e.route.kind === 'page' ? [e.route.name] : []));
  }

  /** The dialogs on the stack, bottom first. */
  dialogs(): DialogRoute[] {
    return this.entries.flatMap((e) => (e.route.kind === 'dialog' ? [e.route] : []));
  }

  /** The top dialog, or undefined when a page is on top. */
  topDialog(): DialogRoute | undefined {
    const r = this.top?.route;
    return r?.kind === 'dialog' ? r : undefined;
  }

  /** Presses the button with this text on the top dialog (`fieldText` for a text-field dialog). */
  press(text: string, fieldText?: string): void {
    const d = this.topDialog();
    if (!d) throw new Error(`no dialog on top to press "${text}"`);
    const b = d.buttons.find((x) => x.text === text);
    if (!b) throw new Error(`the top dialog has no button "${text}" (has ${d.buttons.map((x) => x.text).join(', ')})`);
    b.press(fieldText ?? d.fieldText);
  }

  /** A tap outside the top dialog. */
  tapOutside(): void {
    const top = this.top;
    if (top?.route.kind === 'dialog' && top.route.barrierDismissible) this.remove(top);
  }

  clearLog(): void {
    this.log.length = 0;
  }
}
