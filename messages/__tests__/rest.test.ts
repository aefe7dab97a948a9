/*
 * Runs the message REST functions against a fake chat server and checks both ends of each
 * exchange: the request the server logged, and the value or ApiRequestError the caller gets. A
 * fresh server, signed-in session and set of conversations are made before each test, and the
 * sign-in traffic is counted so that assertions see just the requests a test caused. Well-formed
 * behaviour is tested against the fake server's own routes, while malformed answers are put in
 * place with a fixed route before the call. Tables are built while tests are collected, before any
 * session exists, so calls that need the session are wrapped in functions. The last group moves a
 * fake clock to measure request deadlines to the millisecond.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { BAD_WIRE_SEQS } from '@/messages/__fixtures__/messages';
import type { MessageUpload } from '@/messages/model/upload';
import {
  createVoiceMessageExtraFields,
  fetchConversationMessageChoiceSnapshots,
  fetchConversationMessageReactionSnapshots,
  fetchConversationMessages,
  forwardConversationMessages,
  markConversationRead,
  revokeConversationMessage,
  sendConversationEntityCardMessage,
  sendConversationFileMessage,
  sendConversationImageMessage,
  sendConversationTextMessage,
  sendConversationVideoMessage,
  sendConversationVoiceMessage,
  setConversationMessageReaction,
  submitConversationMessageChoiceResponse,
} from '@/messages/rest';
import type { HttpFetcher } from '@/platform/httpTypes';
import {
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type FakeMessage,
  type FakeMessageStore,
  type LoggedRequest,
} from '@/test/fakeServer';
import { failureOf, flushEventLoop } from '@/test/support/async';
import { signInToFakeServer } from '@/test/support/signedInClient';
import { spinUntil } from '@/test/support/waitUntil';
import { useAppRequestDeadline } from '@/test/support/requestDeadline';

/**
 * The account that the sign-in in beforeEach yields: messages sent through the target come back
 * with this sender id, and revocations and choice answers carry it too.
 */
const ALICE = 'user-alice';
const BOB = 'user-bob';
/**
 * Path prefix of the conversation most tests use, both for checking logged paths and for
 * installing fixed answers.
 */
const C1 = '/api/client/conversations/c-1';

/**
 * These four are replaced before each test, so nothing may read them while the tables are being
 * collected; a value captured then would be undefined.
 */
let server: FakeChatServer;
let target: SessionTarget;
let messages: FakeMessageStore;
/**
 * Number of requests already logged when sign-in is done. It marks where a test's own traffic
 * begins.
 */
let signInRequests: number;
let dir: string;
/**
 * Written once for the whole run. The tests read these uploads but do not change them; the one
 * that needs another MIME type spreads a copy.
 */
let uploads: Record<'file' | 'image' | 'video' | 'voice', MessageUpload>;

// The uploads need real files, because the sends take a file URI and the server reports the size
// it received. They are made once, since no test alters them.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-message-rest-'));
  const make = (name: string, mimeType: string, size: number): MessageUpload => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, Buffer.alloc(size, 7));
    // sizeBytes equals the number of bytes written, so a test can compare it with the size the
    // server counted in the multipart body, such as 300 for report.pdf.
    return { uri: `file://${file}`, name, mimeType, sizeBytes: size };
  };
  uploads = {
    file: make('report.pdf', 'application/pdf', 300),
    image: make('photo.png', 'image/png', 200),
    video: make('clip.mp4', 'video/mp4', 500),
    voice: make('note.webm', 'audio/webm', 100),
  };
});

afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

// The order matters: the server must run before users are added, Bob must exist before
// conversations list him as a member, and the request count is taken after sign-in.
beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  ({ target } = await signInToFakeServer(server));
  // Taken after sign-in and before any test call. Taken earlier, the sign-in requests would show
  // up in sent() and make only() fail.
  signInRequests = server.requests.length;
  const conversations = fakeConversations(server.state);
  // The memberships set up three situations for Alice: a shared group, a group she can forward
  // into, and Bob's group, where the server refuses her with 403.
  conversations.add({ id: 'c-1', type: 'group', name: '项目组', memberIds: [ALICE, BOB] });
  conversations.add({ id: 'c-2', type: 'group', name: '读书会', memberIds: [ALICE] });
  conversations.add({ id: 'c-bob', type: 'group', name: 'Bob 的群', memberIds: [BOB] });
  messages = fakeMessages(server.state);
});

afterEach(async () => {
  // Real timers return before the server stops, so that anything the shutdown schedules is not
  // left waiting on a fake clock that nobody advances.
  jest.useRealTimers();
  await server.stop();
});

/**
 * Slices on each call instead of keeping a list, so later requests appear at the next call. An
 * empty result proves that a refusal happened before any network traffic.
 */
function sent(): LoggedRequest[] {
  return server.requests.slice(signInRequests);
}

/**
 * Also asserts the count, so it has to be called before a test makes its second request. Tests
 * with several requests index sent() instead.
 */
function only(): LoggedRequest {
  const requests = sent();
  expect(requests).toHaveLength(1);
  return requests[0];
}

/**
 * Installs a route that returns the same data for each request. The tests rely on it answering in
 * place of the fake server's normal handling, which is how malformed bodies reach the client.
 */
function answer(method: string, route: string | RegExp, data: unknown): void {
  server.addRoutes([{ method, path: route, handler: () => data }]);
}

/**
 * A well-formed message as it travels on the wire, in snake case. Overrides are spread last, so a
 * case can spoil a single field and leave the rest valid; that way the expected error can come
 * from that field alone.
 */
function wireMessage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'm-1',
    conversation_id: 'c-1',
    seq: 1,
    created_at: '2024-05-01T08:00:00Z',
    sender: { id: BOB, type: 'user' },
    body: { type: 'text', content: 'hi' },
    ...overrides,
  };
}

/**
 * Adds messages directly to the store, without a request, so sent() stays empty. In a fresh
 * conversation the sequence numbers run from 1, and the text carries the same number: the fifth
 * message has seq 5 and content 第5条.
 */
function addTexts(count: number, conversationId = 'c-1', senderId = BOB): FakeMessage[] {
  return Array.from({ length: count }, (_, i) =>
    messages.add(conversationId, { senderId, body: { type: 'text', content: `第${i + 1}条` } }),
  );
}

/**
 * Adds a choice message from Bob with the options a and b. It also bypasses the network, so the
 * first logged request is the one the test makes.
 */
function addChoice(selection: 'single' | 'multiple' = 'single'): FakeMessage {
  return messages.add('c-1', {
    senderId: BOB,
    body: {
      type: 'choice',
      content: '午饭吃什么？',
      content_type: 'text',
      selection,
      options: [
        { id: 'a', label: '面' },
        { id: 'b', label: '饭' },
      ],
    },
  });
}

