// Base of the states of selectable rows; each subclass keeps its own selection.
import { PageState } from './PageState';

export class ChooseableItemState<T> extends PageState {
  /** Kept for the rows' sake; nothing reads it. */
  chosen = false;

  constructor(
    /** The row, as the server sent it. */
    readonly map: T,
  ) {
    super();
  }
}
