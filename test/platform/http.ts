// Jest maps the app's HTTP client here: a small client over node:http, so tests carry answers
// of any size to and from the fake servers on loopback. Not a fetch library: jest-expo puts
// its web-streams polyfill in place of Node's streams, and a fetch that builds its bodies from
// the global streams hands any body larger than its first read (16 KiB) to a stream that
// never ends, nor ends on abort (Node's `finished()` cannot follow the polyfilled stream, and
// the failure tears the transfer down behind the reader's back); jest-expo's own fetch reads
// real bodies as undefined. This client uses Node's own sockets and decoder only.
//
// It keeps what the app relies on from the platform fetch: an abort rejects the call with an
// "AbortError", during the answer's body too; a failed connection rejects with a TypeError;
// a body is read once; multipart forms are encoded like a browser's, file parts read from
// disk. No cookies are sent or kept, and no redirect is followed (the fake servers send none).
import fs from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type { HttpBody, HttpFetcher, HttpRequestInit, HttpResponse, MultipartBody, MultipartPart } from '@/platform/httpTypes';

/** A fresh connection per exchange: no test can meet a socket the fake server is just closing. */
const httpAgent = new http.Agent({ keepAlive: false });
const httpsAgent = new https.Agent({ keepAlive: false });

const kEncoded = Symbol('encoded multipart form');

interface EncodedForm {
  readonly bytes: Buffer;
  readonly contentType: string;
}

type TestMultipartBody = MultipartBody & { readonly [kEncoded]: EncodedForm };

function encodedFormOf(body: HttpBody): EncodedForm | null {
  return typeof body === 'object' && body !== null && kEncoded in body ? (body as TestMultipartBody)[kEncoded] : null;
}

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function requestBody(init: HttpRequestInit, headers: Record<string, string>): Buffer | undefined {
  const { body } = init;
  if (body === undefined) return undefined;
  if (typeof body === 'string') {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
    return Buffer.from(body, 'utf8');
  }
  // Not `instanceof`: a Buffer comes from Node's realm, not from the test's.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const form = encodedFormOf(body);
  if (form === null) throw new TypeError('unsupported request body');
  if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = form.contentType;
  return form.bytes;
}

/**
 * An answer's body as it arrives. Until someone takes the stream, chunks are kept (text() then
 * gets them whole); once the stream is taken, chunks go to it instead, and the socket is
 * paused while the reader is behind, so a reader that stops early holds no more than it read.
 */
class IncomingBody {
  private readonly chunks: Buffer[] = [];
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  private outcome: { ended: true } | { error: Error } | null = null;
  private waiters: { done: (bytes: Buffer) => void; fail: (error: Error) => void }[] = [];

  constructor(private readonly incoming: IncomingMessage) {
    incoming.on('data', (chunk: Buffer) => {
      if (this.controller === null) {
        this.chunks.push(chunk);
        return;
      }
      this.controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      if ((this.controller.desiredSize ?? 1) <= 0) incoming.pause();
    });
  }

  end(): void {
    if (this.outcome !== null) return;
    this.outcome = { ended: true };
    this.controller?.close();
    const bytes = Buffer.concat(this.chunks);
    for (const waiter of this.waiters.splice(0)) waiter.done(bytes);
  }

  fail(error: Error): void {
    if (this.outcome !== null) return;
    this.outcome = { error };
    this.controller?.error(error);
    for (const waiter of this.waiters.splice(0)) waiter.fail(error);
  }

  whole(): Promise<Buffer> {
    if (this.outcome !== null) {
      return 'error' in this.outcome ? Promise.reject(this.outcome.error) : Promise.resolve(Buffer.concat(this.chunks));
    }
    return new Promise((done, fail) => this.waiters.push({ done, fail }));
  }

  stream(): ReadableStream<Uint8Array> {
    const kept = this.chunks.splice(0);
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          for (const chunk of kept) controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if (this.outcome !== null) {
            if ('error' in this.outcome) controller.error(this.outcome.error);
            else controller.close();
            return;
          }
          this.controller = controller;
        },
        pull: () => {
          this.incoming.resume();
        },
        cancel: () => {
          this.controller = null;
          this.fail(abortError());
          this.incoming.destroy();
        },
      },
      { highWaterMark: 4 },
    );
  }
}

