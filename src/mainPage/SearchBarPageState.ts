// State of the search overlay of the drive page: the search text, the results in arrival order, paged by 15
// without an end flag, and opening a result. A new search drops the replies of the one before it; the overlay
// talks back to the drive page only through `SearchNotification`.
import { API } from '../api/api';
import { FILEINDEX } from '../api/Enums';
import { Utils } from '../api/Utils';
import { page } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { isScrollEnd, loadPage, type JsonMap } from '../inherite/pagedList';
import { Velm_local } from '../shell/Velm_local';
import { openSearchFile } from './openItem';
import { SearchNotification } from './SearchNotification';
import type { SkydrivePageArgs } from './SkydrivePageState';

/** Results per page. */
export const SEARCH_PAGE_SIZE = 15;
/** Result names longer than this are cut and followed by "..". */
export const SEARCH_NAME_MAX = 20;

export function searchRowName(name: unknown): string {
  const text = typeof name === 'string' ? name : name === null || name === undefined ? '' : String(name);
  const chars = [...text];
  return chars.length > SEARCH_NAME_MAX ? chars.slice(0, SEARCH_NAME_MAX).join('') + '..' : text;
}

export class SearchBarPageState extends PageState {
  /** The search field's text. */
  text = '';
  resultList: JsonMap[] = [];
  /** Non-empty pages received for the current search. */
  page = 0;
  isLoading = false;
  /** Bumped when the search starts over: a reply to a request made before is dropped. */
  private generation = 0;
  /** The search started over while a page was loading: its first page is asked for once that load ends. */
  private restartPending = false;
  private gone = false;
  /** A file of the results is being opened (its preview address is asked for): further taps wait for it. */
  private opening = false;

  /** `notify` carries the overlay's notifications up to the drive page beneath it. */
  constructor(private readonly notify: (n: SearchNotification) => void) {
    super();
  }

  get live(): boolean {
    return !this.gone;
  }

  override initState(): void {
    this.gone = false;
  }

  override dispose(): void {
    this.gone = true;
    this.generation++;
    this.restartPending = false;
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** The clear button: the field emptied, the results kept. */
  clearText(): void {
    this.setText('');
  }

  /** The keyboard's action key and the pull: the search from its first page. Completes at once. */
  _refresh(): Promise<void> {
    this.generation++;
    this.page = 0;
    this.resultList = [];
    if (this.isLoading) {
      this.restartPending = true;
      this.setState();
    } else {
      void this.refresh();
    }
    return Promise.resolve();
  }

  /** The next page of the current search. */
  async refresh(): Promise<void> {
    if (this.gone) return;
    if (this.text === '') {
      this.setState();
      return;
    }
    if (this.isLoading) return;
    const generation = this.generation;
    const text = this.text;
    this.setState(() => (this.isLoading = true));
    const answer = await loadPage(() => API.req_fileSearch(text, this.page * SEARCH_PAGE_SIZE, SEARCH_PAGE_SIZE));
    if (this.gone) {
      this.isLoading = false;
      return;
    }
    if (generation === this.generation) {
      if (answer.ok) {
        if (answer.rows.length > 0) {
          this.resultList = [...this.resultList, ...answer.rows];
          this.page++;
        } else if (this.page === 0) {
          void Utils.showAlert(this, Velm_local.of(this).notSearchData, null);
        }
      } else {
        void Utils.showAlert(this, answer.message, null, answer.code);
      }
    }
    this.setState(() => (this.isLoading = false));
    if (this.restartPending) {
      this.restartPending = false;
      void this.refresh();
    }
  }

  /** The result list's scroll position changed: at its end, the next page. */
  onListScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.refresh();
  }

  /** The cancel button. */
  cancel(): void {
    this.notify(new SearchNotification(0));
  }

  /** A result was tapped: a folder opens as a folder page, a file in its viewer. */
  openResult(row: JsonMap): void {
    if (row.FileType === 1) {
      this.notify(new SearchNotification(1, row));
      const args: SkydrivePageArgs = { isRoot: false, map: row, index: FILEINDEX.index_persional };
      Utils.PageJump(this, page('SkydrivePage', args));
      return;
    }
    if (row.FileType !== 0 || this.opening) return;
    this.opening = true;
    void openSearchFile(this, row).finally(() => (this.opening = false));
  }
}
