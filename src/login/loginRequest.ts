// The ticket sign-in and the bootstrap that follows it, shared by the sign-in page (one company) and the
// company choice page (the chosen one). The two differ only as `TicketSignInOptions` says.
import { API } from '../api/api';
import { AddressRefusedError, MalformedReplyError, signinBootstrap, signinFailureText } from '../api/calls/SigninCalls';
import { UserInfo } from '../api/UserInfo';
import { isJsonObject } from '../model/json';
import { Utils } from '../api/Utils';
import { debugLog } from '../api/log';
import { page } from '../inherite/Navigator';
import { withoutTransition } from '../inherite/plainEntrance';
import type { PageState } from '../inherite/PageState';
import { navigatorOf } from '../inherite/ShellPort';

/** One company the account belongs to, as the SaaS sign-in lists it. */
export type CompanyRecord = Record<string, unknown>;

/** The page that runs a ticket sign-in: its busy flag (with its overlay) and its redraw. */
export interface TicketSignInPage extends PageState {
  isLoading: boolean;
}

export interface TicketSignInOptions {
  /** The sign-in page also empties the user's e-mail and phone number at the end. */
  clearContact: boolean;
}

/** Name of the home page's route. */
export const HOME_PAGE = 'HomePage';

/**
 * The company list under "Data" of a successful SaaS sign-in, in the server's order. Anything but a JSON array
 * of records is refused.
 */
export function decodeCompanyList(data: unknown): CompanyRecord[] {
  let list: unknown;
  try {
    list = typeof data === 'string' ? JSON.parse(data) : undefined;
  } catch {
    throw new MalformedReplyError('the company list is not JSON');
  }
  if (!Array.isArray(list) || !list.every(isJsonObject)) throw new MalformedReplyError('the company list is not a list of records');
  return list;
}

/** Only the boolean false marks a company that may not be entered. */
export function isEnterable(record: CompanyRecord): boolean {
  return record.Status !== false;
}

/** The company address without any trailing "/". */
export function companyBase(appUrl: string): string {
  let url = appUrl;
  while (url.endsWith('/')) url = url.slice(0, -1);
  return url;
}

/** What a new ticket sign-in must not inherit from an earlier one in the same run. */
function resetAccountState(): void {
  UserInfo.roles = [];
  UserInfo.defaultId = undefined;
  UserInfo.max = 0;
  UserInfo.used = 0;
  UserInfo.userId = 0;
  UserInfo.dbUserID = '';
}

/**
 * The ticket sign-in with one company record. Resolves once its reply has been handled; the bootstrap runs
 * afterwards as a task of its own and ends by pushing the home page over `host`.
 */
export async function ticketSignIn(
  host: TicketSignInPage,
  context: unknown,
  record: CompanyRecord,
  opts: TicketSignInOptions,
): Promise<void> {
  const appUrl = record.AppUrl;
  const ticket = record.Ticket;
  if (typeof appUrl !== 'string' || typeof ticket !== 'string') {
    Utils.showAlert(context, signinFailureText(new MalformedReplyError('the company record lacks AppUrl or Ticket')));
    return;
  }
  const url = companyBase(appUrl);
  // A refused address becomes neither the company server nor the remembered one: nothing may go there.
  if (Utils.checkServerAddress(url) === null) {
    Utils.showAlert(context, signinFailureText(new AddressRefusedError(url)));
    return;
  }
  Utils.saveToSharePreference({ CurrentServer: url }).catch(() => undefined);
  API.server = url + '/t1.php';

  if (host.isLoading) return;
  host.setState(() => (host.isLoading = true));

  API.pubKey = (await API.serverKey()).value;
  resetAccountState();
  const reply = await API.login('', '', ticket);
  if (!host.live) return;
  if (reply.ok) {
    setTimeout(() => void bootstrap(host, context, opts), 0);
    return;
  }
  // A failure of the client or a refusal alike: said (without the code, as on the sign-in page), and the overlay goes.
  host.setState(() => (host.isLoading = false));
  Utils.showAlert(context, reply.message);
}

/** Roles, account, plug-ins and app information, then the home page, whatever they gave. */
async function bootstrap(host: TicketSignInPage, context: unknown, opts: TicketSignInOptions): Promise<void> {
  try {
    await signinBootstrap();
  } catch (e) {
    // Each step keeps to itself; this is only a failure outside them. The sign-in itself stands.
    debugLog('sign-in bootstrap stopped: ', String(e));
  }
  // A page that was closed meanwhile has nothing to open the home page over.
  if (!host.live) return;
  host.setState(() => (host.isLoading = false));
  if (opts.clearContact) {
    UserInfo.email = '';
    UserInfo.phoneNumber = '';
  }
  // A plain page change: the home page stands at once over the page that signed in.
  navigatorOf(context).push(withoutTransition(page(HOME_PAGE)));
}
