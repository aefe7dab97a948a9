// Serves the exported web app from a folder on 127.0.0.1 with a fallback to index.html
// for client-side routes. Usage: node scripts/serve-dist.mjs [dir] [port]
import http from 'node:http';
import path from 'node:path';

import { precompressStaticFiles, serveStaticFile } from './staticFiles.mjs';

const root = path.resolve(process.argv[2] ?? 'dist');
const port = Number(process.argv[3] ?? 8081);
const host = process.env.HOST ?? '127.0.0.1';
const isolation =
  process.env.COI === '1'
    ? { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' }
    : {};

const server = http.createServer((req, res) => serveStaticFile(root, req, res, isolation));

server.listen(port, host, () => {
  const address = server.address();
  process.stdout.write(`Serving ${root} at http://${host}:${address.port}/\n`);
  // Compressed once, ahead of the first load; requests meanwhile get what is ready.
  precompressStaticFiles(root).catch((error) => process.stderr.write(`compressing ${root} failed: ${error}\n`));
});
