// Events carried on API.eventBus; receivers subscribe by class.
import type { enum_refresh } from './Enums';

/** Makes the drive page reload its list (only the e_refresh kind is sent). */
export class SkydriveRefreshEvent {
  constructor(
    readonly type: enum_refresh,
    /** Carried by the e_jump kind only. */
    readonly jumpTarget?: unknown,
    /** Carried by the e_jump kind only. */
    readonly sourceType?: unknown,
  ) {}
}

/** Makes the transfer page redraw its lists. */
export class TransPageRefreshEvent {}

/** A transfer job's progress, 0.0 to 1.0, on the job's own event bus. */
export class TransProgressEvent {
  constructor(readonly progress: number) {}
}

export class HomePageJumpEvent {
  constructor(readonly index: number) {}
}

/**
 * A typed event source whose listeners run inside `emit`, in the order they subscribed, so what they do happens
 * at the moment the event is sent. A listener that throws is logged and the others still run: the sender goes on.
 */
export class EventSource<E> {
  private listeners: ((event: E) => void)[] = [];

  /** Returns the unsubscribe. */
  on(listener: (event: E) => void): () => void {
    const own = (e: E) => listener(e);
    this.listeners = [...this.listeners, own];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== own);
    };
  }

  emit(event: E): void {
    for (const l of this.listeners) {
      try {
        l(event);
      } catch (e) {
        console.error('event listener failed', e);
      }
    }
  }
}

/**
 * What a transfer job tells the user: a short notice (shown as a toast at the centre), or a failure for the
 * shared alert with the server's code (a return-to-sign-in code makes its button go back to sign in).
 * `context` is the page state that started the job, if any.
 */
export type TransferNotice =
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'alert'; readonly text: string; readonly code: unknown; readonly context?: unknown };

/** The transfer jobs' notices; the shell shows them (src/shell/transferNotices.ts). */
export const transferNotices = new EventSource<TransferNotice>();

/** A notice shown as a toast at the centre. */
export function noticeToast(text: string): void {
  transferNotices.emit({ kind: 'toast', text });
}
