// Base of the states of selectable rows; each subclass keeps its own selection.
import { PageState } from './PageState';
import type { JsonMap } from './pagedList';

export class ChooseableItemState<T = JsonMap> extends PageState {
  /** Kept for the rows' sake; nothing reads it. */
  chosen = false;

  constructor(
    /** The row, as the server sent it. */
    readonly map: T,
  ) {
    super();
  }
}