describe('message pages', () => {
  // Pins the defaults and the parameter order: limit first, 20 if not given, then before_seq, then
  // after_seq. The row with beforeSeq 0 guards against a truthiness check, which would drop the
  // parameter and ask for the newest page instead.
  it.each<[string, Parameters<typeof fetchConversationMessages>[2], string]>([
    ['no options', undefined, 'limit=20'],
    ['beforeSeq 0', { beforeSeq: 0 }, 'limit=20&before_seq=0'],
    ['a limit and afterSeq', { limit: 5, afterSeq: 3 }, 'limit=5&after_seq=3'],
    ['both sequence numbers', { limit: 2, beforeSeq: 9, afterSeq: 1 }, 'limit=2&before_seq=9&after_seq=1'],
  ])('with %s sends the query %s', async (_name, page, query) => {
    await fetchConversationMessages(target, 'c-1', page);
    expect([only().method, only().path, only().query]).toEqual(['GET', `${C1}/messages`, query]);
  });

  it('reads the newest page, older ones and newer ones in the server order', async () => {
    // Five messages with pages of two leave neighbours on both sides of a middle page, which the
    // flags below depend on.
    addTexts(5);
    const newest = await fetchConversationMessages(target, 'c-1', { limit: 2 });
    expect(newest.messages.map((m) => m.seq)).toEqual([5, 4]);
    // Messages 5 and 4 are the newest, so nothing follows them, while 3, 2 and 1 still lie before.
    // newestSeq and oldestSeq are the two ends of the page.
    expect(newest.page).toEqual({ hasMoreAfter: false, hasMoreBefore: true, limit: 2, newestSeq: 5, oldestSeq: 4 });
    expect(newest.messages[0]).toMatchObject({ conversationId: 'c-1', sender: { id: BOB, type: 'user' }, body: { type: 'text', content: '第5条' } });

    // The bound is exclusive: beforeSeq 4 gives 3 and 2, so the oldestSeq of one page can be
    // passed on as it is to get the next older page without a duplicate.
    const older = await fetchConversationMessages(target, 'c-1', { limit: 2, beforeSeq: 4 });
    expect(older.messages.map((m) => m.seq)).toEqual([3, 2]);
    // afterSeq 1 gives the two messages directly after 1, not the two newest, yet still with the
    // higher number first. Messages 5 and 4 remain after the page and message 1 before it, so both
    // flags are true.
    const newer = await fetchConversationMessages(target, 'c-1', { limit: 2, afterSeq: 1 });
    expect(newer.messages.map((m) => m.seq)).toEqual([3, 2]);
    expect(newer.page).toMatchObject({ hasMoreAfter: true, hasMoreBefore: true });
  });

  // The shared page object in wire form. Rows spread it and replace one field, so each of those
  // cases differs from it in a single value.
  const page = { limit: 20, newest_seq: 2, oldest_seq: 1, has_more_before: false };

  // The expected text shows which level refused the answer: the list, a message inside it, or the
  // reply reference inside a message. In the first row a valid message stands beside a foreign
  // one, and the whole page is still refused, not filtered. Each bad sequence number from the
  // fixtures is tried in three places: newest_seq, oldest_seq and the reply reference.
  it.each<[string, unknown, string]>([
    ['a message of another conversation', { messages: [wireMessage({ seq: 2 }), wireMessage({ id: 'm-x', conversation_id: 'c-2' })], page }, '消息列表响应包含其他会话的消息'],
    ['no page', { messages: [] }, '消息列表响应格式不正确'],
    ['messages that are no list', { messages: {}, page }, '消息列表响应格式不正确'],
    ['no data', null, '消息列表响应格式不正确'],
    ['a page with a text limit', { messages: [], page: { ...page, limit: '20' } }, '消息列表响应格式不正确'],
    ['a broken message', { messages: [wireMessage({ seq: 'one' })], page }, '消息响应格式不正确'],
    ...BAD_WIRE_SEQS.flatMap(([name, seq]): [string, unknown, string][] => [
      [`a newest_seq of ${name}`, { messages: [], page: { ...page, newest_seq: seq } }, '消息列表响应格式不正确'],
      [`an oldest_seq of ${name}`, { messages: [], page: { ...page, oldest_seq: seq } }, '消息列表响应格式不正确'],
      [
        `a reply reference with the seq ${name}`,
        { messages: [wireMessage({ seq: 2, reply_to: { id: 'm-0', seq, summary: '', sender: { id: BOB } } })], page },
        '消息引用信息响应格式不正确',
      ],
    ]),
  ])('refuses an answer with %s as a whole', async (_name, data, text) => {
    answer('GET', `${C1}/messages`, data);
    const error = await failureOf<ApiRequestError>(fetchConversationMessages(target, 'c-1'));
    expect(error).toBeInstanceOf(ApiRequestError);
    // A malformed answer carries neither status nor kind. That separates it from an HTTP refusal,
    // which has a status, and from a time-out, which has the kind 'connection'.
    expect([error.message, error.status, error.kind]).toEqual([text, undefined, undefined]);
  });

  it('passes the server refusal of a conversation the user is not in through', async () => {
    const error = await failureOf<ApiRequestError>(fetchConversationMessages(target, 'c-bob'));
    // Here the message, code and status all come from the server's answer; the client does not put
    // its own loading text in their place.
    expect([error.message, error.code, error.status]).toEqual(['你不是该会话的成员', 'forbidden', 403]);
  });
});

describe('text and name card sends', () => {
  it('sends a text with and without a reply id', async () => {
    // This message takes seq 1, so the reply sent next must come back with seq 2 and quote 第1条 as
    // its summary.
    const [first] = addTexts(1);
    const reply = await sendConversationTextMessage(target, 'c-1', { content: '收到', clientMessageId: 'cm-1', replyToMessageId: first.id });
    const plain = await sendConversationTextMessage(target, 'c-1', { content: '好的', clientMessageId: 'cm-2' });

    // Requests are logged in the order they were made, and the two sends are awaited one after the
    // other, so the first entry is the reply.
    const [withReply, without] = sent();
    expect(withReply.headers['content-type']).toBe('application/json');
    expect([withReply.method, withReply.path]).toEqual(['POST', `${C1}/messages`]);
    expect(JSON.parse(withReply.body)).toEqual({
      body: { content: '收到', type: 'text' },
      client_message_id: 'cm-1',
      reply_to_message_id: first.id,
    });
    expect(JSON.parse(without.body)).toEqual({ body: { content: '好的', type: 'text' }, client_message_id: 'cm-2' });
    expect(Object.keys(JSON.parse(without.body))).not.toContain('reply_to_message_id');

    expect(reply).toMatchObject({
      conversationId: 'c-1',
      seq: 2,
      clientMessageId: 'cm-1',
      sender: { id: ALICE, type: 'user' },
      body: { type: 'text', content: '收到' },
      replyToMessageId: first.id,
      replyTo: { id: first.id, seq: 1, summary: '第1条', sender: { id: BOB, name: 'Bob', type: 'user' } },
    });
    // Checks that the key is absent altogether, which is stricter than its value being undefined.
    expect(plain).not.toHaveProperty('replyToMessageId');
  });

  it('sends a name card as an entity card body', async () => {
    const message = await sendConversationEntityCardMessage(target, 'c-1', { clientMessageId: 'cm-card', entityType: 'user', entityId: BOB });
    expect(JSON.parse(only().body)).toEqual({
      client_message_id: 'cm-card',
      body: { type: 'entity_card', entity_type: 'user', entity_id: BOB },
    });
    // The body type differs between the two directions: the request says entity_card with a type
    // and id, and the message read back is a card whose title, description and URL the server
    // filled in.
    expect(message.body).toEqual({ type: 'card', title: 'Bob', description: '个人名片', url: 'orvessa://user/user-bob' });
  });

  // Both sends post to the same path, so the error text is what tells the two apart. The calls are
  // wrapped in functions because target is not set when the table is built.
  it.each<[string, () => Promise<unknown>, string]>([
    ['text', () => sendConversationTextMessage(target, 'c-1', { content: 'x', clientMessageId: 'c' }), '发送消息响应格式不正确'],
    ['name card', () => sendConversationEntityCardMessage(target, 'c-1', { clientMessageId: 'c', entityType: 'app', entityId: 'a' }), '发送名片响应格式不正确'],
  ])('refuses a %s answer without a message', async (_name, run, text) => {
    answer('POST', `${C1}/messages`, { ok: true });
    expect((await failureOf<ApiRequestError>(run())).message).toBe(text);
  });

  // When a message is present but invalid, here through an empty created_at, the message parser's
  // text reaches the caller and not the text of the send.
  it('refuses a text answer whose message fails with the message text', async () => {
    answer('POST', `${C1}/messages`, { message: wireMessage({ created_at: '' }) });
    expect((await failureOf<ApiRequestError>(sendConversationTextMessage(target, 'c-1', { content: 'x', clientMessageId: 'c' }))).message).toBe(
      '消息响应格式不正确',
    );
  });
});

