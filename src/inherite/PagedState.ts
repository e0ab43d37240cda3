// The paging steps both list bases share: the rows, the page counter and the generation that drops the answer
// of a page asked for before a reload. Each base decides when a page is asked for.
import type { Envelope } from '../api/api';
import { Utils } from '../api/Utils';
import { PageState } from './PageState';
import { PAGE_SIZE, loadPage, type JsonMap, type PageAnswer } from './pagedList';

export abstract class PagedState extends PageState {
  /** A page request is under way. */
  loading = false;
  /** The rows loaded so far, in server order. */
  items: JsonMap[] = [];
  /** A page's reply was handled since the last page was asked for (an empty view waits for it). */
  isLoaded = false;
  /** Index of the next page to request. */
  page = 0;
  /** Bumped by every reload; the answer of a page asked for under an older value is dropped. */
  generation = 0;
  readonly pageSize: number = PAGE_SIZE;

  /** The request of one page: `Offset` offset, `Limit` limit. */
  protected abstract requestPage(offset: number, limit: number): Promise<Envelope>;

  override dispose(): void {
    // Answers that arrive after the page is gone change nothing and show nothing.
    this.generation++;
  }

  /** Empty rows from page 0, and a page still loading is dropped. */
  protected resetPaging(): void {
    this.items = [];
    this.page = 0;
    this.generation++;
    this.loading = false;
  }

  /** Loads the page `page`, nothing while one is loading; `onRows` sees a successful answer before its rows are added. */
  protected async loadNextPage(onRows?: (answer: Extract<PageAnswer, { ok: true }>) => void): Promise<void> {
    if (this.loading) return;
    const generation = this.generation;
    this.isLoaded = false;
    this.setState(() => (this.loading = true));
    const answer = await loadPage(() => this.requestPage(this.page * this.pageSize, this.pageSize));
    if (generation !== this.generation) return;
    if (answer.ok) {
      onRows?.(answer);
      if (answer.count > 0) {
        this.items.push(...answer.rows);
        this.page++;
      }
    } else {
      void Utils.showAlert(this, answer.message, null, answer.code);
    }
    this.setState(() => {
      this.loading = false;
      this.isLoaded = true;
    });
  }
}
