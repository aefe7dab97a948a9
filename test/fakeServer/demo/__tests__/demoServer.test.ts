/*
 * Runs the demo server over real HTTP and WebSocket connections and checks that its answers are
 * ones the app's own normalizers accept. Before each test a server is started with a fixed base
 * time, and it is stopped afterwards; the helpers reach it through the shared `url`, so a test
 * that switches servers must change that variable too. Delayed replies do not run on timers: they
 * are collected in `scheduled`, and a test runs them by hand to look at the state before and
 * after. Log lines and requests passed on to the web app are recorded the same way.
 */
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { normalizeContactApp, normalizeContactGroup, normalizeContactUser } from '@/data/contacts/contact';
import { normalizeConversation } from '@/data/conversations/conversation';
import { normalizeProjectPage } from '@/data/projects/projects';
import { normalizeClientMessage, type ClientMessage } from '@/messages/model/message';
import { createMultipartBody, platformFetch } from '@/platform/http';
import { getMobileUpdatePlatform, readPlatformRelease } from '@/screens/account/update/release';
import { MOBILE_SESSION_HEADER, MOBILE_SESSION_VERSION } from '@/test/fakeServer';
import { DEMO_REPLY_DELAY_MS } from '@/test/fakeServer/demo/demoRoutes';
import {
  DEMO_RELEASE,
  SECOND_DEMO_SERVER_PREFIX,
  startDemoServer,
  type DemoServer,
  type DemoServerOptions,
} from '@/test/fakeServer/demo/demoServer';
import { DEMO_PASSWORD, DEMO_USERS } from '@/test/fakeServer/demo/seed';

/**
 * Months count from zero, so this is 16 March 2026, 02:00 UTC. Being fixed, it makes two starts
 * comparable and gives the seeded message times an upper bound.
 */
const BASE_TIME = Date.UTC(2026, 2, 16, 2, 0, 0);

/**
 * A delayed task the server asked for; it happens only when a test calls `task`.
 */
interface Scheduled {
  ms: number;
  task: () => void;
}

/**
 * A running server with the recordings made of it: log lines, delayed tasks and the URLs handed to
 * the web app, each in order of arrival.
 */
interface Started {
  demo: DemoServer;
  log: string[];
  scheduled: Scheduled[];
  webRequests: string[];
}

async function start(extra: Pick<DemoServerOptions, 'secondServerPrefix'> = {}): Promise<Started> {
  const log: string[] = [];
  const scheduled: Scheduled[] = [];
  const webRequests: string[] = [];
  const demo = await startDemoServer({
    ...extra,
    baseTime: BASE_TIME,
    log: (line) => log.push(line),
    // Replaces real timers, so no test has to wait for a reply and none arrives unasked. The
    // returned cancel function does nothing, so an entry stays in the list once it is there.
    schedule: (ms, task) => {
      scheduled.push({ ms, task });
      return () => undefined;
    },
    // A minimal web app that answers any path with the same page. A request recorded here was
    // handed over by the demo server, and an empty list proves that it kept the request for
    // itself.
    webApp: (req: IncomingMessage, res: ServerResponse) => {
      webRequests.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>app</html>');
    },
  });
  return { demo, log, scheduled, webRequests };
}

/**
 * Both are renewed before each test. `url` is separate from `started` because one test points the
 * helpers at another server for a while.
 */
let started: Started;
let url: string;

beforeEach(async () => {
  started = await start();
  url = started.demo.url;
});

afterEach(async () => {
  await started.demo.stop();
});

/**
 * Sends JSON to the current server and resolves with whatever status comes back; only a failed
 * connection rejects. The headers depend on the options: no body means no content type, and no
 * token means an anonymous request.
 */
