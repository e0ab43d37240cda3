/*
 * Drives the company choice state without rendering it, tapping tiles and the enter button through
 * its methods and reading the outcome from the navigator's stack, its dialogs and the server's hit
 * counts. Lists are either written by hand or taken from a full sign-in of the demo account
 * against the test server. The run's setup callback fills the shared server and navigator handles,
 * so the helpers work only after it has run. Held replies and waits fix the moment at which the
 * asynchronous sign-in is looked at.
 */
import { describe, expect, it } from 'vitest';
import type { DriveServer } from '../../server/testing';
import { DEMO_PHONE, answeredBefore, hits, TEST_CAPTCHA, topMessage, useSigninRun, waitFor, type Ui } from '../../test/signinPages';
import { API } from '../api/api';
import { startRefusedHost } from '../../test/refusedHost';
import { UserInfo } from '../api/UserInfo';
import { LoginHomePageState, SELECT_COMPANY_PAGE } from './LoginHomePageState';
import { HOME_PAGE, type CompanyRecord } from './loginRequest';
import { _pageState } from './SelectCompanyPageState';

let s: DriveServer;
let ui: Ui;

useSigninRun((server, run) => {
  s = server;
  ui = run;
  ui.permissions.set('phone', 'granted');
  s.fault('/t1.php/saas/check/login-ticket', null);
});

/** The demo account's company list, as the sign-in page hands it over, and the choice page on the stack. */
async function choicePage(): Promise<_pageState> {
  const login = new LoginHomePageState();
  login.navigator = ui.nav;
  login.attach();
  // The form is filled only once the captcha has arrived, since the sign-in below submits an
  // answer to it.
  await waitFor(() => login.hasCaptcha, 'the captcha');
  login.toggleAgree();
  login.accountController.text = DEMO_PHONE;
  login.passwordController.text = s.settings.demoPassword;
  login.captchaController.text = TEST_CAPTCHA;
  await login.onLoginTap();
  await waitFor(() => ui.nav.pageNames().includes(SELECT_COMPANY_PAGE), 'the company choice');
  // The list is read from the arguments of the route on top of the stack, so the tests get exactly
  // what the sign-in page handed over. The navigator holds only the route here; `open` builds the
  // state for it.
  return open((ui.nav.entries.at(-1)!.route as { args: CompanyRecord[] }).args);
}

/**
 * Repeats by hand what the page component sets up: list first, then navigator, then attach. A test
 * that closes the page has to call `detach` itself.
 */
function open(list: CompanyRecord[]): _pageState {
  const st = new _pageState(list);
  st.navigator = ui.nav;
  st.attach();
  return st;
}

describe('choosing', () => {
  it('shows the count, and a tap chooses a tile, moves the choice, or clears it', () => {
    const st = open([{ CompanyName: 'a' }, { CompanyName: 'b' }]);
    expect([st.header, st.selected]).toEqual(['你加入了2个团队，请选择一个团队进入', -1]);
    // The comma expression reads `selected` right after each tap: 0 is chosen, 1 takes over, 1
    // again clears to -1, 0 is chosen, 0 again clears.
    const taps = [0, 1, 1, 0, 0].map((i) => (st.onTileTap(i), st.selected));
    expect(taps).toEqual([0, 1, -1, 0, -1]);
  });

  it('with an empty list asks to choose a team', () => {
    const st = open([]);
    expect(st.header).toBe('你加入了0个团队，请选择一个团队进入');
    st.onEnterTap();
    expect(topMessage(ui.nav)).toBe('请选择一个团队');
  });

  it.each([
    [false, false],
    ['false', true],
    [undefined, true],
    [null, true],
  ])('a Status of %j may be entered: %s', (status, enterable) => {
    const st = open([{ CompanyName: 'a', Status: status, Msg: '已停用', AppUrl: 'http://example.invalid', Ticket: 't' }]);
    st.onTileTap(0);
    st.onEnterTap();
    // Compares the text instead of asking whether a dialog is open, because an enterable record
    // goes on to the ticket sign-in, which can raise an alert of its own. No wait is needed: the
    // refusal is shown within the tap.
    expect(topMessage(ui.nav) === '已停用').toBe(!enterable);
  });
});

