// Every page the navigator can build, by name. Pages other than the first are loaded in the background once
// the first page is drawn (see NavHost), or when first pushed.
import { ROOT_ROUTE } from '../inherite/Navigator';
import { LoginHomePage } from '../login/LoginHomePage';
import { registerLazyPage, registerPage } from './pageRegistry';

registerPage(ROOT_ROUTE, LoginHomePage);
registerPage('LoginHomePage', LoginHomePage);

// The sign-in pages and what they open, in the order a user meets them.
registerLazyPage('SelectCompanyPage', () => import('../login/SelectCompanyPage'));
registerLazyPage('InputPhonePage', () => import('../login/modiPassword/InputPhonePage'));
registerLazyPage('HomePage', () => import('./HomePage'), 'HomePage');
registerLazyPage('WebViewWidget', () => import('../mainPage/WebViewWidget'));

// The notification page behind the drive page's bell, and the detail its cards open.
registerLazyPage('NotiPage', () => import('../mainPage/NotiPage'));
registerLazyPage('NotiDetailPage', () => import('../NotiDetailPage/NotiDetailPage'));

// The sharing pages, pushed by name with their arguments.
registerLazyPage('ShareAddPage', () => import('../MyPage/SharePage/ShareAddPage'));
registerLazyPage('ShareSettingPage', () => import('../MyPage/SharePage/ShareSettingPage'));
registerLazyPage('GongxiangSeetingPage', () => import('../MyPage/SharePage/GongxiangSeetingPage'));
registerLazyPage('InviteGongxiangMemberPage', () => import('../MyPage/SharePage/InviteGongxiangMemberPage'));

// The personal centre's pages.
registerLazyPage('InfoPage', () => import('../MyPage/InfoPage/InfoPage'));
registerLazyPage('ModName', () => import('../MyPage/InfoPage/ModName'));
registerLazyPage('ModPss', () => import('../MyPage/InfoPage/ModPss'));
registerLazyPage('DeviceManage', () => import('../MyPage/DeviceManage/DeviceManagePage'));
registerLazyPage('NormalSettingPage', () => import('../MyPage/NormalSetting/NormalSettingPage'));
registerLazyPage('AboutusPage', () => import('../MyPage/AboutUs/AboutusPage'));
registerLazyPage('MyFollowPage', () => import('../MyPage/MyFollow/MyFollowPage'));
registerLazyPage('TrashPage', () => import('../MyPage/Trash/TrashPage'));

// The file browser's pages.
registerLazyPage('SkydrivePage', () => import('../mainPage/SkydrivePage'));
registerLazyPage('MovePage', () => import('../mainPage/MovePage'));
registerLazyPage('PhotpGalleryPage', () => import('../mainPage/PhotpGalleryPage'));
registerLazyPage('VideoScreen', () => import('../mainPage/VideoScreen'));

// The message tab's pages: the chat with one user and its drive-file picker.
registerLazyPage('ChatWithUserPage', () => import('../MessagePage/ChatWithUserPage'));
registerLazyPage('ChooseFilePage', () => import('../MessagePage/ChooseFilePage'));
