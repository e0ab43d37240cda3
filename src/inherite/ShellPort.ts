// What the core and the page states need of the user interface, as small interfaces the shell installs at
// start: the navigator, toasts and the clock. No React here, so all of it runs in Node,
// where tests install recording implementations (RecordingNavigator, RecordingToaster, a fixed clock).
import { isNavigator, type Navigator } from './Navigator';

// ---- navigator

let installedNavigator: Navigator | undefined;

export function installNavigator(nav: Navigator): void {
  installedNavigator = nav;
}

export function installedNav(): Navigator | undefined {
  return installedNavigator;
}

/**
 * The navigator that serves a caller's context: the context itself when it is one, the `navigator` it holds,
 * else the app's one stack.
 */
export function navigatorOf(context?: unknown): Navigator {
  if (isNavigator(context)) return context;
  const held = (context as { navigator?: unknown } | null | undefined)?.navigator;
  if (isNavigator(held)) return held;
  if (!installedNavigator) throw new Error('no navigator installed');
  return installedNavigator;
}

// ---- toasts

export type ToastGravity = 'bottom' | 'center';

export interface ToastRequest {
  readonly text: string;
  readonly gravity: ToastGravity;
  /** The long duration instead of the short one. */
  readonly long: boolean;
}

export interface Toaster {
  show(request: ToastRequest): void;
}

let installedToaster: Toaster | undefined;

export function installToaster(t: Toaster): void {
  installedToaster = t;
}

/** A short notice: black at 54 % with white text, at the bottom (default) or the centre. */
export function showToast(text: string, opts: { gravity?: ToastGravity; long?: boolean } = {}): void {
  const request: ToastRequest = { text: String(text ?? ''), gravity: opts.gravity ?? 'bottom', long: opts.long ?? false };
  if (installedToaster) installedToaster.show(request);
  else console.info('toast:', request.text);
}

/** Keeps every toast, for tests. */
export class RecordingToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  show(request: ToastRequest): void {
    this.shown.push(request);
  }
  texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

// ---- clock

export interface Clock {
  /** Local wall clock in microseconds. */
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMicros: () => {
    // Date.now() has millisecond steps; the time origin plus the high-resolution offset gives finer ones.
    const perf = globalThis.performance;
    return perf ? Math.round((perf.timeOrigin + perf.now()) * 1000) : Date.now() * 1000;
  },
};

let installedClock: Clock = systemClock;

export function installClock(c: Clock): void {
  installedClock = c;
}

export function clock(): Clock {
  return installedClock;
}

/** A clock that tests move by hand. */
export class ManualClock implements Clock {
  constructor(public micros = 1_000_000_000) {}
  nowMicros(): number {
    return this.micros;
  }
  advanceMicros(us: number): void {
    this.micros += us;
  }
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
}

// ---- shared views

// The core describes them (`Utils.generateActionSheet` and the list decorations); src/shell/SharedViews.tsx draws them.
export type {
  ActionSheetRow,
  ActionSheetSpec,
  DividerSpec,
  ImgWidgetSpec,
  ProgressIndicatorSpec,
  SharedViewSpec,
} from '../api/utilities/sharedViews';