describe('entering the chosen company', () => {
  it('refuses the company that may not be entered, then enters the demo company and opens the home page over the choice', async () => {
    // Set beforehand to show that this page signs in with `clearContact` false; with true the
    // bootstrap would empty it.
    UserInfo.email = 'keep@example.com';
    const st = await choicePage();
    st.onTileTap(1);
    st.onEnterTap();
    expect(topMessage(ui.nav)).toBe('该企业已停用，请联系企业管理员');
    ui.nav.press('确认');
    // A refusal keeps the choice, so the next tap on tile 0 moves it from 1 without clearing it
    // first.
    expect(st.selected).toBe(1);
    st.onTileTap(0);
    st.onEnterTap();
    await waitFor(() => ui.nav.pageNames().includes(HOME_PAGE), 'the home page');
    expect(ui.nav.pageNames()).toEqual(['/', SELECT_COMPANY_PAGE, HOME_PAGE]);
    // These values are settled once the home page is on the stack, because the bootstrap lowers
    // the busy flag and deals with the contact fields before it pushes.
    expect([st.isLoading, API.server, UserInfo.email, hits(s, '/t1.php/saas/check/login-ticket')]).toEqual([
      false, s.origin + '/t1.php', 'keep@example.com', 1,
    ]);
  });

  it('ignores taps while the ticket sign-in runs, and opens nothing once the page was closed', async () => {
    const st = await choicePage();
    // Holding the reply freezes the sign-in between request and answer, the only stretch in which
    // the busy guards can be observed.
    const h = s.hold('/t1.php/saas/check/login-ticket');
    st.onTileTap(0);
    st.onEnterTap();
    await h.arrived;
    expect(st.isLoading).toBe(true);
    st.onTileTap(1);
    st.onEnterTap();
    // Without the guards the second tap would have moved the choice to 1, and the enter button
    // would have alerted that company's refusal.
    expect([st.selected, ui.nav.dialogs().length]).toEqual([0, 0]);
    // The title bar's back button still works.
    ui.nav.pop();
    st.detach();
    h.release();
    // The checks below expect nothing to happen, so they mean something only after the released
    // reply has had its chance to act.
    await answeredBefore(s);
    expect(ui.nav.pageNames()).toEqual(['/']);
    expect([ui.nav.dialogs().length, hits(s, '/t1.php/saas/check/login-ticket')]).toEqual([0, 1]);
  });

  it('alerts a record without its address or ticket instead of hanging', async () => {
    const st = open([{ CompanyName: 'a', Status: true }]);
    st.onTileTap(0);
    st.onEnterTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    // The missing fields are caught before the busy flag is raised, so no overlay is left behind.
    expect([topMessage(ui.nav), st.isLoading]).toEqual(['未知错误，请稍后再试', false]);
  });

  it('alerts an unsafe company address', async () => {
    const st = open([{ CompanyName: 'a', AppUrl: 'http://drive.example.com/', Ticket: 't' }]);
    st.onTileTap(0);
    st.onEnterTap();
    await waitFor(() => ui.nav.topDialog(), 'the alert');
    expect([topMessage(ui.nav), st.isLoading]).toEqual(['服务器地址无效或不安全，请检查地址', false]);
  });

  it('sends nothing to a refused company address, neither the sign-in nor a later keep-alive', async () => {
    const host = await startRefusedHost();
    try {
      const before = API.server;
      const st = open([{ CompanyName: 'a', AppUrl: host.origin, Ticket: 't' }]);
      st.onTileTap(0);
      st.onEnterTap();
      await waitFor(() => ui.nav.topDialog(), 'the alert');
      expect([topMessage(ui.nav), API.server]).toEqual(['服务器地址无效或不安全，请检查地址', before]);
      // A later call shows that the refused address was not kept as the company server either,
      // since the check comes before `API.server` is assigned.
      await API.req_ping();
      expect(host.seen).toEqual([]);
    } finally {
      await host.close();
    }
  });
});
