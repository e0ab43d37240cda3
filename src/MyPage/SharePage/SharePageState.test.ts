// The share management page opens the co-share settings of a sent or received row with the item the settings
// page reads: the row's FileId, FileName and FileType.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../api/api';
import { UserInfo } from '../../api/UserInfo';
import { resetSharedAlert } from '../../inherite/Dialogs';
import { RecordingNavigator, page, rootRoute } from '../../inherite/Navigator';
import { installNavigator } from '../../inherite/ShellPort';
import { itemId, startSignedServer, type SignedServer } from '../../../test/socialServer';
import { gongxiangSettingArgs } from './GongxiangSettingPageState';
import { CoShareFile } from '../../model/CoShareFile';
import { SharePageState } from './SharePageState';

let t: SignedServer;
let nav: RecordingNavigator;

beforeAll(async () => {
  t = await startSignedServer();
  API.SaasServer = t.s.origin;
});
afterAll(() => t.close());
beforeEach(() => {
  resetSharedAlert();
  nav = new RecordingNavigator(rootRoute());
  installNavigator(nav);
  t.signInAs(t.demo);
  UserInfo.userName = 'demo';
});

/** The page, on its co-share tab, once its sent co-shares are in. */
async function sharePage(): Promise<SharePageState> {
  const st = new SharePageState();
  st.navigator = nav;
  nav.push(page('SharePage'));
  st.attach();
  st.onTabChanged(1);
  await vi.waitFor(() => expect(st.sendRows.length).toBeGreaterThan(0));
  return st;
}

describe('co-share settings from the share page', () => {
  it('the sent row\'s sheet and the received rows\' setting action push the settings with the row\'s item', async () => {
    const project = itemId(t.s, t.demo, '项目资料');
    const st = await sharePage();
    const row = st.sendRows.find((r) => r.FileName === '项目资料')!;
    st.operateSent(row);
    await st.settingEntry();
    expect(nav.top?.route).toEqual(page('GongxiangSeetingPage', { FileId: project, FileName: '项目资料', FileType: 1 }));
    nav.pop();
    await st.oper_setting(row);
    expect(nav.top?.route).toEqual(page('GongxiangSeetingPage', { FileId: project, FileName: '项目资料', FileType: 1 }));
    st.detach();
  });

  // A row whose FileId came as text is kept without it (see the share calls' rows).
  it.each([
    [{ FileId: 7, FileName: 'a.txt', FileType: 0 }, { FileId: 7, FileName: 'a.txt', FileType: 0 }],
    [{ FileId: 7 }, { FileId: 7, FileName: '', FileType: 0 }],
    [{ FileName: 'a.txt', FileType: 0 }, null],
  ])('a row %j gives the settings item %j', (row, item) => {
    expect(gongxiangSettingArgs(new CoShareFile(row))).toEqual(item);
  });
});
