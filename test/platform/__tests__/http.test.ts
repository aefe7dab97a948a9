// The tests' HTTP client against the fake chat server on loopback: answers and uploads of
// real sizes arrive whole, and an abort or a cut connection ends a body that is still coming.
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { createMultipartBody, platformFetch } from '@/platform/http';
import { DEFAULT_USER, FakeResponse, MOBILE_SESSION_HEADER, MOBILE_SESSION_VERSION, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { waitUntil } from '@/test/support/waitUntil';

// Multi-byte text, so that characters fall across the chunks the answer arrives in.
const LARGE_TEXT = '会话列表消息页'.repeat(10_000).slice(0, 66_667) + 'end'; // about 200 KB as UTF-8

/** Answers "/partial/…" itself: the head and the first 64 KB of a 1 MB body, then nothing. */
interface PartialAnswers {
  /**
   * Responses in order of arrival; entries stay here after they close, so a test can pick one by
   * index.
   */
  readonly open: ServerResponse[];
  readonly closed: ServerResponse[];
  handle(req: IncomingMessage, res: ServerResponse): boolean;
}

function partialAnswers(): PartialAnswers {
  const open: ServerResponse[] = [];
  const closed: ServerResponse[] = [];
  return {
    open,
    closed,
    // Returns false for other paths to show the request was not taken, and true once the response
    // is in its hands.
    handle(req, res) {
      if (!req.url?.startsWith('/partial/')) return false;
      // The header promises 1,048,576 bytes but only 65,536 are written and the response is never
      // ended, so a client reading the body keeps waiting for the other 983,040.
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': String(1024 * 1024) });
      res.write('x'.repeat(64 * 1024));
      open.push(res);
      // Fires when the connection goes away, whichever side ended it; the abort test waits on this
      // list.
      res.on('close', () => closed.push(res));
      return true;
    },
  };
}

let server: FakeChatServer;
let partial: PartialAnswers;

beforeEach(async () => {
  // A new record for each test keeps counts and indexes such as `open[0]` free of earlier
  // requests. The handler below looks up `partial` on each request.
  partial = partialAnswers();
  server = await startFakeChatServer({ otherRequests: (req, res) => partial.handle(req, res) });
  server.addRoutes([{ method: 'GET', path: '/large', handler: () => new FakeResponse(200, LARGE_TEXT, { 'content-type': 'text/plain; charset=utf-8' }) }]);
});

afterEach(async () => {
  await server.stop();
});

describe('test HTTP client: sizes', () => {
  it('reads a 200 KB answer whole', async () => {
    const response = await platformFetch(`${server.url}/large`, { method: 'GET' });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('text/plain; charset=utf-8');
    const text = await response.text();
    // 66,667 characters of three bytes each plus "end" make 200,004 bytes.
    expect(Buffer.byteLength(text)).toBeGreaterThan(200_000);
    // The byte count alone could miss a character broken between chunks, since the replacement
    // character also takes three bytes in UTF-8.
    expect(text).toBe(LARGE_TEXT);
    // A body can be read only once; a second read rejects, as with standard fetch.
    await expect(response.text()).rejects.toThrow(TypeError);
  });

  it('uploads a 300 KB file part byte for byte, beside text parts', async () => {
    const login = await platformFetch(`${server.url}/api/client/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [MOBILE_SESSION_HEADER]: MOBILE_SESSION_VERSION },
      body: JSON.stringify({ email: DEFAULT_USER.email, password: DEFAULT_USER.password }),
    });
    const token = (JSON.parse(await login.text()) as { data: { mobile_session: { token: string } } }).data.mobile_session.token;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-upload-'));
    const bytes = Buffer.alloc(300 * 1024);
    // As 31 is odd, every run of 256 bytes holds each byte value once (0, 31, 62 and so on),
    // including sequences that are not valid UTF-8, so any pass through text would change the
    // data.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31) % 256;
    fs.writeFileSync(path.join(dir, 'picked.webp'), bytes);
    // The part's name differs from the name on disk, so the check for avatar.webp shows that the
    // part's name is the one sent.
    const form = await createMultipartBody([
      { name: 'note', value: 'first line\nsecond line' },
      { name: 'file', file: { uri: `file://${path.join(dir, 'picked.webp')}`, name: 'avatar.webp', type: 'image/webp' } },
    ]);
    try {
      const upload = await platformFetch(`${server.url}/api/client/me/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(upload.status).toBe(200);
      // The same form goes out again as it is (a retry after a token renewal sends it twice).
      const again = await platformFetch(`${server.url}/api/client/me/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      expect(again.status).toBe(200);
    } finally {
      // Runs after both sends, and also when one fails, so the temp folder does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(server.state.uploads).toHaveLength(2);
    for (const upload of server.state.uploads) {
      expect(upload).toEqual(expect.objectContaining({ fileName: 'avatar.webp', type: 'image/webp' }));
      expect(upload.bytes.equals(bytes)).toBe(true);
    }
  });
});

describe('test HTTP client: a body that stops coming', () => {
  it('rejects the body with an AbortError when aborted mid-body, and lets the connection go', async () => {
    const controller = new AbortController();
    const response = await platformFetch(`${server.url}/partial/abort`, { method: 'GET', signal: controller.signal });
    expect(response.status).toBe(200);
    // Not awaited here: the rest never comes, so the read has to be pending when the abort
    // arrives.
    const body = response.text();
    controller.abort();
    await expect(body).rejects.toMatchObject({ name: 'AbortError' });
    // The client's rejection can come before the server notices the closed socket, hence the
    // polling.
    await waitUntil(() => partial.closed.length === 1, 'the server to see the connection close');
  });

  it('rejects an abort before the answer, and a body whose connection is cut', async () => {
    // With the signal aborted beforehand, the request itself rejects, not a later body read.
    const early = new AbortController();
    early.abort();
    await expect(platformFetch(`${server.url}/large`, { method: 'GET', signal: early.signal })).rejects.toMatchObject({ name: 'AbortError' });

    const response = await platformFetch(`${server.url}/partial/cut`, { method: 'GET' });
    const body = response.text();
    // The response is already in `open`, because the handler adds it in the same run that writes
    // the head the client has received. Cutting it short of the promised length gives a TypeError,
    // unlike the AbortError of an abort.
    partial.open[0].destroy();
    await expect(body).rejects.toThrow(TypeError);
  });
});
