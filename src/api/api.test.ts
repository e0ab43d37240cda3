/*
 * Exercises the API class over real HTTP against a drive server started in this process on a
 * temporary data directory. Before each test the shared API statics are pointed at that server and
 * given the registered keys, and the server's journal is emptied, so a test can change either and
 * then read its own requests from index 0. Checks look at both ends: the envelope or result a call
 * returns, and the headers, query and body the server recorded. Signatures are recomputed with
 * node:crypto, so the signing code is never compared with itself. Tests that replace the platform,
 * the clock or a server fault must put it back.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type DriveServer, type Fault } from '../../server/testing';
import { HttpError, type HttpRequest } from '../platform';
import { API } from './api';
import { ConstantDefine } from './ConstantDefine';
import type { FileTransJob } from './FileTrans';
import { UserInfo } from './UserInfo';
import { Utils } from './Utils';
import { overAtConnectLimit, reinstallPlatform, testPlatform } from '../../test/nodePlatform';
import { startRefusedHost, type RefusedHost } from '../../test/refusedHost';

/**
 * The server learns this key, secret and client id in beforeAll and API receives them in
 * beforeEach; the two sides must agree or signed calls are refused.
 */
const AK = 'AKtest0000000001';
const SK = 'SKtest0000000001';
const CID = 'cid-0123456789';
/** The keep-alive's answer while nobody is signed in. */
const NOT_SIGNED_IN = { ok: true, value: 'notSignedIn', message: '' };

let s: DriveServer;
let dataDir: string;

// Port 0 lets the system pick a free port, so later addresses must come from s.origin and
// s.companyBase, which are known only once the server has started.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'drive-api-test-'));
  s = await startServer({ port: 0, dataDir, testMode: true });
  s.registerKeys(AK, SK, CID);
});
// The server closes first, so its data directory is no longer in use when it is deleted.
afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// API's accessors forward to one session object that outlives each test, so values changed by an
// earlier test are restored here. Fields not listed, such as isS3 and the transfer lists, carry
// over.
beforeEach(() => {
  API.server = s.companyBase;
  API.SaasServer = s.origin;
  API.AccessKey = AK;
  API.SecretKey = SK;
  API.uuid = CID;
  Utils.CurrentLocal = undefined;
  s.clearJournal();
});

/** The signature computed here from the protocol, with node:crypto. */
function sig(text: string, secret = SK): string {
  // The HMAC key is the account secret followed directly by the application secret, and the digest
  // is lower-case hex. Passing another secret changes only the first half of the key.
  return createHmac('sha1', Buffer.from(secret + ConstantDefine.appSecret, 'utf8')).update(text, 'utf8').digest('hex');
}

/**
 * Keeps the order and spelling received on the wire, which lets a test compare the exact header
 * sequence.
 */
function headerNames(entry: { headers: [string, string][] }): string[] {
  return entry.headers.map(([k]) => k);
}

/**
 * Ignores case and returns the first match, or undefined when the header is absent; duplicates
 * have to be counted through headerNames.
 */
