/*
 * Checks over real HTTP how the server accepts or refuses signed requests, and how it treats bad
 * bodies and unknown routes. One test-mode server with two registered key sets is shared by the
 * tests; those needing other settings start their own. base describes a correct request, and send
 * keeps what was signed apart from what goes out, so a test can alter one side alone. Results are
 * read mostly from the Code in the JSON envelope, since a refused signature still answers with
 * HTTP 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type DriveServer } from './testing';
import { hmac, raw, sDate, signedHeaders, tempDir, type SignInput } from './testSupport';

const AK = 'ak-test-0001';
const SK = 'SecretKeyOfTest1';
const CID = 'device-1234';

let s: DriveServer;
let data: ReturnType<typeof tempDir>;

beforeAll(async () => {
  data = tempDir();
  s = await startServer({ port: 0, dataDir: data.dir, testMode: true });
  s.registerKeys(AK, SK, CID);
  // A second session, so that dev-2 is a client id the server knows but which does not belong to
  // AK.
  s.registerKeys('ak-other', 'OtherSecret', 'dev-2');
});
afterAll(async () => {
  // `s` is still unset if the server failed to start, and the folder should be removed even then.
  await s?.close();
  data.remove();
});

/**
 * Reads the app id and secret from the running server, so it can be called only after beforeAll.
 * `over` is spread last and wins over the defaults.
 */
function base(over: Partial<SignInput> = {}): SignInput {
  return { method: 'GET', path: '/account/ping', accessKey: AK, secretKey: SK, appId: s.settings.appId, appSecret: s.settings.appSecret, clientId: CID, ...over };
}

/** Sends with `sign` describing what the client signed and `wire` what actually goes out. */
async function send(sign: SignInput, wire: { method?: string; path?: string; query?: string; headers?: [string, string][]; body?: string } = {}) {
  const path = wire.path ?? sign.path;
  // The `in` test tells a query left out of `wire` (send the signed one) from `query: undefined`
  // (send none). With ?? the "query dropped" case would send the signed query and pass the check.
  const query = 'query' in wire ? wire.query : sign.query;
  // The /t1.php prefix is added here and is not part of the signed path. An empty query still
  // sends a bare "?".
  const url = '/t1.php' + path + (query !== undefined ? '?' + query : '');
  let headers = wire.headers ?? signedHeaders(sign);
  // Content-Type is not in the signed text, so changing it after signing leaves the signature
  // valid.
  if (wire.body !== undefined) headers = headers.map(([k, v]) => (k === 'Content-Type' ? [k, 'application/json; charset=utf-8'] : [k, v]));
  return raw(s.origin, wire.method ?? sign.method, url, headers, wire.body);
}