function responseOf(incoming: IncomingMessage, body: IncomingBody): HttpResponse {
  let used = false;
  let stream: ReadableStream<Uint8Array> | null = null;
  const take = (): void => {
    if (used) throw new TypeError('Body is unusable: Body has already been read');
    used = true;
  };
  return {
    status: incoming.statusCode ?? 0,
    headers: {
      get(name) {
        const value = incoming.headers[name.toLowerCase()];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
    },
    get body() {
      if (stream === null) {
        if (used) return null;
        take();
        stream = body.stream();
      }
      return stream;
    },
    async text() {
      take();
      // UTF-8 as a fetch decodes it: a leading byte-order mark dropped, bad bytes replaced.
      return new NodeTextDecoder('utf-8').decode(await body.whole());
    },
  };
}

export const platformFetch: HttpFetcher = (url, init) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    let target: URL;
    let payload: Buffer | undefined;
    const headers: Record<string, string> = { ...init.headers };
    try {
      target = new URL(url);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new TypeError(`unsupported address: ${url}`);
      payload = requestBody(init, headers);
    } catch (error) {
      reject(error instanceof TypeError ? error : new TypeError('fetch failed', { cause: error }));
      return;
    }
    if (payload !== undefined) headers['Content-Length'] = String(payload.length);

    const secure = target.protocol === 'https:';
    const request = (secure ? https : http).request(target, {
      method: init.method ?? 'GET',
      headers,
      agent: secure ? httpsAgent : httpAgent,
    });

    // Until the body has ended, an abort fails whatever is still pending: the call itself,
    // or the body the caller reads.
    let failBody: ((error: Error) => void) | null = null;
    let finished = false;
    const finish = (): void => {
      finished = true;
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      const error = abortError();
      finish();
      reject(error);
      failBody?.(error);
      request.destroy(error);
    };
    signal?.addEventListener('abort', onAbort);

    request.on('error', (error) => {
      if (finished) return;
      finish();
      const failure = error.name === 'AbortError' ? error : new TypeError('fetch failed', { cause: error });
      reject(failure);
      failBody?.(failure);
    });

    request.on('response', (incoming) => {
      const body = new IncomingBody(incoming);
      failBody = (error) => body.fail(error);
      incoming.on('end', () => {
        if (finished) return;
        finish();
        body.end();
      });
      incoming.on('error', (error) => {
        if (finished) return;
        finish();
        body.fail(error.name === 'AbortError' ? error : new TypeError('terminated', { cause: error }));
      });
      // The connection closed before the body's end: the answer is cut, never whole.
      incoming.on('close', () => {
        if (finished) return;
        finish();
        body.fail(new TypeError('terminated'));
      });
      resolve(responseOf(incoming, body));
    });

    request.end(payload);
  });

// Multipart bodies as a browser's form encodes them: names and file names with quotes and
// line breaks escaped, line breaks in text values as CRLF, the parts in their order.
function escapeName(name: string): string {
  return name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

function normalizeLineBreaks(value: string): string {
  return value.replace(/\r(?!\n)|(?<!\r)\n/g, '\r\n');
}

function filePathOf(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

export async function createMultipartBody(parts: readonly MultipartPart[]): Promise<MultipartBody> {
  const boundary = `----formdata-test-${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(normalizeLineBreaks(part.name))}"`;
    if ('value' in part) {
      chunks.push(Buffer.from(`${head}\r\n\r\n${normalizeLineBreaks(part.value)}\r\n`, 'utf8'));
    } else {
      const bytes = await fs.readFile(filePathOf(part.file.uri));
      const fileName = part.file.name || path.basename(part.file.uri);
      head += `; filename="${escapeName(fileName)}"\r\nContent-Type: ${part.file.type || 'application/octet-stream'}\r\n\r\n`;
      chunks.push(Buffer.from(head, 'utf8'), bytes, Buffer.from('\r\n', 'utf8'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  const form: EncodedForm = { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
  return { __multipart: true, [kEncoded]: form } as TestMultipartBody;
}
