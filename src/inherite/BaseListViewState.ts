// State of a paged list with pull-to-refresh and the next page at the scroll end. Subclasses give the page
// request (`requestPage`); the base keeps the rows, the page counter and the flags.
import type { Envelope } from '../api/api';
import { Utils } from '../api/Utils';
import { PageState } from './PageState';
import { PAGE_SIZE, isScrollEnd, loadPage, type JsonMap } from './pagedList';

export abstract class BaseListViewState extends PageState {
  /** A page request is under way. */
  loading = false;
  /** The last page came back full: a further page may exist. */
  more = true;
  /** The rows loaded so far, in server order. */
  items: JsonMap[] = [];
  /** Index of the next page to request. */
  page = 0;
  /** Bumped by every reload; the answer of a page asked for under an older value is dropped. */
  generation = 0;
  readonly pageSize: number = PAGE_SIZE;

  /** The request of one page: `Offset` offset, `Limit` limit. */
  protected abstract requestPage(offset: number, limit: number): Promise<Envelope>;

  override initState(): void {
    void this.refresh();
  }

  override dispose(): void {
    // Answers that arrive after the page is gone change nothing and show nothing.
    this.generation++;
  }

  /**
   * Reload from page 0 (also the pull gesture): new empty rows, page 0, and the first page asked for at once,
   * even while an older page is still loading. Leaves `more` as it is. Completes at once.
   */
  refresh(): Promise<void> {
    this.items = [];
    this.page = 0;
    this.generation++;
    this.loading = false;
    void this.reqMore();
    return Promise.resolve();
  }

  /** The next page; nothing while one is loading. */
  async reqMore(): Promise<void> {
    if (this.loading) return;
    const generation = this.generation;
    this.setState(() => (this.loading = true));
    const answer = await loadPage(() => this.requestPage(this.page * this.pageSize, this.pageSize));
    if (generation !== this.generation) return;
    if (answer.ok) {
      this.more = answer.count === this.pageSize;
      if (answer.count > 0) {
        this.items.push(...answer.rows);
        this.page++;
      }
    } else {
      void Utils.showAlert(this, answer.message, null, answer.code);
    }
    this.setState(() => (this.loading = false));
  }

  /** The list's scroll position changed. */
  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset) && this.more) void this.reqMore();
  }
}
