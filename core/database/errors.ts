// Failure kinds of the database layer. The categories are the coarse buckets under which
// failures leave the process as telemetry, so they are matched on the failure's text
// only; the first matching bucket wins.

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