describe('upload sends', () => {
  // In order: test name, call, last path segment, name of the file field, expected field order,
  // expected text values, and file name.
  type Row = [string, () => Promise<unknown>, string, string, string[], Record<string, string>, string];
  // Covers which optional fields are sent. An empty reply id and a blank transcript are left out,
  // a padded transcript is trimmed, and the duration travels as decimal text because multipart
  // fields are strings. The file part is last in each row.
  const rows = (): Row[] => [
    [
      'a file with a reply id',
      () => sendConversationFileMessage(target, 'c-1', { clientMessageId: 'cm-f', replyToMessageId: 'msg-1', file: uploads.file }),
      'files',
      'file',
      ['client_message_id', 'reply_to_message_id', 'file'],
      { client_message_id: 'cm-f', reply_to_message_id: 'msg-1' },
      'report.pdf',
    ],
    [
      'an image with an empty reply id',
      () => sendConversationImageMessage(target, 'c-1', { clientMessageId: 'cm-i', replyToMessageId: '', image: uploads.image }),
      'images',
      'image',
      ['client_message_id', 'image'],
      { client_message_id: 'cm-i' },
      'photo.png',
    ],
    [
      'a video',
      () => sendConversationVideoMessage(target, 'c-1', { clientMessageId: 'cm-v', video: uploads.video }),
      'videos',
      'video',
      ['client_message_id', 'video'],
      { client_message_id: 'cm-v' },
      'clip.mp4',
    ],
    [
      'a voice clip with a padded transcript',
      () =>
        sendConversationVoiceMessage(target, 'c-1', {
          clientMessageId: 'cm-a',
          replyToMessageId: 'msg-1',
          voice: uploads.voice,
          durationMS: 1500,
          transcript: '  你好 \n',
        }),
      'voices',
      'voice',
      ['client_message_id', 'reply_to_message_id', 'duration_ms', 'transcript', 'voice'],
      { client_message_id: 'cm-a', reply_to_message_id: 'msg-1', duration_ms: '1500', transcript: '你好' },
      'note.webm',
    ],
    [
      'a voice clip with a blank transcript',
      () => sendConversationVoiceMessage(target, 'c-1', { clientMessageId: 'cm-b', voice: uploads.voice, durationMS: 800, transcript: '   ' }),
      'voices',
      'voice',
      ['client_message_id', 'duration_ms', 'voice'],
      { client_message_id: 'cm-b', duration_ms: '800' },
      'note.webm',
    ],
  ];

  // The rows are built during collection, when target and uploads are still undefined. This works
  // because each send sits in an arrow function that reads them when the test runs. The name is
  // repeated in front so that %s has a string to print.
  it.each(rows().map((row) => [row[0], row] as const))('sends %s as multipart in the field order', async (_name, row) => {
    const [, run, route, field, order, texts, fileName] = row;
    // Puts one message into the conversation before the send. The replying rows use the fixed id
    // msg-1, since no real id is available when the table is built.
    addTexts(1);
    const message = (await run()) as { body: { type: string }; conversationId: string };

    const request = only();
    expect([request.method, request.path]).toEqual(['POST', `${C1}/messages/${route}`]);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // The fake server's parsed record of the upload. It lists the fields in the order received,
    // which the logged raw body then confirms independently.
    const [upload] = messages.uploads;
    expect(upload.fields.map((f) => f.name)).toEqual(order);
    // Text fields have a value while the file part has a name, type and size instead, so this
    // filter keeps the text fields and drops the upload from the comparison.
    const values = Object.fromEntries(upload.fields.flatMap((f) => ('value' in f ? [[f.name, f.value]] : [])));
    expect(values).toEqual(texts);
    const part = upload.fields[upload.fields.length - 1];
    expect(part).toMatchObject({ name: field, fileName, size: uploads[field as keyof typeof uploads].sizeBytes });

    // The raw body says the same: every field before the next, the file last.
    const positions = order.map((name) => request.body.indexOf(`name="${name}"`));
    // indexOf gives -1 for a missing name. The first field has no predecessor to compare with, so
    // the test for at >= 0 is what catches its absence; a later missing field would fail the
    // ascending order as well. The closing quote in the pattern keeps name="file" from matching
    // filename="report.pdf".
    expect(positions.every((at, i) => at >= 0 && (i === 0 || at > positions[i - 1]))).toBe(true);

    // For these four kinds the body type of the returned message is the same word as the multipart
    // field name, so one value checks both.
    expect(message).toMatchObject({ conversationId: 'c-1', body: { type: field } });
  });

  it('types the voice part with its file name and content type', async () => {
    const message = await sendConversationVoiceMessage(target, 'c-1', {
      clientMessageId: 'cm-a',
      voice: { ...uploads.voice, mimeType: 'audio/mp4' },
      durationMS: 1500,
      transcript: '你好',
    });
    // Index 3 because client_message_id, duration_ms and transcript come first and no reply id is
    // sent. The type comes from mimeType, not from the file extension: the name ends in .webm, yet
    // the part says audio/mp4.
    expect(messages.uploads[0].fields[3]).toEqual({ name: 'voice', fileName: 'note.webm', type: 'audio/mp4', size: 100 });
    expect(only().body).toMatch(/name="voice"; filename="note\.webm"\r\nContent-Type: audio\/mp4/);
    expect(message.body).toEqual({ type: 'voice', contentType: 'audio/mp4', durationMS: 1500, fileId: expect.any(String), sizeBytes: 100, transcript: '你好' });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['files', () => sendConversationFileMessage(target, 'c-1', { clientMessageId: 'c', file: uploads.file }), '发送文件失败'],
    ['images', () => sendConversationImageMessage(target, 'c-1', { clientMessageId: 'c', image: uploads.image }), '发送图片失败'],
    ['videos', () => sendConversationVideoMessage(target, 'c-1', { clientMessageId: 'c', video: uploads.video }), '发送视频失败'],
    ['voices', () => sendConversationVoiceMessage(target, 'c-1', { clientMessageId: 'c', voice: uploads.voice, durationMS: 1 }), '发送语音失败'],
  ])('refuses an answer of %s without a message, and names the send on a server failure', async (route, run, text) => {
    // The empty object is a successful answer without a message, which gives the send's text plus
    // the format suffix.
    answer('POST', `${C1}/messages/${route}`, {});
    expect((await failureOf<ApiRequestError>(run())).message).toBe(`${text}：响应格式不正确`);
    // Added after the first call, because the fault takes precedence over the fixed route and
    // would otherwise hide the format error. The same send then reports the HTTP status in its
    // text.
    server.faults.fail('POST', `${C1}/messages/${route}`, { status: 413 });
    expect((await failureOf<ApiRequestError>(run())).message).toBe(`${text}（HTTP 413）`);
  });

  // The transcript field appears only when something is left after trimming. Tabs and newlines
  // count as blank, and inner spaces stay: ' 明天 见 ' becomes '明天 见'.
  it.each<[number, string | undefined, { name: string; value: string }[]]>([
    [1500, undefined, [{ name: 'duration_ms', value: '1500' }]],
    [60000, '', [{ name: 'duration_ms', value: '60000' }]],
    [1, ' \t\n ', [{ name: 'duration_ms', value: '1' }]],
    [2300, ' 明天 见 ', [{ name: 'duration_ms', value: '2300' }, { name: 'transcript', value: '明天 见' }]],
  ])('createVoiceMessageExtraFields(%d, %j)', (duration, transcript, fields) => {
    expect(createVoiceMessageExtraFields(duration, transcript)).toEqual(fields);
  });
});

