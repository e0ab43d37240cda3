// The paged list every list page keeps: its rows (decoded when the page arrives), the page counter, whether a
// further page may exist, and the request generation that drops the answer of a page asked for before a reload.
//   `next()`   the next page; nothing while one is loading.
//   `reload()` empty from page 0, the page under way dropped, page 0 asked for.
// Showing a failure is the owner's: both resolve to the page's result (undefined when none was asked for or its
// answer was dropped).
import type { Page, Result } from '../api/result';

/** Rows per page of the paged lists. */
export const PAGE_SIZE = 15;

/**
 * The scroll position has reached its end. Touch scrolling reports fractional offsets that stop just short
 * of the maximum, so anything within one pixel of it counts.
 */
export function isScrollEnd(offset: number, maxOffset: number): boolean {
  return Number.isFinite(offset) && Number.isFinite(maxOffset) && maxOffset - offset <= 1;
}

export interface PagedListOptions<T> {
  /** The request of one page: `offset` rows in, at most `limit`. */
  request: (offset: number, limit: number) => Promise<Result<Page<T>>>;
  pageSize?: number;
  /** The list comes whole: each answer replaces the rows, and the page counter stays at 0. */
  whole?: boolean;
  /**
   * A reload while a page is loading: 'now' asks page 0 at once (the answer under way is dropped), 'after' asks
   * it once that load has ended.
   */
  reloadWhileLoading?: 'now' | 'after';
  /** False while no page may be asked for (a search without a text): `next()` then asks nothing. */
  ready?: () => boolean;
  /** The owner redraws: the loading flag or the rows changed. */
  changed?: () => void;
  /** How the rows of a page join those shown (a chat inserts an older page above); appended when unset. */
  merge?: (shown: T[], page: T[]) => T[];
}

export class PagedList<T> {
  /** The rows loaded so far, in server order. */
  items: T[] = [];
  /** Index of the next page to request. */
  page = 0;
  /** A page request is under way. */
  loading = false;
  /** A page's answer was handled since the last page was asked for (an empty view waits for it). */
  isLoaded = false;
  /** The last page came back full: a further page may exist. */
  more = true;
  /** Bumped by every reload; the answer of a page asked for under an older value is dropped. */
  generation = 0;
  readonly pageSize: number;
  private reloadPending = false;

  constructor(private readonly options: PagedListOptions<T>) {
    this.pageSize = options.pageSize ?? PAGE_SIZE;
  }

  /** Empty rows from page 0; the answer of a page under way is dropped. Asks for nothing. */
  clear(): void {
    this.items = [];
    this.page = 0;
    this.generation++;
    this.loading = false;
    this.reloadPending = false;
  }

  /** Empty from page 0 and page 0 asked for (see `reloadWhileLoading`). */
  reload(): Promise<Result<Page<T>> | undefined> {
    if (this.loading && this.options.reloadWhileLoading === 'after') {
      this.items = [];
      this.page = 0;
      this.generation++;
      this.reloadPending = true;
      this.options.changed?.();
      return Promise.resolve(undefined);
    }
    this.clear();
    return this.next();
  }

  /** The page `page`; nothing while one is loading. */
  async next(): Promise<Result<Page<T>> | undefined> {
    if (this.loading || this.options.ready?.() === false) return undefined;
    const generation = this.generation;
    this.isLoaded = false;
    this.loading = true;
    this.options.changed?.();
    const answer = await this.options.request(this.page * this.pageSize, this.pageSize);
    if (generation !== this.generation) {
      // A reload waiting for this load asks its first page now; whoever waited for this load gets its answer, so a
      // failure of that page is still shown.
      if (this.reloadPending) {
        this.reloadPending = false;
        this.loading = false;
        return this.next();
      }
      return undefined;
    }
    if (answer.ok) this.take(answer.value);
    this.loading = false;
    this.isLoaded = true;
    this.options.changed?.();
    return answer;
  }

  /** The rows of one answer taken in. */
  private take(page: Page<T>): void {
    this.more = page.count === this.pageSize;
    if (this.options.whole) {
      this.items = page.rows;
    } else if (page.count > 0) {
      this.items = this.options.merge ? this.options.merge(this.items, page.rows) : [...this.items, ...page.rows];
      this.page++;
    }
  }
}
