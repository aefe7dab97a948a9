// Which type a browser may show a received file as. Anything a peer sends is handed to the
// browser as an object address of the app's own origin, so a file the browser would treat as a
// document (HTML, XHTML, XML, SVG, or anything it may sniff as one) would run as the app. Only
// types that are inert in a tab ever reach an object address: raster images (never SVG), audio,
// video, PDF, and plain text (every other text type is shown as plain text). A file is shown as
// one of them only when what the app knows of it (the types it was declared with, the names it
// goes by) says so and nothing of it names a document type; otherwise it is saved as a download.

/** The type an object address that is only ever downloaded carries. */
export const DOWNLOAD_TYPE = 'application/octet-stream';

const PLAIN_TEXT = 'text/plain;charset=utf-8';

const IMAGES: Readonly<Record<string, string>> = {
  'image/png': 'image/png',
  'image/apng': 'image/png',
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
  'image/bmp': 'image/bmp',
  'image/x-bmp': 'image/bmp',
  'image/x-ms-bmp': 'image/bmp',
  'image/avif': 'image/avif',
};

/** What a type or a name says of a file: an inert type to show it as, a document, or nothing. */
type Verdict = { readonly inert: string } | 'active' | 'unknown';

// Types that say nothing of the content: a server's default for any file.
const SAYS_NOTHING = new Set(['', 'application/octet-stream', 'binary/octet-stream', 'application/unknown', 'application/binary']);

// A media subtype such as "mp4", "x-m4a" or "vnd.wave": no "+" suffix, so never "…+xml".
const MEDIA_SUBTYPE = /^[a-z0-9][a-z0-9.-]{0,63}$/;
// Names a browser renders as a document, whatever else the type says.
const DOCUMENT_WORDS = /html|xml|svg|xsl/;

function typeVerdict(declared: string | null | undefined): Verdict {
  const essence = (declared ?? '').split(';', 1)[0].trim().toLowerCase();
  if (SAYS_NOTHING.has(essence)) return 'unknown';
  const image = IMAGES[essence];
  if (image !== undefined) return { inert: image };
  if (essence === 'application/pdf') return { inert: 'application/pdf' };
  const slash = essence.indexOf('/');
  const top = essence.slice(0, slash);
  const sub = essence.slice(slash + 1);
  if (slash <= 0 || !/^[a-z0-9][a-z0-9.+-]*$/.test(sub) || DOCUMENT_WORDS.test(sub)) return 'active';
  if ((top === 'audio' || top === 'video') && MEDIA_SUBTYPE.test(sub)) return { inert: `${top}/${sub}` };
  if (top === 'text') return { inert: PLAIN_TEXT };
  return 'active';
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  apng: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  flac: 'audio/flac',
  weba: 'audio/webm',
  amr: 'audio/amr',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
  pdf: 'application/pdf',
  txt: PLAIN_TEXT,
  text: PLAIN_TEXT,
  log: PLAIN_TEXT,
  md: PLAIN_TEXT,
  markdown: PLAIN_TEXT,
  csv: PLAIN_TEXT,
  tsv: PLAIN_TEXT,
};

// Extensions of documents a browser (or the system, for a saved copy) runs.
const DOCUMENT_EXTENSIONS = new Set(['htm', 'html', 'shtml', 'xht', 'xhtml', 'xml', 'xsl', 'xslt', 'svg', 'svgz', 'mht', 'mhtml']);

function nameVerdict(name: string | null | undefined): Verdict {
  // As a saved copy would be named: control characters dropped, and trailing dots and spaces,
  // which vanish from a saved name on some systems ("a.html. " is "a.html").
  const own = (name ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  const last = own.slice(Math.max(own.lastIndexOf('/'), own.lastIndexOf('\\')) + 1).replace(/[.\s]+$/, '');
  const dot = last.lastIndexOf('.');
  if (dot < 0) return 'unknown';
  const extension = last.slice(dot + 1).toLowerCase();
  if (DOCUMENT_EXTENSIONS.has(extension)) return 'active';
  const type = BY_EXTENSION[extension];
  return type === undefined ? 'unknown' : { inert: type };
}

export interface FileFacts {
  /** The types the file was declared with, most trusted first (the message's, the server's). */
  readonly types: readonly (string | null | undefined)[];
  /** The names the file goes by, most trusted first (the message's, the cached copy's). */
  readonly names: readonly (string | null | undefined)[];
}

/**
 * The type a browser tab may show the file as, or null when it must be saved as a download:
 * the first inert type the facts give, unless any of them names a document or none gives one.
 */
export function inertTabType({ types, names }: FileFacts): string | null {
  let chosen: string | null = null;
  for (const verdict of [...types.map(typeVerdict), ...names.map(nameVerdict)]) {
    if (verdict === 'active') return null;
    if (verdict !== 'unknown') chosen ??= verdict.inert;
  }
  return chosen;
}
