// The page states of one kind on show, kept for the browser tests (test build only) on `window.__drive`.
import { useEffect } from 'react';

export function livePageSet<T>(hookName: string): Set<T> {
  const set = new Set<T>();
  if (import.meta.env.MODE === 'test') {
    const hooks = (window as { __drive?: Record<string, unknown> }).__drive;
    if (hooks) Object.assign(hooks, { [hookName]: set });
  }
  return set;
}

export function useLivePage<T>(set: Set<T>, st: T): void {
  useEffect(() => {
    set.add(st);
    return () => void set.delete(st);
  }, [set, st]);
}
