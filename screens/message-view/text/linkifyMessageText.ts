// Bare web addresses inside message text. Detection is deliberately strict: only http and https
// addresses whose host is a plain dotted name (no user info, no bracketed literal) become links,
// and a link is always the text exactly as written, so that what the reader sees is what opens.
// Joining the values of the segments always gives the input back.
import { parseURL, serializeHost } from 'whatwg-url';

export type LinkifySegment = { type: 'text'; value: string } | { type: 'link'; href: string; value: string };

/** Characters an address candidate is made of after its scheme (the hyphen kept last). */
const CANDIDATE_CHARACTERS = "A-Za-z0-9._~%!$&'()*+,;=:@/?#\\-";
const CANDIDATE_SOURCE = `https?://[${CANDIDATE_CHARACTERS}]+`;

const PATH_CHARACTERS = "a-z0-9._~%!$&'()*+,;=:@/";
const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
// Host labels are split by dots, so the pattern never backtracks across labels.
const SUPPORTED_URL = new RegExp(
  `^https?://${HOST_LABEL}(?:\\.${HOST_LABEL})*` +
    '(?::[0-9]{1,5})?' +
    `(?:/[${PATH_CHARACTERS}\\-]*)?` +
    `(?:\\?[${PATH_CHARACTERS}?\\-]*)?` +
    `(?:#[${PATH_CHARACTERS}?\\-]*)?$`,
  'i',
);

const SENTENCE_PUNCTUATION = new Set(['.', ',', '!', '?', ';', ':', "'", ']', '}']);
const MAX_HOST_NAME_LENGTH = 253;
const MAX_PORT = 65535;

export function countCharacter(text: string, character: string): number {
  let count = 0;
  for (let index = text.indexOf(character); index >= 0; index = text.indexOf(character, index + 1)) count += 1;
  return count;
}

/**
 * Drops the sentence punctuation that closes a candidate (one run, once), then closing
 * parentheses that have no opening partner. Punctuation that the second step uncovers stays.
 */
export function trimTrailingSentencePunctuation(candidate: string): string {
  // Walked by hand: an end-anchored pattern would rescan every run of punctuation inside the text.
  let end = candidate.length;
  while (end > 0 && SENTENCE_PUNCTUATION.has(candidate[end - 1])) end -= 1;
  let trimmed = candidate.slice(0, end);

  const opening = countCharacter(trimmed, '(');
  let closing = countCharacter(trimmed, ')');
  while (trimmed.endsWith(')') && opening < closing) {
    trimmed = trimmed.slice(0, -1);
    closing -= 1;
  }
  return trimmed;
}

/** The text between "://" and the first "/", "?" or "#". */
function authorityOf(candidate: string): string {
  const rest = candidate.slice(candidate.indexOf('://') + 3);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function hasUsablePort(candidate: string): boolean {
  const authority = authorityOf(candidate);
  const colon = authority.lastIndexOf(':');
  if (colon < 0) return true;
  const digits = authority.slice(colon + 1);
  if (!/^[0-9]+$/.test(digits)) return false;
  const port = Number(digits);
  return port >= 1 && port <= MAX_PORT;
}

/** Whether a trimmed candidate is an address that message text links. */
export function isSupportedMessageURL(candidate: string): boolean {
  if (!SUPPORTED_URL.test(candidate)) return false;
  if (!hasUsablePort(candidate)) return false;
  // The WHATWG URL Standard's parser, as everywhere else in the app: it rejects what the pattern
  // cannot see, such as a dotted number that is no IPv4 address.
  const record = parseURL(candidate);
  if (record === null || (record.scheme !== 'http' && record.scheme !== 'https')) return false;
  if (record.host === null) return false;
  return serializeHost(record.host).length <= MAX_HOST_NAME_LENGTH;
}

/** Splits text into plain runs and web address links, in text order; never empty. */
export function linkifyMessageText(text: string): LinkifySegment[] {
  const segments: LinkifySegment[] = [];
  // A fresh expression per call: a shared global one would carry lastIndex across calls.
  const candidates = new RegExp(CANDIDATE_SOURCE, 'gi');
  let cursor = 0;
  // Scanning resumes after the whole candidate; the characters trimmed off a link begin the
  // next text run, and a rejected candidate simply stays part of the text around it.
  for (let match = candidates.exec(text); match !== null; match = candidates.exec(text)) {
    const href = trimTrailingSentencePunctuation(match[0]);
    if (!isSupportedMessageURL(href)) continue;
    if (match.index > cursor) segments.push({ type: 'text', value: text.slice(cursor, match.index) });
    segments.push({ type: 'link', href, value: href });
    cursor = match.index + href.length;
  }
  if (cursor < text.length || segments.length === 0) segments.push({ type: 'text', value: text.slice(cursor) });
  return segments;
}
