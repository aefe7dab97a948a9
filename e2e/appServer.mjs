// The browser test's web server on 127.0.0.1: the exported app from a folder, with a fallback to
// index.html for client-side routes, and every "/api/" request passed on to the fake chat
// server, so the app talks to its chat server on its own origin (no cross-origin requests).
import fs from 'node:fs';
import http from 'node:http';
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

function serveFile(root, req, res) {
  const file = resolveFile(root, req.url ?? '/') ?? path.join(root, 'index.html');
  fs.createReadStream(file)
    .on('error', () => {
      res.writeHead(404);
      res.end();
    })
    .once('open', () => res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }))
    .pipe(res);
}

function proxy(target, req, res) {
  const upstream = http.request(
    new URL(req.url ?? '/', target),
    { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

/** Starts the server; `setApiTarget(url)` points "/api/" at the fake chat server. */
export async function startAppServer(rootFolder) {
  const root = path.resolve(rootFolder);
  let apiTarget = null;
  const server = http.createServer((req, res) => {
    if ((req.url ?? '').startsWith('/api/')) {
      if (apiTarget === null) {
        res.writeHead(503);
        res.end();
      } else proxy(apiTarget, req, res);
      return;
    }
    serveFile(root, req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    setApiTarget(url) {
      apiTarget = url;
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
