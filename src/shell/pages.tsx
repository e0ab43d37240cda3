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

// The file browser's pages.
registerPage('SkydrivePage', lazy(() => import('../mainPage/SkydrivePage')));
registerPage('NotiPage', lazy(() => import('../mainPage/NotiPagePlaceholder')));
