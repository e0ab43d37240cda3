import { randomBytes, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { CaptchaStore } from './captcha';
import { migrate } from './db';
import { loadRsaKey, type RsaKey } from './envelope';
import { repoRoot } from './settings';
import type { DriveServer, RouteContext } from './types';

// State shared by the SaaS routes (captcha, SMS codes, tickets) and the company's sign-in routes, one per server.
// Kept by database handle, which the route context and the test handle share.

export const TEST_CAPTCHA_TEXT = '123456';
export const TICKET_LIFETIME_MS = 2 * 60 * 1000;
export const SMS_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
/** The reset page takes exactly four digits. */
export const SMS_CODE_LENGTH = 4;
/** The company this server is the company server of; the others only appear in company lists. */
export const HOME_COMPANY_ID = 1;

export interface UpdateOffer {
  UpgradeType: string;
  Current: string;
  Url: string;
}

interface SmsEntry { code: string; expires: number; attempts: number }
interface TicketEntry { userId: number; companyId: number; expires: number }

export interface OpenedRecord {
  path: string;
  keyRecordText: string;
  payloadText: string;
  ticket?: string;
}

/** What tests (through the handle or the /__test/ routes) may change or read. */
export interface SigninControl {
  /** Text of every new captcha; null draws random digits. In test mode "123456". */
  captchaText: string | null;
  /** Offer of the update check per app type; null: no update. */
  updateOffers: { android: UpdateOffer | null; ios: UpdateOffer | null };
  /** Names answered by "/plugin/enabled". */
  plugins: string[];
  /** "/open-info/app" `DataSourceName`. */
  dataSourceName: string;
  /** Reshapes the record of the next ticket sign-ins before it is encrypted (tests only). */
  ticketRecord: ((rec: Record<string, unknown>) => Record<string, unknown>) | null;
  /** The newest SMS code still valid for a phone, or null. */
  smsCode(phone: string): string | null;
  /** A fresh ticket, as the account sign-in would issue one. */
  issueTicket(userId: number, companyId?: number): string;
  /** Envelopes the server opened, newest last (test mode only; at most 100). */
  opened: OpenedRecord[];
}

export interface SigninState {
  control: SigninControl;
  captchas: CaptchaStore;
  sms: Map<string, SmsEntry>;
  tickets: Map<string, TicketEntry>;
  saasKey: RsaKey;
  companyKey: RsaKey;
  testMode: boolean;
  newSmsCode(phone: string): string;
  /** 'ok' uses the code up; a wrong code counts an attempt. */
  checkSmsCode(phone: string, code: string): 'ok' | 'wrong' | 'none' | 'expired' | 'exhausted';
  takeTicket(ticket: string): TicketEntry | null;
  record(r: OpenedRecord): void;
}

const states = new WeakMap<BetterSqlite3.Database, SigninState>();

function keyFile(envName: string, fallback: string): string {
  const v = process.env[envName];
  return readFileSync(v !== undefined && v !== '' ? resolve(v) : resolve(repoRoot, 'server', 'keys', fallback), 'utf8');
}

export function signinState(ctx: RouteContext): SigninState {
  const have = states.get(ctx.db);
  if (have) return have;
  migrateSignin(ctx.db);
  const sms = new Map<string, SmsEntry>();
  const tickets = new Map<string, TicketEntry>();
  const testMode = ctx.settings.testMode;
  const opened: OpenedRecord[] = [];

  const sweep = <T extends { expires: number }>(m: Map<string, T>) => {
    const now = Date.now();
    for (const [k, v] of m) if (now > v.expires) m.delete(k);
  };
  const issueTicket = (userId: number, companyId = HOME_COMPANY_ID) => {
    sweep(tickets);
    const t = randomBytes(24).toString('base64url');
    tickets.set(t, { userId, companyId, expires: Date.now() + TICKET_LIFETIME_MS });
    return t;
  };

  const control: SigninControl = {
    captchaText: testMode ? TEST_CAPTCHA_TEXT : null,
    updateOffers: { android: null, ios: null },
    plugins: ['onlinePreview'],
    dataSourceName: 'LOCAL',
    ticketRecord: null,
    smsCode(phone) {
      const e = sms.get(phone);
      return e && Date.now() <= e.expires && e.attempts < SMS_MAX_ATTEMPTS ? e.code : null;
    },
    issueTicket,
    opened,
  };

  const state: SigninState = {
    control,
    captchas: new CaptchaStore(),
    sms,
    tickets,
    saasKey: loadRsaKey(keyFile('DRIVE_SAAS_PRIVATE_KEY_FILE', 'saas-private.pem')),
    companyKey: loadRsaKey(keyFile('DRIVE_COMPANY_PRIVATE_KEY_FILE', 'company-private.pem')),
    testMode,
    newSmsCode(phone) {
      sweep(sms);
      let code = '';
      for (let i = 0; i < SMS_CODE_LENGTH; i++) code += String(randomInt(10));
      sms.set(phone, { code, expires: Date.now() + SMS_LIFETIME_MS, attempts: 0 });
      return code;
    },
    checkSmsCode(phone, code) {
      const e = sms.get(phone);
      if (!e) return 'none';
      if (Date.now() > e.expires) { sms.delete(phone); return 'expired'; }
      if (e.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted';
      if (e.code !== code) { e.attempts++; return 'wrong'; }
      sms.delete(phone);
      return 'ok';
    },
    takeTicket(ticket) {
      const e = tickets.get(ticket);
      if (!e) return null;
      tickets.delete(ticket);
      return Date.now() > e.expires ? null : e;
    },
    record(r) {
      if (!testMode) return;
      opened.push(r);
      if (opened.length > 100) opened.splice(0, opened.length - 100);
    },
  };
  states.set(ctx.db, state);
  return state;
}

/** The sign-in controls of a running server (tests). */
export function signinControl(server: DriveServer): SigninControl {
  const s = states.get(server.db);
  if (!s) throw new Error('The sign-in routes are not registered on this server');
  return s.control;
}

export interface CompanyRow { id: number; name: string; status: number; msg: string }

function migrateSignin(db: BetterSqlite3.Database): void {
  migrate(db, 'signin', [
    (d) => {
      d.exec(`
        CREATE TABLE companies (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          status INTEGER NOT NULL,
          msg TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE company_members (
          company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          PRIMARY KEY (company_id, user_id)
        );
        CREATE TABLE devices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          access_key TEXT NOT NULL UNIQUE REFERENCES sessions(access_key) ON DELETE CASCADE,
          user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          client_id TEXT NOT NULL,
          name TEXT NOT NULL,
          type INTEGER NOT NULL,
          ip TEXT NOT NULL,
          created INTEGER NOT NULL
        );
      `);
      const add = d.prepare('INSERT INTO companies (id, name, status, msg) VALUES (?, ?, ?, ?)');
      add.run(HOME_COMPANY_ID, '演示科技有限公司', 1, '');
      add.run(2, '星河贸易有限公司', 0, '该企业已停用，请联系企业管理员');
    },
  ]);
  // Memberships of the demo accounts (idempotent: accounts may be seeded after the first start).
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_id, user_id) VALUES (?, ?)');
  for (const [phone, companies] of DEMO_MEMBERSHIPS) {
    const u = db.prepare('SELECT id FROM users WHERE account = ?').get(phone) as { id: number } | undefined;
    if (!u) continue;
    for (const c of companies) member.run(c, u.id);
  }
}

const DEMO_MEMBERSHIPS: [string, number[]][] = [
  ['13800000000', [HOME_COMPANY_ID, 2]],
  ['13900000000', [HOME_COMPANY_ID]],
];

export function companiesOf(db: BetterSqlite3.Database, userId: number): CompanyRow[] {
  return db.prepare(
    'SELECT c.id, c.name, c.status, c.msg FROM companies c JOIN company_members m ON m.company_id = c.id WHERE m.user_id = ? ORDER BY c.id',
  ).all(userId) as CompanyRow[];
}
