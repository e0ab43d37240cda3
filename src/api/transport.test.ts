// The transport against the local drive server: the signed query is the query sent, nothing goes to a refused
// address (first or after a redirect), and the keep-alive waits for a completed sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type DriveServer } from '../../server/testing';
import { startRefusedHost, type RefusedHost } from '../../test/refusedHost';
import { API } from './api';
import { request, signedGet } from './transport';

const AK = 'AKtrans000000001';
const SK = 'SKtrans000000001';
const CID = 'cid-transport';
/**
 * Must match the message of AddressRefusedError word for word, since the refused calls return or
 * throw exactly that text.
 */
const REFUSED = '服务器地址无效或不安全，请检查地址';

let s: DriveServer;
let refused: RefusedHost;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drive-transport-test-'));
  s = await startServer({ port: 0, dataDir, testMode: true });
  s.registerKeys(AK, SK, CID);
  refused = await startRefusedHost();
});
afterAll(async () => {
  await Promise.all([s.close(), refused.close()]);
  rmSync(dataDir, { recursive: true, force: true });
});
// The session is module state shared by all tests, and the refused-address test changes the server
// and loses the keys, so every test starts from a full sign-in.
beforeEach(() => {
  API.server = s.companyBase;
  API.SaasServer = s.origin;
  API.AccessKey = AK;
  API.SecretKey = SK;
  API.uuid = CID;
  refused.seen.length = 0;
  s.clearJournal();
});

describe('signed query', () => {
  it('is accepted for values holding any printable character, "\'" included', async () => {
    let printable = '';
    // Covers 0x20 to 0x7e, the 95 printable ASCII characters.
    for (let c = 0x20; c < 0x7f; c++) printable += String.fromCharCode(c);
    for (const v of ["O'Brien", printable, "中文 '引号' 😀", '\t\n']) {
      const r = await signedGet('/__test/echo', { Keywords: v, Second: v });
      expect(r.Code, JSON.stringify(v)).toBe(200000);
      // The signature covers the query text as built by urlParaFormat, so any character encoded
      // differently on the wire would be refused; the echo also shows that values and order
      // survive decoding.
      expect((r.Content as { Query: [string, string][] }).Query).toEqual([['Keywords', v], ['Second', v]]);
    }
  });

  it('lets a search of chat users with "\'" through', async () => {
    const r = await API.req_messageUserList("d'Arc");
    // 403002 is one of the codes that send the user back to the sign-in page.
    expect(r.Code).not.toBe(403002);
    expect(r.Code).toBe(200000);
  });
});

describe('a refused company address', () => {
  it('receives no request of any kind', async () => {
    API.server = refused.origin + '/t1.php';
    const replies = [
      await API.req_ping(),
      await API.req_getAppInfo(),
      await API.accountInfo(),
      await API.req_fileList(0, 0),
      await API.req_createFolder(0, 'x'),
    ];
    // request checks the address before it creates an HTTP client, so each call resolves to a
    // client envelope instead of throwing.
    for (const r of replies) expect(r).toEqual({ DisplayMsg: REFUSED, Code: -1 });
    await expect(API.login('', '', 'ticket')).rejects.toThrow(REFUSED);
    // The failed sign-in left the keys unset: the keep-alive sends nothing at all.
    expect(await API.req_ping()).toEqual({});
    expect(refused.seen).toEqual([]);
  });

  it('is not reached through a redirect, while a redirect to an allowed address is followed', async () => {
    const via = (to: string, status: number) => `/__test/redirect?to=${encodeURIComponent(to)}&status=${status}`;
    // 307 and 308 repeat the POST with its body, so following one would hand the password to the
    // refused host.
    for (const status of [301, 302, 303, 307, 308]) {
      const r = await request('POST', via(refused.origin + '/t1.php/user/pwd', status), { Password: 'secret' });
      // The first address is allowed and only the hop is refused, which surfaces as an HTTP-client
      // failure with the generic text, not as REFUSED.
      expect(r, String(status)).toEqual({ DisplayMsg: '未知错误，请稍后再试', Code: -1 });
    }
    expect(refused.seen).toEqual([]);
    // The counterpart: redirects as such work, so the failures above come from the target address.
    const r = await request('GET', via(s.companyBase + '/open-info/app', 302), null);
    expect(r.Code).toBe(200000);
  });
});
