// The browser test's web server on 127.0.0.1: the exported app from a folder, with a fallback to
// index.html for client-side routes, and every "/api/" request passed on to the fake chat
// server, so the app talks to its chat server on its own origin (no cross-origin requests).
import http from 'node:http';
import path from 'node:path';

import { serveStaticFile } from '../scripts/staticFiles.mjs';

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
    serveStaticFile(root, req, res);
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
