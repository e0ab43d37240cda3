// The personal information page: nickname, e-mail address and phone number, read from `UserInfo` at every draw
// and refreshed from the server each time the page opens.
import { API } from '../../api/api';
import { BAD_REPLY_TEXT, alertFailure, failure } from '../../api/result';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { decodeFields, type Fields, type JsonObject } from '../../model/json';

const SELF_INFO = { Email: 'text', PhoneNumber: 'text', UserId: 'int', UserName: 'text', NickName: 'text' } as const;

/** The record's fields, or null for a record with a value of the wrong type. */
function selfInfo(info: JsonObject): Fields<typeof SELF_INFO> | null {
  try {
    return decodeFields(SELF_INFO, info, 'SelfInfo');
  } catch {
    return null;
  }
}

export class InfoPageState extends PageState {
  /** The load the opening started; nobody waits for it but tests. */
  opening: Promise<void> = Promise.resolve();

  override initState(): void {
    this.opening = this.getInfo();
  }

  /** Copies the server's record into `UserInfo` (each value as it comes) and redraws; a failure only alerts. */
  async getInfo(): Promise<void> {
    const r = await API.req_selfSetting_infoSearch();
    // Other pages cut and compare these as texts: a record with a value of the wrong type is not copied at all.
    const info = r.ok && r.value.Info ? selfInfo(r.value.Info) : null;
    if (info) {
      UserInfo.email = info.Email ?? undefined;
      UserInfo.phoneNumber = info.PhoneNumber ?? undefined;
      UserInfo.userId = info.UserId ?? undefined;
      UserInfo.userName = info.UserName ?? undefined;
      UserInfo.userNick = info.NickName ?? undefined;
      this.setState();
      return;
    }
    // A page left before its reply came says nothing over the page the user went back to.
    if (!this.live) return;
    // A success without its record is a malformed reply: say so, and keep what the rows show.
    alertFailure(this, r.ok ? failure(BAD_REPLY_TEXT) : r);
  }

  openModName(): void {
    Utils.PageJump(this, page('ModName', { parent: this }));
  }

  openModPss(): void {
    Utils.PageJump(this, page('ModPss'));
  }
}

/** What a row shows for a value: a missing or null one shows nothing. */
export function rowValue(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
