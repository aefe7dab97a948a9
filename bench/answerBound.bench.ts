// Memory an oversized answer costs the API client: a loopback server answers one call with
// 50 MB of JSON (its length declared, then undeclared) or with a body that never ends. The
// client must refuse each with "服务器响应格式不正确" and hold no more than its bound of the body
// meanwhile. Resident memory is sampled every few milliseconds during the call: the figure is
// the peak above the resident size before the call (after a full collection), and what stays
// after the call once collected. Each call has the app's 5 s time-out. Goal: the peak grows by
// at most 64 MB. Nothing is asserted.
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiClient, DEFAULT_REQUEST_TIMEOUT_MS } from '@/core/api/client';

import { collectGarbage } from './benchData';

const MB = 1024 * 1024;
const GOAL_MB = 64;
const CHUNK = Buffer.alloc(64 * 1024, 0x78);
const FIFTY_MB = 50 * 1000 * 1000;

type Answer = (res: ServerResponse) => void;

/** Writes `total` bytes of "xxxx…" (inside a JSON text) as fast as the reader takes them, or forever. */
function pump(res: ServerResponse, total: number): void {
  let sent = 0;
  const next = (): void => {
    while (!res.destroyed && sent < total) {
      const piece = total - sent >= CHUNK.length ? CHUNK : CHUNK.subarray(0, total - sent);
      sent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', next);
        return;
      }
    }
    if (!res.destroyed) res.end('"}');
  };
  res.write('{"data":"');
  next();
}

const answers: [string, Answer][] = [
  [
    '50 MB, length declared',
    (res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(FIFTY_MB + 11) });
      pump(res, FIFTY_MB);
    },
  ],
  [
    '50 MB, length not declared',
    (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      pump(res, FIFTY_MB);
    },
  ],
  [
    'a body that never ends',
    (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      pump(res, Number.POSITIVE_INFINITY);
    },
  ],
];

const rss = () => process.memoryUsage().rss;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
const signedMb = (bytes: number) => `${bytes < 0 ? '−' : '+'}${mb(Math.abs(bytes))}`;

describe('oversized answer memory benchmark', () => {
  it('holds memory flat while refusing oversized answers', async () => {
    let answer: Answer = () => undefined;
    const server = http.createServer((_req, res) => answer(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const lines: string[] = [];
    try {
      for (const [name, send] of answers) {
        answer = send;
        collectGarbage();
        const before = rss();
        let peak = before;
        const sampler = setInterval(() => {
          peak = Math.max(peak, rss());
        }, 2);
        const started = performance.now();
        const outcome = await createApiClient(url)
          .request('/api/client/info', { errorMessage: '加载服务器信息失败', timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS })
          .then(
            () => 'accepted',
            (error: Error) => `refused: ${error.message}`,
          );
        const elapsed = performance.now() - started;
        clearInterval(sampler);
        peak = Math.max(peak, rss());
        collectGarbage();
        const after = rss();
        const growth = peak - before;
        const verdict = growth <= GOAL_MB * MB ? 'met' : 'NOT met';
        lines.push(
          `  ${name.padEnd(28)} ${outcome} in ${elapsed.toFixed(0)} ms\n` +
            `    RSS before ${mb(before)}, peak ${signedMb(growth)} (goal ≤ ${GOAL_MB} MB: ${verdict}), after ${signedMb(after - before)}`,
        );
      }
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    process.stdout.write(`\nOversized answers through the API client (bound 32 MiB), resident memory\n${lines.join('\n')}\n\n`);
  });
});
