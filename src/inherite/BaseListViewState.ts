// State of a paged list with pull-to-refresh and the next page at the scroll end while the last page came back
// full. Subclasses give the page request; the base keeps the list (./PagedState.ts).
import { PagedState } from './PagedState';
import { isScrollEnd } from './pagedList';

export abstract class BaseListViewState<T> extends PagedState<T> {
  /** The last page `next` loaded came back full: a further page may exist. */
  more = true;

  override initState(): void {
    void this.reload();
  }

  /**
   * From page 0 (also the pull gesture): new empty rows, and the first page asked for at once, even while an
   * older page is still loading. Completes at once.
   */
  reload(): Promise<void> {
    this.list.clear();
    // Through the old name, as `onScroll`: a page that still gives its own `reqMore` keeps it.
    void this.reqMore();
    return Promise.resolve();
  }

  /** The next page; nothing while one is loading. */
  async next(): Promise<void> {
    const answer = await this.list.next();
    if (answer?.ok) this.more = answer.value.count === this.pageSize;
    this.shown(answer);
  }

  /** The list's scroll position changed. */
  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset) && this.more) void this.reqMore();
  }

  /** Old name of `reload`, kept for the views and pages that still call it. */
  refresh(): Promise<void> {
    return this.reload();
  }

  /** Old name of `next`. */
  reqMore(): Promise<void> {
    return this.next();
  }
}
