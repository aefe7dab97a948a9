// The texts that key every per-server and per-account piece of state: the normalized server
// address, the account id, the server key and the authenticated scope key. They are stored
// (account index, SQLite `server_key` columns) and compared byte for byte, so they must come
// out identical on the device, on the web and under Node. That is why addresses are parsed
// with the `whatwg-url` implementation of the WHATWG URL Standard and never with the
// platform's global URL (some of which skip IDNA), and why the server key is serialized by
// hand rather than by the engine's JSON.stringify.
import { parseURL, serializeURL, type URLRecord } from 'whatwg-url';

/** A server entry's id and base address. */
export interface ServerTarget {
  readonly id: string;
  readonly url: string;
}

/** Server id, server address and user id of one signed-in account. */
export interface SessionTarget extends ServerTarget {
  readonly userId: string;
}

/** [server key, user id]: the scope of everything one signed-in account sees. */
export type AuthenticatedScopeKey = readonly [serverKey: string, userId: string];

/** The id of the built-in official server entry. */
export const OFFICIAL_SERVER_ID = 'orvessa-official';

const ACCOUNT_ID_PREFIX = 'account_v2_';

function parseAbsolute(text: string): URLRecord {
  const record = parseURL(text.trim());
  if (record === null) {
    // The address is left out of the message: a typed address may carry user info.
    throw new TypeError('Invalid URL');
  }
  return record;
}

function isOpaquePath(path: URLRecord['path']): path is string {
  return typeof path === 'string';
}

/**
 * The normalized server address: scheme, host (port only when not the default), path without
 * trailing "/"; no query, no fragment. Accepts any scheme; throws when the text is not an
 * absolute URL.
 */
export function normalizeServerUrl(text: string): string {
  // Every cache key and query key derives from this, so it runs on hot paths with the same few
  // addresses; parsing with IDNA is costly, the result is a pure function of the text.
  const known = normalizedAddresses.get(text);
  if (known !== undefined) return known;
  const normalized = normalizeUncached(text);
  if (normalizedAddresses.size >= NORMALIZED_ADDRESS_MEMO_SIZE) normalizedAddresses.clear();
  normalizedAddresses.set(text, normalized);
  return normalized;
}

const NORMALIZED_ADDRESS_MEMO_SIZE = 256;
const normalizedAddresses = new Map<string, string>();

function normalizeUncached(text: string): string {
  const record = parseAbsolute(text);
  record.query = null;
  record.fragment = null;
  if (isOpaquePath(record.path)) {
    record.path = record.path.replace(/\/+$/, '');
  } else {
    // A trailing "/" in a hierarchical path is a trailing empty segment.
    const segments = [...record.path];
    while (segments.length > 0 && segments[segments.length - 1] === '') segments.pop();
    record.path = segments.length === 0 ? [''] : segments;
  }
  const serialized = serializeURL(record);
  return serialized.endsWith('/') ? serialized.slice(0, -1) : serialized;
}

function isLoopbackHost(host: URLRecord['host']): boolean {
  if (typeof host === 'number') return host >>> 24 === 127; // 127.0.0.0/8
  if (Array.isArray(host)) return host.every((piece, index) => piece === (index === 7 ? 1 : 0)); // [::1]
  return host === 'localhost';
}

/**
 * Whether a typed address may be used as a server address. Plain http is accepted only for
 * loopback hosts (local servers, tests): to any other host passwords and tokens would travel
 * in clear. Never throws.
 */
export function isValidServerUrl(text: string): boolean {
  const record = parseURL(typeof text === 'string' ? text.trim() : '');
  if (record === null) return false;
  if (record.host === null || record.host === '') return false;
  if (record.scheme === 'https') return true;
  return record.scheme === 'http' && isLoopbackHost(record.host);
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as a conformant encoder does. */
function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    let code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = index + 1 < text.length ? text.charCodeAt(index + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        index += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return bytes;
}

/**
 * The account id of `userId` on the server at `url`: "account_v2_" and the hexadecimal UTF-8
 * bytes of the normalized address, a line feed and the trimmed user id. Reversible, not a hash.
 */
export function createAccountId(url: string, userId: string): string {
  const address = normalizeServerUrl(url);
  const user = userId.trim();
  if (user === '') throw new Error('用户标识不能为空');
  let hex = ACCOUNT_ID_PREFIX;
  for (const byte of utf8Bytes(`${address}\n${user}`)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

export function accountIdForTarget(target: SessionTarget): string {
  return createAccountId(target.url, target.userId);
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

/** A JSON string literal escaping only what JSON requires; everything else stays verbatim. */
function jsonString(text: string): string {
  let out = '"';
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    const short = SHORT_ESCAPES[code];
    if (short !== undefined) out += short;
    else if (code < 0x20) out += `\\u${code.toString(16).padStart(4, '0')}`;
    else out += text[index];
  }
  return `${out}"`;
}

/** The compact JSON text of [server id, normalized address]. */
export function createServerKey(server: ServerTarget): string {
  const address = normalizeServerUrl(server.url);
  const known = serverKeys.get(server.id)?.get(address);
  if (known !== undefined) return known;
  const key = `[${jsonString(server.id)},${jsonString(address)}]`;
  if (serverKeys.size >= NORMALIZED_ADDRESS_MEMO_SIZE) serverKeys.clear();
  let byAddress = serverKeys.get(server.id);
  if (!byAddress) {
    byAddress = new Map();
    serverKeys.set(server.id, byAddress);
  }
  byAddress.set(address, key);
  return key;
}

const serverKeys = new Map<string, Map<string, string>>();

/** [server key, user id]; the user id is taken exactly as the target carries it. */
export function createAuthenticatedScopeKey(target: SessionTarget): AuthenticatedScopeKey {
  return [createServerKey(target), target.userId];
}
