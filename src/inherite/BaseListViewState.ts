// State of a paged list with pull-to-refresh and the next page at the scroll end. Subclasses give the page
// request (`requestPage`); the base keeps the rows, the page counter and the flags.
import { PagedState } from './PagedState';
import { isScrollEnd } from './pagedList';

export abstract class BaseListViewState extends PagedState {
  /** The last page came back full: a further page may exist. */
  more = true;

  override initState(): void {
    void this.refresh();
  }

  /**
   * Reload from page 0 (also the pull gesture): new empty rows, page 0, and the first page asked for at once,
   * even while an older page is still loading. Leaves `more` as it is. Completes at once.
   */
  refresh(): Promise<void> {
    this.resetPaging();
    void this.reqMore();
    return Promise.resolve();
  }

  /** The next page; nothing while one is loading. */
  reqMore(): Promise<void> {
    return this.loadNextPage((answer) => {
      this.more = answer.count === this.pageSize;
    });
  }

  /** The list's scroll position changed. */
  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset) && this.more) void this.reqMore();
  }
}
