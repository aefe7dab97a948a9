// Serving an exported web app from a folder: the file of a request path, never outside the
// folder, with index.html for client-side routes.
//
// Text files (scripts, HTML, fonts, wasm…) go out compressed when the browser accepts it, brotli
// before gzip. Each file is compressed once per encoding and held in memory with the size and
// modification time it was read at; a file that changes on disk (a new export into the same
// folder) is compressed again on its next request. Brotli at its best quality takes seconds on
// the entry bundle, so while it runs a browser that also takes gzip gets gzip, which is quick,
// and nobody waits for the slow encoder when a fast one will do.
//
// Caching: files whose names carry their content's hash (the export's scripts and assets) never
// change under their name, so browsers keep them for good; everything else (index.html, the
// client-side routes' fallback, metadata) is revalidated on every load, against its ETag.
//
// Every answer carries the app's Content-Security-Policy. Files a chat peer sends reach the
// browser as object addresses of this origin, and a document made from one (a tab) inherits the
// policy of the page that made it, so even a peer's HTML that got that far runs nothing.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

// Formats that shrink under a general-purpose compressor; images and woff2 are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.wasm', '.ico']);
// Below this a compressed answer saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;
// Larger files are streamed as they are rather than held in memory.
const MAX_COMPRESS_BYTES = 64 * 1024 * 1024;

/**
 * The page's policy, the same as the <meta> in public/index.html (for where the export is served
 * without this header):
 * - script only from the app's own files, no inline script and no eval; WebAssembly may compile
 *   (the web database runs SQLite as WebAssembly in a worker of the app's own files);
 * - styles from the app's files and inline, as react-native-web and the font loader write them
 *   at run time;
 * - pictures, media and calls to any chat server the user adds (over http, https, ws or wss),
 *   and the object and data addresses the app makes of downloaded files;
 * - frames (the in-app web view) of any http or https page; no plugins; no other base address.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' http: https: data: blob:",
  "media-src 'self' http: https: data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' http: https: ws: wss: data: blob:",
  'frame-src http: https:',
  "object-src 'none'",
  "base-uri 'self'",
].join('; ');

export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

// The export names its bundles after their entry ("index-<md5>.js") and its assets "Name.<md5>.ttf" (or "@2x.png").
const CONTENT_HASH = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether the file at `urlPath` (under the served folder) carries its content's hash in its name. */
export function isHashedAsset(urlPath) {
  return (urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')) && CONTENT_HASH.test(urlPath);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding a first request waits for while the best one is still being made. */
const QUICK_ENCODING = 'gzip';

/** The encoders, by the Content-Encoding each makes. */
export const DEFAULT_COMPRESSORS = Object.freeze({
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 9 }),
});

/**
 * The encodings of `header` (an Accept-Encoding value) this server can send, best first: brotli
 * before gzip, each unless refused with q=0 (or, under "*", unless listed with q=0).
 */
export function acceptedEncodings(header) {
  if (typeof header !== 'string' || header.trim() === '') return [];
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const wildcard = weights.get('*');
  const weightOf = (name) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? wildcard ?? 0;
  return ['br', 'gzip'].filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never serve anything outside the exported folder.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    if (fs.statSync(candidate).isFile()) return candidate;
  } catch {
    // Not there: the client-side route's fallback answers.
  }
  return null;
}

/** One byte range of `size` bytes from a Range header, null when there is none to honour, 'unsatisfiable' when out of reach. */
function parseRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return null; // several ranges, or another unit: the whole file
  let start;
  let end;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * A server of exported folders with its own cache of compressed files; `compressors` maps a
 * Content-Encoding to an async encoder of a Buffer (tests count calls through it).
 */