describe('choice answers and choice snapshots', () => {
  // These lists are rejected by the client itself. The message id need not exist, because no
  // request leaves; the missing status and the empty log both show that.
  it.each<[string, string[]]>([
    ['no option', []],
    ['an option named twice', ['a', 'a']],
    ['an empty option id', ['a', '']],
  ])('refuses %s before anything is sent', async (_name, optionIds) => {
    const error = await failureOf<ApiRequestError>(submitConversationMessageChoiceResponse(target, 'c-1', 'msg-1', optionIds));
    expect([error.message, error.status]).toEqual(['请选择有效选项', undefined]);
    expect(sent()).toEqual([]);
  });

  it('submits an answer and reads the new state; a second answer is no new response', async () => {
    const choice = addChoice('multiple');
    // The options are given as b, a on purpose. The answer keeps this order in myOptionIds and
    // optionIds, while the option counts follow the order of the message, a then b.
    const first = await submitConversationMessageChoiceResponse(target, 'c-1', choice.id, ['b', 'a']);
    expect([only().method, only().path]).toEqual(['PUT', `${C1}/messages/${choice.id}/choice-response`]);
    expect(JSON.parse(only().body)).toEqual({ option_ids: ['b', 'a'] });
    expect(first).toEqual({
      choice: { responseCount: 1, options: [{ id: 'a', responseCount: 1 }, { id: 'b', responseCount: 1 }], myOptionIds: ['b', 'a'] },
      conversationId: 'c-1',
      created: true,
      messageId: choice.id,
      response: { createdAt: expect.any(String), id: expect.any(String), optionIds: ['b', 'a'], userId: ALICE },
    });
    // A second answer replaces the first: created is false, the response count stays 1 and not 2,
    // and b is no longer among the own options.
    const second = await submitConversationMessageChoiceResponse(target, 'c-1', choice.id, ['a']);
    expect(second).toMatchObject({ created: false, choice: { responseCount: 1, myOptionIds: ['a'] } });
  });

  // A complete valid answer for msg-1 in c-1. Each row below replaces one top-level part, so the
  // other parts cannot cause the refusal.
  const choiceAnswer = (overrides: Record<string, unknown> = {}) => ({
    conversation_id: 'c-1',
    message_id: 'msg-1',
    created: true,
    response: { id: 'r-1', created_at: '2024-05-01T08:00:00Z', user_id: ALICE, option_ids: ['a'] },
    choice: { response_count: 1, options: [{ id: 'a', response_count: 1 }], my_option_ids: ['a'] },
    ...overrides,
  });

  // The ids in the answer must match the ones asked for, so an answer about another message is not
  // applied to this one. The last row lacks my_option_ids, and its different text shows that the
  // choice state has its own parser.
  it.each<[string, unknown, string]>([
    ['for another message', choiceAnswer({ message_id: 'msg-2' }), '提交选择响应格式不正确'],
    ['for another conversation', choiceAnswer({ conversation_id: 'c-2' }), '提交选择响应格式不正确'],
    ['with created as text', choiceAnswer({ created: 'true' }), '提交选择响应格式不正确'],
    ['without a response user', choiceAnswer({ response: { id: 'r', created_at: 't', option_ids: [] } }), '提交选择响应格式不正确'],
    ['with an empty option id in the response', choiceAnswer({ response: { id: 'r', created_at: 't', user_id: ALICE, option_ids: [''] } }), '提交选择响应格式不正确'],
    ['with a malformed state', choiceAnswer({ choice: { response_count: 1, options: [] } }), '选择消息状态响应格式不正确'],
  ])('refuses an answer %s', async (_name, data, text) => {
    answer('PUT', `${C1}/messages/msg-1/choice-response`, data);
    expect((await failureOf<ApiRequestError>(submitConversationMessageChoiceResponse(target, 'c-1', 'msg-1', ['a']))).message).toBe(text);
  });

  it('queries each id once, in the first order, and reads active, deleted and revoked snapshots', async () => {
    const open = addChoice();
    const revoked = addChoice();
    // Changing the returned object is enough to revoke the message, because the store keeps that
    // same object; the snapshot below then reports it as revoked.
    revoked.revokedAt = '2024-05-02T00:00:00Z';
    // Four ids go in, with open.id twice. Three go out, in the order of their first appearance,
    // and the snapshots follow that order. An id the server does not know comes back as deleted,
    // not as an error.
    const snapshots = await fetchConversationMessageChoiceSnapshots(target, 'c-1', [revoked.id, open.id, 'gone', open.id]);
    expect([only().method, only().path]).toEqual(['POST', `${C1}/messages/choices/query`]);
    expect(JSON.parse(only().body)).toEqual({ message_ids: [revoked.id, open.id, 'gone'] });
    expect(snapshots).toEqual([
      { choice: null, conversationId: 'c-1', messageId: revoked.id, status: 'revoked' },
      {
        choice: { responseCount: 0, options: [{ id: 'a', responseCount: 0 }, { id: 'b', responseCount: 0 }], myOptionIds: [] },
        conversationId: 'c-1',
        messageId: open.id,
        status: 'active',
      },
      { choice: null, conversationId: 'c-1', messageId: 'gone', status: 'deleted' },
    ]);
  });

  // Gives distinct ids m-0, m-1 and so on. They need not belong to stored messages.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `m-${i}`);

  // Marks both ends of the allowed range, 1 to 100 distinct ids. The client refuses outside it, so
  // the log stays empty.
  it.each<[string, string[]]>([
    ['no id', []],
    ['101 distinct ids', ids(101)],
  ])('refuses a query of %s before anything is sent', async (_name, messageIds) => {
    const error = await failureOf<ApiRequestError>(fetchConversationMessageChoiceSnapshots(target, 'c-1', messageIds));
    expect(error.message).toBe('选择消息快照请求格式不正确');
    expect(sent()).toEqual([]);
  });

  it('sends 101 ids of which two are the same as 100', async () => {
    // m-7 is already among m-0 to m-99, so 101 entries shrink to 100 distinct ids. The request
    // passes because duplicates are removed before the limit is checked.
    const snapshots = await fetchConversationMessageChoiceSnapshots(target, 'c-1', [...ids(100), 'm-7']);
    expect(JSON.parse(only().body).message_ids).toEqual(ids(100));
    expect(snapshots).toHaveLength(100);
  });

  // A well-formed state, so when it vanishes from the revoked snapshot below, that is due to the
  // status and not to a parse failure.
  const choiceState = { response_count: 0, options: [], my_option_ids: [] };

  // The query asks for m-1 and m-2, and the answer must hold exactly these, in this order, under
  // the same conversation id. A single deviation refuses the whole answer, since snapshots are
  // matched to the request by position. Only a deleted or revoked snapshot may come without a
  // choice.
  it.each<[string, unknown]>([
    ['an active snapshot without a choice', { conversation_id: 'c-1', snapshots: [{ message_id: 'm-1', status: 'active' }, { message_id: 'm-2', status: 'deleted' }] }],
    ['snapshots out of order', { conversation_id: 'c-1', snapshots: [{ message_id: 'm-2', status: 'deleted' }, { message_id: 'm-1', status: 'deleted' }] }],
    ['a snapshot missing', { conversation_id: 'c-1', snapshots: [{ message_id: 'm-1', status: 'deleted' }] }],
    ['a snapshot too many', { conversation_id: 'c-1', snapshots: ['m-1', 'm-2', 'm-3'].map((id) => ({ message_id: id, status: 'deleted' })) }],
    ['another conversation', { conversation_id: 'c-2', snapshots: ['m-1', 'm-2'].map((id) => ({ message_id: id, status: 'deleted' })) }],
    ['an unknown status', { conversation_id: 'c-1', snapshots: [{ message_id: 'm-1', status: 'gone' }, { message_id: 'm-2', status: 'deleted' }] }],
    ['snapshots that are no list', { conversation_id: 'c-1', snapshots: { 'm-1': 'deleted' } }],
  ])('refuses a snapshot answer with %s', async (_name, data) => {
    answer('POST', `${C1}/messages/choices/query`, data);
    expect((await failureOf<ApiRequestError>(fetchConversationMessageChoiceSnapshots(target, 'c-1', ['m-1', 'm-2']))).message).toBe(
      '选择状态快照响应格式不正确',
    );
  });

  // For deleted and revoked messages the result has choice null, whether the server sent no choice
  // or a valid one, so callers can go by the status alone.
  it('accepts a deleted snapshot without a choice and ignores the choice of a revoked one', async () => {
    answer('POST', `${C1}/messages/choices/query`, {
      conversation_id: 'c-1',
      snapshots: [
        { message_id: 'm-1', status: 'deleted' },
        { message_id: 'm-2', status: 'revoked', choice: choiceState },
      ],
    });
    expect(await fetchConversationMessageChoiceSnapshots(target, 'c-1', ['m-1', 'm-2'])).toEqual([
      { choice: null, conversationId: 'c-1', messageId: 'm-1', status: 'deleted' },
      { choice: null, conversationId: 'c-1', messageId: 'm-2', status: 'revoked' },
    ]);
  });
});

