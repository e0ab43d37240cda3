/*
 * Checks the download and thumbnail addresses that carry their own signature in the query, so no
 * signing headers are sent. signedQuery builds such a query by hand, and its options bend one part
 * at a time. Most checks go through a running server with one registered key set; the last calls
 * verifySignedUrl directly with its own key lookup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifySignedUrl } from './signing';
import { startServer, type DriveServer } from './testing';
import { hmac, raw, sDate, tempDir } from './testSupport';

const AK = 'ak-url-1';
const SK = 'UrlSecretKey0001';
const CID = 'device-url';

let s: DriveServer;
let data: ReturnType<typeof tempDir>;
beforeAll(async () => {
  data = tempDir();
  s = await startServer({ port: 0, dataDir: data.dir });
  s.registerKeys(AK, SK, CID);
});
afterAll(async () => {
  await s?.close();
  data.remove();
});

/**
 * `members` replaces the whole policy, so `date` and `ep` have no effect beside it. `signPath`
 * changes the signed path but not the one requested.
 */
interface Opts { members?: [string, unknown][]; date?: Date; ep?: number; sk?: string; signPath?: string; fileId?: number }

/** Query of a signed address built from the protocol alone. */
function signedQuery(path: string, o: Opts = {}): string {
  // A list of pairs, because the member order is part of what the server checks.
  const members: [string, unknown][] = o.members ?? [
    ['AK', AK], ['Aat', -1], ['Aid', s.settings.appId], ['Cid', CID], ['Ep', o.ep ?? 3600], ['Date', sDate(o.date)],
  ];
  const json = '{' + members.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',') + '}';
  const policy = Buffer.from(json, 'utf8').toString('base64');
  const fileId = o.fileId ?? 42;
  // Signs path, file id and the plain base64 policy joined by "$"; percent-encoding comes
  // afterwards and is for transport alone. The path lacks the /t1.php prefix.
  const sig = hmac((o.sk ?? SK) + s.settings.appSecret, `${o.signPath ?? path}$${fileId}$${policy}`);
  return `FileId=${fileId}&Policy=${encodeURIComponent(policy)}&Signature=${sig}`;
}

describe('signed addresses', () => {
  it('takes a good address to the file lookup (404: no such file yet) on both paths', async () => {
    for (const path of ['/download/file', '/thumbnail/file']) {
      const r = await raw(s.origin, 'GET', `/t1.php${path}?${signedQuery(path)}`);
      expect(r.status, path).toBe(404);
      // 404001 shows that the signature passed: a refused one gives 403 before any file is looked
      // for.
      expect(r.json().Code).toBe(404001);
    }
  });

  it('refuses bad, expired and reordered policies', async () => {
    // One second past the default Ep of 3600.
    const hourAgo = new Date(Date.now() - 3601_000);
    // The usual six members with Aat moved before AK. The signature is correct for this order, so
    // the order itself must cause the refusal.
    const order: [string, unknown][] = [['Aat', -1], ['AK', AK], ['Aid', s.settings.appId], ['Cid', CID], ['Ep', 3600], ['Date', sDate()]];
    // Expiry has its own code, 403003, so a client can tell an old address from a wrong one. With
    // an Ep of 10, an address 20 seconds old has expired although it is far from an hour old.
    // Unlike the header-signed requests, refusals here also set the HTTP status.
    const cases: { name: string; query: string; status: number; code: number }[] = [
      { name: 'wrong secret', query: signedQuery('/download/file', { sk: 'nope' }), status: 403, code: 403002 },
      { name: 'signed for the thumbnail path', query: signedQuery('/download/file', { signPath: '/thumbnail/file' }), status: 403, code: 403002 },
      { name: 'expired', query: signedQuery('/download/file', { date: hourAgo }), status: 403, code: 403003 },
      { name: 'short validity expired', query: signedQuery('/download/file', { date: new Date(Date.now() - 20_000), ep: 10 }), status: 403, code: 403003 },
      { name: 'members out of order', query: signedQuery('/download/file', { members: order }), status: 403, code: 403002 },
      { name: 'other file id', query: signedQuery('/download/file').replace('FileId=42', 'FileId=43'), status: 403, code: 403002 },
      { name: 'unknown access key', query: signedQuery('/download/file', { members: [['AK', 'who'], ['Aat', -1], ['Aid', s.settings.appId], ['Cid', CID], ['Ep', 3600], ['Date', sDate()]] }), status: 403, code: 403001 },
      { name: 'wrong client id', query: signedQuery('/download/file', { members: [['AK', AK], ['Aat', -1], ['Aid', s.settings.appId], ['Cid', 'x'], ['Ep', 3600], ['Date', sDate()]] }), status: 403, code: 403002 },
      { name: 'no signature', query: signedQuery('/download/file').replace(/&Signature=.*/, ''), status: 400, code: 400000 },
      // Signed correctly, but with policy values the protocol does not have: a longer life, another Aat.
      { name: 'lifetime over an hour', query: signedQuery('/download/file', { ep: 36000 }), status: 403, code: 403002 },
      { name: 'lifetime not whole seconds', query: signedQuery('/download/file', { ep: 60.5 }), status: 403, code: 403002 },
      { name: 'Aat other than -1', query: signedQuery('/download/file', { members: [['AK', AK], ['Aat', 0], ['Aid', s.settings.appId], ['Cid', CID], ['Ep', 3600], ['Date', sDate()]] }), status: 403, code: 403002 },
    ];
    for (const c of cases) {
      const r = await raw(s.origin, 'GET', `/t1.php/download/file?${c.query}`);
      expect({ name: c.name, status: r.status, code: r.json().Code }).toEqual({ name: c.name, status: c.status, code: c.code });
    }
  });

  it('reads "+" in the query as a space, so a policy sent without %2B fails', () => {
    // Find a policy whose base64 has a "+" by varying the client id.
    for (let i = 0; i < 200; i++) {
      // "~" is 0x7e, whose low six bits are 62, the base64 "+". That shows when it is the third
      // byte of a group of three, so the run of one to three tildes shifts the alignment; by i =
      // 2, "~~~2" is certain to hit it.
      const cid = `~${"~".repeat(i % 3)}${i}`;
      const members: [string, unknown][] = [['AK', AK], ['Aat', -1], ['Aid', s.settings.appId], ['Cid', cid], ['Ep', 3600], ['Date', sDate()]];
      const q = signedQuery('/download/file', { members });
      const policy = decodeURIComponent(/Policy=([^&]*)/.exec(q)![1]);
      if (!policy.includes('+')) continue;
      // Returns the same keys for whatever it is asked, so the varying client id needs no
      // registration.
      const lookup = () => ({ accessKey: AK, secretKey: SK, clientId: cid, userId: 1 });
      const o = { appId: s.settings.appId, appSecret: s.settings.appSecret, lookup, clockSkewSeconds: 900 };
      expect(verifySignedUrl('/download/file', q, o)).toMatchObject({ ok: true, fileId: 42 });
      // Puts the policy back unescaped; its "+" is then read as a space and the signed text no
      // longer matches.
      expect(verifySignedUrl('/download/file', q.replace(/Policy=[^&]*/, `Policy=${policy}`), o)).toMatchObject({ ok: false });
      return;
    }
    // Keeps the test from passing without having checked anything.
    throw new Error('no policy with a "+" found');
  });
});
