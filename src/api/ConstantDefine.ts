// Build settings (VITE_* variables, see .env). Tests may overwrite any field.
import { getPlatform } from '../platform';

// Empty outside a Vite build (scripts run by tsx).
const env: Record<string, unknown> = import.meta.env ?? {};

function text(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v.trim() : fallback;
}

function hostList(v: unknown): string[] {
  const raw = typeof v === 'string' && v.trim() !== '' ? v : '127.0.0.1,localhost,::1';
  return raw
    .split(',')
    .map((h) => h.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1'))
    .filter(Boolean);
}

export class ConstantDefine {
  /** Application identifier, sent as S-Aid (16 letters and digits). */
  static appId: string = text(env.VITE_APP_ID);
  /** Application secret, second half of every signing key; never sent or logged. */
  static appSecret: string = text(env.VITE_APP_SECRET);
  /** RSA public key of the SaaS server (PEM text). */
  static saasPublicKey: string = text(env.VITE_SAAS_PUBLIC_KEY);
  /** RSA public key of the company server (PEM text). */
  static companyPublicKey: string = text(env.VITE_COMPANY_PUBLIC_KEY);
  /** Hosts that may be reached over plain http:, lower case, without brackets. */
  static cleartextHosts: string[] = hostList(env.VITE_CLEARTEXT_HOSTS);
  /** Which phone the build behaves as. */
  static platform: 'android' | 'ios' = text(env.VITE_PLATFORM).toLowerCase() === 'ios' ? 'ios' : 'android';
  /** Diagnostic console lines; never on in a production build. */
  static debugLog: boolean = text(env.VITE_DEBUG_LOG).toLowerCase() === 'true' && !env.PROD;
  static serviceAgreementUrl: string = text(env.VITE_SERVICE_AGREEMENT_URL);
  static privacyAgreementUrl: string = text(env.VITE_PRIVACY_AGREEMENT_URL);
  static storePageAndroid: string = text(env.VITE_STORE_PAGE_ANDROID);
  static storePageIos: string = text(env.VITE_STORE_PAGE_IOS);
  /** The one-line footer of the sign-in page. */
  static loginFooter: string = text(env.VITE_LOGIN_FOOTER);
  /** File name of the transfer history database (a plain name ending in ".db"). */
  static transDbName: string = text(env.VITE_TRANS_DB_NAME) || 'transList.db';

  private static saasOverride: string | undefined;

  /** Default SaaS server address; an empty setting means the page's own origin on the web build. */
  static get saasServer(): string {
    if (ConstantDefine.saasOverride !== undefined) return ConstantDefine.saasOverride;
    const configured = text(env.VITE_SAAS_SERVER);
    if (configured) return configured;
    try {
      return getPlatform().pageOrigin ?? '';
    } catch {
      return '';
    }
  }
  static set saasServer(v: string) {
    ConstantDefine.saasOverride = v;
  }
}
