// How many transfers hold a connection at once. A browser opens at most 6 connections to one host over
// HTTP/1.1 and queues every further request unseen, the app's own calls behind the transfers; so transfers
// together hold at most 4 and leave 2 for listings, thumbnails, probes and the keep-alive. Downloads hold at most
// 2 of the 4, so uploads always keep 2 (plain uploads may take all 4 while nothing downloads). The single
// object-storage upload of `API.uploading` needs no slot: with at most 2 downloads it always has room.
// A job without a slot waits listed, sends nothing, so no time limit runs for it; a freed slot goes to the
// waiting downloads first (below their share), then to the uploads, each in list order.

export type SlotKind = 'download' | 'upload';

export const transferSlots = { total: 4, download: 2, upload: 4 };

const held: Record<SlotKind, number> = { download: 0, upload: 0 };
const wakers: Partial<Record<SlotKind, () => void>> = {};

/** Whether a job of `kind` could take a slot now. */
export function slotFree(kind: SlotKind): boolean {
  return held.download + held.upload < transferSlots.total && held[kind] < transferSlots[kind];
}

/** Takes a slot for one request chain of `kind`; false when none is free (the job then waits). */
export function takeSlot(kind: SlotKind): boolean {
  if (!slotFree(kind)) return false;
  held[kind] += 1;
  return true;
}

/** Gives a slot back; unless `wake` is false, waiting jobs are started at once. */
export function giveSlot(kind: SlotKind, { wake = true }: { wake?: boolean } = {}): void {
  held[kind] = Math.max(0, held[kind] - 1);
  if (wake) wakeWaiting();
}

/** Starts waiting jobs while slots are free: downloads first, then uploads. */
export function wakeWaiting(): void {
  wakers.download?.();
  wakers.upload?.();
}

/** The function that starts the waiting jobs of one kind (each job module registers its own). */
export function onSlotFree(kind: SlotKind, start: () => void): void {
  wakers[kind] = start;
}

/** Slots held now, per kind (tests, the benchmark). */
export function slotsHeld(): Record<SlotKind, number> {
  return { ...held };
}
