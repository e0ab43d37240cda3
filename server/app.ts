/*
 * Runs the drive's HTTP server on a loopback address, with the database, router, journal and test
 * controls shared through the closure of startServer. Each request enters handle, which records
 * it, reads the body and applies holds and faults; dispatch then matches the route, checks the
 * signature and parses the body, and send writes the reply. Code below handle refuses a request by
 * throwing ReplyError, which handle turns into the answer. Start-up order matters: core tables and
 * demo users come first, then the routes, and only then does the socket listen. Closing wakes
 * pending waits before it ends connections, and closes the database last.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { removeIncomingBlobs } from './drive/blobs';
import { deleteSession, findSession, migrate, migrateCore, openDatabase, saveSession, seedDemoUsers, userByAccount, DEMO_USERS } from './db';
import {
  CODE_BAD_REQUEST, CODE_NOT_FOUND, CODE_SERVER_ERROR, MSG_BAD_REQUEST, badRequest, json, ok, type Reply, ReplyError,
} from './reply';
import { COMPANY_BASE, Router } from './router';
import { loadSettings, defaultDataDir, defaultPort, defaultStaticDir } from './settings';
import { authFailureEnvelope, parseQueryPairs, signUrlQuery, verifyRequestSignature, verifySignedUrl, type KeyRecord } from './signing';
import { serveStatic } from './static';
import type { DriveServer, Fault, Hold, JournalEntry, Request, RouteContext, RouteModule } from './types';

export type { DriveServer, Fault, JournalEntry } from './types';

export interface StartOptions {
  port?: number;               // 0 = random
  dataDir?: string;
  staticDir?: string;
  testMode?: boolean;
  clockSkewSeconds?: number | null;
  /** Most journal entries kept (oldest dropped first); 0 keeps none. Default: all. */
  journalLimit?: number;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes?: number;
}

const HOST = '127.0.0.1';
/**
 * Requests under this prefix stay out of the journal and are exempt from holds and faults, so a
 * test can still steer the server while it disturbs other paths.
 */
const TEST_PREFIX = '/__test/';
// Paths that never fall back to the web app's index.html.
const API_PREFIXES = [COMPANY_BASE + '/', '/bdcuser/', '/open-info/', TEST_PREFIX];
/**
 * The bare base path needs its own entry, because the prefix list holds it only with a slash
 * appended.
 */
const API_EXACT = new Set([COMPANY_BASE, '/getcaptchaimg']);

const serverDir = dirname(fileURLToPath(import.meta.url));

function isApiPath(path: string): boolean {
  return API_EXACT.has(path) || API_PREFIXES.some((p) => path.startsWith(p));
}

function notFound(): Reply {
  return json(404, { Code: CODE_NOT_FOUND, DisplayMsg: '接口不存在', Content: null });
}

/** Media type without parameters, lower case. */
function mediaType(v: string | undefined): string {
  return (v ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * An empty optional body is accepted before the Content-Type is looked at, so a POST without a
 * body needs no such header. Every other problem becomes a ReplyError.
 */
function parseJsonObject(req: IncomingMessage, raw: Buffer, optional: boolean): Record<string, unknown> {
  if (raw.length === 0 && optional) return {};
  if (mediaType(req.headers['content-type']) !== 'application/json') {
    throw new ReplyError(badRequest('请求体须为 JSON'));
  }
  // Takes the charset with or without quotes: charset="UTF-8" yields UTF-8 and passes after
  // lower-casing, while gbk, or utf8 without its hyphen, is refused.
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1];
  if (charset && charset.toLowerCase() !== 'utf-8') throw new ReplyError(badRequest('请求体须为 UTF-8'));
  let value: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // ends in the same refusal as a JSON syntax error.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new ReplyError(badRequest('请求体不是合法的 JSON'));
  }
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyError(badRequest('请求体须为 JSON 对象'));
  }
  return value as Record<string, unknown>;
}

async function loadRouteModules(ctx: RouteContext): Promise<void> {
  const dir = join(serverDir, 'routes');
  let files: string[];
  try {
    // Sorting fixes the order in which modules register, whatever order the file system lists them
    // in.
    files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')).sort();
  } catch {
    return;
  }
  for (const f of files) {
    let mod: Partial<RouteModule>;
    try {
      // import() takes a URL-like specifier; an absolute Windows path would not work as one, hence
      // the file URL.
      mod = (await import(pathToFileURL(join(dir, f)).href)) as Partial<RouteModule>;
    } catch (e) {
      throw new Error(`Route module routes/${f} does not load: ${(e as Error).message}`, { cause: e });
    }
    if (typeof mod.register !== 'function') throw new Error(`Route module routes/${f} exports no register(ctx)`);
    await mod.register(ctx);
  }
}

