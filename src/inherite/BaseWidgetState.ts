// State of a page with a list that loads its next page at every arrival at the scroll end (whatever the last
// page held). `refresh` is the loading of the next page, not a reload; `reload` starts again from page 0.
import { PagedState } from './PagedState';
import { isScrollEnd } from './pagedList';

export abstract class BaseWidgetState extends PagedState {
  override initState(): void {
    void this.refresh();
  }

  /** Loads page `page`; nothing while a page is loading. */
  refresh(): Promise<void> {
    return this.loadNextPage();
  }

  /** From page 0 again: the rows emptied, and a page still loading is dropped. */
  reload(): Promise<void> {
    this.resetPaging();
    return this.refresh();
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.refresh();
  }
}
