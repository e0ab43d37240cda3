// Shows the toast queue's current toast through Ionic's toast controller (see coreOverlay.ts for why React
// does not render the element). A toast stays on screen across page changes; while a dialog is open it sits at
// the top, clear of the dialog's text and buttons, and moves there for the rest of its time if a dialog opens.
import { useEffect } from 'react';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { getPlatform } from '../platform';
import type { Navigator } from '../inherite/Navigator';
import { presentCoreOverlay, type CoreOverlayElement, type PresentedOverlay } from './coreOverlay';
import type { ShownToast, ToastQueue } from './ToastQueue';

defineToast();

// Short: 1 s on iOS, 2 s on Android; long: 3.5 s.
export function toastDuration(long: boolean): number {
  if (long) return 3500;
  return getPlatform().os === 'ios' ? 1000 : 2000;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Where a toast goes: its gravity, or the top while a dialog is open. */
export function toastPosition(toast: Pick<ShownToast, 'gravity'>, dialogOpen: boolean): ToastPosition {
  if (dialogOpen) return 'top';
  return toast.gravity === 'center' ? 'middle' : 'bottom';
}

function dialogOnTop(nav: Navigator): boolean {
  const entries = nav.entries;
  return entries.length > 0 && entries[entries.length - 1].route.kind === 'dialog';
}

interface OnScreen {
  readonly toast: ShownToast;
  readonly position: ToastPosition;
  /** performance.now() when its time is up. */
  readonly endsAt: number;
  readonly overlay: PresentedOverlay;
}

/** Keeps the toast on screen in step with the queue and the stack. */
export class ToastPresenter {
  private onScreen: OnScreen | null = null;

  constructor(
    private readonly queue: ToastQueue,
    private readonly nav: Navigator,
  ) {}

  start(): () => void {
    const offQueue = this.queue.subscribe(() => this.sync());
    const offNav = this.nav.subscribe(() => this.sync());
    this.sync();
    return () => {
      offQueue();
      offNav();
      this.onScreen?.overlay.close(false);
      this.onScreen = null;
    };
  }

  private sync(): void {
    const wanted = this.queue.getSnapshot();
    const shown = this.onScreen;
    const position = wanted ? toastPosition(wanted, dialogOnTop(this.nav)) : null;
    if (shown && shown.toast.id === wanted?.id && shown.position === position) return;

    const now = performance.now();
    let endsAt = wanted ? now + toastDuration(wanted.long) : 0;
    if (shown) {
      // The same toast moving out of a dialog's way keeps the rest of its time.
      if (shown.toast.id === wanted?.id) endsAt = shown.endsAt;
      // A toast replaced or moved goes at once, so two never stand together.
      shown.overlay.close(false);
      this.onScreen = null;
    }
    if (!wanted || !position) return;
    const remaining = Math.max(endsAt - now, 300);
    const id = wanted.id;
    const overlay = presentCoreOverlay(
      () =>
        toastController.create({
          cssClass: 'app-toast',
          message: wanted.text,
          duration: remaining,
          position,
        }) as Promise<CoreOverlayElement>,
      () => {
        if (this.onScreen?.toast.id === id) this.onScreen = null;
        this.queue.done(id);
      },
    );
    this.onScreen = { toast: wanted, position, endsAt, overlay };
  }
}

export function ToastHost({ queue, nav }: { queue: ToastQueue; nav: Navigator }) {
  useEffect(() => new ToastPresenter(queue, nav).start(), [queue, nav]);
  return null;
}
