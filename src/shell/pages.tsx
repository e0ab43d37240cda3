// Every page the navigator can build, by name. Pages other than the first are loaded when first pushed.
import { lazy } from 'react';
import { ROOT_ROUTE } from '../inherite/Navigator';
import { LoginHomePage } from '../login/LoginHomePage';
import { registerPage } from './pageRegistry';

registerPage(ROOT_ROUTE, LoginHomePage);
registerPage('LoginHomePage', LoginHomePage);
registerPage(
  'HomePage',
  lazy(() => import('./HomePage').then((m) => ({ default: m.HomePage }))),
);

// The sign-in pages and what they open.
registerPage('SelectCompanyPage', lazy(() => import('../login/SelectCompanyPage')));
registerPage('InputPhonePage', lazy(() => import('../login/modiPassword/InputPhonePage')));
registerPage('WebViewWidget', lazy(() => import('../mainPage/WebViewWidget')));

// The notification page behind the drive page's bell, and the detail its cards open.
registerPage('NotiPage', lazy(() => import('../mainPage/NotiPage')));
registerPage('NotiDetailPage', lazy(() => import('../NotiDetailPage/NotiDetailPage')));

// The sharing pages, pushed by name with their arguments.
registerPage('ShareAddPage', lazy(() => import('../MyPage/SharePage/ShareAddPage')));
registerPage('ShareSettingPage', lazy(() => import('../MyPage/SharePage/ShareSettingPage')));
registerPage('GongxiangSeetingPage', lazy(() => import('../MyPage/SharePage/GongxiangSeetingPage')));
registerPage('InviteGongxiangMemberPage', lazy(() => import('../MyPage/SharePage/InviteGongxiangMemberPage')));

// The personal centre's pages.
registerPage('InfoPage', lazy(() => import('../MyPage/InfoPage/InfoPage')));
registerPage('ModName', lazy(() => import('../MyPage/InfoPage/ModName')));
registerPage('ModPss', lazy(() => import('../MyPage/InfoPage/ModPss')));
registerPage('DeviceManage', lazy(() => import('../MyPage/DeviceManage/DeviceManagePage')));

// The file browser's pages.
registerPage('SkydrivePage', lazy(() => import('../mainPage/SkydrivePage')));
registerPage('PhotpGalleryPage', lazy(() => import('../mainPage/PhotpGalleryPage')));
registerPage('VideoScreen', lazy(() => import('../mainPage/VideoScreen')));
