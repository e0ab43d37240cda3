// Binds a page state to its view, the one way a view takes a state: the view redraws on every `setState()`,
// and the state's `initState` and `dispose` follow the view's life. A view makes its own state in `make`; a
// view given a state by its owner (a tab page's key, a list's page) passes `() => state`.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './PageState';

/** The page's state: the one `make` gives on the first draw, kept for the view's life. */
export function usePageState<S extends PageState>(make: () => S): S {
  const [state] = useState<S>(make);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