describe('reactions', () => {
  it('adds and removes the own reaction, each answer a versioned snapshot', async () => {
    const [message] = addTexts(1);
    // The version starts at 0 for an untouched message, and each change raises it by one: adding
    // gives 1, and removing gives 2 although the list is empty again.
    const added = await setConversationMessageReaction(target, 'c-1', message.id, { reacted: true, text: '👍' });
    expect([only().method, only().path]).toEqual(['PUT', `${C1}/messages/${message.id}/reactions`]);
    expect(JSON.parse(only().body)).toEqual({ reacted: true, text: '👍' });
    expect(added).toEqual({
      conversationId: 'c-1',
      messageId: message.id,
      reactionVersion: 1,
      reactions: [{ text: '👍', count: 1, reactedByMe: true, users: [{ id: ALICE, name: 'Alice' }] }],
    });
    const removed = await setConversationMessageReaction(target, 'c-1', message.id, { reacted: false, text: '👍' });
    expect(removed).toMatchObject({ reactionVersion: 2, reactions: [] });
  });

  // A valid reaction snapshot. Overriding a field with undefined removes it from the answer,
  // because JSON leaves out undefined values.
  const snapshot = (overrides: Record<string, unknown> = {}) => ({
    conversation_id: 'c-1',
    message_id: 'm-1',
    reaction_version: 3,
    reactions: [],
    ...overrides,
  });

  // The version must be a non-negative safe integer. 2^53 is the first whole number past
  // Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart, so versions
  // could not be compared reliably. The last row fails in the reaction parser and therefore has
  // another text.
  it.each<[string, unknown, string]>([
    ['no conversation id', snapshot({ conversation_id: undefined }), '消息表情快照响应格式不正确'],
    ['a conversation id that is no text', snapshot({ conversation_id: 1 }), '消息表情快照响应格式不正确'],
    ['another conversation', snapshot({ conversation_id: 'c-2' }), '消息表情快照响应格式不正确'],
    ['another message', snapshot({ message_id: 'm-2' }), '消息表情快照响应格式不正确'],
    ['no version', snapshot({ reaction_version: undefined }), '消息表情快照响应格式不正确'],
    ['a negative version', snapshot({ reaction_version: -1 }), '消息表情快照响应格式不正确'],
    ['a fractional version', snapshot({ reaction_version: 1.5 }), '消息表情快照响应格式不正确'],
    ['a version of 2^53', snapshot({ reaction_version: 2 ** 53 }), '消息表情快照响应格式不正确'],
    ['malformed reactions', snapshot({ reactions: [{ text: '👍', count: 0 }] }), '消息表情响应格式不正确'],
  ])('refuses a change answer with %s', async (_name, data, text) => {
    answer('PUT', `${C1}/messages/m-1/reactions`, data);
    expect((await failureOf<ApiRequestError>(setConversationMessageReaction(target, 'c-1', 'm-1', { reacted: true, text: '👍' }))).message).toBe(text);
  });

  // The counterpart to the refused 2^53: 2^53 - 1 is still accepted, so the limit is inclusive.
  it('accepts the largest version', async () => {
    answer('PUT', `${C1}/messages/m-1/reactions`, snapshot({ reaction_version: Number.MAX_SAFE_INTEGER }));
    expect((await setConversationMessageReaction(target, 'c-1', 'm-1', { reacted: true, text: '👍' })).reactionVersion).toBe(
      Number.MAX_SAFE_INTEGER,
    );
  });

  it('queries each id once, in the first order, and an empty list as well', async () => {
    const [first, second] = addTexts(2);
    await setConversationMessageReaction(target, 'c-1', second.id, { reacted: true, text: '🎉' });
    const snapshots = await fetchConversationMessageReactionSnapshots(target, 'c-1', [second.id, first.id, second.id]);
    // Index 1, because the reaction set just before is request 0. The empty query further down is
    // request 2.
    const query = sent()[1];
    expect([query.method, query.path]).toEqual(['POST', `${C1}/messages/reactions/query`]);
    expect(JSON.parse(query.body)).toEqual({ message_ids: [second.id, first.id] });
    expect(snapshots).toEqual([
      { conversationId: 'c-1', messageId: second.id, reactionVersion: 1, reactions: [expect.objectContaining({ text: '🎉', reactedByMe: true })] },
      { conversationId: 'c-1', messageId: first.id, reactionVersion: 0, reactions: [] },
    ]);

    // Unlike the choice query, which refuses an empty list on the client, this one sends the
    // request with no ids and returns an empty list.
    expect(await fetchConversationMessageReactionSnapshots(target, 'c-1', [])).toEqual([]);
    expect(JSON.parse(sent()[2].body)).toEqual({ message_ids: [] });
  });

  // Looser than the answer to a single change. A snapshot whose conversation id is absent, null or
  // not text takes the id of the surrounding answer, and just a text id that differs is refused.
  // Order, count and the outer conversation id are checked as strictly as for choices.
  it.each<[string, unknown, boolean]>([
    ['snapshots without a conversation id', { conversation_id: 'c-1', snapshots: [snapshot({ conversation_id: undefined }), snapshot({ message_id: 'm-2', conversation_id: null })] }, true],
    ['a snapshot id that is no text', { conversation_id: 'c-1', snapshots: [snapshot({ conversation_id: 5 }), snapshot({ message_id: 'm-2' })] }, true],
    ['a snapshot of another conversation', { conversation_id: 'c-1', snapshots: [snapshot(), snapshot({ message_id: 'm-2', conversation_id: 'c-2' })] }, false],
    ['snapshots out of order', { conversation_id: 'c-1', snapshots: [snapshot({ message_id: 'm-2' }), snapshot()] }, false],
    ['a snapshot missing', { conversation_id: 'c-1', snapshots: [snapshot()] }, false],
    ['a snapshot too many', { conversation_id: 'c-1', snapshots: [snapshot(), snapshot({ message_id: 'm-2' }), snapshot({ message_id: 'm-3' })] }, false],
    ['an answer for another conversation', { conversation_id: 'c-2', snapshots: [snapshot(), snapshot({ message_id: 'm-2' })] }, false],
    ['snapshots that are no list', { conversation_id: 'c-1' }, false],
  ])('a query answer with %s is accepted: %s', async (_name, data, accepted) => {
    answer('POST', `${C1}/messages/reactions/query`, data);
    const call = fetchConversationMessageReactionSnapshots(target, 'c-1', ['m-1', 'm-2']);
    if (accepted) {
      expect((await call).map((s) => [s.conversationId, s.messageId])).toEqual([
        ['c-1', 'm-1'],
        ['c-1', 'm-2'],
      ]);
    } else {
      expect((await failureOf<ApiRequestError>(call)).message).toBe('消息表情快照响应格式不正确');
    }
  });
});

