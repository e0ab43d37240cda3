// The signed-in user's record, shared by every page. Unset until sign-in.

/** One entry of the user's roles: `Detail` holds the rights flags (CanList, CanRename, CanUpload …). */
export interface RoleEntry {
  Id: number;
  Name: string;
  Detail: Record<string, unknown>;
  [key: string]: unknown;
}

export class UserInfo {
  static userName: string | undefined;
  static userNick: string | undefined;
  static phoneNumber: string | undefined;
  static email: string | undefined;
  static userId: number | undefined;
  static roles: RoleEntry[] | undefined;
  /** Id of the role named "操作者"; kept by clear(). */
  static defaultId: number | undefined;
  /** Storage quota in bytes. */
  static max: number | undefined;
  /** Storage used in bytes. */
  static used: number | undefined;
  /** Key of the user's rows in the transfer history: UserId immediately followed by UUID. */
  static dbUserID: string | undefined;
  /** Application version shown by the about page; kept by clear(). */
  static version: string | undefined;

  static clear(): void {
    UserInfo.userName = '';
    UserInfo.userNick = '';
    UserInfo.phoneNumber = '';
    UserInfo.email = '';
    UserInfo.dbUserID = '';
    UserInfo.userId = 0;
    UserInfo.max = 0;
    UserInfo.used = 0;
    UserInfo.roles = [];
  }

  /** The transfer-history key made from the account information's UserId and UUID. */
  static makeDbUserID(userId: number | string, uuid: string): string {
    return `${userId}${uuid}`;
  }
}