function header(entry: { headers: [string, string][] }, name: string): string | undefined {
  return entry.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/** Records the requests handed to the HTTP client (the addresses as sent). */
function recordRequests(): HttpRequest[] {
  const seen: HttpRequest[] = [];
  const factory = testPlatform().http;
  // The real create is bound before the spy replaces it; calling factory.create inside the mock
  // would recurse without end.
  const create = factory.create.bind(factory);
  vi.spyOn(factory, 'create').mockImplementation(() => {
    const c = create();
    const send = c.send.bind(c);
    c.send = (req) => {
      // Recorded before sending, so a request that later fails is still in the list.
      seen.push(req);
      return send(req);
    };
    return c;
  });
  return seen;
}

afterEach(() => {
  // Undoes the spies on the HTTP factory and on console.log even when a test fails halfway.
  vi.restoreAllMocks();
});

describe('API.request: reply envelope', () => {
  const path = '/file/list';
  // Each row gives a server fault and the whole envelope expected. A 200 reply holding a JSON
  // object sent as JSON passes through untouched, even when its Code is a failure; the other rows
  // end in Code -1, with a text that depends on whether the reply was unusable, had an error
  // status, or could not be read.
  it.each<[string, Fault, Record<string, unknown>]>([
    ['200 with a JSON object whose Code reports a failure', { status: 200, body: '{"Code":403001,"DisplayMsg":"x"}' }, { Code: 403001, DisplayMsg: 'x' }],
    ['200 with a JSON array', { status: 200, body: '[]' }, { DisplayMsg: '请求出错', Code: -1 }],
    ['200 with a JSON object as text/plain', { status: 200, body: '{"Code":200000}', contentType: 'text/plain' }, { DisplayMsg: '请求出错', Code: -1 }],
    ['200 with an empty body', { status: 200, body: '' }, { DisplayMsg: '请求出错', Code: -1 }],
    ['201 with a JSON object', { status: 201, body: '{"Code":200000}' }, { DisplayMsg: '请求出错', Code: -1 }],
    ['204', { status: 204 }, { DisplayMsg: '请求出错', Code: -1 }],
    ['304', { status: 304 }, { DisplayMsg: '请求出错', Code: -1 }],
    ['500', { status: 500, body: '{"Code":500000}' }, { DisplayMsg: '出现异常，请稍后再试', Code: -1 }],
    ['404', { status: 404, body: 'nope', contentType: 'text/plain' }, { DisplayMsg: '出现异常，请稍后再试', Code: -1 }],
    ['application/json that does not parse', { status: 200, body: '{"Code":' }, { DisplayMsg: '未知错误，请稍后再试', Code: -1 }],
    ['a connection cut mid-body', { cut: true }, { DisplayMsg: '未知错误，请稍后再试', Code: -1 }],
  ])('%s', async (_name, fault, expected) => {
    // The fault is keyed by the path the server sees, so the "/t1.php" from the company base has
    // to be added.
    s.fault('/t1.php' + path, fault);
    try {
      const r = await API.request('GET', path, { FileId: 0 });
      expect(r).toEqual(expected);
      // A client-built envelope has exactly DisplayMsg, then Code.
      if (r.Code === -1) expect(Object.keys(r)).toEqual(['DisplayMsg', 'Code']);
    } finally {
      // Runs even when an expectation fails, so the fault does not leak into a later request for
      // the same path.
      s.fault('/t1.php' + path, null);
    }
  });

  it('a server that does not accept the connection within 5 s gives the connect time-out text', async () => {
    const factory = testPlatform().http;
    let hooked = 0;
    factory.connectHook = () => {
      hooked++;
      // A promise that never settles holds the connection in its opening stage, leaving the
      // connect limit as the only way out.
      return new Promise(() => {});
    };
    try {
      const reply = await overAtConnectLimit(() => API.request('GET', '/account/ping', null), () => hooked > 0, 5000);
      expect(reply).toEqual({ DisplayMsg: '连接超时，请稍后再试', Code: -1 });
      // One connection attempt means the timed-out call was not retried.
      expect(hooked).toBe(1);
    } finally {
      factory.connectHook = undefined;
    }
  });

  it('no server at the address gives the unknown-failure text; an error outside the client fails the call', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    // Opening and then closing a listener yields a port where nothing is listening, so the
    // connection fails at once instead of running into the time limit.
    await new Promise<void>((r) => closed.close(() => r()));
    API.server = `http://127.0.0.1:${port}/t1.php`;
    expect(await API.request('GET', '/account/ping', null)).toEqual({ DisplayMsg: '未知错误，请稍后再试', Code: -1 });
    // JSON.stringify throws a TypeError on a BigInt. That is a caller's mistake and not a
    // transport failure, so the promise rejects and no envelope is built.
    await expect(API.request('POST', '/x', { n: 1n })).rejects.toThrow(TypeError);
  });

  it('sends the update check to the SaaS server and every other path to the company server', async () => {
    API.SaasServer = s.origin;
    await API.request('GET', '/open-info/update-check', { AppType: 'android', Version: '2.1.0' });
    await API.request('GET', '/open-info/app', null);
    // The paths show which base was used: the SaaS address has no prefix, while the company base
    // adds "/t1.php". Both point at the same test server here.
    expect(s.journal.map((e) => e.path)).toEqual(['/open-info/update-check', '/t1.php/open-info/app']);
    expect(s.journal[0].rawQuery).toBe('AppType=android&Version=2.1.0');
  });

  it('unsigned calls carry exactly User-agent and Accept-Language; a GET without parameters has no "?"', async () => {
    const seen = recordRequests();
    await API.request('GET', '/open-info/app', null);
    expect(seen[0].url).toBe(s.companyBase + '/open-info/app');
    const e = s.journal[0];
    // Host and Connection come from the HTTP layer; the two in between are the client's own. The
    // comparison covers order and spelling as well as presence.
    expect(headerNames(e)).toEqual(['Host', 'User-agent', 'Accept-Language', 'Connection']);
    expect([header(e, 'User-agent'), header(e, 'Accept-Language')]).toEqual(['Android', 'zh-CN']);
    await API.request('GET', '/open-info/app', { FileId: 5, Name: 'a b' });
    // A space is sent as "%20" and not "+", and the parameters keep the order of the map.
    expect(seen[1].url).toBe(s.companyBase + '/open-info/app?FileId=5&Name=a%20b');
  });

  it('a POST sends the compact JSON of the map in order, with the JSON content type in place of the signed one', async () => {
    // The signed map holds "multipart/form-data" as its content type, which is what the JSON type
    // has to displace once there is a body.
    const headers = await API.generateHeader('POST', '/__test/echo');
    const r = await API.request('POST', '/__test/echo', { FileId: 12, NewFileName: 'x' }, { headers });
    expect(r).toMatchObject({ Code: 200000, Content: { Method: 'POST', Body: { FileId: 12, NewFileName: 'x' } } });
    const e = s.journal[0];
    expect(e.bodyText).toBe('{"FileId":12,"NewFileName":"x"}');
    expect(header(e, 'Content-Type')).toBe('application/json; charset=utf-8');
    expect(header(e, 'Content-Length')).toBe(String(e.body.length));
    // Counting the names proves the type was replaced; sending both would still satisfy a lookup
    // that returns the first match.
    expect(headerNames(e).filter((k) => k.toLowerCase() === 'content-type')).toHaveLength(1);

    // A POST without parameters has no body and keeps the signed map's content type; so does a GET.
    await API.request('POST', '/__test/echo', null, { headers: await API.generateHeader('POST', '/__test/echo') });
    await API.request('GET', '/__test/echo', null, { headers: await API.generateHeader('GET', '/__test/echo') });
    expect(s.journal.slice(1).map((x) => [header(x, 'Content-Type'), x.body.length])).toEqual([
      ['multipart/form-data', 0],
      ['multipart/form-data', 0],
    ]);
  });

  it('any method text other than exactly "GET" is a POST', async () => {
    await API.request('get', '/open-info/app', { A: 1 });
    // The comparison is case-sensitive, so "get" puts its parameters in a JSON body and leaves the
    // query empty.
    expect([s.journal[0].method, s.journal[0].rawQuery, s.journal[0].bodyText]).toEqual(['POST', '', '{"A":1}']);
  });

  it('follows at most 5 redirects', async () => {
    // /hop/<n> redirects n more times within this server, then to the drive server's app information.
    const hops = http.createServer((req, res) => {
      const n = Number(/^\/t1\.php\/hop\/(\d+)/.exec(req.url ?? '')?.[1]);
      // Starting at /hop/5 the answers lead to 4, 3, 2, 1 and then the app information, which is
      // exactly five redirects; /hop/6 needs a sixth and fails. The inner hops use a relative
      // Location, so resolving those is covered too.
      res.writeHead(302, { Location: n > 1 ? `/t1.php/hop/${n - 1}` : s.companyBase + '/open-info/app' });
      res.end();
    });
    await new Promise<void>((r) => hops.listen(0, '127.0.0.1', r));
    try {
      API.server = `http://127.0.0.1:${(hops.address() as AddressInfo).port}/t1.php`;
      expect(await API.request('GET', '/hop/5', null)).toMatchObject({ Code: 200000, Content: { DataSourceName: 'LOCAL' } });
      expect(await API.request('GET', '/hop/6', null)).toEqual({ DisplayMsg: '未知错误，请稍后再试', Code: -1 });
    } finally {
      await new Promise<void>((r) => hops.close(() => r()));
    }
  });

  it('reports receive progress of a GET to `receive`; a POST ignores it', async () => {
    const seen: [number, number][] = [];
    await API.request('GET', '/open-info/app', null, { receive: (n, t) => seen.push([n, t]) });
    // The fallback pair makes the next expectation fail clearly when no progress was reported at
    // all.
    const [count, total] = seen.at(-1) ?? [0, 0];
    expect(count).toBeGreaterThan(0);
    // A total of -1 is accepted as well as an exact one, because the length of the reply need not
    // be known in advance.
    expect(total === -1 || total === count).toBe(true);
    // Emptied in place because seen is a constant that the second callback also pushes to.
    seen.length = 0;
    await API.request('POST', '/open-info/app', { A: 1 }, { receive: (n, t) => seen.push([n, t]) });
    expect(seen).toEqual([]);
  });
});