describe('read marks, revocation and forwarding', () => {
  it('marks the conversation read up to a sequence number', async () => {
    addTexts(3);
    // Bob's three messages have seq 1 to 3. Reading up to 2 leaves one unread, and the mark itself
    // is included in what counts as read.
    expect(await markConversationRead(target, 'c-1', 2)).toEqual({ conversationId: 'c-1', lastReadSeq: 2, unreadCount: 1 });
    expect([only().method, only().path, JSON.parse(only().body)]).toEqual(['POST', `${C1}/read`, { up_to_seq: 2 }]);
  });

  // A text of null marks the row that must be accepted. The conversation id has to be non-empty
  // text but is not compared with the request, so the result carries c-9 although c-1 was asked
  // for.
  it.each<[string, unknown, string | null]>([
    ['no conversation id', { last_read_seq: 1, unread_count: 0 }, '标记会话已读响应格式不正确'],
    ['an empty conversation id', { conversation_id: '', last_read_seq: 1, unread_count: 0 }, '标记会话已读响应格式不正确'],
    ['a text sequence number', { conversation_id: 'c-1', last_read_seq: '1', unread_count: 0 }, '标记会话已读响应格式不正确'],
    ...BAD_WIRE_SEQS.map(([name, seq]): [string, unknown, string] => [
      `a read mark of ${name}`,
      { conversation_id: 'c-1', last_read_seq: seq, unread_count: 0 },
      '标记会话已读响应格式不正确',
    ]),
    ['no unread count', { conversation_id: 'c-1', last_read_seq: 1 }, '标记会话已读响应格式不正确'],
    ['the id of another conversation, which is taken as answered', { conversation_id: 'c-9', last_read_seq: 1, unread_count: 0 }, null],
  ])('a read answer with %s', async (_name, data, text) => {
    answer('POST', `${C1}/read`, data);
    const call = markConversationRead(target, 'c-1', 1);
    if (text === null) expect(await call).toEqual({ conversationId: 'c-9', lastReadSeq: 1, unreadCount: 0 });
    else expect((await failureOf<ApiRequestError>(call)).message).toBe(text);
  });

  it('revokes an own message and hands back the system notice', async () => {
    // The sender must be Alice here, as the default sender Bob would not make it her own message.
    const [own] = addTexts(1, 'c-1', ALICE);
    const result = await revokeConversationMessage(target, 'c-1', own.id);
    // The POST goes out with an empty body; the path alone says which message is revoked.
    expect([only().method, only().path, only().body]).toEqual(['POST', `${C1}/messages/${own.id}/revoke`, '']);
    // The message keeps its id but its body becomes type revoked, with the time and the revoking
    // user beside it. The notice is a separate message whose system sender has an empty id, so an
    // empty sender id must be accepted there.
    expect(result.message).toMatchObject({ id: own.id, body: { type: 'revoked' }, revokedAt: expect.any(String), revokedByUserId: ALICE });
    expect(result.systemMessage).toMatchObject({
      conversationId: 'c-1',
      sender: { id: '', type: 'system' },
      body: { type: 'system_event', event: 'message_revoked', actor: { id: ALICE, displayName: 'Alice' } },
    });
  });

  // Both messages are required, and each goes through the message parser. An empty id in the
  // notice alone refuses the whole answer.
  it.each<[string, unknown, string]>([
    ['no system message', { message: wireMessage() }, '撤回消息响应格式不正确'],
    ['no message', { system_message: wireMessage() }, '撤回消息响应格式不正确'],
    ['a broken system message', { message: wireMessage(), system_message: wireMessage({ id: '' }) }, '消息响应格式不正确'],
  ])('refuses a revoke answer with %s', async (_name, data, text) => {
    answer('POST', `${C1}/messages/m-1/revoke`, data);
    expect((await failureOf<ApiRequestError>(revokeConversationMessage(target, 'c-1', 'm-1'))).message).toBe(text);
  });

  it('forwards separately and reports a failed target with its code and message', async () => {
    const [first, second] = addTexts(2);
    // Alice belongs to c-2 but not to c-bob, so one target succeeds and one fails. The call still
    // resolves: failures of single targets are reported in results, and callers must look there
    // and not rely on a rejection.
    const result = await forwardConversationMessages(target, 'c-1', {
      clientForwardId: 'fw-1',
      messageIds: [first.id, second.id],
      targetConversationIds: ['c-2', 'c-bob'],
    });
    expect([only().method, only().path]).toEqual(['POST', `${C1}/messages/forward`]);
    // The caller gives no mode; the client adds 'separate' itself, and each message arrives as its
    // own copy in the target.
    expect(JSON.parse(only().body)).toEqual({
      client_forward_id: 'fw-1',
      message_ids: [first.id, second.id],
      mode: 'separate',
      target_conversation_ids: ['c-2', 'c-bob'],
    });
    expect(result).toEqual({
      failedCount: 1,
      sentCount: 1,
      results: [
        {
          conversationId: 'c-2',
          status: 'sent',
          messages: [
            expect.objectContaining({ conversationId: 'c-2', body: { type: 'text', content: '第1条' } }),
            expect.objectContaining({ conversationId: 'c-2', body: { type: 'text', content: '第2条' } }),
          ],
        },
        { conversationId: 'c-bob', status: 'failed', messages: [], error: { code: 'forbidden', message: '你不是该会话的成员' } },
      ],
    });
  });

  const forwardAnswer = (results: unknown, overrides: Record<string, unknown> = {}) => ({ sent_count: 1, failed_count: 0, results, ...overrides });

  // What a result must contain depends on its status: messages for a sent target, an error with a
  // code for a failed one. An unknown status is refused, and a broken copy gives the message
  // parser's text.
  it.each<[string, unknown, string]>([
    ['a count as text', forwardAnswer([], { sent_count: '1' }), '转发消息响应格式不正确'],
    ['results that are no list', forwardAnswer({}), '转发消息响应格式不正确'],
    ['a sent target without messages', forwardAnswer([{ conversation_id: 'c-2', status: 'sent' }]), '转发消息响应格式不正确'],
    ['a failed target without a code', forwardAnswer([{ conversation_id: 'c-2', status: 'failed', error: { message: 'no' } }]), '转发消息响应格式不正确'],
    ['a target without an id', forwardAnswer([{ conversation_id: '', status: 'sent', messages: [] }]), '转发消息响应格式不正确'],
    ['an unknown status', forwardAnswer([{ conversation_id: 'c-2', status: 'queued', messages: [] }]), '转发消息响应格式不正确'],
    ['a broken copy', forwardAnswer([{ conversation_id: 'c-2', status: 'sent', messages: [{}] }]), '消息响应格式不正确'],
  ])('refuses a forward answer with %s', async (_name, data, text) => {
    answer('POST', `${C1}/messages/forward`, data);
    const call = forwardConversationMessages(target, 'c-1', { clientForwardId: 'f', messageIds: ['m-1'], targetConversationIds: ['c-2'] });
    expect((await failureOf<ApiRequestError>(call)).message).toBe(text);
  });

  it('takes the counts of a forward answer as given', async () => {
    // One result with no messages stands against a sent_count of 7, and the count is passed on
    // without being recomputed. The error attached to a sent target does not appear in the result.
    answer('POST', `${C1}/messages/forward`, forwardAnswer([{ conversation_id: 'c-2', status: 'sent', messages: [], error: { code: 'x' } }], { sent_count: 7 }));
    const result = await forwardConversationMessages(target, 'c-1', { clientForwardId: 'f', messageIds: ['m-1'], targetConversationIds: ['c-2'] });
    expect(result).toEqual({ failedCount: 0, sentCount: 7, results: [{ conversationId: 'c-2', status: 'sent', messages: [] }] });
  });
});

