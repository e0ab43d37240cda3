// The personal information page: nickname, e-mail address and phone number, read from `UserInfo` at every draw
// and refreshed from the server each time the page opens.
import { API } from '../../api/api';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { page } from '../../inherite/Navigator';
import { PageState } from '../../inherite/PageState';
import { isSuccess, messageOf, replyOf } from '../personalReply';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const absent = (v: unknown) => v === null || v === undefined;

function wellTyped(info: Record<string, unknown>): boolean {
  const texts = [info.Email, info.PhoneNumber, info.UserName, info.NickName].every((v) => absent(v) || typeof v === 'string');
  return texts && (absent(info.UserId) || typeof info.UserId === 'number');
}

export class InfoPageState extends PageState {
  /** The load the opening started; nobody waits for it but tests. */
  opening: Promise<void> = Promise.resolve();

  override initState(): void {
    this.opening = this.getInfo();
  }

  /** Copies the server's record into `UserInfo` (each value as it comes) and redraws; a failure only alerts. */
  async getInfo(): Promise<void> {
    const reply = await replyOf(() => API.req_selfSetting_infoSearch());
    const content = reply.Content;
    const info = isMap(content) ? content.Info : undefined;
    // Other pages cut and compare these as texts: a record with a value of the wrong type is not copied at all.
    if (isSuccess(reply) && isMap(info) && wellTyped(info)) {
      UserInfo.email = info.Email as string | undefined;
      UserInfo.phoneNumber = info.PhoneNumber as string | undefined;
      UserInfo.userId = info.UserId as number | undefined;
      UserInfo.userName = info.UserName as string | undefined;
      UserInfo.userNick = info.NickName as string | undefined;
      this.setState();
      return;
    }
    // A page left before its reply came says nothing over the page the user went back to.
    if (!this.mounted) return;
    // A success without its record is a malformed reply: say so, and keep what the rows show.
    const message = isSuccess(reply) ? '请求出错' : messageOf(reply);
    void Utils.showAlert(this, message, null, isSuccess(reply) ? -1 : reply.Code);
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
