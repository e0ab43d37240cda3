// Copies of picked files in the temporary folder: the picker answers a copy's path at once and the copy is
// written meanwhile (so the upload's row shows up at once), the upload job waits for it before it reads the file,
// and the copy goes when its upload ends. Copies left by an earlier run are removed at start.
import type { AppFiles } from './files';

interface Copy {
  /** The folder of its own that holds the copy. */
  folder: string;
  /** Settles when the copy is whole (or rejects when it broke; the folder is then gone). */
  done: Promise<void>;
}

const copies = new Map<string, Copy>();

/** Notes a copy being written at `path` inside `folder`. */
export function trackCopy(path: string, folder: string, done: Promise<void>): void {
  done.catch(() => undefined);
  copies.set(path, { folder, done });
}

/** Settles when the file at `path` can be read: at once for a file that is not a copy in the making. */
export function copyReady(path: string): Promise<void> {
  return copies.get(path)?.done ?? Promise.resolve();
}

/** Whether `path` is a copy this run made (and has not removed yet). */
export function isPickedCopy(path: string): boolean {
  return copies.has(path);
}

/** Removes the copy at `path` once it is no longer written; a path that is not such a copy is left alone. */
export async function releaseCopy(files: AppFiles, path: string): Promise<void> {
  const c = copies.get(path);
  if (!c) return;
  copies.delete(path);
  await c.done.catch(() => undefined);
  await files.delete(c.folder).catch(() => undefined);
}

/** Removes every copy under `pickedRoot` that this run is not using (an earlier run's leftovers). */
export async function cleanStaleCopies(files: AppFiles, pickedRoot: string): Promise<number> {
  if (!(await files.exists(pickedRoot).catch(() => false))) return 0;
  let removed = 0;
  for (const e of await files.list(pickedRoot)) {
    const folder = files.resolve(`${pickedRoot}/${e.name}`);
    // Asked afresh for each entry: a pick may have begun meanwhile.
    if ([...copies.values()].some((c) => files.resolve(c.folder) === folder)) continue;
    await files.delete(folder).then(() => removed++, () => undefined);
  }
  return removed;
}
