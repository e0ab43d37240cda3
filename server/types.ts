import type { IncomingMessage } from 'node:http';
import type BetterSqlite3 from 'better-sqlite3';
import type { Reply } from './reply';
import type { Settings } from './settings';
import type { KeyRecord, SignedUrlResult } from './signing';

export interface DriveServer {
  origin: string;            // "http://127.0.0.1:PORT"
  companyBase: string;       // origin + "/t1.php"
  journal: JournalEntry[];   // every request, in order
  clearJournal(): void;
  fault(path: string, f: Fault | null): void;   // path without query, e.g. "/t1.php/file/list"
  registerKeys(accessKey: string, secretKey: string, clientId: string, userId?: number): void;
  db: BetterSqlite3.Database;
  close(): Promise<void>;
  /** Holds the next request to `path` until released; `arrived` resolves when it is in. */
  hold(path: string): Hold;
  /** Resolves with the next journal entry for `path` (method and query aside). */
  nextRequest(path: string): Promise<JournalEntry>;
  settings: Settings;
  dataDir: string;
}

export interface Hold {
  arrived: Promise<JournalEntry>;
  release(): void;
}

export interface JournalEntry {
  method: string;
  path: string;
  rawQuery: string;
  headers: [string, string][];
  body: Buffer;
  bodyText: string;
  time: number;
  /** HTTP status sent (set when the reply starts; absent for a hang or while still pending). */
  status?: number;
  /** Why a signed request or signed address was refused (absent when accepted or unsigned). */
  refused?: string;
}

export interface Fault {
  status?: number;
  delayMs?: number;
  bodyDelayMs?: number;
  body?: string;
  contentType?: string;
  cut?: boolean;
  hang?: boolean;
  once?: boolean;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/**
 * How a route reads its body. json: a JSON object is required (else 400000); optional-json: an empty body reads
 * as {}; raw: no parsing (rawBody only); stream: the body is not read before the handler, which reads `r.req`
 * itself (rawBody empty, the journal keeps no body).
 */
export type BodyKind = 'json' | 'optional-json' | 'raw' | 'stream';

export interface RouteSpec {
  method: Method;
  /** Full path, e.g. "/t1.php/file/list"; ":name" matches one segment, a trailing "/*" the rest. */
  path: string;
  /** signed: the company request signature must verify (only under "/t1.php"). */
  auth: 'signed' | 'unsigned';
  body?: BodyKind;
}

/** The authenticated session of a signed request. */
export interface Session extends KeyRecord {}

export interface Request {
  method: string;
  /** Path as received, without the query. */
  path: string;
  /** Query text exactly as received ("" when none). */
  rawQuery: string;
  hasQuery: boolean;
  /** Decoded query; for a repeated name the last value wins. */
  query: Record<string, string>;
  queryPairs: [string, string][];
  /** Values of ":name" segments, and "*" for the rest of a wildcard path. */
  params: Record<string, string>;
  /** Lower-cased header names (Node's view); the raw pairs are in the journal entry. */
  headers: IncomingMessage['headers'];
  rawBody: Buffer;
  bodyText: string;
  /** The parsed JSON object for json and optional-json routes, else undefined. */
  body: Record<string, unknown> | undefined;
  /** Set on signed routes. */
  session: Session | null;
  entry: JournalEntry;
  req: IncomingMessage;
}

export type Handler = (r: Request) => Reply | Promise<Reply>;

/** What a route module's `register` receives. */
export interface RouteContext {
  add(spec: RouteSpec, handler: Handler): void;
  db: BetterSqlite3.Database;
  settings: Settings;
  dataDir: string;
  companyBase: '/t1.php';
  /** Creates or upgrades this module's tables; see migrate() in db.ts. */
  migrate(module: string, steps: ((db: BetterSqlite3.Database) => void)[]): void;
  /** path: "/download/file" or "/thumbnail/file" (without the company base). */
  verifySignedUrl(path: string, rawQuery: string): SignedUrlResult;
  /** Query text of a fresh signed address for a session (for routes that hand addresses out). */
  signUrlQuery(path: string, fileId: number, key: KeyRecord): string;
  findKey(accessKey: string): KeyRecord | null;
  saveKey(k: KeyRecord): void;
  /** Runs when the server closes (timers, open files). */
  onClose(fn: () => void | Promise<void>): void;
}

export interface RouteModule {
  register(ctx: RouteContext): void | Promise<void>;
}
