// State of a page with a list that loads its next page at every arrival at the scroll end (whatever the last
// page held). `refresh` is the loading of the next page, not a reload; `reload` starts again from page 0.
import type { Envelope } from '../api/api';
import { Utils } from '../api/Utils';
import { PageState } from './PageState';
import { PAGE_SIZE, isScrollEnd, loadPage, type JsonMap } from './pagedList';

export abstract class BaseWidgetState extends PageState {
  items: JsonMap[] = [];
  loading = false;
  page = 0;
  /** Bumped by `reload`; the answer of a page asked for under an older value is dropped. */
  generation = 0;
  readonly pageSize: number = PAGE_SIZE;

  protected abstract requestPage(offset: number, limit: number): Promise<Envelope>;

  override initState(): void {
    void this.refresh();
  }

  override dispose(): void {
    this.generation++;
  }

  /** Loads page `page`; nothing while a page is loading. */
  async refresh(): Promise<void> {
    if (this.loading) return;
    const generation = this.generation;
    this.setState(() => (this.loading = true));
    const answer = await loadPage(() => this.requestPage(this.page * this.pageSize, this.pageSize));
    if (generation !== this.generation) return;
    if (answer.ok) {
      if (answer.count > 0) {
        this.items.push(...answer.rows);
        this.page++;
      }
    } else {
      void Utils.showAlert(this, answer.message, null, answer.code);
    }
    this.setState(() => (this.loading = false));
  }

  /** From page 0 again: the rows emptied, and a page still loading is dropped. */
  reload(): Promise<void> {
    this.items = [];
    this.page = 0;
    this.generation++;
    this.loading = false;
    return this.refresh();
  }

  onScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.refresh();
  }
}
