// Serving an exported web app from a folder: the file of a request path, never outside the
// folder, with index.html for client-side routes.
import fs from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const candidate = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never serve anything outside the exported folder.
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return null;
}

/** Answers `req` with the file it names under `root` (an absolute path), or index.html. */
export function serveStaticFile(root, req, res, extraHeaders = {}) {
  const file = resolveFile(root, req.url ?? '/') ?? path.join(root, 'index.html');
  const headers = { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', ...extraHeaders };
  fs.createReadStream(file)
    .on('error', () => {
      res.writeHead(404);
      res.end();
    })
    .once('open', () => res.writeHead(200, headers))
    .pipe(res);
}
