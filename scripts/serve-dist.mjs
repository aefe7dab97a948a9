// Serves the exported web app from a folder on 127.0.0.1 with a fallback to index.html
// for client-side routes. Usage: node scripts/serve-dist.mjs [dir] [port]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 8081);
const host = process.env.HOST ?? '127.0.0.1';

const types = {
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

function resolveFile(urlPath) {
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

const server = http.createServer((req, res) => {
  const file = resolveFile(req.url ?? '/') ?? path.join(root, 'index.html');
  const headers = { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' };
  if (process.env.COI === '1') {
    headers['Cross-Origin-Opener-Policy'] = 'same-origin';
    headers['Cross-Origin-Embedder-Policy'] = 'require-corp';
  }
  fs.createReadStream(file)
    .on('error', () => {
      res.writeHead(404);
      res.end();
    })
    .once('open', () => res.writeHead(200, headers))
    .pipe(res);
});

server.listen(port, host, () => {
  const address = server.address();
  process.stdout.write(`Serving ${root} at http://${host}:${address.port}/\n`);
});