describe('signed company requests', () => {
  it('accepts the keep-alive signed independently, with and without a query', async () => {
    // No query, one with escapes and characters that encoders treat differently, and an empty one:
    // the signed text has to use the query as sent, not a re-encoded form.
    for (const query of [undefined, 'FileId=5&Name=a%20b&X=%7B%22a%22%3A1%7D&L=%5B1%2C%202%5D&Q=!*\'()', '']) {
      const r = await send(base({ query }));
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(r.json()).toEqual({ Code: 200000, DisplayMsg: '成功', Content: null });
    }
  });

  it('signs a POST over the path only, and hands the handler the parsed body and the session', async () => {
    const body = '{"FileId":12,"NewFileName":"x y"}';
    const r = await send(base({ method: 'POST', path: '/__test/echo' }), { body });
    expect(r.json()).toMatchObject({ Code: 200000, Content: { Method: 'POST', Body: { FileId: 12, NewFileName: 'x y' }, ClientId: CID } });
    expect(r.json().Content.UserId).toBeTypeOf('number');
    // A POST that signed its query (a client slip) is refused: the server signs the path alone.
    const date = sDate();
    // The signed text is method, app id, client id, date, version and path joined by "$". Here the
    // query is added to the path, which is right for a GET but not for a POST.
    const text = `POST$${s.settings.appId}$${CID}$${date}$2.1.0:4$/__test/echo?A=1`;
    const slip = await raw(s.origin, 'POST', '/t1.php/__test/echo?A=1', [
      ['Content-Type', 'application/json; charset=utf-8'], ['S-Date', date], ['S-Cid', CID], ['S-Aid', s.settings.appId],
      ['S-Ver', '2.1.0:4'], ['Authorization', `${AK}:${hmac(SK + s.settings.appSecret, text)}`],
    ], body);
    expect(slip.json().Code).toBe(403002);
    const get = await send(base({ path: '/__test/echo', query: 'Name=a%20b&Name=c&M=%7B%7D' }));
    // Repeated names stay separate pairs in their sent order, so Query is a list and not an
    // object.
    expect(get.json().Content).toMatchObject({ RawQuery: 'Name=a%20b&Name=c&M=%7B%7D', Query: [['Name', 'a b'], ['Name', 'c'], ['M', '{}']], Body: null });
  });

  it('refuses tampering with distinct codes for an unknown key and a bad signature', async () => {
    const q = 'FileId=0&Name=a%20b';
    // Swaps the value of one header and leaves the others as signed for `q`.
    const headersWith = (name: string, value: string) => signedHeaders(base({ query: q })).map(([k, v]): [string, string] => (k === name ? [k, value] : [k, v]));
    // Without `wire`, a case sends what it signed, so the fault lies in the signed values
    // themselves. With it, the signature is for one request and another goes out. The upper-case
    // case takes the Authorization value by position, index 5 of signedHeaders, so reordering that
    // helper's headers would change what it tests. The late date is 20 minutes old, past the 15
    // minutes loadSettings allows by default.
    const cases: { name: string; sign: SignInput; wire?: Parameters<typeof send>[1]; code: number }[] = [
      { name: 'query re-encoded (+ for a space)', sign: base({ query: q }), wire: { query: 'FileId=0&Name=a+b' }, code: 403002 },
      { name: 'query reordered', sign: base({ query: q }), wire: { query: 'Name=a%20b&FileId=0' }, code: 403002 },
      { name: 'query dropped', sign: base({ query: q }), wire: { query: undefined }, code: 403002 },
      { name: 'path tampered', sign: base({ path: '/account/info' }), wire: { path: '/account/ping' }, code: 403002 },
      { name: 'base signed too', sign: base({ path: '/t1.php/account/ping' }), wire: { path: '/account/ping' }, code: 403002 },
      { name: 'wrong secret key', sign: base({ secretKey: 'WrongSecret' }), code: 403002 },
      { name: 'wrong app secret', sign: base({ appSecret: 'WrongAppSecret00' }), code: 403002 },
      { name: 'other session\'s client id', sign: base({ clientId: 'dev-2' }), code: 403002 },
      { name: 'wrong app id', sign: base({ appId: 'OtherAppId000000' }), code: 403002 },
      { name: 'method changed', sign: base({ method: 'POST', path: '/__test/echo' }), wire: { method: 'GET' }, code: 403002 },
      { name: 'date out of the allowed skew', sign: base({ date: sDate(new Date(Date.now() - 20 * 60_000)) }), code: 403002 },
      { name: 'unknown access key', sign: base({ accessKey: 'nobody' }), code: 403001 },
      { name: 'empty access key', sign: base({ accessKey: '' }), code: 403001 },
      { name: 'no Authorization', sign: base(), wire: { headers: signedHeaders(base()).filter(([k]) => k !== 'Authorization') }, code: 403001 },
      { name: 'upper-case hex', sign: base({ query: q }), wire: { headers: headersWith('Authorization', signedHeaders(base({ query: q }))[5][1].toUpperCase().replace(AK.toUpperCase(), AK)) }, code: 403002 },
      { name: 'no S-Ver', sign: base(), wire: { headers: signedHeaders(base()).filter(([k]) => k !== 'S-Ver') }, code: 403002 },
      // Signed consistently, but S-Ver lacks the platform (":4" / ":5") or names another one.
      { name: 'S-Ver without the platform', sign: base({ version: '2.1.0' }), code: 403002 },
      { name: 'S-Ver of an unknown platform', sign: base({ version: '2.1.0:7' }), code: 403002 },
    ];
    const got = [];
    for (const c of cases) {
      const r = await send(c.sign, c.wire);
      expect(r.status, c.name).toBe(200);
      got.push({ name: c.name, code: r.json().Code });
      const msg = r.json().DisplayMsg;
      // The text depends on the code alone, so a client cannot tell from it which part of the
      // signature was wrong.
      expect(msg, c.name).toBe(c.code === 403001 ? '登录已失效，请重新登录' : '签名错误');
    }
    // Comparing names with codes in one list shows which case differs.
    expect(got).toEqual(cases.map((c) => ({ name: c.name, code: c.code })));
    // The journal tells why.
    expect(s.journal.filter((e) => e.refused).map((e) => e.refused)).toContain('wrong-client');
    // Both reasons reach the client as 403002; the journal is where they can be told apart.
    expect(s.journal.filter((e) => e.refused).map((e) => e.refused)).toContain('bad-version');
  });

  it('accepts a past S-Date when the skew check is off, and parses single-digit days', async () => {
    const d = tempDir();
    // The skew is fixed when a server starts, so this needs one of its own. A null skew lets a
    // fixed date from 2019 through.
    const t = await startServer({ port: 0, dataDir: d.dir, clockSkewSeconds: null });
    try {
      t.registerKeys(AK, SK, CID);
      // base fills in the shared server's app id and secret; they are replaced by those of the
      // server that gets the request.
      const sign = { ...base({ date: 'Tue, 5 Mar 2019 08:04:05 GMT' }), appId: t.settings.appId, appSecret: t.settings.appSecret };
      const r = await raw(t.origin, 'GET', '/t1.php/account/ping', signedHeaders(sign));
      expect(r.json().Code).toBe(200000);
      // In turn: the wrong weekday, a zero-padded day, a day that does not exist, and UTC in place
      // of GMT. Each is signed with the bad date itself, so the refusal comes from the date's form
      // and not from a mismatch.
      for (const bad of ['Wed, 5 Mar 2019 08:04:05 GMT', 'Tue, 05 Mar 2019 08:04:05 GMT', 'Sat, 31 Feb 2019 08:04:05 GMT', 'Tue, 5 Mar 2019 08:04:05 UTC']) {
        const rb = await raw(t.origin, 'GET', '/t1.php/account/ping', signedHeaders({ ...sign, date: bad }));
        expect(rb.json().Code, bad).toBe(403002);
      }
    } finally {
      await t.close();
      d.remove();
    }
  });

  it('computes the signature exactly as HMAC-SHA1(secretKey + appSecret) in lower-case hex', async () => {
    // A hand-built vector, independent of the helper's header builder.
    const date = sDate();
    // A GET signs the path with its query, unlike the POST above. This also covers platform 5.
    const text = `GET$${s.settings.appId}$${CID}$${date}$2.1.0:5$/account/ping?A=1`;
    const sig = hmac(SK + s.settings.appSecret, text);
    // SHA-1 gives 20 bytes, so 40 hex digits.
    expect(sig).toMatch(/^[0-9a-f]{40}$/);
    const r = await raw(s.origin, 'GET', '/t1.php/account/ping?A=1', [
      ['S-Date', date], ['S-Cid', CID], ['S-Aid', s.settings.appId], ['S-Ver', '2.1.0:5'], ['Authorization', `${AK}:${sig}`],
    ]);
    expect(r.json().Code).toBe(200000);
  });
});

