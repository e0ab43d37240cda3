// The toasts the shell shows: one at a time, a new one replacing the one on screen.
import type { ToastRequest, Toaster } from '../inherite/ShellPort';

export interface ShownToast extends ToastRequest {
  readonly id: number;
}

export class ToastQueue implements Toaster {
  private current: ShownToast | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Every toast shown, kept only when `keepHistory` is set (tests). */
  readonly history: ToastRequest[] = [];
  keepHistory = false;

  show(request: ToastRequest): void {
    if (this.keepHistory) this.history.push(request);
    this.current = { ...request, id: this.nextId++ };
    this.changed();
  }

  /** The toast on screen went away. */
  done(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.changed();
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): ShownToast | null => this.current;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
