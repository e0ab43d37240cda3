// State of the search overlay of the drive page: the search text, the results in arrival order, paged by 15
// without an end flag, and opening a result. A new search drops the replies of the one before it; the overlay
// talks back to the drive page only through `SearchNotification`.
import { API } from '../api/api';
import { FILEINDEX } from '../api/Enums';
import { Utils } from '../api/Utils';
import { page } from '../inherite/Navigator';
import { PageState } from '../inherite/PageState';
import { PagedList, isScrollEnd } from '../inherite/pagedList';
import { alertFailure, type Page, type Result } from '../api/result';
import type { SearchFile } from '../model/driveRows';
import { Velm_local } from '../shell/Velm_local';
import { openSearchFile } from './openItem';
import { SearchNotification } from './SearchNotification';
import type { SkydrivePageArgs } from './SkydrivePageState';

/** Results per page. */
export const SEARCH_PAGE_SIZE = 15;
/** Result names longer than this are cut and followed by "..". */
export const SEARCH_NAME_MAX = 20;

export function searchRowName(name: string | null): string {
  const text = name ?? '';
  const chars = [...text];
  return chars.length > SEARCH_NAME_MAX ? chars.slice(0, SEARCH_NAME_MAX).join('') + '..' : text;
}

export class SearchBarPageState extends PageState {
  /** The search field's text. */
  text = '';
  /** The results in arrival order; a new search drops the pages of the one before it. */
  readonly results = new PagedList<SearchFile>({
    request: (offset, limit) => API.req_fileSearch(this.text, offset, limit),
    pageSize: SEARCH_PAGE_SIZE,
    reloadWhileLoading: 'after',
    ready: () => this.live && this.text !== '',
    changed: () => this.setState(),
  });
  /** A file of the results is being opened (its preview address is asked for): further taps wait for it. */
  private opening = false;

  /** `notify` carries the overlay's notifications up to the drive page beneath it. */
  constructor(private readonly notify: (n: SearchNotification) => void) {
    super();
  }

  get resultList(): SearchFile[] {
    return this.results.items;
  }

  /** Non-empty pages received for the current search. */
  get page(): number {
    return this.results.page;
  }

  get isLoading(): boolean {
    return this.results.loading;
  }

  override dispose(): void {
    this.results.clear();
  }

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }

  /** The clear button: the field emptied, the results kept. */
  clearText(): void {
    this.setText('');
  }

  /** The keyboard's action key and the pull: the search from its first page. Completes at once. */
  reload(): Promise<void> {
    void this.results.reload().then((answer) => this.shown(answer));
    this.setState();
    return Promise.resolve();
  }

  /** The next page of the current search. */
  async next(): Promise<void> {
    this.shown(await this.results.next());
  }

  /** The old name of `reload`, which the view calls. */
  _refresh(): Promise<void> {
    return this.reload();
  }

  private shown(answer: Result<Page<SearchFile>> | undefined): void {
    if (!answer || !this.live) return;
    if (!answer.ok) alertFailure(this, answer);
    else if (answer.value.rows.length === 0 && this.results.page === 0) void Utils.showAlert(this, Velm_local.of(this).notSearchData, null);
  }

  /** The result list's scroll position changed: at its end, the next page. */
  onListScroll(offset: number, maxOffset: number): void {
    if (isScrollEnd(offset, maxOffset)) void this.next();
  }

  /** The cancel button. */
  cancel(): void {
    this.notify(new SearchNotification(0));
  }

  /** A result was tapped: a folder opens as a folder page, a file in its viewer. */
  openResult(row: SearchFile): void {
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