describe('transport helpers', () => {
  // Covers the text for each listed failure kind, including those that are hard to provoke over a
  // real connection.
  it.each<[HttpError['kind'], string]>([
    ['connectTimeout', '连接超时，请稍后再试'],
    ['sendTimeout', '请求超时，请稍后再试'],
    ['receiveTimeout', '响应超时，请稍后再试'],
    ['badResponse', '出现异常，请稍后再试'],
    ['cancel', '请求取消，请稍后再试'],
    ['other', '未知错误，请稍后再试'],
  ])('formatError(%s) = %s', (kind, text) => {
    expect(API.formatError(new HttpError(kind, 'x'))).toBe(text);
  });

  it('getLanguage and getStrIds', () => {
    expect(API.getLanguage()).toBe('zh-CN');
    // An unset locale and "zh_CH" both give zh-CN. The other two values tried, "EN-us" and "fr",
    // give en-US, so an unsupported language ends up as English.
    Utils.CurrentLocal = 'zh_CH';
    expect(API.getLanguage()).toBe('zh-CN');
    Utils.CurrentLocal = 'EN-us';
    expect(API.getLanguage()).toBe('en-US');
    Utils.CurrentLocal = 'fr';
    expect(API.getLanguage()).toBe('en-US');
    expect(API.getStrIds([3, 8, 11])).toBe('3,8,11');
    expect(API.getStrIds([])).toBe('');
  });
});

