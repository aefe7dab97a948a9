// The browser test's web server on 127.0.0.1: the exported app from a folder, with a fallback to
// index.html for client-side routes, and every "/api/" request passed on to the fake chat
// server, so the app talks to its chat server on its own origin (no cross-origin requests).
// A second server can sit behind a path prefix: "{prefix}/api/…" goes to its own target as
// "/api/…", so one page can hold accounts of two servers.
import http from 'node:http';
import path from 'node:path';

import { serveStaticFile } from '../scripts/staticFiles.mjs';

function proxy(target, pathAndQuery, req, res) {
  const upstream = http.request(
    new URL(pathAndQuery, target),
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

/**
 * Starts the server; `setApiTarget(url)` points "/api/" at the fake chat server, and
 * `setApiTarget(url, prefix)` points "{prefix}/api/" at another one.
 */
export async function startAppServer(rootFolder) {
  const root = path.resolve(rootFolder);
  let apiTarget = null;
  // Prefix ("/name") → target of the servers behind a prefix.
  const prefixed = new Map();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/api/')) {
      if (apiTarget === null) {
        res.writeHead(503);
        res.end();
      } else proxy(apiTarget, url, req, res);
      return;
    }
    for (const [prefix, target] of prefixed) {
      if (url.startsWith(`${prefix}/api/`)) {
        proxy(target, url.slice(prefix.length), req, res);
        return;
      }
    }
    serveStaticFile(root, req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    setApiTarget(url, prefix = '') {
      if (prefix === '') apiTarget = url;
      else prefixed.set(prefix, url);
    },
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
