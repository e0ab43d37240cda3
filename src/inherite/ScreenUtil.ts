// Design-size scaling: layout sizes drawn for a design screen (750 by 1334 by default) scaled to the
// viewport, widths by the viewport width, heights by the viewport height. Font sizes are not scaled.
import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

function viewport(): ScreenSize {
  const w = globalThis.window;
  return w ? { width: w.innerWidth, height: w.innerHeight } : { width: 375, height: 667 };
}

export class ScreenUtil {
  readonly width: number;
  readonly height: number;

  constructor(
    readonly screen: ScreenSize,
    design: ScreenSize = { width: 750, height: 1334 },
  ) {
    this.width = design.width;
    this.height = design.height;
  }

  get scaleWidth(): number {
    return this.screen.width / this.width;
  }

  get scaleHeight(): number {
    return this.screen.height / this.height;
  }

  /** A design width in logical pixels. */
  setWidth(w: number): number {
    return w * this.scaleWidth;
  }

  /** A design height in logical pixels. */
  setHeight(h: number): number {
    return h * this.scaleHeight;
  }

  /** Font sizes stay as given. */
  setSp(size: number): number {
    return size;
  }
}

let size: ScreenSize = viewport();
const listeners = new Set<() => void>();

function onResize(): void {
  const next = viewport();
  if (next.width === size.width && next.height === size.height) return;
  size = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  if (listeners.size === 0) globalThis.window?.addEventListener('resize', onResize);
  listeners.add(l);
  return () => {
    listeners.delete(l);
    if (listeners.size === 0) globalThis.window?.removeEventListener('resize', onResize);
  };
}

/** The scaling for the current viewport; the calling view redraws when the viewport changes. */
export function useScreenUtil(design: ScreenSize = { width: 750, height: 1334 }): ScreenUtil {
  const s = useSyncExternalStore(subscribe, () => size, () => size);
  return new ScreenUtil(s, design);
}