/**
 * If migrating, seeding, loading routes or listening fails, the database is closed before the
 * promise rejects.
 */
export async function startServer(opts: StartOptions = {}): Promise<DriveServer> {
  const settings = loadSettings({ testMode: opts.testMode, clockSkewSeconds: opts.clockSkewSeconds });
  const dataDir = resolve(opts.dataDir ?? defaultDataDir());
  const staticDir = resolve(opts.staticDir ?? defaultStaticDir());
  // With Infinity the length check in handle is never true, so nothing is dropped.
  const journalLimit = opts.journalLimit ?? Infinity;
  const maxBody = opts.maxBodyBytes ?? 600 * 1024 * 1024;

  const db = openDatabase(dataDir);
  try {
    migrateCore(db);
    seedDemoUsers(db, settings.demoPassword);
    removeIncomingBlobs(dataDir);
  } catch (e) {
    db.close();
    throw e;
  }

  const router = new Router();
  const journal: JournalEntry[] = [];
  const faults = new Map<string, Fault>();
  // Holds queue up per path, and each one catches a single request, in the order they were set.
  const holds = new Map<string, { arrived: (e: JournalEntry) => void; released: Promise<void> }[]>();
  const waiters = new Map<string, ((e: JournalEntry) => void)[]>();
  const closers: (() => void | Promise<void>)[] = [];
  // Every pending wait is kept with its done callback, so that close() can both cancel the timer
  // and settle the promise; cancelling alone would leave the request suspended for good.
  const timers = new Set<{ timer: NodeJS.Timeout; done: () => void }>();
  let closed = false;

  /** Waits; resolves false instead when the server closes meanwhile. */
  const wait = (ms: number) =>
    new Promise<boolean>((res) => {
      const t = { timer: setTimeout(() => { timers.delete(t); res(!closed); }, ms), done: () => res(false) };
      timers.add(t);
    });

  // Keys are read from the database at each lookup, so a deleted session stops working with the
  // next request that uses it.
  const findKey = (ak: string) => findSession(db, ak);
  const defaultUserId = () => userByAccount(db, DEMO_USERS[0].phone)?.id ?? null;

  const ctx: RouteContext = {
    add: (spec, handler) => router.add(spec, handler),
    db,
    settings,
    dataDir,
    companyBase: COMPANY_BASE,
    migrate: (module, steps) => migrate(db, module, steps),
    verifySignedUrl: (path, rawQuery) =>
      verifySignedUrl(path, rawQuery, { appId: settings.appId, appSecret: settings.appSecret, lookup: findKey, clockSkewSeconds: settings.clockSkewSeconds }),
    signUrlQuery: (path, fileId, key) => signUrlQuery(path, fileId, key, settings.appId, settings.appSecret),
    findKey,
    saveKey: (k) => saveSession(db, k),
    onClose: (fn) => { closers.push(fn); },
  };

  const registerKeys = (accessKey: string, secretKey: string, clientId: string, userId?: number) => {
    if (accessKey === '') throw new Error('An access key must not be empty');
    saveSession(db, { accessKey, secretKey, clientId, userId: userId ?? defaultUserId() });
  };

  const setFault = (path: string, f: Fault | null) => {
    // null clears the fault. Otherwise a shallow copy is stored, so replacing a field on the
    // caller's object later does not change it.
    if (f === null) faults.delete(path);
    else faults.set(path, { ...f });
  };

  if (settings.testMode) registerTestRoutes();
  try {
    await loadRouteModules(ctx);
  } catch (e) {
    db.close();
    throw e;
  }

  function registerTestRoutes() {
    ctx.add({ method: 'POST', path: TEST_PREFIX + 'fault', auth: 'unsigned', body: 'json' }, (r) => {
      const { path, fault } = r.body as { path?: unknown; fault?: unknown };
      if (typeof path !== 'string' || !path.startsWith('/')) throw new ReplyError(badRequest('path'));
      // Only an explicit null clears a fault; a body that leaves the field out is refused, since
      // undefined is neither null nor an object.
      if (fault !== null && (typeof fault !== 'object' || Array.isArray(fault))) throw new ReplyError(badRequest('fault'));
      setFault(path, fault as Fault | null);
      return ok(null);
    });
    ctx.add({ method: 'POST', path: TEST_PREFIX + 'keys', auth: 'unsigned', body: 'json' }, (r) => {
      const { accessKey, secretKey, clientId, userId } = r.body as Record<string, unknown>;
      // Leaving userId out selects the first demo user, while null or 1.5 is refused.
      if (typeof accessKey !== 'string' || accessKey === '' || typeof secretKey !== 'string' || typeof clientId !== 'string' ||
          (userId !== undefined && !Number.isInteger(userId))) {
        throw new ReplyError(badRequest('accessKey, secretKey, clientId, userId'));
      }
      registerKeys(accessKey, secretKey, clientId, userId as number | undefined);
      return ok(null);
    });
    ctx.add({ method: 'POST', path: TEST_PREFIX + 'keys/delete', auth: 'unsigned', body: 'json' }, (r) => {
      if (typeof r.body?.accessKey !== 'string') throw new ReplyError(badRequest('accessKey'));
      deleteSession(db, r.body.accessKey);
      return ok(null);
    });
    // Signed echo: what the server read from a request, for checking a client's signing and encoding.
    const echo = (r: Request) => ok({
      Method: r.method, Path: r.path, RawQuery: r.rawQuery, Query: r.queryPairs, Body: r.body ?? null,
      UserId: r.session?.userId ?? null, ClientId: r.session?.clientId ?? null,
    });
    // The echo routes lie under the company base rather than the test prefix, so unlike the other
    // test routes they are journaled and subject to holds and faults.
    ctx.add({ method: 'GET', path: COMPANY_BASE + '/__test/echo', auth: 'signed' }, echo);
    ctx.add({ method: 'POST', path: COMPANY_BASE + '/__test/echo', auth: 'signed', body: 'optional-json' }, echo);
    ctx.add({ method: 'GET', path: TEST_PREFIX + 'journal', auth: 'unsigned' }, () =>
      ok(journal.map(({ body: _b, ...rest }) => rest)));
    ctx.add({ method: 'POST', path: TEST_PREFIX + 'journal/clear', auth: 'unsigned', body: 'optional-json' }, () => {
      // Emptied in place, because the object returned by startServer exposes this same array.
      journal.length = 0;
      return ok(null);
    });
  }

  async function dispatch(req: IncomingMessage, entry: JournalEntry, rawBody: Buffer, hasQuery: boolean): Promise<Reply> {
    const method = req.method ?? 'GET';
    const { match, methods } = router.match(method, entry.path);
    if (!match) {
      if (methods.length > 0) {
        return json(405, { Code: 405000, DisplayMsg: '请求方法不支持', Content: null }, { Allow: methods.join(', ') });
      }
      // Checked before the static files, so a mistyped API path gets a JSON 404 instead of a web
      // page.
      if (isApiPath(entry.path)) return notFound();
      if (method === 'GET' || method === 'HEAD') return serveStatic(staticDir, entry.path, method === 'HEAD', req.headers);
      return notFound();
    }
    const pairs = parseQueryPairs(entry.rawQuery);
    // An unreadable query is answered with HTTP 200, as is a failed signature below; clients have
    // to read the envelope to see the refusal.
    if (!pairs) return json(200, { Code: CODE_BAD_REQUEST, DisplayMsg: MSG_BAD_REQUEST, Content: null });

    let session: KeyRecord | null = null;
    if (match.spec.auth === 'signed') {
      const v = verifyRequestSignature(
        {
          method, path: entry.path, base: COMPANY_BASE, hasQuery, rawQuery: entry.rawQuery,
          header: (n) => { const h = req.headers[n]; return Array.isArray(h) ? h.join(', ') : h; },
        },
        { appId: settings.appId, appSecret: settings.appSecret, lookup: findKey, clockSkewSeconds: settings.clockSkewSeconds },
      );
      if (!v.ok) {
        // Kept on the journal entry, so a test can see why the signature check failed.
        entry.refused = v.reason;
        return json(200, authFailureEnvelope(v.reason));
      }
      session = v.key;
    }

    // Without a declared kind a POST must carry a JSON object, and other methods get no parsed
    // body. Raw and stream routes see body undefined.
    const kind = match.spec.body ?? (method === 'POST' ? 'json' : 'raw');
    const body = kind === 'raw' || kind === 'stream' ? undefined : parseJsonObject(req, rawBody, kind === 'optional-json');
    // Object.fromEntries keeps the last value of a repeated name: for the pairs a=1 and a=2,
    // query.a is 2 while queryPairs still holds both.
    const request: Request = {
      method, path: entry.path, rawQuery: entry.rawQuery, hasQuery, query: Object.fromEntries(pairs), queryPairs: pairs,
      params: match.params, headers: req.headers, rawBody, bodyText: entry.bodyText, body, session, entry, req,
    };
    return match.handler(request);
  }

  function forcedReply(f: Fault): Reply {
    return {
      status: f.status ?? 200,
      headers: { 'Content-Type': f.contentType ?? 'application/json; charset=utf-8' },
      body: f.body ?? '',
    };
  }

  async function send(res: ServerResponse, reply: Reply, f: Fault | undefined, entry: JournalEntry | null): Promise<void> {
    const headers: Record<string, string> = { ...reply.headers };
    if (f?.contentType !== undefined) {
      // Header names ignore case, so any spelling of the old type is removed first; otherwise two
      // content types could be sent.
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
      headers['Content-Type'] = f.contentType;
    }
    // The length must count bytes, not characters: '接口' is two characters but six bytes in UTF-8.
    // A stream gets no length here.
    const buf = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.isBuffer(reply.body) ? reply.body : null;
    if (buf) headers['Content-Length'] = String(buf.length);
    res.writeHead(reply.status, headers);
    if (entry) entry.status = reply.status;
    // The headers go out first, so the client sees the status and then waits for the body.
    if (f?.bodyDelayMs) {
      res.flushHeaders();
      if (!(await wait(f.bodyDelayMs))) { res.destroy(); return; }
    }
    if (f?.cut) {
      let part: Buffer = Buffer.alloc(0);
      // The Content-Length already set still names the whole body: of 101 bytes 50 are sent, and
      // the client can tell that the rest is missing.
      if (buf) part = buf.subarray(0, Math.floor(buf.length / 2));
      else if (reply.body instanceof Readable) {
        // Of a stream only the first chunk is read, and at least one byte of it is sent if it has
        // any.
        for await (const chunk of reply.body) { part = Buffer.from(chunk).subarray(0, Math.max(1, Math.floor(chunk.length / 2))); break; }
        reply.body.destroy();
      }
      res.flushHeaders();
      // Waits for the write callback before the socket is destroyed; otherwise the partial body
      // might never leave the process.
      if (part.length > 0) await new Promise<void>((r) => res.write(part, () => r()));
      res.socket?.destroy();
      res.destroy();
      return;
    }
    if (buf) res.end(buf);
    else if (reply.body instanceof Readable) {
      try {
        await pipeline(reply.body, res);
      } catch {
        // The status is already fixed by writeHead, so a source that fails midway can only be
        // signalled by breaking the connection.
        res.destroy();
      }
    } else res.end();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const rawQuery = q < 0 ? '' : url.slice(q + 1);
    // Kept apart from rawQuery because '/a?' and '/a' both give an empty query string; the
    // signature check is told which one it was.
    const hasQuery = q >= 0;
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const entry: JournalEntry = {
      method: req.method ?? '', path, rawQuery, headers: rawHeaders, body: Buffer.alloc(0), bodyText: '', time: Date.now(),
    };
    const isTestRoute = path.startsWith(TEST_PREFIX);
    const journaled = !isTestRoute && journalLimit > 0;
    if (journaled) {
      // The entry is journaled before its body is read and filled in later through the same
      // object, so a request broken off midway stays in the journal with the part that arrived.
      journal.push(entry);
      if (journal.length > journalLimit) journal.splice(0, journal.length - journalLimit);
    }

    // Whole body first: the journal keeps it, and a handler sees it parsed. A streaming route reads it itself.
    const streamed = router.match(req.method ?? 'GET', path).match?.spec.body === 'stream';
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    if (!streamed) {
      try {
        for await (const chunk of req) {
          size += (chunk as Buffer).length;
          // Reading goes on without storing, so the client can finish sending and receive the 413.
          // With a limit of 5000 and chunks of 2000 bytes, two are kept and the third sets the
          // flag.
          if (size > maxBody) { tooLarge = true; continue; }
          chunks.push(chunk as Buffer);
        }
      } catch {
        entry.body = Buffer.concat(chunks);
        entry.bodyText = entry.body.toString('utf8');
        return; // the client went away mid-body
      }
    }
    entry.body = Buffer.concat(chunks);
    entry.bodyText = entry.body.toString('utf8');
    if (journaled) {
      // Waiters are told only once the body is in the entry, and each request settles one waiter,
      // the oldest.
      const ws = waiters.get(path);
      if (ws?.length) ws.shift()!(entry);
    }
    if (tooLarge) {
      await send(res, json(413, { Code: 413000, DisplayMsg: '请求体过大', Content: null }), undefined, entry);
      return;
    }

    const held = isTestRoute ? undefined : holds.get(path)?.shift();
    if (held) {
      held.arrived(entry);
      await held.released;
      // close() releases holds as well, so being released does not mean the request may go on to
      // the database.
      if (closed) { res.destroy(); return; }
    }

    // Looked up after the hold, so a fault set while a request is held still applies to it.
    const f = isTestRoute ? undefined : faults.get(path);
    // Removed before any delay starts, so a second request arriving meanwhile is served normally.
    if (f?.once) faults.delete(path);
    if (f?.hang) return; // accepted, never answered; close() ends the socket
    if (f?.delayMs) {
      if (!(await wait(f.delayMs))) { res.destroy(); return; }
    }

    let reply: Reply;
    // A fault with a status or body replaces the handler, which then never runs. One with only a
    // delay, cut or content type lets the handler run and alters the delivery.
    if (f && (f.status !== undefined || f.body !== undefined)) {
      reply = forcedReply(f);
    } else {
      try {
        reply = await dispatch(req, entry, entry.body, hasQuery);
      } catch (e) {
        if (e instanceof ReplyError) reply = e.reply;
        else {
          console.error(`drive server: ${entry.method} ${path} failed:`, e);
          reply = json(500, { Code: CODE_SERVER_ERROR, DisplayMsg: '服务器内部错误', Content: null });
        }
      }
    }
    // The handler may have outlasted close(), so this is checked again before anything is written.
    if (closed) { res.destroy(); return; }
    await send(res, reply, f, journaled ? entry : null);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error('drive server: reply failed:', e);
      res.destroy();
    });
  });

  const port = opts.port ?? defaultPort();
  await new Promise<void>((res, rej) => {
    // This listener covers only the start, for instance a port already in use; it is taken off
    // once listening succeeds.
    const onError = (e: Error) => { db.close(); rej(e); };
    server.once('error', onError);
    server.listen(port, HOST, () => { server.off('error', onError); res(); });
  });
  const addr = server.address();
  // With port 0 the system picks a free port, which is known only from the bound address.
  const actualPort = typeof addr === 'object' && addr ? addr.port : port;
  const origin = `http://${HOST}:${actualPort}`;

  return {
    origin,
    companyBase: origin + COMPANY_BASE,
    journal,
    clearJournal: () => { journal.length = 0; },
    fault: setFault,
    registerKeys,
    db,
    settings,
    dataDir,
    hold(path: string): Hold {
      // Promise executors run synchronously, so both functions are assigned before they are used
      // below.
      let arrived!: (e: JournalEntry) => void;
      let release!: () => void;
      const arrivedP = new Promise<JournalEntry>((r) => { arrived = r; });
      const released = new Promise<void>((r) => { release = r; });
      const list = holds.get(path) ?? [];
      list.push({ arrived, released });
      holds.set(path, list);
      // Without this a held request would stay suspended after close(). Releasing twice does no
      // harm, as a promise settles once.
      closers.push(() => release());
      return { arrived: arrivedP, release };
    },
    // Settles with the next journaled request for this path, so test routes never trigger it, nor
    // does a request that arrived earlier.
    nextRequest(path: string) {
      return new Promise<JournalEntry>((r) => {
        const list = waiters.get(path) ?? [];
        list.push(r);
        waiters.set(path, list);
      });
    },
    async close() {
      if (closed) return;
      // Set before the waits are woken, so that requests resuming from them see it and give up.
      closed = true;
      for (const t of timers) { clearTimeout(t.timer); t.done(); }
      timers.clear();
      // Closers run one at a time in the order they were added, while the database is still open.
      for (const fn of closers) await fn();
      await new Promise<void>((r) => {
        server.close(() => r());
        // close() calls back only when all connections have ended, which a request under a hang
        // fault would prevent.
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
