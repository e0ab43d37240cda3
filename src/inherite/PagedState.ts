// A page whose content is one paged list (./pagedList.ts): the list's fields on the state, its failures alerted,
// and a page that has gone drops what is still under way. Each base decides when a page is asked for.
// A page gives `pageRequest`, a typed call resolving to a `Page` (e.g. `API.req_fileList(id, offset, limit)`).
import { alertFailure, type Page, type Result } from '../api/result';
import { PageState } from './PageState';
import { PagedList } from './pagedList';

export abstract class PagedState<T> extends PageState {
  readonly list: PagedList<T>;

  constructor(pageSize?: number) {
    super();
    this.list = new PagedList<T>({
      request: (offset, limit) => this.pageRequest(offset, limit),
      pageSize,
      changed: () => this.setState(),
    });
  }

  /** The request of one page. */
  protected abstract pageRequest(offset: number, limit: number): Promise<Result<Page<T>>>;

  get items(): T[] {
    return this.list.items;
  }
  set items(rows: T[]) {
    this.list.items = rows;
  }
  get loading(): boolean {
    return this.list.loading;
  }
  get isLoaded(): boolean {
    return this.list.isLoaded;
  }
  get page(): number {
    return this.list.page;
  }
  get generation(): number {
    return this.list.generation;
  }
  get pageSize(): number {
    return this.list.pageSize;
  }

  override dispose(): void {
    // Answers that arrive after the page is gone change nothing and show nothing.
    this.list.clear();
  }

  /** Empty rows from page 0, and a page still loading is dropped. */
  protected resetPaging(): void {
    this.list.clear();
  }

  /** The next page, its failure alerted (the old name of the bases' `next`). */
  protected async loadNextPage(): Promise<void> {
    this.shown(await this.list.next());
  }

  /** The answer of one page: a failure alerted while the page is live. */
  protected shown(answer: Result<Page<T>> | undefined): void {
    if (answer && !answer.ok && this.live) alertFailure(this, answer);
  }
}
