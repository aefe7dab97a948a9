// Failure kinds of the database layer. The categories are the coarse buckets under which
// failures leave the process as telemetry, so they are matched on the failure's text
// only; the first matching bucket wins. Apart from them: whether a failure means that the
// file is damaged, and the failure of a file too new for this app, both of which the service
// answers by starting over with an empty file.

export type DatabaseErrorCategory = 'busy' | 'constraint' | 'io' | 'closed' | 'unknown';

const CATEGORY_RULES: readonly (readonly [DatabaseErrorCategory, readonly string[]])[] = [
  ['busy', ['busy', 'locked']],
  ['constraint', ['constraint']],
  ['io', ['disk', 'i/o', 'ioerr']],
  ['closed', ['closed', 'not open']],
];

function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name} ${error.message}`;
    return String(error);
  } catch {
    return '';
  }
}

export function classifyDatabaseError(error: unknown): DatabaseErrorCategory {
  const text = errorText(error).toLowerCase();
  for (const [category, needles] of CATEGORY_RULES) {
    if (needles.some((needle) => text.includes(needle))) return category;
  }
  return 'unknown';
}

// SQLITE_CORRUPT and SQLITE_NOTADB; extended codes carry the primary one in their low byte.
const DAMAGED_PRIMARY_CODES: ReadonlySet<number> = new Set([11, 26]);
const DAMAGED_CODE_NAME = /^SQLITE_(CORRUPT|NOTADB)(_[A-Z]+)?$/;
// The drivers on the device and in the browser hand over only the text, "Error code 26: …".
const NUMBERED_TEXT = /error code (\d+)\s*:/;
// SQLite's own texts for a damaged file. "malformed" alone would also take "malformed JSON"
// from json_extract over one bad row, which says nothing about the file.
const DAMAGED_TEXTS: readonly string[] = ['file is not a database', 'disk image is malformed', 'malformed database schema'];

function codeOf(error: unknown): unknown {
  try {
    return error !== null && typeof error === 'object' && 'code' in error ? error.code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a failure says that the database file itself is damaged (not a database, or its
 * pages malformed), so that no statement on it can be trusted to work again. The engine's code
 * decides where the driver passes it on; the text otherwise.
 */
export function isDatabaseDamagedError(error: unknown): boolean {
  const code = codeOf(error);
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return DAMAGED_CODE_NAME.test(code);
  if (typeof code === 'number' && Number.isInteger(code) && code > 0) return DAMAGED_PRIMARY_CODES.has(code & 0xff);
  const text = errorText(error).toLowerCase();
  const numbered = NUMBERED_TEXT.exec(text);
  if (numbered) return DAMAGED_PRIMARY_CODES.has(Number(numbered[1]) & 0xff);
  return DAMAGED_TEXTS.some((needle) => text.includes(needle));
}

/**
 * A write, transaction or maintenance operation of the service started from inside a
 * transaction callback: it would queue behind the transaction that waits for it.
 */
export class DatabaseTransactionReentryError extends Error {
  constructor() {
    super('A top-level database write, transaction, or maintenance operation cannot be started from a transaction');
    this.name = 'DatabaseTransactionReentryError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * A file whose schema version is above the app's: a newer version of the app wrote it, with
 * tables this one does not know, so it cannot be migrated or used.
 */
export class DatabaseSchemaTooNewError extends Error {
  readonly version: number;
  constructor(version: number, supported: number) {
    super(`Database schema version ${version} is newer than this app's version ${supported}`);
    this.name = 'DatabaseSchemaTooNewError';
    this.version = version;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