describe('signing', () => {
  const NOW = new Date('2021-03-01T09:05:07Z');
  // The day has no leading zero. Date.toUTCString would give "01 Mar", and since this text is part
  // of what is signed, that difference alone would change the signature.
  const SDATE = 'Mon, 1 Mar 2021 09:05:07 GMT';
  // The application version, a colon and the platform digit: 4 on the default test platform, 5 on
  // iOS.
  const VER = '2.1.0:4';

  // Builds the expected map in insertion order, because the test compares entries in sequence. The
  // optional range sits before Authorization but is not part of the signed text.
  function expectedMap(method: string, path: string, query?: string, range?: string): Record<string, string> {
    const m: Record<string, string> = {
      'Content-Type': 'multipart/form-data',
      'S-Date': SDATE,
      'S-Cid': CID,
      'S-Aid': ConstantDefine.appId,
      'S-Ver': VER,
    };
    if (range) m.range = range;
    // Fields are joined with "$", and the query follows the path after "?". Only an undefined
    // query drops the "?"; an empty string keeps it, which matters for an empty parameter map.
    const text = `${method}$${ConstantDefine.appId}$${CID}$${SDATE}$${VER}$${path}${query !== undefined ? '?' + query : ''}`;
    m.Authorization = `${AK}:${sig(text)}`;
    m['User-agent'] = 'Android';
    m['Accept-Language'] = 'zh-CN';
    return m;
  }

  beforeEach(() => {
    reinstallPlatform({ version: '2.1.0' });
    // Only Date is faked, so the signing time stands still while timers and network code run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
    reinstallPlatform();
  });

  it('builds the header map in order for a GET with a query, a POST, a GET without a query and a ranged GET', async () => {
    const q = { FileId: 0, Offset: 0, Limit: 20, Sort: 0, Order: 0 };
    // The POST case passes a query yet expects none in the signed text: parameters of a POST
    // travel in the body and are not signed.
    const cases: [Promise<Record<string, string>>, Record<string, string>][] = [
      [API.generateHeader('GET', '/file/list', { query: q }), expectedMap('GET', '/file/list', 'FileId=0&Offset=0&Limit=20&Sort=0&Order=0')],
      [API.generateHeader('POST', '/file/rename', { query: { FileId: 1 } }), expectedMap('POST', '/file/rename')],
      [API.generateHeader('GET', '/account/info'), expectedMap('GET', '/account/info')],
      [API.generateHeader('GET', '/file/download', { query: { FileId: 7 }, rangeLength: 1048576 }), expectedMap('GET', '/file/download', 'FileId=7', 'bytes=1048576-')],
    ];
    for (const [got, want] of cases) {
      const map = await got;
      // Comparing entries checks the order of the keys, which toEqual on two plain objects would
      // ignore.
      expect(Object.entries(map)).toEqual(Object.entries(want));
      expect(map.Authorization).toMatch(/:[0-9a-f]{40}$/);
    }
  });

  it('uses the iOS platform digit and User-agent, and signs the same way twice in one second', async () => {
    reinstallPlatform({ version: '3.0.1', os: 'ios' });
    const a = await API.generateHeader('GET', '/file/list', { query: { FileId: 1 } });
    const b = await API.generateHeader('GET', '/file/list', { query: { FileId: 1 } });
    expect([a['S-Ver'], a['User-agent']]).toEqual(['3.0.1:5', 'iOS']);
    // Nothing random enters the signature, so with the clock frozen equal input gives an equal
    // map.
    expect(a).toEqual(b);
  });

  it('fails while the keys are unset, and empty keys count as unset', async () => {
    // Covers each key missing, each key empty and both empty; one usable key is not enough to
    // count as signed in.
    for (const [ak, sk] of [[undefined, 'SK'], ['AK', undefined], ['', 'SK'], ['AK', ''], ['', '']]) {
      API.AccessKey = ak;
      API.SecretKey = sk;
      await expect(API.generateHeader('GET', '/x')).rejects.toThrow(/not signed in/);
      // generatePreSign is synchronous and throws directly, while generateHeader rejects its
      // promise. Callers have to handle the two differently.
      expect(() => API.generatePreSign('/download/file', 1)).toThrow(/not signed in/);
      // The keep-alive treats the same state as a normal outcome and resolves with ok true instead
      // of failing.
      expect(await API.req_ping()).toEqual(NOT_SIGNED_IN);
    }
  });

  it('policy and signature of a signed address; the preview address encodes + / =', () => {
    let policy = '';
    let signature = '';
    // Choose an access key whose policy shows all three base64 signs (non-ASCII letters give "+" and "/").
    const letters = '~?>ÿ中';
    for (let i = 0; i < 5000; i++) {
      let ak = 'AK';
      // Writes i as four base-5 digits, lowest first, and uses each as an index into letters. For
      // i = 7 the digits are 2, 1, 0, 0, giving "AK>?~~"; there are 625 different keys before they
      // repeat.
      for (let n = i, k = 0; k < 4; k++, n = Math.floor(n / letters.length)) ak += letters[n % letters.length];
      API.AccessKey = ak;
      [policy, signature] = API.generatePreSign('/download/file', 42);
      // "=" appears only when the JSON's byte length is not a multiple of three, so the search
      // needs the right length as well as the right bits.
      if (/\+/.test(policy) && /\//.test(policy) && /=/.test(policy)) break;
    }
    const json = Buffer.from(policy, 'base64').toString('utf8');
    // Compared as text and not as a parsed object, because the signature covers these exact bytes,
    // including the order of the fields.
    expect(json).toBe(`{"AK":"${API.AccessKey}","Aat":-1,"Aid":"${ConstantDefine.appId}","Cid":"${CID}","Ep":3600,"Date":"${SDATE}"}`);
    // The signature is taken over the plain base64 policy; percent-encoding is applied afterwards,
    // only to the address.
    expect(signature).toBe(sig(`/download/file$42$${policy}`));
    const url = API.preViewUrl(42);
    expect(url).toBe(`${s.companyBase}/download/file?FileId=42&Policy=${encodeURIComponent(policy)}&Signature=${signature}`);
    // Left bare, a "+" in a query is commonly decoded as a space, and the policy would no longer
    // match its signature.
    expect(url).toMatch(/%2B/);
    expect(url).toMatch(/%2F/);
    expect(url).toMatch(/%3D/);
  });
});

describe('signed requests against the server', () => {
  it('a GET with a query, a POST and the keep-alive verify; a wrong secret and an unknown key are refused', async () => {
    // Mixes a space, a slash, non-ASCII text, a nested map, a list and null, so that each has to
    // be written the same way when signing and when sending.
    const q = { FileId: 0, Name: 'a b/中', M: { a: 1 }, L: [1, 2], N: null };
    const r = await API.request('GET', '/__test/echo', q, { headers: await API.generateHeader('GET', '/__test/echo', { query: q }) });
    expect(r).toMatchObject({ Code: 200000, Content: { RawQuery: Utils.urlParaFormat(q), ClientId: CID } });
    expect(await API.req_ping()).toMatchObject({ ok: true });

    API.SecretKey = 'wrong';
    // With a known key and a wrong secret the code is 403002; once the key itself is unknown it is
    // 403001, even though the secret is still wrong.
    expect(await API.req_ping()).toMatchObject({ ok: false, kind: 'server', code: 403002 });
    API.AccessKey = 'unknown';
    expect(await API.req_ping()).toMatchObject({ ok: false, kind: 'server', code: 403001 });
  });

  it('a GET with an empty parameter map keeps its "?" on the wire, as signed', async () => {
    // An empty map is not the same as null: it signs a path ending in "?". If sending dropped that
    // sign, the server would compute a different signature.
    const r = await API.request('GET', '/__test/echo', {}, { headers: await API.generateHeader('GET', '/__test/echo', { query: {} }) });
    expect(r).toMatchObject({ Code: 200000, Content: { RawQuery: '' } });
  });

  it('the preview address verifies at the server; a changed signature does not', async () => {
    const client = () => testPlatform().http.create();
    const url = API.preViewUrl(42);
    // The reply does not matter and may be a failure, since file 42 is never created here; the
    // verdict is read from the journal.
    await client().send({ method: 'GET', url }).catch(() => {});
    await client()
      .send({ method: 'GET', url: url.replace(/Signature=./, (m) => m.slice(0, -1) + (m.endsWith('0') ? '1' : '0')) })
      .catch(() => {});
    expect(s.journal.map((e) => e.refused ?? 'ok')).toEqual(['ok', expect.stringMatching(/./)]);
    // Needed because the pattern above matches any non-empty text, "ok" included.
    expect(s.journal[1].refused).not.toBe('ok');
  });
});

describe('signed-in state', () => {
  // Stands in for a transfer: it logs its name when cancelled, so the order of cancellation can be
  // read back.
  class Job implements FileTransJob {
    constructor(
      private readonly name: string,
      private readonly log: string[],
    ) {}
    cancel(): void {
      this.log.push(this.name);
      // As a real job does later, from its failure handling: leave the list API holds at that time.
      queueMicrotask(() => {
        // The microtask runs after the synchronous part of sign-out, so it filters the list that
        // is current then. It must find the emptied list and not bring back the cancelled jobs.
        API.listTrans_download = API.listTrans_download.filter((j) => j !== this);
      });
    }
    pause(): void {}
  }

  it('keep-alive sends nothing before sign-in and says so', async () => {
    API.AccessKey = undefined;
    API.SecretKey = undefined;
    expect(await API.req_ping()).toEqual(NOT_SIGNED_IN);
    expect(s.journal).toHaveLength(0);
  });

  it('sign-out clears the keys, cancels downloads then object-storage then plain uploads, and empties the lists', async () => {
    Utils._prefs = undefined;
    const p = reinstallPlatform();
    await Utils.saveToSharePreference({ AccessKey: AK, SecretKey: SK, pass: 'remembered' });
    const log: string[] = [];
    API.listTrans_download = [new Job('d1', log), new Job('d2', log)];
    API.listTrans_uploadS3 = [new Job('s1', log)];
    API.listTrans_upload = [new Job('u1', log)];
    API.uploading = true;
    UserInfo.userName = 'u';
    UserInfo.roles = [{ Id: 2, Name: '操作者', Detail: {} }];
    UserInfo.defaultId = 2;
    UserInfo.version = '2.1.0';
    API.isS3 = true;
    const server = API.server;

    // Not awaited yet: the expectations that follow show that keys, lists and user record are
    // already cleared when the call returns. Only removing the stored keys takes longer.
    const done = API.clearInfoWhenLogout();
    expect(log).toEqual(['d1', 'd2', 's1', 'u1']);
    expect([API.AccessKey, API.SecretKey, API.uploading]).toEqual([undefined, undefined, false]);
    expect([API.listTrans_download, API.listTrans_uploadS3, API.listTrans_upload]).toEqual([[], [], []]);
    // The default role id and the version survive the clearing of the user record.
    expect([UserInfo.userName, UserInfo.userId, UserInfo.roles, UserInfo.defaultId, UserInfo.version]).toEqual(['', 0, [], 2, '2.1.0']);
    expect([API.server, API.uuid, API.isS3]).toEqual([server, CID, true]);
    await done;
    // The two keys are gone from secure storage, while the remembered password stays for the next
    // sign-in.
    expect(Object.fromEntries(p.secure.entries())).toEqual({ pass: 'remembered' });
    // Checked again because the jobs' delayed clean-up has run by now.
    expect(API.listTrans_download).toEqual([]);

    // After sign-out the keep-alive sends nothing until a sign-in completes again.
    s.clearJournal();
    expect(await API.req_ping()).toEqual(NOT_SIGNED_IN);
    expect(s.journal).toEqual([]);
  });

  it('sign-out removes the stored keys even when the plain preference store cannot be opened', async () => {
    const file = join(testPlatform().rootDir, 'broken-prefs.json');
    // Text that is not valid JSON makes opening the plain preferences fail.
    writeFileSync(file, '{broken');
    Utils._prefs = undefined;
    const p = reinstallPlatform({ prefsFile: file });
    try {
      await p.secure.set('AccessKey', AK);
      await p.secure.set('SecretKey', SK);
      await p.secure.set('pass', 'remembered');
      // The failure still reaches the caller, but only after both the state in memory and the
      // stored keys have been cleared.
      await expect(API.clearInfoWhenLogout()).rejects.toThrow();
      expect([API.AccessKey, API.SecretKey, UserInfo.userName]).toEqual([undefined, undefined, '']);
      expect(Object.fromEntries(p.secure.entries())).toEqual({ pass: 'remembered' });
    } finally {
      // Drops the store tied to the broken file before the normal platform returns, so later tests
      // do not inherit it.
      Utils._prefs = undefined;
      reinstallPlatform();
    }
  });

  it('UserInfo.clear and the transfer-history key', () => {
    UserInfo.defaultId = 7;
    UserInfo.max = 10;
    UserInfo.clear();
    expect([UserInfo.phoneNumber, UserInfo.email, UserInfo.dbUserID, UserInfo.max, UserInfo.used, UserInfo.defaultId]).toEqual(['', '', '', 0, 0, 7]);
    // The key is the number followed directly by the text, with no separator.
    expect(UserInfo.makeDbUserID(1024, 'ab12')).toBe('1024ab12');
  });
});

describe('diagnostic lines', () => {
  afterEach(() => {
    // The switch is a static shared by all tests, so it is turned off again whatever the outcome.
    ConstantDefine.debugLog = false;
  });

  it('are silent unless switched on; when on they name the addresses and mask secrets and personal data', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    await API.request('GET', '/open-info/app', null);
    expect(out).not.toHaveBeenCalled();

    ConstantDefine.debugLog = true;
    const q = { Keywords: '私人文件', Filter: '张三的合同', FileId: 3 };
    await API.request('GET', '/__test/echo', q, { headers: await API.generateHeader('GET', '/__test/echo', { query: q }) });
    const pw = { OldPassword: 'old-pw-1', NewPassword: 'new-pw-2' };
    await API.request('POST', '/__test/echo', pw, { headers: await API.generateHeader('POST', '/__test/echo') });
    // Joins every argument of every call into one text, so a secret is found wherever it was
    // printed.
    const text = out.mock.calls.map((c) => c.join(' ')).join('\n');
    for (const label of ['服务器地址：', '请求地址：', '请求的参数:', 'url:']) expect(text).toContain(label);
    // Masking works per field: a plain id stays readable next to the masked search words.
    expect(text).toContain('"FileId":3');
    // Search words are looked for in plain and percent-encoded form, since the printed address
    // would carry the encoded one.
    for (const secret of ['私人文件', encodeURIComponent('私人文件'), '张三的合同', encodeURIComponent('张三的合同'), 'old-pw-1', 'new-pw-2', SK, AK, ConstantDefine.appSecret]) {
      expect(text).not.toContain(secret);
    }
  });
});