/**
 * In order: function name, a call taking the conversation and message id, the expected failure
 * text, and whether the message id is part of the request path.
 */
type IdCall = [string, (conversationId: string, messageId: string) => Promise<unknown>, string, boolean];

/**
 * One row for each function that puts an id in its path. A new function of that kind needs a row
 * here to get the encoding and refusal tests. The arrows read target and uploads when run, because
 * the table is first built during collection, before either is set.
 */
const ID_CALLS = (): IdCall[] => [
  ['fetchConversationMessages', (c) => fetchConversationMessages(target, c), '加载消息失败', false],
  ['sendConversationTextMessage', (c) => sendConversationTextMessage(target, c, { content: 'x', clientMessageId: 'c' }), '发送消息失败', false],
  ['sendConversationEntityCardMessage', (c) => sendConversationEntityCardMessage(target, c, { clientMessageId: 'c', entityType: 'user', entityId: BOB }), '发送名片失败', false],
  ['sendConversationFileMessage', (c) => sendConversationFileMessage(target, c, { clientMessageId: 'c', file: uploads.file }), '发送文件失败', false],
  ['sendConversationImageMessage', (c) => sendConversationImageMessage(target, c, { clientMessageId: 'c', image: uploads.image }), '发送图片失败', false],
  ['sendConversationVideoMessage', (c) => sendConversationVideoMessage(target, c, { clientMessageId: 'c', video: uploads.video }), '发送视频失败', false],
  ['sendConversationVoiceMessage', (c) => sendConversationVoiceMessage(target, c, { clientMessageId: 'c', voice: uploads.voice, durationMS: 9 }), '发送语音失败', false],
  ['submitConversationMessageChoiceResponse', (c, m) => submitConversationMessageChoiceResponse(target, c, m, ['a']), '提交选择失败', true],
  ['fetchConversationMessageChoiceSnapshots', (c) => fetchConversationMessageChoiceSnapshots(target, c, ['m-1']), '同步选择状态失败', false],
  ['setConversationMessageReaction', (c, m) => setConversationMessageReaction(target, c, m, { reacted: true, text: '👍' }), '更新消息表情失败', true],
  ['fetchConversationMessageReactionSnapshots', (c) => fetchConversationMessageReactionSnapshots(target, c, ['m-1']), '同步消息表情失败', false],
  ['markConversationRead', (c) => markConversationRead(target, c, 1), '标记会话已读失败', false],
  ['revokeConversationMessage', (c, m) => revokeConversationMessage(target, c, m), '撤回消息失败', true],
  ['forwardConversationMessages', (c) => forwardConversationMessages(target, c, { clientForwardId: 'f', messageIds: ['m'], targetConversationIds: ['c-2'] }), '转发消息失败', false],
];

