// State of a page with a list that loads its next page at every arrival at the scroll end (whatever the last
// page held).
import { PagedState } from './PagedState';
import { isScrollEnd } from './pagedList';

export abstract class BaseWidgetState<T> extends PagedState<T> {
  override initState(): void {
    void this.next();
  }

  /** The page `page`; nothing while a page is loading. */
  async next(): Promise<void> {
    this.shown(await this.list.next());
  }

  /** From page 0 again: the rows emptied, and a page still loading is dropped. */
  async reload(): Promise<void> {
    this.shown(await this.list.reload());
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.next();
  }

  /** Old name of `next` (here it never meant a reload), kept for the pages that still call it. */
  refresh(): Promise<void> {
    return this.next();
  }
}