// The signed query is the query sent; nothing goes to a refused address, first or after a redirect.
const REFUSED_TEXT = '服务器地址无效或不安全，请检查地址';

describe('signed query', () => {
  // The apostrophe is the delicate case: encodeURIComponent leaves it alone, but URL parsing turns
  // it into "%27" in an http query, so the text signed could differ from the text sent.
  it('is accepted for values holding any printable character, "\'" included', async () => {
    let printable = '';
    // Covers 0x20 to 0x7e, the 95 printable ASCII characters, among them "&", "=", "#", "%" and
    // "+", which have a meaning of their own in an address.
    for (let c = 0x20; c < 0x7f; c++) printable += String.fromCharCode(c);
    for (const v of ["O'Brien", printable, "中文 '引号' 😀", '\t\n']) {
      const para = { Keywords: v, Second: v };
      const r = await API.request('GET', '/__test/echo', para, { headers: await API.generateHeader('GET', '/__test/echo', { query: para }) });
      // The second argument names the failing value in the report.
      expect(r.Code, JSON.stringify(v)).toBe(200000);
      expect((r.Content as { Query: [string, string][] }).Query).toEqual([['Keywords', v], ['Second', v]]);
    }
  });

  it('lets a search of chat users with "\'" through', async () => {
    expect(await API.req_messageUserList("d'Arc")).toMatchObject({ ok: true });
  });
});