export function createStaticFiles({ compressors = DEFAULT_COMPRESSORS } = {}) {
  // Absolute path → { version: "size-mtime", encodings: Map(encoding → { promise, body }) }.
  const cache = new Map();

  const entryOf = (file, stat) => {
    const version = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
    let entry = cache.get(file);
    if (entry === undefined || entry.version !== version) {
      entry = { version, source: null, encodings: new Map() };
      cache.set(file, entry);
    }
    return entry;
  };

  /** Starts (once) the encoding of `file` as `encoding`; resolves with the body, null when it failed. */
  const encode = (file, entry, encoding) => {
    let slot = entry.encodings.get(encoding);
    if (slot !== undefined) return slot;
    slot = { body: null, settled: false, promise: null };
    // The file is read once for the encodings that run together, and let go when they are done.
    entry.source ??= fs.promises.readFile(file);
    slot.promise = entry.source
      .then((raw) => compressors[encoding](raw))
      .then(
        (body) => body,
        () => null,
      )
      .then((body) => {
        slot.body = body;
        slot.settled = true;
        if ([...entry.encodings.values()].every((other) => other.settled)) entry.source = null;
        return body;
      });
    entry.encodings.set(encoding, slot);
    return slot;
  };

  const wanted = (file, stat) =>
    COMPRESSIBLE.has(path.extname(file).toLowerCase()) && stat.size >= MIN_COMPRESS_BYTES && stat.size <= MAX_COMPRESS_BYTES;

  /** The compressed body to send for `accepted` (best first), or null for the file as it is. */
  const compressedBody = async (file, entry, accepted) => {
    const usable = accepted.filter((encoding) => compressors[encoding] !== undefined);
    if (usable.length === 0) return null;
    const slots = usable.map((encoding) => [encoding, encode(file, entry, encoding)]);
    // A finished encoding, best first; else wait for the quick one (gzip) when it is accepted.
    const ready = slots.find(([, slot]) => slot.body !== null);
    if (ready !== undefined) return { encoding: ready[0], body: ready[1].body };
    const [encoding, slot] = slots.find(([name]) => name === QUICK_ENCODING) ?? slots[0];
    const body = await slot.promise;
    return body === null ? null : { encoding, body };
  };

  const sendFile = async (root, req, res, extraHeaders) => {
    const url = req.url ?? '/';
    const urlPath = url.split('?')[0].split('#')[0];
    const found = resolveFile(root, urlPath);
    const file = found ?? path.join(root, 'index.html');
    let stat;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      res.writeHead(404);
      res.end();
      return;
    }
    const ext = path.extname(file).toLowerCase();
    const compressible = wanted(file, stat);
    const entry = entryOf(file, stat);
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': found !== null && isHashedAsset(urlPath) ? IMMUTABLE_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...extraHeaders,
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    };
    const isHead = req.method === 'HEAD';

    const compressed = compressible ? await compressedBody(file, entry, acceptedEncodings(req.headers['accept-encoding'])) : null;
    const etag = `"${entry.version}${compressed === null ? '' : `-${compressed.encoding}`}"`;
    headers.ETag = etag;
    const ifNoneMatch = req.headers['if-none-match'];
    if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    if (compressed !== null) {
      res.writeHead(200, { ...headers, 'Content-Encoding': compressed.encoding, 'Content-Length': compressed.body.length });
      res.end(isHead ? undefined : compressed.body);
      return;
    }

    // The file as it is, whole or one byte range of it.
    headers['Accept-Ranges'] = 'bytes';
    const rangeHeader = req.headers.range;
    const range = typeof rangeHeader === 'string' ? parseRange(rangeHeader, stat.size) : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${stat.size}` });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? stat.size - 1;
    const status = range === null ? 200 : 206;
    const length = stat.size === 0 ? 0 : end - start + 1;
    if (range !== null) headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`;
    if (isHead || length === 0) {
      res.writeHead(status, { ...headers, 'Content-Length': length });
      res.end();
      return;
    }
    fs.createReadStream(file, { start, end })
      .on('error', () => {
        if (!res.headersSent) res.writeHead(404);
        res.end();
      })
      .once('open', () => res.writeHead(status, { ...headers, 'Content-Length': length }))
      .pipe(res);
  };

  return {
    /** Answers `req` with the file it names under `root` (an absolute path), or index.html. */
    serve(root, req, res, extraHeaders = {}) {
      sendFile(root, req, res, extraHeaders).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    },
    /**
     * Compresses every compressible file under `root` in every encoding, in the background of
     * requests; resolves when all are done.
     */
    async precompress(root) {
      const files = [];
      const walk = async (folder) => {
        for (const item of await fs.promises.readdir(folder, { withFileTypes: true })) {
          const full = path.join(folder, item.name);
          if (item.isDirectory()) await walk(full);
          else if (item.isFile()) files.push(full);
        }
      };
      await walk(root);
      const jobs = [];
      for (const file of files) {
        const stat = await fs.promises.stat(file);
        if (!wanted(file, stat)) continue;
        const entry = entryOf(file, stat);
        // The quick encoding first, so it is there for early requests while the slow one runs.
        const encodings = Object.keys(compressors).sort((a, b) => Number(b === QUICK_ENCODING) - Number(a === QUICK_ENCODING));
        for (const encoding of encodings) jobs.push(encode(file, entry, encoding).promise);
      }
      await Promise.all(jobs);
    },
  };
}

const shared = createStaticFiles();

/** Answers `req` with the file it names under `root` (an absolute path), or index.html. */
export function serveStaticFile(root, req, res, extraHeaders = {}) {
  shared.serve(root, req, res, extraHeaders);
}

/** Compresses the folder's files ahead of their first request (the server's shared cache). */
export function precompressStaticFiles(root) {
  return shared.precompress(root);
}
