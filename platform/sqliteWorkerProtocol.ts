// The messages between the page and the web build's SQLite worker. Every request carries an id
// and gets exactly one answer with it, in the order the requests were sent.
import type { WasmErrorShape } from './sqliteWasm';
import type { SqliteParams, SqliteRow } from './sqliteTypes';

export type SqliteWorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'exec'; connection: number; sql: string; begin?: boolean }
  | {
      id: number;
      op: 'run' | 'all' | 'first';
      connection: number;
      sql: string;
      params: SqliteParams;
      /** Begins the exclusive transaction first: one message where two would go. */
      begin?: boolean;
    }
  | { id: number; op: 'commit' | 'rollback' | 'close'; connection: number }
  | { id: number; op: 'delete'; file: string };

export type SqliteWorkerValue = number | null | SqliteRow | SqliteRow[] | undefined;

export type SqliteWorkerAnswer = { id: number; ok: true; value: SqliteWorkerValue } | { id: number; ok: false; error: WasmErrorShape };

/** Names the browser's pool can hold: a plain file name, no folder. */
export const SQLITE_WEB_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