describe('a refused company address', () => {
  let refused: RefusedHost;
  beforeAll(async () => {
    refused = await startRefusedHost();
  });
  afterAll(() => refused.close());
  beforeEach(() => {
    // Emptied in place, because the running host keeps adding to this same array.
    refused.seen.length = 0;
  });

  it('receives no request of any kind', async () => {
    API.server = refused.origin + '/t1.php';
    // The awaits inside the array run one after another, and each call has to be stopped on its
    // own.
    const replies = [
      await API.req_ping(),
      await API.req_getAppInfo(),
      await API.accountInfo(),
      await API.req_fileList(0, 0),
      await API.req_createFolder(0, 'x'),
    ];
    for (const r of replies) expect(r).toMatchObject({ ok: false, kind: 'client', code: -1, message: REFUSED_TEXT });
    // Sign-in takes its own route with an unsigned client, so it is checked separately from the
    // signed calls.
    expect(await API.login('', '', 'ticket')).toEqual({ ok: false, kind: 'client', code: -1, message: REFUSED_TEXT });
    // The failed sign-in left the keys unset: the keep-alive sends nothing at all.
    expect(await API.req_ping()).toEqual(NOT_SIGNED_IN);
    expect(refused.seen).toEqual([]);
  });

  it('is not reached through a redirect, while a redirect to an allowed address is followed', async () => {
    const via = (to: string, status: number) => `/__test/redirect?to=${encodeURIComponent(to)}&status=${status}`;
    // 307 and 308 repeat the method and the body, so following them would hand the password to the
    // other host; the older codes are held to the same rule.
    for (const status of [301, 302, 303, 307, 308]) {
      const r = await API.request('POST', via(refused.origin + '/t1.php/user/pwd', status), { Password: 'secret' });
      // A refusal met during a redirect is reported as an unknown failure, unlike a refused
      // company address, which has its own message.
      expect(r, String(status)).toEqual({ DisplayMsg: '未知错误，请稍后再试', Code: -1 });
    }
    expect(refused.seen).toEqual([]);
    // Shows that redirects as such still work, so the refusals above come from the target address.
    const r = await API.request('GET', via(s.companyBase + '/open-info/app', 302), null);
    expect(r.Code).toBe(200000);
  });
});
