// Shows the toast queue's current toast through Ionic's toast controller (see coreOverlay.ts for why React
// does not render the element). A toast stays on screen across page changes; while a dialog is open it sits at
// the top, clear of the dialog's text and buttons, and moves there for the rest of its time if a dialog opens.
// A toast that a dialog's button shows as it closes the dialog takes its own place.
// A bottom toast over the home page stands above its tab bar.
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

/** The tab bar of the page on top, if it has one: a bottom toast stands above it. */
function tabBarOnTop(): HTMLElement | undefined {
  const bars = document.querySelectorAll<HTMLElement>('.nav-page:not(.nav-page-covered) .home-bar');
  return bars.length > 0 ? bars[bars.length - 1] : undefined;
}

interface OnScreen {
  readonly toast: ShownToast;
  readonly position: ToastPosition;
  readonly overlay: PresentedOverlay;
  /** Ends its time: the toast goes when it is up, however often it moved. */
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Keeps the toast on screen in step with the queue and the stack. A toast keeps the time it was given from the
 * moment it is shown; it moves at most once, to the top when a dialog opens, and stays there for the rest of its
 * time (going back and forth at every alert of a run would flash it about and draw out its life).
 */
export class ToastPresenter {
  private onScreen: OnScreen | null = null;
  /** A new toast waiting for the step that showed it to end, before it is placed. */
  private placing: number | null = null;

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
      this.placing = null;
      this.takeDown(false);
    };
  }

  private takeDown(animated: boolean): void {
    const shown = this.onScreen;
    if (!shown) return;
    this.onScreen = null;
    clearTimeout(shown.timer);
    shown.overlay.close(animated);
  }

  private sync(): void {
    const wanted = this.queue.getSnapshot();
    const shown = this.onScreen;
    if (!wanted) {
      this.placing = null;
      this.takeDown(false);
      return;
    }
    if (shown && shown.toast.id === wanted.id) {
      // Only ever from where it stands to the top, once.
      if (shown.position === 'top' || !dialogOnTop(this.nav)) return;
      shown.overlay.close(false);
      this.onScreen = { ...shown, position: 'top', overlay: this.present(wanted, 'top') };
      return;
    }
    if (this.placing === wanted.id) return;
    // A new toast replaces the one on screen at once, so two never stand together.
    this.takeDown(false);
    if (dialogOnTop(this.nav)) {
      // A dialog's button runs its callback before it pops the dialog: a toast shown there belongs to the page
      // the dialog leaves, so its place is chosen once that step is over.
      this.placing = wanted.id;
      queueMicrotask(() => {
        if (this.placing !== wanted.id) return;
        this.placing = null;
        if (this.queue.getSnapshot()?.id === wanted.id) this.place(wanted);
      });
      return;
    }
    this.place(wanted);
  }

  private place(wanted: ShownToast): void {
    const position = toastPosition(wanted, dialogOnTop(this.nav));
    const id = wanted.id;
    const timer = setTimeout(() => {
      if (this.onScreen?.toast.id !== id) return;
      this.takeDown(true);
      this.queue.done(id);
    }, toastDuration(wanted.long));
    this.onScreen = { toast: wanted, position, timer, overlay: this.present(wanted, position) };
  }

  private present(toast: ShownToast, position: ToastPosition): PresentedOverlay {
    const id = toast.id;
    const anchor = position === 'bottom' ? tabBarOnTop() : undefined;
    return presentCoreOverlay(
      () =>
        toastController.create({
          cssClass: 'app-toast',
          message: toast.text,
          // Its time is kept here: Ionic's own clock would start again at every move.
          duration: 0,
          position,
          ...(anchor ? { positionAnchor: anchor } : {}),
        }) as Promise<CoreOverlayElement>,
      () => {
        // Gone some other way (never by a tap: toasts have no buttons); the queue moves on.
        if (this.onScreen?.toast.id !== id) return;
        clearTimeout(this.onScreen.timer);
        this.onScreen = null;
        this.queue.done(id);
      },
    );
  }
}

export function ToastHost({ queue, nav }: { queue: ToastQueue; nav: Navigator }) {
  useEffect(() => new ToastPresenter(queue, nav).start(), [queue, nav]);
  return null;
}
