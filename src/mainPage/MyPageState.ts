// The personal page's state as the home page uses it: the appear hook measures the cache and fetches the
// storage figures of the account.
import { API, type Envelope } from '../api/api';
import { UserInfo } from '../api/UserInfo';
import { PageState } from '../inherite/PageState';

export class MyPageState extends PageState {
  /** Bytes held by the caches; null until measured. */
  cacheSize: number | null = null;

  /** Returns at once: the cache measured, then the account's storage use fetched. */
  viewwillAppear(): void {
    void this.loadCache();
    void this.requestSpace();
  }

  /** Measures the caches (there is none to measure yet). */
  async loadCache(): Promise<void> {
    this.setState(() => (this.cacheSize = 0));
  }

  private async requestSpace(): Promise<void> {
    let reply: Envelope;
    try {
      reply = await API.accountInfo();
    } catch {
      return;
    }
    if (reply.Code !== 200000) return;
    const space = (reply.Content as { SpaceInfo?: { Max?: unknown; Used?: unknown } } | null)?.SpaceInfo;
    const max = space?.Max;
    const used = space?.Used;
    this.setState(() => {
      if (typeof max === 'number') UserInfo.max = max;
      if (typeof used === 'number') UserInfo.used = used;
    });
  }
}
