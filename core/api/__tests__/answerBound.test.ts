// The client holds at most MAX_ANSWER_BYTES of an answer: against a real loopback server that
// sends more than that, with and without a declared length, or never stops sending.
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApiClient, MAX_ANSWER_BYTES } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import { platformFetch } from '@/platform/http';
import type { HttpFetcher } from '@/platform/httpTypes';
import { waitUntil } from '@/test/support/waitUntil';
import { failureOf } from '@/test/support/async';

type Answer = (res: ServerResponse) => void;

let server: http.Server;
let baseUrl: string;
let answer: Answer;
/** Whether the connection of the last answer was closed before that answer had been sent whole. */
let cutShort: boolean | null;
let bytesSent: number;

beforeEach(async () => {
  cutShort = null;
  bytesSent = 0;
  server = http.createServer((_req, res) => {
    res.on('close', () => {
      cutShort = !res.writableFinished;
    });
    answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const CHUNK = Buffer.alloc(64 * 1024, 0x78); // "xxxx…"

/** A JSON envelope of `total` bytes: {"data":"xx…x"}. */
function envelopeOf(total: number): Buffer {
  const head = Buffer.from('{"data":"');
  const tail = Buffer.from('"}');
  return Buffer.concat([head, Buffer.alloc(total - head.length - tail.length, 0x78), tail]);
}

/** Writes `body` in chunks as fast as the reader takes them. */
function stream(res: ServerResponse, body: Buffer): void {
  let at = 0;
  const pump = (): void => {
    while (at < body.length) {
      const piece = body.subarray(at, at + CHUNK.length);
      at += piece.length;
      bytesSent += piece.length;
      if (!res.write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
}

/** Sends "xxxx…" until the connection goes away. */
function endless(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"data":"');
  const pump = (): void => {
    while (!res.destroyed) {
      bytesSent += CHUNK.length;
      if (!res.write(CHUNK)) {
        res.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

/** The platform fetch as the device's gives it: no body stream, only text(). */
const textOnlyFetch: HttpFetcher = async (url, init) => {
  const response = await platformFetch(url, init);
  return { status: response.status, headers: response.headers, text: () => response.text() };
};

const request = (fetcher?: HttpFetcher) =>
  createApiClient(baseUrl, fetcher).request('/api/client/info', { errorMessage: '加载服务器信息失败' });

describe('an answer within the bound', () => {
  it.each([
    ['streamed', undefined],
    ['read whole', textOnlyFetch],
  ])('is read whole when it is exactly the bound long (%s)', async (_name, fetcher) => {
    answer = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      stream(res, envelopeOf(MAX_ANSWER_BYTES));
    };
    const data = await request(fetcher);
    expect(typeof data === 'string' && data.length).toBe(MAX_ANSWER_BYTES - '{"data":""}'.length);
  });
});

describe('an answer past the bound', () => {
  const justOver = envelopeOf(MAX_ANSWER_BYTES + 1);
  // Far enough past the bound that the socket buffers cannot take the rest once reading stops.
  const overrun = envelopeOf(MAX_ANSWER_BYTES + 16 * 1024 * 1024);

  it.each([
    ['streamed', undefined],
    ['read whole', textOnlyFetch],
  ])('fails one byte past the bound (%s)', async (_name, fetcher) => {
    answer = (res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      stream(res, justOver);
    };
    const error = await failureOf<ApiRequestError>(request(fetcher));
    expect([error.message, error.status]).toEqual(['服务器响应格式不正确', 200]);
  });

  it.each<[string, Answer, HttpFetcher | undefined]>([
    [
      'with its length declared',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(overrun.length) });
        stream(res, overrun);
      },
      undefined,
    ],
    [
      'without a declared length',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        stream(res, overrun);
      },
      undefined,
    ],
    ['that never ends', endless, undefined],
    [
      'with its length declared, on a fetch that cannot stream',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(overrun.length) });
        stream(res, overrun);
      },
      textOnlyFetch,
    ],
  ])('%s fails as an unusable answer and stops the transfer', async (_name, send, fetcher) => {
    answer = send;
    const error = await failureOf<ApiRequestError>(request(fetcher));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.status, error.kind]).toEqual(['服务器响应格式不正确', 200, undefined]);
    await waitUntil(() => cutShort !== null);
    expect(cutShort).toBe(true);
    // No more than the socket buffers took once reading stopped went out past the bound.
    expect(bytesSent).toBeLessThan(overrun.length);
  });
});
