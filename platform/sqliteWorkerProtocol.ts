// The messages between the page and the web build's SQLite worker. Every request carries an id
// and gets exactly one answer with it, in the order the requests were sent, except `writes`,
// which is never answered.
//
// Inside an exclusive transaction the page holds its writes back and sends them with the
// transaction's next request (a read, the commit) or, past a few hundred, on their own in
// `writes`. The worker runs them, in order, before that request. A failure among them (or of
// the BEGIN a request carries) stays with the connection until the transaction ends: the
// transaction's later writes are not run, each later request answers with that failure, the
// commit rolls back and answers with it too, a rollback clears it.
import type { WasmErrorShape } from './sqliteWasm';
import type { SqliteParams, SqliteRow } from './sqliteTypes';

/** A write of a transaction, run before the request that carries it and never answered. */
export type SqliteHeldWrite = { op: 'run'; sql: string; params: SqliteParams } | { op: 'exec'; sql: string };

/** What a request of a transaction may carry: its BEGIN first, then the writes held back. */
interface Carried {
  /** Begins the exclusive transaction first: one message where two would go. */
  begin?: boolean;
  writes?: SqliteHeldWrite[];
}

export type SqliteWorkerRequest =
  | { id: number; op: 'open'; file: string }
  | ({ id: number; op: 'exec'; connection: number; sql: string } & Carried)
  | ({ id: number; op: 'run' | 'all' | 'first'; connection: number; sql: string; params: SqliteParams } & Carried)
  | ({ id: number; op: 'commit'; connection: number } & Carried)
  | ({ id: number; op: 'writes'; connection: number; writes: SqliteHeldWrite[] } & Carried)
  | { id: number; op: 'rollback' | 'close'; connection: number }
  | { id: number; op: 'delete'; file: string };

export type SqliteWorkerValue = number | null | SqliteRow | SqliteRow[] | undefined;

export type SqliteWorkerAnswer = { id: number; ok: true; value: SqliteWorkerValue } | { id: number; ok: false; error: WasmErrorShape };

/** Names the browser's pool can hold: a plain file name, no folder. */
export const SQLITE_WEB_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;
