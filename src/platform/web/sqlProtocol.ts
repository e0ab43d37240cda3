// Messages between the page and the SQL worker.
import type { SqlRow, SqlValue } from '../sql';

export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; name: string; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; name: string; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; name: string }
  | { id: number; op: 'delete'; name: string };

export type SqlResult = { changes: number; lastInsertRowid: number } | SqlRow[] | null;

export type SqlResponse = { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: string };

/** Folder of the database files inside the worker's pool. */
export const WEB_DATABASES_DIR = '/databases';
