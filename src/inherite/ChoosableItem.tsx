// Base of selectable rows: the row's wire map; the subclass gives the row's state and its drawing.
import type { ChooseableItemState } from './ChooseableItemState';
import { usePageState } from './usePageState';

export interface ChoosableItemProps<T> {
  /** The row, as the server sent it. */
  map: T;
}

/** The row's state, made once for the row's map by the subclass's `make`. */
export function useChooseableItemState<S extends ChooseableItemState<unknown>>(make: () => S): S {
  return usePageState(make);
}