describe('ids in paths', () => {
  it.each(ID_CALLS().map(([name, run, text]) => [name, run, text] as const))(
    '%s sends a conversation id with a slash and a blank inside one segment',
    async (_name, run) => {
      // The conversation does not exist on the fake server, so a failed call is expected and
      // swallowed. What counts is the path that was logged.
      await run('a/b c', 'x/y z').catch(() => undefined);
      // The slash must arrive as %2F and the blank as %20. An unescaped slash would split the id
      // into two segments and address another route.
      expect(only().path).toMatch(/^\/api\/client\/conversations\/a%2Fb%20c\/(messages|read)/);
    },
  );

  // Limited to the rows whose flag is true, since the other calls ignore the message id they are
  // handed.
  it.each(ID_CALLS().filter((row) => row[3]).map(([name, run]) => [name, run] as const))(
    '%s sends a message id with a slash and a blank inside one segment',
    async (_name, run) => {
      await run('c-1', 'x/y z').catch(() => undefined);
      expect(only().path).toMatch(/^\/api\/client\/conversations\/c-1\/messages\/x%2Fy%20z\/[a-z-]+$/);
    },
  );

  // These ids survive percent-encoding unchanged, yet they alter the path: an empty one leaves an
  // empty segment, and dot segments are resolved away by URL parsing, so '..' as conversation id
  // would turn conversations/../messages into messages. With 14 calls, three of them taking a
  // message id, this gives 14 × 3 + 3 × 3 = 51 cases.
  const refusals = ID_CALLS().flatMap(([name, run, text, hasMessage]) =>
    ['', '.', '..'].flatMap((id) => [
      [`${name} (conversation id ${JSON.stringify(id)})`, () => run(id, 'm-1'), text] as const,
      ...(hasMessage ? [[`${name} (message id ${JSON.stringify(id)})`, () => run('c-1', id), text] as const] : []),
    ]),
  );

  // The refusal reuses the call's ordinary failure text, without status or kind, so callers handle
  // it like other failures. The empty log proves that it comes before the request.
  it.each(refusals)('%s is refused before anything is sent', async (_name, run, text) => {
    const error = await failureOf<ApiRequestError>(run());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.status, error.kind]).toEqual([text, undefined, undefined]);
    expect(sent()).toEqual([]);
  });
});

describe('time-outs', () => {
  useAppRequestDeadline();
  beforeEach(() => {
    // The outer beforeEach has already started the server and signed in on real timers. The listed
    // functions stay real so that promises and network traffic keep moving while the timers stand
    // still until a test advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  });

  /** Settles `call` by the fake clock: pending one millisecond before `ms`, timed out at `ms`. */
  async function expectTimeout(call: Promise<unknown>, ready: () => boolean, ms: number, text: string): Promise<void> {
    // Set through finally, so it turns true on success as well as on failure. An early answer
    // would be caught just like an early time-out.
    let settled = false;
    const watched = call.finally(() => {
      settled = true;
    });
    // The rejection may arrive before failureOf below attaches its handler. This empty handler
    // keeps Node from reporting it as unhandled, and watched itself still rejects for the later
    // check.
    watched.catch(() => undefined);
    // The clock may move only once the request is under way. Advanced sooner, it could pass before
    // the deadline timer is set, and the call would then stay pending.
    await spinUntil(ready, 'the request at the server');
    // Stops just short of the deadline, for example at 4999 of 5000 ms.
    jest.advanceTimersByTime(ms - 1);
    // Firing a timer does not yet run the promise callbacks behind it. These turns give a deadline
    // that came too early the time to show up in settled.
    await flushEventLoop(5);
    expect(settled).toBe(false);
    // The one missing millisecond brings the clock exactly to the deadline.
    jest.advanceTimersByTime(1);
    const error = await failureOf<ApiRequestError>(watched);
    // The kind 'connection' puts a time-out among the connection failures, and the text joins the
    // call's own failure text with the time-out suffix.
    expect([error.message, error.kind]).toEqual([`${text}：请求超时`, 'connection']);
  }

  // Fixes three deadlines: 5 seconds for the calls with JSON bodies or none, 2 minutes for files,
  // images and voice clips, and 10 minutes for videos. Each call takes its fetcher through the
  // trailing options argument, so no network is involved.
  it.each<[string, number, (fetcher: HttpFetcher) => Promise<unknown>, string]>([
    ['a page', 5000, (fetcher) => fetchConversationMessages(target, 'c-1', {}, { fetcher }), '加载消息失败'],
    ['a text', 5000, (fetcher) => sendConversationTextMessage(target, 'c-1', { content: 'x', clientMessageId: 'c' }, { fetcher }), '发送消息失败'],
    ['a file', 120000, (fetcher) => sendConversationFileMessage(target, 'c-1', { clientMessageId: 'c', file: uploads.file }, { fetcher }), '发送文件失败'],
    ['an image', 120000, (fetcher) => sendConversationImageMessage(target, 'c-1', { clientMessageId: 'c', image: uploads.image }, { fetcher }), '发送图片失败'],
    ['a video', 600000, (fetcher) => sendConversationVideoMessage(target, 'c-1', { clientMessageId: 'c', video: uploads.video }, { fetcher }), '发送视频失败'],
    ['a voice clip', 120000, (fetcher) => sendConversationVoiceMessage(target, 'c-1', { clientMessageId: 'c', voice: uploads.voice, durationMS: 9 }, { fetcher }), '发送语音失败'],
    ['a forward', 5000, (fetcher) => forwardConversationMessages(target, 'c-1', { clientForwardId: 'f', messageIds: ['m'], targetConversationIds: ['c-2'] }, { fetcher }), '转发消息失败'],
    ['a reaction', 5000, (fetcher) => setConversationMessageReaction(target, 'c-1', 'm-1', { reacted: true, text: '👍' }, { fetcher }), '更新消息表情失败'],
  ])('%s waits up to %d ms', async (_name, ms, run, text) => {
    const calls: string[] = [];
    // Answers nothing: only the time-out (which aborts the exchange) ends the call.
    const hanging: HttpFetcher = (url, init) =>
      new Promise((_resolve, reject) => {
        // The recorded URL is the signal for expectTimeout that the request is under way and the
        // clock may start to move.
        calls.push(url);
        // The rejection depends on the abort signal. If the client stopped passing one, this
        // promise would stay pending. The text 'aborted' must not reach the caller, who is
        // expected to see the time-out text.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    await expectTimeout(run(hanging), () => calls.length === 1, ms, text);
  });

  // Repeats the image case without a custom fetcher, so the deadline is shown to end a real
  // exchange with the server as well.
  it('gives up on an image send that the fake server holds, after 120000 ms', async () => {
    server.faults.timeout('POST', `${C1}/messages/images`);
    const call = sendConversationImageMessage(target, 'c-1', { clientMessageId: 'c', image: uploads.image });
    // Readiness is judged by the server's log here, since there is no fetcher to record the call.
    await expectTimeout(call, () => sent().length === 1, 120000, '发送图片失败');
  });

  // The choice query is absent from the table above, so this is where its 5-second deadline is
  // checked, again over the default fetcher.
  it('gives up on a choice query that the fake server holds, after 5000 ms', async () => {
    server.faults.timeout('POST', `${C1}/messages/choices/query`);
    const call = fetchConversationMessageChoiceSnapshots(target, 'c-1', ['m-1']);
    await expectTimeout(call, () => sent().length === 1, 5000, '同步选择状态失败');
  });
});