async function call(route: string, init: { method?: string; token?: string; body?: unknown; mobile?: boolean } = {}) {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.mobile) headers[MOBILE_SESSION_HEADER] = MOBILE_SESSION_VERSION;
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await request(`${url}${route}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = response.body.toString('utf8');
  // Parsed only on demand, so an answer that is not JSON can still be checked by its status and
  // text.
  return { status: response.status, text, data: () => (JSON.parse(text) as { data: any }).data };
}

// The raw bytes of an answer (attachments, avatars, the web app): the app's HTTP layer reads
// texts only.
function request(
  address: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; contentType: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(address, { method: init.method ?? 'GET', headers: init.headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes and not turned into text one by one, which would damage binary
      // files and characters split between two chunks.
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, contentType: answer.headers['content-type'] ?? '', body: Buffer.concat(chunks) }));
      answer.on('error', reject);
    });
    // A connection that breaks before an answer arrives ends up here; the out-of-reach tests rely
    // on this rejection.
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

/**
 * Expects the sign-in to succeed, so a wrong password has to be tested with `call` directly.
 * `mobile` is set because the token is read from the answer's `mobile_session`.
 */
async function signIn(email: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call('/api/client/auth/login', { method: 'POST', mobile: true, body: { email, password } });
  expect(answer.status).toBe(200);
  return answer.data().mobile_session.token as string;
}

/** Every message of a conversation, oldest first, through the paged list. */
async function allMessages(token: string, conversationId: string): Promise<unknown[]> {
  const pages: unknown[][] = [];
  let before: number | undefined;
  // Walks backwards from the newest page. With 250 messages the pages hold 250 to 151, 150 to 51
  // and 50 to 1, asked for without `before_seq`, then with 151 and 51.
  for (;;) {
    const query = before === undefined ? 'limit=100' : `limit=100&before_seq=${before}`;
    const page = (await call(`/api/client/conversations/${conversationId}/messages?${query}`, { token })).data();
    // A page comes newest first, so it is reversed; being older than the pages already read, it
    // goes in front of them. Flattening then gives one ascending list.
    pages.unshift([...page.messages].reverse());
    if (!page.page.has_more_before) break;
    before = page.page.oldest_seq;
  }
  return pages.flat();
}

/**
 * Splits charts by their kind, so that a missing chart type shows up in the sets of kinds compared
 * below.
 */
function kindOf(message: ClientMessage): string {
  return message.body.type === 'chart' ? `chart:${message.body.chartType}` : message.body.type;
}

describe('demo server: seeded state', () => {
  it('lists about thirty conversations of every type, each of which the app reads', async () => {
    const token = await signIn('demo@orvessa.example');
    const list = (await call('/api/client/conversations', { token })).data().conversations as unknown[];
    // The normalizer is the app's own, so an entry it refuses by throwing fails the test right
    // here.
    const conversations = list.map(normalizeConversation);
    expect(conversations.length).toBeGreaterThanOrEqual(28);
    expect(new Set(conversations.map((c) => c.type))).toEqual(new Set(['direct', 'group', 'app', 'topic']));
    const product = conversations.find((c) => c.id === 'demo-group-product');
    expect(product?.announcement).not.toBe('');
    expect(product?.members?.length).toBeGreaterThan(5);
    const topic = conversations.find((c) => c.type === 'topic');
    expect(topic?.topic?.parentConversationId).toBe('demo-group-product');
    // A direct conversation is named after the other side.
    expect(conversations.find((c) => c.id === 'demo-direct-peer')?.name).toBe('林小满');
    // Each row needs a summary and a time, so no seeded conversation may be without messages.
    expect(conversations.every((c) => c.lastMessageSummary !== '' && c.lastMessageAt !== null)).toBe(true);
    expect(conversations.some((c) => c.unreadCount > 0)).toBe(true);

    // The same conversation read from the other end: its name must change with the viewer.
    const peerToken = await signIn('peer@orvessa.example');
    const peerList = (await call('/api/client/conversations', { token: peerToken })).data().conversations as { id: string; name: string }[];
    expect(peerList.find((c) => c.id === 'demo-direct-peer')?.name).toBe('演示用户');
  });

  it('reads as the app shows it: pictured direct conversations, plain topic names, revocations named as the chat names people', async () => {
    const token = await signIn('demo@orvessa.example');
    const conversations = ((await call('/api/client/conversations', { token })).data().conversations as unknown[]).map(normalizeConversation);
    // A direct conversation carries the other side's picture, for each of the two.
    const directs = conversations.filter((c) => c.type === 'direct');
    expect(directs.length).toBeGreaterThan(5);
    // The seeded ids carry the other person's key: `demo-direct-peer` must show `user-peer.png`. A
    // direct conversation seeded with another id pattern would fail here.
    for (const direct of directs) expect(direct.avatar).toBe(`/media/avatars/user-${direct.id.replace('demo-direct-', '')}.png`);
    const peerToken = await signIn('peer@orvessa.example');
    const peerList = ((await call('/api/client/conversations', { token: peerToken })).data().conversations as unknown[]).map(normalizeConversation);
    expect(peerList.find((c) => c.id === 'demo-direct-peer')?.avatar).toBe('/media/avatars/user-demo.png');
    // Names are what a list row and a header show as they stand: no Markdown source.
    for (const conversation of conversations) expect(conversation.name).not.toMatch(/\*\*|`|^\s*\d+\.\s|\n/);
    expect(conversations.find((c) => c.id === 'demo-topic-release')?.name).toBe('发布计划');
    // The line of a revocation names the revoker as their bubbles do: by the nickname.
    const notices = (await allMessages(token, 'demo-direct-peer')) as { body: { type: string; event?: string; actor?: { display_name: string } } }[];
    // Revocations are found by their event. The comparison with a one-element list also requires
    // that this conversation is seeded with exactly one.
    const revoked = notices.filter((message) => message.body.event === 'message_revoked');
    expect(revoked.map((message) => message.body.actor?.display_name)).toEqual(['小演']);
  });

  it('names a live revocation by the nickname too', async () => {
    const token = await signIn('demo@orvessa.example');
    // Sends a message of its own first, so the revocation goes through the live route and does not
    // depend on seeded messages.
    const body = { client_message_id: 'c-revoke', body: { type: 'text', content: '发错了' } };
    const sent = await call('/api/client/conversations/demo-direct-peer/messages', { method: 'POST', token, body });
    const messageId = sent.data().message.id as string;
    const revoke = await call(`/api/client/conversations/demo-direct-peer/messages/${messageId}/revoke`, { method: 'POST', token });
    expect(revoke.status).toBe(200);
    // The newest message is read after the revocation and must be its notice, since a limit of 1
    // returns just the last entry.
    const newest = (await call('/api/client/conversations/demo-direct-peer/messages?limit=1', { token })).data().messages[0];
    expect(newest.body).toMatchObject({ event: 'message_revoked', actor: { display_name: '小演' } });
  });

  it('holds 50+ messages in each busy conversation, covering every body kind, all of which normalize', async () => {
    const token = await signIn('demo@orvessa.example');
    const kinds = new Set<string>();
    // The seed itself names its busy conversations, so the test follows when that list changes.
    for (const id of started.demo.seed.busyConversationIds) {
      const messages = (await allMessages(token, id)).map(normalizeClientMessage);
      expect(messages.length).toBeGreaterThanOrEqual(50);
      // Ascending, gap-free sequence numbers and ascending times.
      expect(messages.map((m) => m.seq)).toEqual(messages.map((_, index) => index + 1));
      const times = messages.map((m) => Date.parse(m.createdAt));
      // Sorting a copy must change nothing. Equal times pass, so two messages may share a moment
      // but none may be older than its predecessor.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(times[times.length - 1]).toBeLessThanOrEqual(BASE_TIME);
      for (const message of messages) kinds.add(kindOf(message));
      expect(messages.some((m) => m.replyTo !== undefined)).toBe(true);
      expect(messages.some((m) => m.reactions.length > 0)).toBe(true);
    }
    // An exact match over all busy conversations together: a kind that disappears fails, and so
    // does a new one until it is listed here. Both sides are sorted because the order in which
    // kinds turn up does not matter.
    expect([...kinds].sort()).toEqual(
      ['card', 'chart:bar', 'chart:line', 'choice', 'file', 'forward_bundle', 'image', 'link', 'markdown', 'revoked', 'system_event', 'text', 'video', 'voice'].sort(),
    );
  });

  it('gives no conversation a message the app cannot show', async () => {
    const token = await signIn('demo@orvessa.example');
    const list = (await call('/api/client/conversations', { token })).data().conversations as { id: string }[];
    const kinds = new Set<string>();
    for (const { id } of list) {
      for (const message of (await allMessages(token, id)).map(normalizeClientMessage)) {
        // A body the app does not know is normalized to 'unsupported' and does not throw, so it
        // has to be looked for by name.
        expect(message.body.type).not.toBe('unsupported');
        kinds.add(kindOf(message));
      }
    }
    // Pie and radar charts are not among the kinds of the busy conversations, so they are looked
    // for across the whole list.
    for (const chart of ['chart:line', 'chart:bar', 'chart:pie', 'chart:radar']) expect(kinds.has(chart)).toBe(true);
  });

  it('serves every attachment and avatar it names', async () => {
    const token = await signIn('demo@orvessa.example');
    const { fileIds } = started.demo.seed;
    const urls = (await call('/api/client/temporary-files/read-urls', { method: 'POST', token, body: { file_ids: fileIds } })).data()
      .urls as { file_id: string; url: string; size_bytes: number }[];
    // The answer must keep the order of the request; the voice test below pairs files with URLs by
    // index.
    expect(urls.map((entry) => entry.file_id)).toEqual(fileIds);
    for (const entry of urls) {
      // The URLs must be absolute and on the origin the client called, or a browser client would
      // be sent to another host.
      expect(new URL(entry.url).origin).toBe(url);
      const download = await request(entry.url);
      expect(download.status).toBe(200);
      // Compares the bytes actually received with the declared size, so a cut-off or exchanged
      // file is noticed.
      expect(download.body.length).toBe(entry.size_bytes);
    }
    const me = (await call('/api/client/me', { token })).data().user;
    const avatar = await request(new URL(me.avatar, url).href);
    expect(avatar.contentType).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(avatar.body.subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  it('declares for every voice clip the length its served file plays', async () => {
    const token = await signIn('demo@orvessa.example');
    const list = (await call('/api/client/conversations', { token })).data().conversations as { id: string }[];
    const clips: { declared: number; fileId: string }[] = [];
    for (const { id } of list) {
      for (const message of (await allMessages(token, id)).map(normalizeClientMessage)) {
        if (message.body.type === 'voice') clips.push({ declared: message.body.durationMS, fileId: message.body.fileId });
      }
    }
    // Without this the loop below would pass unseen if no voice message were seeded.
    expect(clips.length).toBeGreaterThan(0);
    const urls = (await call('/api/client/temporary-files/read-urls', { method: 'POST', token, body: { file_ids: clips.map((clip) => clip.fileId) } })).data()
      .urls as { url: string }[];
    for (const [index, clip] of clips.entries()) {
      const played = webmOpusLength((await request(urls[index].url)).body);
      // The file id is part of both sides only so that a failing comparison shows which clip is
      // wrong.
      expect({ fileId: clip.fileId, declared: clip.declared }).toEqual({ fileId: clip.fileId, declared: played.framesMs });
      // The length stated in the file's header must agree with the sum of its packets, as a player
      // may show either.
      expect(played.headerMs).toBe(played.framesMs);
    }
  });

  it('gives each user a directory without themselves, and projects the app reads', async () => {
    const token = await signIn('peer@orvessa.example');
    const directory = (await call('/api/client/contacts', { token })).data();
    expect(directory.user_ids).not.toContain('user-peer');
    expect(directory.user_ids).toContain('user-demo');
    directory.apps.forEach((app: unknown) => normalizeContactApp(app));
    const groups = directory.groups.map(normalizeContactGroup);
    expect(groups.length).toBeGreaterThan(0);
    const users = (await call('/api/client/users/resolve', { method: 'POST', token, body: { user_ids: directory.user_ids } })).data().users;
    // Compares whole lists, so each id of the directory must resolve, in the order asked for.
    expect(users.map(normalizeContactUser).map((user: { id: string }) => user.id)).toEqual(directory.user_ids);
    const first = normalizeProjectPage((await call('/api/client/projects', { token })).data());
    expect(first.projects.length).toBeGreaterThan(0);
    // A cursor must be left over, so the seed has to hold more projects than fit on one page.
    expect(first.nextCursor).not.toBeNull();
  });

  it('is the same for the same base time', async () => {
    const other = await start();
    try {
      const read = async (server: DemoServer) => {
        // `call` and `signIn` read the shared variable, so it has to be moved before each round.
        // It needs no reset, as the next test sets it again.
        url = server.url;
        const token = await signIn('demo@orvessa.example');
        return {
          list: (await call('/api/client/conversations', { token })).data(),
          messages: await allMessages(token, 'demo-group-product'),
        };
      };
      const first = await read(started.demo);
      const second = await read(other.demo);
      // Compared as text, which makes the order of fields count as well as their values.
      expect(JSON.stringify(second)).toBe(JSON.stringify(first));
    } finally {
      // The shared clean-up knows only `started`, so this second server must be stopped here, even
      // when a comparison fails.
      await other.demo.stop();
    }
  });
});

describe('demo server: sign-in', () => {
  // Signing in already checks the status, so the test body needs no expectation of its own.
  it.each(DEMO_USERS.slice(0, 3).map((user) => [user.email]))('signs %s in with the demo password', async (email) => {
    await signIn(email);
  });

  it('refuses a wrong password', async () => {
    const answer = await call('/api/client/auth/login', {
      method: 'POST',
      mobile: true,
      body: { email: 'demo@orvessa.example', password: 'wrong' },
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toMatchObject({ error: { code: 'invalid_credentials', message: '邮箱或密码错误' } });
  });

  it('writes the e-mail code it "sends" to its log, and the code signs in; no token reaches the log', async () => {
    // Asked for with a capital P while the log and the sign-in use lower case, so the test also
    // covers that case does not matter in the address.
    const requested = await call('/api/client/auth/email-code/request', { method: 'POST', body: { email: 'Peer@orvessa.example' } });
    expect(requested.status).toBe(200);
    expect(started.log).toHaveLength(1);
    // The code is read from the log because it is the only place the test can get it from; the
    // answer to the request is checked for its status only.
    const code = /e-mail code for peer@orvessa\.example: (\d+)/.exec(started.log[0])?.[1];
    expect(code).toBeDefined();
    const login = await call('/api/client/auth/email-code/login', {
      method: 'POST',
      mobile: true,
      body: { email: 'peer@orvessa.example', code },
    });
    expect(login.status).toBe(200);
    const session = login.data().mobile_session;
    // Checked after the sign-in, when both tokens exist, against all lines written so far.
    expect(started.log.join('\n')).not.toContain(session.token);
    expect(started.log.join('\n')).not.toContain(session.refresh_token);

    // An address without an account gets no code line.
    await call('/api/client/auth/email-code/request', { method: 'POST', body: { email: 'nobody@orvessa.example' } });
    // Still the one line from before: the second request added nothing.
    expect(started.log).toHaveLength(1);
  });
});

// Just enough of WebM to tell how long a clip plays: the element ids of the EBML tree, the
// duration its header states and its Opus packets, each read from its table of contents.
const EBML_SEGMENT = 0x18538067;
/**
 * The ids are written with their length marker bits, as they stand in the file. 0x4489 below, for
 * example, begins with the bits 01, which mark a two-byte id.
 */
const EBML_INFO = 0x1549a966;
const EBML_CLUSTER = 0x1f43b675;
const EBML_TIMECODE_SCALE = 0x2ad7b1;
const EBML_DURATION = 0x4489;
const EBML_SIMPLE_BLOCK = 0xa3;

/**
 * Reads a variable-length number whose first set bit tells its length. As a size, 0x40 0x02 has
 * that bit in second place, so it is two bytes long and its value is 2. Ids are compared with the
 * marker in place, sizes need it removed.
 */
function readVint(bytes: Buffer, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length += 1;
  let value = keepMarker ? first : first & (0xff >> length);
  // Multiplies where a shift would look natural, because JavaScript shifts work on 32 bits and a
  // size can take up to eight bytes.
  for (let index = 1; index < length; index += 1) value = value * 256 + bytes[at + index];
  return { value, length };
}

/** Milliseconds of one Opus packet, from its TOC byte (RFC 6716, section 3.1). */
function opusPacketMs(packet: Buffer): number {
  // The top five bits choose mode and frame length; the low two, read below, say how many frames
  // there are. The byte 0xfc gives 31 and 0: 31 % 4 is 3, so one frame of 20 ms.
  const config = packet[0] >> 3;
  const frameMs = config < 12 ? [10, 20, 40, 60][config % 4] : config < 16 ? [10, 20][config % 2] : [2.5, 5, 10, 20][config % 4];
  const code = packet[0] & 0x03;
  // Codes 1 and 2 both mean two frames. Only code 3 needs the second byte, whose low six bits hold
  // the count.
  const frames = code === 0 ? 1 : code === 3 ? packet[1] & 0x3f : 2;
  return frameMs * frames;
}

function webmOpusLength(file: Buffer): { headerMs: number; framesMs: number } {
  // Stays NaN when the file states no duration, and then no comparison with a packet sum can
  // succeed.
  let headerMs = Number.NaN;
  // One million nanoseconds, so a tick is one millisecond unless the file sets another scale.
  let scaleNs = 1_000_000;
  let framesMs = 0;
  // Goes through the elements between two offsets and descends only into those that can hold a
  // value wanted here. Each element must state its real size, because the walk jumps from one end
  // to the next start.
  const walk = (from: number, to: number) => {
    for (let at = from; at < to; ) {
      const id = readVint(file, at, true);
      const size = readVint(file, at + id.length, false);
      const start = at + id.length + size.length;
      const end = start + size.value;
      // Containers are entered, leaves read. The duration is a float of four or eight bytes
      // counted in ticks, so a scale has to stand before it to take effect. In a block the packet
      // follows the track number, two bytes of time and one of flags: with a one-byte track number
      // it starts at offset 4.
      if (id.value === EBML_SEGMENT || id.value === EBML_INFO || id.value === EBML_CLUSTER) walk(start, end);
      else if (id.value === EBML_TIMECODE_SCALE) scaleNs = file.readUIntBE(start, size.value);
      else if (id.value === EBML_DURATION) headerMs = (size.value === 8 ? file.readDoubleBE(start) : file.readFloatBE(start)) * (scaleNs / 1_000_000);
      else if (id.value === EBML_SIMPLE_BLOCK) framesMs += opusPacketMs(file.subarray(start + readVint(file, start, false).length + 3, end));
      // Also passes over elements that matched nothing, whose content is never looked at.
      at = end;
    }
  };
  walk(0, file.length);
  return { headerMs, framesMs };
}

function connect(token: string): Promise<{ events: { event: string; payload: any }[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/client/ws`, { headers: { authorization: `Bearer ${token}` } });
    const events: { event: string; payload: any }[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { event: string; payload: unknown };
      events.push(frame);
      // Waits for the server's ready event and not merely for the open socket, so nothing sent
      // afterwards can be missed. The listener goes on filling the same `events` array after the
      // promise has resolved.
      if (frame.event === 'system.ready') resolve({ events, close: () => socket.close() });
    });
    socket.on('error', reject);
  });
}

/** Lets I/O run until `condition` holds; gives up after a bounded number of turns. */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > 200_000) throw new Error('condition never held');
    // An already resolved promise would only run microtasks and keep socket data from ever being
    // read; `setImmediate` lets the event loop go round.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('demo server: answers', () => {
  it.each([
    ['demo-direct-peer', { id: 'user-peer', type: 'user' }],
    ['demo-app-assistant', { id: 'app-assistant', type: 'app' }],
  ])('answers a text sent in %s from the other side, after a moment and on the realtime channel', async (conversationId, sender) => {
    const token = await signIn('demo@orvessa.example');
    // Connected before the send, or the pushed answer could go out while nobody listens.
    const channel = await connect(token);
    const sent = await call(`/api/client/conversations/${conversationId}/messages`, {
      method: 'POST',
      token,
      body: { client_message_id: 'c-1', body: { type: 'text', content: '你好' } },
    });
    expect(sent.status).toBe(200);
    // Exactly one reply is planned, with the server's own delay, and it has not run yet: the
    // newest message below is still the one just sent.
    expect(started.scheduled.map((entry) => entry.ms)).toEqual([DEMO_REPLY_DELAY_MS]);
    let newest = normalizeClientMessage((await call(`/api/client/conversations/${conversationId}/messages?limit=1`, { token })).data().messages[0]);
    expect(newest.clientMessageId).toBe('c-1');

    // Runs the reply as if the delay had passed. The message list holds it at once, while the
    // pushed event still has to cross the socket and is waited for.
    started.scheduled[0].task();
    newest = normalizeClientMessage((await call(`/api/client/conversations/${conversationId}/messages?limit=1`, { token })).data().messages[0]);
    expect(newest.sender).toEqual(sender);
    expect(newest.body.type === 'text' || newest.body.type === 'markdown').toBe(true);
    await waitFor(() => channel.events.some((frame) => frame.event === 'message.created'));
    const pushed = channel.events.filter((frame) => frame.event === 'message.created');
    // The own send goes to the other members only; the answer comes to the sender.
    expect(pushed.map((frame) => normalizeClientMessage(frame.payload.message).id)).toEqual([newest.id]);
    channel.close();
  });

  it('answers in a group from another member, quoting the message, and answers a repeated send once', async () => {
    const token = await signIn('demo@orvessa.example');
    const body = { client_message_id: 'c-2', body: { type: 'text', content: '大家好' } };
    const first = await call('/api/client/conversations/demo-group-product/messages', { method: 'POST', token, body });
    // Repeats the send with the same `client_message_id`, as a client does that missed the answer.
    // It must not plan a second reply.
    await call('/api/client/conversations/demo-group-product/messages', { method: 'POST', token, body });
    expect(started.scheduled).toHaveLength(1);
    started.scheduled[0].task();
    const newest = normalizeClientMessage((await call('/api/client/conversations/demo-group-product/messages?limit=1', { token })).data().messages[0]);
    expect(newest.sender.id).not.toBe('user-demo');
    expect(newest.replyToMessageId).toBe(first.data().message.id);
  });

  it.each([
    ['the peer writes to the demo user: the peer follows up itself', 'peer@orvessa.example', 'demo-direct-peer', 'user-peer'],
    ['the peer writes in a group with the demo user: another member answers', 'peer@orvessa.example', 'demo-group-product', 'other'],
    ['the demo user writes to the peer: the peer answers', 'demo@orvessa.example', 'demo-direct-peer', 'user-peer'],
  ])('never answers in the demo user\'s name: %s', async (_case, email, conversationId, answerer) => {
    // The demo user listens in all three cases, even when someone else writes, because what that
    // user's page hears is the point of the test.
    const demoToken = await signIn('demo@orvessa.example');
    const demoChannel = await connect(demoToken);
    // Keeps the existing session when the demo user is the writer, so no second sign-in is made.
    const token = email === 'demo@orvessa.example' ? demoToken : await signIn(email);
    const sent = await call(`/api/client/conversations/${conversationId}/messages`, {
      method: 'POST',
      token,
      body: { client_message_id: 'c-peer', body: { type: 'text', content: '明天见' } },
    });
    const senderId = sent.data().message.sender.id as string;
    expect(started.scheduled).toHaveLength(1);
    started.scheduled[0].task();
    const newest = normalizeClientMessage((await call(`/api/client/conversations/${conversationId}/messages?limit=1`, { token: demoToken })).data().messages[0]);
    // The reply's client id is derived from the message it answers, which shows that the newest
    // message is the reply to this very send.
    expect(newest.clientMessageId).toBe(`demo-reply-${sent.data().message.id}`);
    expect(newest.sender.id).not.toBe('user-demo');
    // In the group any third member may answer, so the test rules out the two who must not instead
    // of naming one.
    if (answerer === 'other') expect([senderId, 'user-demo']).not.toContain(newest.sender.id);
    else expect(newest.sender).toEqual({ id: answerer, type: 'user' });
    // What the demo user's page hears: the answer, as the other side's.
    await waitFor(() => demoChannel.events.some((frame) => frame.event === 'message.created' && frame.payload.message.id === newest.id));
    // May hold more than the reply: when the peer writes, the demo user also hears that message.
    // The check therefore covers all senders and not a count.
    const heard = demoChannel.events.filter((frame) => frame.event === 'message.created').map((frame) => normalizeClientMessage(frame.payload.message));
    expect(heard.every((message) => message.sender.id !== 'user-demo')).toBe(true);
    demoChannel.close();
  });

  it('serves back an image the user sends', async () => {
    const token = await signIn('demo@orvessa.example');
    // A real file in a fresh temporary directory, as the multipart body is built from a file path.
    const picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'demo-image-')), 'picked.png');
    fs.writeFileSync(picture, 'picture-bytes');
    const form = await createMultipartBody([
      { name: 'client_message_id', value: 'c-3' },
      { name: 'image', file: { uri: picture, name: 'a.png', type: 'image/png' } },
    ]);
    // Goes through the app's own HTTP layer because `call` can only send JSON.
    const response = await platformFetch(`${url}/api/client/conversations/demo-direct-peer/messages/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    fs.rmSync(path.dirname(picture), { recursive: true, force: true });
    const fileId = (JSON.parse(await response.text()) as { data: { message: { body: { file_id: string } } } }).data.message.body.file_id;
    const urls = (await call('/api/client/temporary-files/read-urls', { method: 'POST', token, body: { file_ids: [fileId] } })).data().urls;
    expect((await request(urls[0].url)).body.toString()).toBe('picture-bytes');
    // An image plans a reply just as a text does; it is left unrun here.
    expect(started.scheduled).toHaveLength(1);
  });
});

describe('demo server: one origin with the web app', () => {
  it('publishes a release manifest there that the update check accepts', async () => {
    // The added query must not keep the path from being recognised.
    const answer = await request(`${url}/releases/version.json?timestamp=1`);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(readPlatformRelease(JSON.parse(answer.body.toString('utf8')), getMobileUpdatePlatform())).toEqual(DEMO_RELEASE);
    // The manifest lies beside the app's pages on the same origin, so it has to be answered before
    // the web app gets the request.
    expect(started.webRequests).toEqual([]);
  });

  // Includes a script path and a page below /conversation, so the hand-over cannot depend on a
  // short list of pages.
  it.each(['/', '/messages', '/conversation/demo-direct-peer', '/_expo/static/js/web/entry.js'])('hands %s to the web app', async (path) => {
    const answer = await request(`${url}${path}`);
    expect(answer.body.toString()).toBe('<html>app</html>');
    expect(started.webRequests).toEqual([path]);
  });

  // Paths of the chat server stay with it even when nothing is found there. Passed on, they would
  // come back as an HTML page with status 200 instead of a 404.
  it.each(['/api/client/nothing-here', '/media/avatars/nobody.png', '/releases/packages/vantrel-1.apk'])('keeps %s for the chat server', async (path) => {
    const answer = await request(`${url}${path}`);
    expect(answer.status).toBe(404);
    expect(started.webRequests).toEqual([]);
  });
});

describe('demo server: out of reach while the test hook is on', () => {
  it('fails chat-server requests as a network failure and drops the realtime channel, serves the app, then comes back with its state', async () => {
    const token = await signIn('demo@orvessa.example');
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/client/ws`, { headers: { authorization: `Bearer ${token}` } });
    // Listening starts before the connection is cut, so the close code cannot slip by.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      socket.on('message', (data) => {
        if ((JSON.parse(String(data)) as { event: string }).event === 'system.ready') resolve();
      });
      socket.on('error', reject);
    });
    // Sent before the outage, to be found again afterwards as proof that the state outlived it.
    const sent = await call('/api/client/conversations/demo-direct-peer/messages', {
      method: 'POST',
      token,
      body: { client_message_id: 'c-offline', body: { type: 'text', content: '断网前' } },
    });
    expect(sent.status).toBe(200);

    started.demo.setUnreachable(true);
    // Dropped without a close handshake, as when the server goes away.
    expect(await closed).toBe(1006);
    // The requests must fail without any status, which is what a client sees without a network.
    // Which of the two error texts appears depends on how the connection broke.
    for (const path of ['/api/client/me', '/media/avatars/user-demo.png', '/releases/version.json']) {
      await expect(call(path, { token })).rejects.toThrow(/socket hang up|ECONNRESET/);
    }
    expect((await request(`${url}/messages`)).body.toString()).toBe('<html>app</html>');

    started.demo.setUnreachable(false);
    // The token from before the outage still works, so sessions are kept as well as messages.
    const newest = (await call('/api/client/conversations/demo-direct-peer/messages?limit=1', { token })).data().messages[0];
    expect(normalizeClientMessage(newest).clientMessageId).toBe('c-offline');
    const channel = await connect(token);
    channel.close();
  });
});

describe('demo server: a second demo server under a path prefix of the same origin', () => {
  const prefix = SECOND_DEMO_SERVER_PREFIX;

  // Runs after the outer set-up, which has already started a server without a prefix. That one is
  // stopped first, since the shared clean-up stops only the server `started` holds at the end.
  beforeEach(async () => {
    await started.demo.stop();
    started = await start({ secondServerPrefix: prefix });
    url = started.demo.url;
  });

  // Like `signIn`, but against the server under the prefix; its token is good only there.
  async function signInThere(email: string): Promise<string> {
    const answer = await call(`${prefix}/api/client/auth/login`, { method: 'POST', mobile: true, body: { email, password: DEMO_PASSWORD } });
    expect(answer.status).toBe(200);
    return answer.data().mobile_session.token as string;
  }

  // Takes '' for the first server or the prefix for the second, and gives the client message id of
  // the newest message, not its content.
  const newestText = async (route: string, token: string) =>
    normalizeClientMessage((await call(`${route}/api/client/conversations/demo-direct-peer/messages?limit=1`, { token })).data().messages[0]).clientMessageId;

  it('answers under the prefix from a state of its own: its own sessions and messages, its own media', async () => {
    expect(started.demo.second?.url).toBe(`${url}${prefix}`);
    const here = await signIn('demo@orvessa.example');
    const there = await signInThere('demo@orvessa.example');
    // Each server knows only the sessions it handed out.
    expect((await call(`${prefix}/api/client/me`, { token: here })).status).toBe(401);
    // Checked in both directions, so neither server can be falling back on the other's sessions.
    expect((await call('/api/client/me', { token: there })).status).toBe(401);

    // Noted before the send to the second server; that it is unchanged afterwards shows the first
    // one did not receive the message.
    const newestHere = await newestText('', here);
    const sent = await call(`${prefix}/api/client/conversations/demo-direct-peer/messages`, {
      method: 'POST',
      token: there,
      body: { client_message_id: 'c-second', body: { type: 'text', content: '第二台服务器' } },
    });
    expect(sent.status).toBe(200);
    expect(await newestText(prefix, there)).toBe('c-second');
    expect(await newestText('', here)).toBe(newestHere);

    const avatar = await request(`${url}${prefix}/media/avatars/user-demo.png`);
    expect([avatar.status, avatar.contentType]).toEqual([200, 'image/png']);
    // Below the prefix, only the chat server's paths are the second server's.
    expect((await request(`${url}${prefix}/messages`)).body.toString()).toBe('<html>app</html>');
    // The web app gets the path with the prefix still on it.
    expect(started.webRequests).toEqual([`${prefix}/messages`]);
  });

  it('writes its e-mail codes under the prefix, and they sign in there only', async () => {
    expect((await call(`${prefix}/api/client/auth/email-code/request`, { method: 'POST', body: { email: 'peer@orvessa.example' } })).status).toBe(200);
    expect(started.log).toEqual([expect.stringMatching(new RegExp(`^${prefix}: e-mail code for peer@orvessa\\.example: \\d+`))]);
    // The line also has a colon after the prefix, but text follows that one; only the colon after
    // the address is followed by digits.
    const code = /: (\d+)/.exec(started.log[0])?.[1];
    const body = { email: 'peer@orvessa.example', code };
    // The first server is tried first, so its refusal cannot be put down to a code that was
    // already used.
    expect((await call('/api/client/auth/email-code/login', { method: 'POST', mobile: true, body })).status).not.toBe(200);
    expect((await call(`${prefix}/api/client/auth/email-code/login`, { method: 'POST', mobile: true, body })).status).toBe(200);
  });

  it('goes out of reach and comes back with the first one', async () => {
    const there = await signInThere('peer@orvessa.example');
    started.demo.setUnreachable(true);
    // One switch covers both servers, although it is called on the first.
    await expect(call(`${prefix}/api/client/me`, { token: there })).rejects.toThrow(/socket hang up|ECONNRESET/);
    started.demo.setUnreachable(false);
    expect((await call(`${prefix}/api/client/me`, { token: there })).status).toBe(200);
  });

  // One has no leading slash, two are paths the chat server uses itself, one has two segments and
  // the last would cover the whole origin.
  it.each(['second-demo', '/api', '/media', '/a/b', '/'])('refuses the prefix %s, which would not keep the two servers apart', async (bad) => {
    // The start itself must reject, so no server is left running that the test would have to stop.
    await expect(startDemoServer({ secondServerPrefix: bad, log: () => undefined })).rejects.toThrow(/not a path prefix/);
  });
});
