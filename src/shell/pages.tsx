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
