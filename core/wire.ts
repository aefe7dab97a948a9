// Small readers of untrusted JSON: server answers, and what the app itself stored and reads
// back. They never throw on any value, so the parsers built on them stay total. Every layer
// may use them, so they live at the bottom and import nothing. The message normalizers run
// them for every field of every message, so built-ins are looked up once here: a global
// lookup per call is costly where the global object is not a plain one (jest's vm contexts,
// for one).

const isArray: (value: unknown) => value is readonly unknown[] = Array.isArray;
const isSafeInteger = Number.isSafeInteger;

/** A JSON object (never a list, never null). */
export type WireRecord = { readonly [key: string]: unknown };

export function isWireRecord(value: unknown): value is WireRecord {
  return typeof value === 'object' && value !== null && !isArray(value);
}

/** The JSON object a text holds; null for no text, text that is not JSON, or any other value. */
export function parseWireRecord(text: string | null): WireRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isWireRecord(value) ? value : null;
}

export function isList(value: unknown): value is readonly unknown[] {
  return isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A JSON number that is finite as a double. */
export function isFiniteNumber(value: unknown): value is number {
  // NaN and ±Infinity give NaN here.
  return typeof value === 'number' && value - value === 0;
}

/** An integer-valued number within ±(2^53 − 1). */
export function isWholeNumber(value: unknown): value is number {
  return isSafeInteger(value);
}

/** Truthiness of a wire value: false, 0, "", null and a missing field count as false. */
export function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Length in Unicode code points (a surrogate pair counts once, a lone surrogate once). */
export function codePointLength(text: string): number {
  let count = 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdbff && index + 1 < length) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) index += 1;
    }
    count += 1;
  }
  return count;
}
