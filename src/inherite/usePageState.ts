// Binds a page state to its view: the view redraws on every `setState()`, and the state's `initState` and
// `dispose` follow the view's life.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './PageState';

/** The page's state: `existing` when an owner made it, else one made by `make` on the first draw. */
export function usePageState<S extends PageState>(make: () => S, existing?: S): S {
  const [state] = useState<S>(() => existing ?? make());
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
