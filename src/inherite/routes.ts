// Every page the navigator can push, by name, with the arguments it is pushed with. `page(name, args)` and the
// page registry are keyed by this map, so an opener that sends what the page does not read fails to compile.
// A page without arguments has `undefined`.
import type { CompanyRecord } from '../login/loginRequest';
import type { FileManagerArgs } from '../mainPage/FileManagerState';
import type { MovePageArgs } from '../mainPage/MovePageState';
import type { NotiDetailPageArgs } from '../mainPage/NotiPageState';
import type { PhotpGalleryPageArgs, VideoScreenArgs, WebViewWidgetArgs } from '../mainPage/previewArgs';
import type { SkydrivePageArgs } from '../mainPage/SkydrivePageState';
import type { ChooseFilePageArgs } from '../MessagePage/ChooseFilePageState';
import type { ChatWithUserPageArgs } from '../MessagePage/MessagePageState';
import type { ModNameArgs } from '../MyPage/InfoPage/ModNameState';
import type { GongxiangJumpPageArgs } from '../MyPage/SharePage/GongxiangJumpPageState';
import type { GongxiangSettingArgs, InvitePageArgs } from '../MyPage/SharePage/GongxiangSettingPageState';
import type { ShareAddPageArgs } from '../MyPage/SharePage/ShareAddPageState';
import type { ShareSettingPageArgs } from '../MyPage/SharePage/ShareSettingPageState';

export interface RouteArgs {
  /** The root: a new sign-in page. */
  '/': undefined;
  LoginHomePage: undefined;
  SelectCompanyPage: CompanyRecord[];
  InputPhonePage: undefined;
  HomePage: undefined;
  WebViewWidget: WebViewWidgetArgs;
  NotiPage: undefined;
  NotiDetailPage: NotiDetailPageArgs;
  ShareAddPage: ShareAddPageArgs;
  ShareSettingPage: ShareSettingPageArgs;
  GongxiangSeetingPage: GongxiangSettingArgs;
  InviteGongxiangMemberPage: InvitePageArgs;
  InfoPage: undefined;
  ModName: ModNameArgs;
  ModPss: undefined;
  DeviceManage: undefined;
  NormalSettingPage: undefined;
  AboutusPage: undefined;
  MyFollowPage: undefined;
  TrashPage: undefined;
  SkydrivePage: SkydrivePageArgs;
  MovePage: MovePageArgs;
  PhotpGalleryPage: PhotpGalleryPageArgs;
  VideoScreen: VideoScreenArgs;
  FileManager: FileManagerArgs;
  ChatWithUserPage: ChatWithUserPageArgs;
  ChooseFilePage: ChooseFilePageArgs;
  SharePage: undefined;
  GongxiangJumpPage: GongxiangJumpPageArgs;
}

export type PageName = keyof RouteArgs;

/** What `page(name, …)` takes after the name: nothing for a page without arguments. */
export type RouteArgsOf<K extends PageName> = undefined extends RouteArgs[K] ? [args?: RouteArgs[K]] : [args: RouteArgs[K]];

/** The pages pushed without arguments. */
export type PlainPageName = { [K in PageName]: undefined extends RouteArgs[K] ? K : never }[PageName];
