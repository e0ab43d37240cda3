// What the caches hold in memory about files of the temporary folder. When that folder is cleared, each
// registered cache forgets its records, so the next view fetches again instead of trusting files that have gone.
import { debugLog } from './log';

const clearers = new Set<() => void>();

/** A cache's way to forget what it holds in memory; returns the unregistration. */
export function registerCacheMemory(clear: () => void): () => void {
  clearers.add(clear);
  return () => clearers.delete(clear);
}

/** Every registered cache forgets its memory; one that fails does not stop the others. */
export function clearCacheMemory(): void {
  for (const clear of [...clearers]) {
    try {
      clear();
    } catch (e) {
      debugLog('cache memory not cleared: ', String(e));
    }
  }
}