describe('bodies and unknown routes', () => {
  it('answers 404 with an envelope for an unknown company route, never the web app', async () => {
    // Carries no signature headers, yet the answer is 404 and not the 403001 given for a missing
    // Authorization.
    const r = await raw(s.origin, 'GET', '/t1.php/no/such/route');
    expect(r.status).toBe(404);
    expect(r.json().Code).toBe(404000);
  });

  it('refuses a POST body that is not a JSON object with 400000', async () => {
    const post = (body: string, type = 'application/json; charset=utf-8') =>
      raw(s.origin, 'POST', '/__test/keys', [['Content-Type', type]], body);
    // An array, a bare string, cut-off JSON, an empty body, a wrong media type and a wrong
    // charset. Where no type is listed, the default parameter of `post` applies.
    for (const [body, type] of [['[1,2]'], ['"x"'], ['{"a":'], [''], ['{"accessKey":"k"}', 'text/plain'], ['{}', 'application/json; charset=gbk']] as [string, string?][]) {
      const r = await post(body, type);
      expect(r.status, body).toBe(200);
      expect(r.json().Code, `${body} ${type}`).toBe(400000);
    }
    // Sent as bytes because a string would be encoded to valid UTF-8 on the way out, and the lone
    // 0xff would be lost.
    const bad = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]); // {"a":"\xff"}
    const r = await raw(s.origin, 'POST', '/__test/keys', [['Content-Type', 'application/json']], bad);
    expect(r.json().Code).toBe(400000);
  });

  it('registers keys through the test route only in test mode', async () => {
    const r = await raw(s.origin, 'POST', '/__test/keys', [['Content-Type', 'application/json; charset=utf-8']],
      JSON.stringify({ accessKey: 'ak-http', secretKey: 'sk-http', clientId: 'c-http' }));
    expect(r.json().Code).toBe(200000);
    // The ping proves that the keys were really stored, not just that the route answered.
    const ping = await send(base({ accessKey: 'ak-http', secretKey: 'sk-http', clientId: 'c-http' }));
    expect(ping.json().Code).toBe(200000);

    const d = tempDir();
    const plain = await startServer({ port: 0, dataDir: d.dir, testMode: false });
    try {
      // A real HTTP 404 here, where the test-mode server answers a bad body with status 200 and
      // code 400000.
      const off = await raw(plain.origin, 'POST', '/__test/keys', [['Content-Type', 'application/json']], '{}');
      expect(off.status).toBe(404);
    } finally {
      await plain.close();
      d.remove();
    }
  });
});
