/*
 * Runs the conversation REST calls against a fake chat server and checks the requests they send,
 * the records they build from the answers and the texts they reject with. Before every test a new
 * server is started, a user is signed in and the stores are seeded; the module-level variables
 * carry that state to the tests. The tables are built when the module loads, before any of this
 * exists, so they hold arrow functions that read the variables only when a test runs them. Tests
 * then either let the fake server answer from its stores or override its routes with faults and
 * hand-made answers, and count the logged requests to show what was or was not sent.
 */
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import {
  addGroupConversationMembers,
  archiveConversationTopic,
  createConversationTopic,
  createGroupConversation,
  dismissConversation,
  dissolveGroupConversation,
  fetchConversations,
  fetchConversationTopic,
  joinGroupConversation,
  leaveGroupConversation,
  normalizeConversationAction,
  openAppConversation,
  openDirectConversation,
  restoreConversation,
  setConversationMuted,
  setConversationPinned,
  updateGroupConversationAnnouncement,
  updateGroupConversationName,
} from '@/data/conversations/rest';
import { BAD_WIRE_SEQS } from '@/messages/__fixtures__/messages';
import { ONE_LINE_TEXT_MAX_LENGTH } from '@/messages/format/summaryLine';
import {
  FakeResponse,
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type FakeConversationStore,
  type FakeMessageStore,
  type LoggedRequest,
} from '@/test/fakeServer';
import { failureOf, flushEventLoop } from '@/test/support/async';
import { signInToFakeServer } from '@/test/support/signedInClient';
import { spinUntil } from '@/test/support/waitUntil';
import { useAppRequestDeadline } from '@/test/support/requestDeadline';

const ALICE = 'user-alice';
const BOB = 'user-bob';
const CONVERSATIONS = '/api/client/conversations';

let server: FakeChatServer;
let target: SessionTarget;
let conversations: FakeConversationStore;
let messages: FakeMessageStore;
/**
 * Length of the server's request log right after sign-in. sent() cuts the log here, so the tests
 * can assert exact request counts without knowing how many requests signing in takes.
 */
let signInRequests: number;

// The seeded roles matter to the tests: the signed-in Alice owns g-1, is only a member of g-2 and
// is not in g-pub. That lets her dissolve g-1, be refused for g-2, and join g-pub. Changing owners
// or members here also changes the expected member counts and list contents below.
beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  server.state.addUser({ id: 'user-carol', email: 'carol@orvessa.example', name: 'Carol' });
  ({ target } = await signInToFakeServer(server));
  // Must come after the sign-in and before the first call under test; taken earlier, sent() would
  // include the sign-in requests and the length checks would fail.
  signInRequests = server.requests.length;
  conversations = fakeConversations(server.state);
  messages = fakeMessages(server.state);
  conversations.add({ id: 'g-1', type: 'group', name: '项目组', memberIds: [ALICE, BOB], ownerId: ALICE });
  conversations.add({ id: 'g-2', type: 'group', name: '读书会', memberIds: [BOB, ALICE], ownerId: BOB });
  conversations.add({ id: 'g-pub', type: 'group', name: '公开群', visibility: 'public', memberIds: [BOB], ownerId: BOB });
  conversations.apps.set('app-1', '助手');
});

afterEach(async () => {
  // The time-out test switches to fake timers and does not switch back itself. Restoring them
  // before the stop keeps the shutdown, and the next test, from depending on a clock nobody
  // advances.
  jest.useRealTimers();
  await server.stop();
});

/** The requests the calls under test sent (sign-in excluded). */
function sent(): LoggedRequest[] {
  return server.requests.slice(signInRequests);
}

/**
 * Replaces the answer of every conversation route, whatever the method: the pattern matches the
 * collection path itself and anything below it after a slash. Because the added route wins over
 * the built-in ones, a test can feed any call a chosen answer without seeding matching data.
 */
function answerEverything(data: unknown): void {
  server.addRoutes([{ method: '*', path: /^\/api\/client\/conversations(\/.*)?$/, handler: () => data }]);
}

/**
 * A minimal wire conversation the normalizer accepts: id, name and created_at are the fields it
 * requires. Overrides are spread last, so they win, and a test can also break a field or add one
 * such as members.
 */
function wireConversation(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'g-1', type: 'group', name: '项目组', created_at: '2024-05-01T08:00:00Z', ...overrides };
}

type Call = (id: string) => Promise<unknown>;

describe('requests and answers against the fake chat server', () => {
  // Columns: name, call, method, path, sent body, expected result. A body of undefined means the
  // request must carry none. The member counts follow from the seed: g-1 has two members, so
  // adding Carol gives 3; a new group of Bob and Carol also counts its creator, giving 3; g-pub
  // has only Bob, so joining gives 2.
  it.each<[string, () => Promise<unknown>, string, string, unknown, unknown]>([
    ['fetchConversations', () => fetchConversations(target), 'GET', CONVERSATIONS, undefined, expect.arrayContaining([expect.objectContaining({ id: 'g-1' })])],
    ['restoreConversation', () => restoreConversation(target, 'g-1'), 'POST', `${CONVERSATIONS}/g-1/restore`, undefined, expect.objectContaining({ id: 'g-1', name: '项目组' })],
    ['pin', () => setConversationPinned(target, 'g-1', true), 'PUT', `${CONVERSATIONS}/g-1/pin`, undefined, { conversationId: 'g-1', pinned: true }],
    ['unpin', () => setConversationPinned(target, 'g-1', false), 'DELETE', `${CONVERSATIONS}/g-1/pin`, undefined, { conversationId: 'g-1', pinned: false }],
    ['mute', () => setConversationMuted(target, 'g-1', true), 'PUT', `${CONVERSATIONS}/g-1/mute`, undefined, { conversationId: 'g-1', muted: true }],
    ['unmute', () => setConversationMuted(target, 'g-1', false), 'DELETE', `${CONVERSATIONS}/g-1/mute`, undefined, { conversationId: 'g-1', muted: false }],
    ['dismissConversation', () => dismissConversation(target, 'g-1'), 'DELETE', `${CONVERSATIONS}/g-1`, undefined, { conversationId: 'g-1' }],
    ['leaveGroupConversation', () => leaveGroupConversation(target, 'g-2'), 'POST', `${CONVERSATIONS}/groups/g-2/leave`, undefined, { conversationId: 'g-2' }],
    ['dissolveGroupConversation', () => dissolveGroupConversation(target, 'g-1'), 'DELETE', `${CONVERSATIONS}/groups/g-1`, undefined, { conversationId: 'g-1' }],
    [
      'addGroupConversationMembers',
      () => addGroupConversationMembers(target, 'g-1', ['user-carol']),
      'POST',
      `${CONVERSATIONS}/g-1/members`,
      { app_ids: [], member_ids: ['user-carol'] },
      expect.objectContaining({ memberCount: 3, members: expect.arrayContaining([expect.objectContaining({ id: 'user-carol', name: 'Carol' })]) }),
    ],
    [
      'createGroupConversation',
      () => createGroupConversation(target, [BOB, 'user-carol']),
      'POST',
      `${CONVERSATIONS}/groups`,
      { app_ids: [], member_ids: [BOB, 'user-carol'], name: '新建群聊' },
      expect.objectContaining({ type: 'group', name: '新建群聊', memberCount: 3 }),
    ],
    ['updateGroupConversationName', () => updateGroupConversationName(target, 'g-1', '新名字'), 'PATCH', `${CONVERSATIONS}/groups/g-1/name`, { name: '新名字' }, expect.objectContaining({ id: 'g-1', name: '新名字' })],
    [
      'updateGroupConversationAnnouncement',
      () => updateGroupConversationAnnouncement(target, 'g-1', '周五发布'),
      'PATCH',
      `${CONVERSATIONS}/groups/g-1/announcement`,
      { announcement: '周五发布' },
      expect.objectContaining({ id: 'g-1', announcement: '周五发布' }),
    ],
    ['openDirectConversation', () => openDirectConversation(target, BOB), 'POST', `${CONVERSATIONS}/direct`, { user_id: BOB }, expect.objectContaining({ type: 'direct', name: 'Bob' })],
    ['openAppConversation', () => openAppConversation(target, 'app-1'), 'POST', `${CONVERSATIONS}/apps`, { app_id: 'app-1' }, expect.objectContaining({ type: 'app', name: '助手' })],
    ['joinGroupConversation', () => joinGroupConversation(target, 'g-pub'), 'POST', `${CONVERSATIONS}/groups/g-pub/join`, undefined, expect.objectContaining({ id: 'g-pub', memberCount: 2 })],
  ])('%s sends %s and returns the checked answer', async (_name, run, method, path, body, result) => {
    await expect(run()).resolves.toEqual(result);
    const requests = sent();
    // Exactly one request: a retry or a follow-up read would fail here even if the result were
    // right.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect([request.method, request.path, request.query]).toEqual([method, path, '']);
    expect(request.headers.authorization).toMatch(/^Bearer at-/);
    // Calls without a payload must leave out the content type as well as the body, so an empty
    // JSON object would not pass as "no body".
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  it('lists what the server lists, in its order, and pin, mute, dismiss and restore show in the list', async () => {
    // g-pub is missing because Alice is not a member of it. Mapping to ids keeps the order, which
    // toEqual compares.
    expect((await fetchConversations(target)).map((c) => c.id)).toEqual(['g-1', 'g-2']);
    await setConversationPinned(target, 'g-2', true);
    await setConversationMuted(target, 'g-2', true);
    await dismissConversation(target, 'g-1');
    expect(await fetchConversations(target)).toEqual([expect.objectContaining({ id: 'g-2', pinned: true, notificationMuted: true })]);
    await restoreConversation(target, 'g-1');
    // The restored g-1 is back in front although g-2 is pinned by now: the client hands on the
    // server's order and does not move pinned conversations up itself.
    expect((await fetchConversations(target)).map((c) => c.id)).toEqual(['g-1', 'g-2']);
  });

  // The id 'a/b c' must travel as a%2Fb%20c. An unencoded slash would split it into two segments
  // and address a different route.
  it('sends an id with a slash and a blank percent-encoded inside one segment, also in the topic calls', async () => {
    conversations.add({ id: 'a/b c', type: 'group', name: '斜杠群', memberIds: [ALICE], ownerId: ALICE });
    const source = messages.add('a/b c', { senderId: ALICE, body: { type: 'text', content: '起点' } });
    expect(await restoreConversation(target, 'a/b c')).toMatchObject({ id: 'a/b c' });
    const { conversation: topic } = await createConversationTopic(target, 'a/b c', source.id);
    await fetchConversationTopic(target, topic.id);
    // Three calls but four requests: fetchConversationTopic first reads the topic detail and then
    // the source message from the parent's history, so the parent id has to be encoded in that
    // second path too.
    expect(sent().map((r) => r.path)).toEqual([
      `${CONVERSATIONS}/a%2Fb%20c/restore`,
      `${CONVERSATIONS}/a%2Fb%20c/messages/${source.id}/topic`,
      `${CONVERSATIONS}/topics/${topic.id}`,
      `${CONVERSATIONS}/a%2Fb%20c/messages`,
    ]);
  });

  it('passes the server message of a refusal through with its code and status', async () => {
    // Bob owns g-2, so the fake server refuses Alice. The server's own message is expected
    // unchanged, without the call's fallback text or an HTTP status appended, unlike the failures
    // without a message further down.
    const error = await failureOf<ApiRequestError>(dissolveGroupConversation(target, 'g-2'));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.code, error.status]).toEqual(['只有群主可以解散群聊', 'forbidden', 403]);
  });
});

/**
 * The calls that place an id in the URL path, each with its failure text. createConversationTopic
 * is listed twice because its path holds two ids, and either one can be bad. Calls that send their
 * ids in the body, such as openDirectConversation with user_id, do not belong here.
 */
const ID_CALLS: [string, Call, string][] = [
  ['restoreConversation', (id) => restoreConversation(target, id), '恢复会话失败'],
  ['pin', (id) => setConversationPinned(target, id, true), '置顶会话失败'],
  ['unpin', (id) => setConversationPinned(target, id, false), '取消置顶失败'],
  ['mute', (id) => setConversationMuted(target, id, true), '开启消息免打扰失败'],
  ['unmute', (id) => setConversationMuted(target, id, false), '取消消息免打扰失败'],
  ['dismissConversation', (id) => dismissConversation(target, id), '删除对话失败'],
  ['leaveGroupConversation', (id) => leaveGroupConversation(target, id), '退出群聊失败'],
  ['dissolveGroupConversation', (id) => dissolveGroupConversation(target, id), '解散群聊失败'],
  ['addGroupConversationMembers', (id) => addGroupConversationMembers(target, id, [BOB]), '添加群成员失败'],
  ['updateGroupConversationName', (id) => updateGroupConversationName(target, id, 'x'), '修改群聊名称失败'],
  ['updateGroupConversationAnnouncement', (id) => updateGroupConversationAnnouncement(target, id, 'x'), '修改群公告失败'],
  ['joinGroupConversation', (id) => joinGroupConversation(target, id), '加入群聊失败'],
  ['fetchConversationTopic', (id) => fetchConversationTopic(target, id), '加载话题失败'],
  ['createConversationTopic (conversation id)', (id) => createConversationTopic(target, id, 'm-1'), '创建话题失败'],
  ['createConversationTopic (message id)', (id) => createConversationTopic(target, 'g-1', id), '创建话题失败'],
  ['archiveConversationTopic', (id) => archiveConversationTopic(target, id), '关闭话题失败'],
];

describe('ids that would leave their path segment', () => {
  // Crosses the 16 rows with three ids into 48 cases. Percent-encoding leaves dots as they are,
  // and URL resolution removes dot segments: an id of '..' in front of /pin would turn
  // /api/client/conversations/../pin into /api/client/pin. Hence such ids must be refused, not
  // encoded. JSON.stringify only makes the id visible in the test title.
  it.each(ID_CALLS.flatMap(([name, run, text]) => ['', '.', '..'].map((id) => [name, JSON.stringify(id), id, run, text] as const)))(
    '%s refuses the id %s before anything is sent',
    async (_name, _shown, id, run, text) => {
      // run(id) is evaluated before failureOf gets its promise, so the calls must report a bad id
      // by rejecting; a synchronous throw would escape failureOf and fail the test.
      const error = await failureOf<ApiRequestError>(run(id));
      expect(error).toBeInstanceOf(ApiRequestError);
      // The error carries the call's ordinary failure text, but no status, since no answer was
      // received, and no kind, which sets it apart from a connection failure.
      expect([error.message, error.status, error.kind]).toEqual([text, undefined, undefined]);
      expect(sent()).toEqual([]);
    },
  );
});

/**
 * Columns: name, call, text for a failed request, text for an answer of the wrong shape. Opposite
 * calls such as pin and unpin have different failure texts but share one format text. The ids t-1
 * and m-1 are never seeded; that does no harm, because the tests using this table override the
 * server's answers.
 */
const ALL_CALLS: [string, () => Promise<unknown>, string, string][] = [
  ['fetchConversations', () => fetchConversations(target), '加载会话列表失败', '会话列表响应格式不正确'],
  ['restoreConversation', () => restoreConversation(target, 'g-1'), '恢复会话失败', '恢复会话响应格式不正确'],
  ['pin', () => setConversationPinned(target, 'g-1', true), '置顶会话失败', '会话置顶响应格式不正确'],
  ['unpin', () => setConversationPinned(target, 'g-1', false), '取消置顶失败', '会话置顶响应格式不正确'],
  ['mute', () => setConversationMuted(target, 'g-1', true), '开启消息免打扰失败', '会话免打扰响应格式不正确'],
  ['unmute', () => setConversationMuted(target, 'g-1', false), '取消消息免打扰失败', '会话免打扰响应格式不正确'],
  ['dismissConversation', () => dismissConversation(target, 'g-1'), '删除对话失败', '删除对话响应格式不正确'],
  ['leaveGroupConversation', () => leaveGroupConversation(target, 'g-2'), '退出群聊失败', '退出群聊响应格式不正确'],
  ['dissolveGroupConversation', () => dissolveGroupConversation(target, 'g-1'), '解散群聊失败', '解散群聊响应格式不正确'],
  ['addGroupConversationMembers', () => addGroupConversationMembers(target, 'g-1', [BOB]), '添加群成员失败', '添加群成员响应格式不正确'],
  ['createGroupConversation', () => createGroupConversation(target, [BOB]), '创建群聊失败', '创建群聊响应格式不正确'],
  ['updateGroupConversationName', () => updateGroupConversationName(target, 'g-1', 'x'), '修改群聊名称失败', '修改群聊名称响应格式不正确'],
  ['updateGroupConversationAnnouncement', () => updateGroupConversationAnnouncement(target, 'g-1', 'x'), '修改群公告失败', '修改群公告响应格式不正确'],
  ['openDirectConversation', () => openDirectConversation(target, BOB), '创建一对一会话失败', '创建一对一会话响应格式不正确'],
  ['openAppConversation', () => openAppConversation(target, 'app-1'), '创建应用会话失败', '创建应用会话响应格式不正确'],
  ['joinGroupConversation', () => joinGroupConversation(target, 'g-pub'), '加入群聊失败', '加入群聊响应格式不正确'],
  ['fetchConversationTopic', () => fetchConversationTopic(target, 't-1'), '加载话题失败', '话题详情响应格式不正确'],
  ['createConversationTopic', () => createConversationTopic(target, 'g-1', 'm-1'), '创建话题失败', '创建话题响应格式不正确'],
  ['archiveConversationTopic', () => archiveConversationTopic(target, 't-1'), '关闭话题失败', '关闭话题响应格式不正确'],
];

describe('failure texts', () => {
  it.each(ALL_CALLS)('%s fails with its own text when the server fails without a message', async (_name, run, text) => {
    // The fault gives a status but no message, so the client has to fall back on its own text and
    // append the status, for example 加载会话列表失败（HTTP 500）.
    server.faults.fail('*', /^\/api\/client\/conversations/, { status: 500 });
    const error = await failureOf<ApiRequestError>(run());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.status]).toEqual([`${text}（HTTP 500）`, 500]);
  });

  // The request itself succeeds here; it is the check of the answer that rejects. For that reason
  // code, status and kind all stay undefined, as in an ApiRequestError built from a message alone.
  it.each(ALL_CALLS)('%s refuses an empty answer object with its format text', async (_name, run, _text, format) => {
    answerEverything({});
    const error = await failureOf<ApiRequestError>(run());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.code, error.status, error.kind]).toEqual([format, undefined, undefined, undefined]);
  });

  // The expected text shows which layer refused. A missing or null conversation is reported with
  // the call's own text, while a conversation that is present but broken gets the text of
  // normalizeConversation, and a bad member that of normalizeConversationMember. One bad entry
  // rejects the whole list and is not skipped. The flags of the pin and mute answers must be real
  // booleans, although the same flags inside a conversation record are read by truthiness.
  it.each<[string, () => Promise<unknown>, unknown, string]>([
    ['a pin answer whose id is only blanks', () => setConversationPinned(target, 'g-1', false), { conversation_id: '   ', pinned: false }, '会话置顶响应格式不正确'],
    ['a pin answer whose pinned is the text true', () => setConversationPinned(target, 'g-1', true), { conversation_id: 'g-1', pinned: 'true' }, '会话置顶响应格式不正确'],
    ['a mute answer without muted', () => setConversationMuted(target, 'g-1', true), { conversation_id: 'g-1' }, '会话免打扰响应格式不正确'],
    ['an id answer whose id is a number', () => leaveGroupConversation(target, 'g-2'), { conversation_id: 7 }, '退出群聊响应格式不正确'],
    ['a conversation without a name', () => restoreConversation(target, 'g-1'), { conversation: { id: 'g-1', created_at: '2024-05-01T08:00:00Z' } }, '会话列表响应格式不正确'],
    ['a conversation with a bad member', () => joinGroupConversation(target, 'g-pub'), { conversation: wireConversation({ members: [{ id: '' }] }) }, '会话成员响应格式不正确'],
    ['a null conversation', () => createGroupConversation(target, [BOB]), { conversation: null }, '创建群聊响应格式不正确'],
    ['a list that is an object', () => fetchConversations(target), { conversations: {} }, '会话列表响应格式不正确'],
    ['a list with one bad entry', () => fetchConversations(target), { conversations: [wireConversation(), { id: 'x' }] }, '会话列表响应格式不正确'],
    ['a topic answer whose conversation fails', () => createConversationTopic(target, 'g-1', 'm-1'), { conversation: { id: 't' }, created: true }, '会话列表响应格式不正确'],
  ])('refuses %s', async (_name, run, answer, text) => {
    answerEverything(answer);
    const error = await failureOf<ApiRequestError>(run());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(text);
  });

  it('refuses a list answer that carries no data at all', async () => {
    // A FakeResponse is used to write the raw body, so that the success envelope has no data field
    // at all; that differs from the empty object the earlier test sends as data.
    server.addRoutes([
      { method: 'GET', path: CONVERSATIONS, handler: () => new FakeResponse(200, '{"success":true}', { 'content-type': 'application/json' }) },
    ]);
    expect((await failureOf<ApiRequestError>(fetchConversations(target))).message).toBe('会话列表响应格式不正确');
  });

  // The counterpart of the refusals above: what is still let through. An id must contain more than
  // blanks, but is returned untrimmed, and it is the server's id, not the argument, that comes
  // back. In the topic answer created is read by truthiness, so a missing field gives false and 1
  // gives true.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['an empty list', () => fetchConversations(target), { conversations: [] }, []],
    ['an id with blanks around it, kept as sent', () => dismissConversation(target, 'g-1'), { conversation_id: '  g-1 ' }, { conversationId: '  g-1 ' }],
    ['pinned false', () => setConversationPinned(target, 'g-1', false), { conversation_id: 'g-1', pinned: false }, { conversationId: 'g-1', pinned: false }],
    [
      'a topic answer without created',
      () => createConversationTopic(target, 'g-1', 'm-1'),
      { conversation: wireConversation({ id: 't-1', type: 'topic' }) },
      { conversation: expect.objectContaining({ id: 't-1', type: 'topic' }), created: false },
    ],
    [
      'a topic answer with a truthy created',
      () => createConversationTopic(target, 'g-1', 'm-1'),
      { conversation: wireConversation({ id: 't-1', type: 'topic' }), created: 1 },
      { conversation: expect.objectContaining({ id: 't-1' }), created: true },
    ],
  ])('accepts %s', async (_name, run, answer, result) => {
    answerEverything(answer);
    await expect(run()).resolves.toEqual(result);
  });

  it('normalizeConversationAction names the call only when the conversation is missing', () => {
    // An empty object is still a record, so it reaches normalizeConversation and fails with that
    // function's text. The array in the next case has no conversation to pass on, and only then is
    // the text given as the second argument used.
    expect(() => normalizeConversationAction({ conversation: {} }, '加入群聊响应格式不正确')).toThrow('会话列表响应格式不正确');
    expect(() => normalizeConversationAction([], '加入群聊响应格式不正确')).toThrow('加入群聊响应格式不正确');
    expect(normalizeConversationAction({ conversation: wireConversation() }, 'x')).toMatchObject({ id: 'g-1' });
  });
});

describe('topics', () => {
  // Opens the topic through the real call, always under g-1, and returns its id. This does not
  // read the parent's messages, so sourceReads() still starts from zero afterwards.
  async function openTopicOn(messageId: string) {
    const { conversation } = await createConversationTopic(target, 'g-1', messageId);
    return conversation.id;
  }

  // The reads of g-1's message history, which is where fetchConversationTopic looks up the source
  // message. The log covers the whole test, so the counts add up over several fetches.
  function sourceReads(): LoggedRequest[] {
    return server.requestsTo('GET', `${CONVERSATIONS}/g-1/messages`);
  }

  it('opens a topic once, reads its detail with the source message from the parent, and closes it', async () => {
    // An earlier message that pushes the source to seq 2, so the seq and the before_seq=3 asserted
    // below cannot pass by accident with a first message.
    messages.add('g-1', { senderId: BOB, body: { type: 'text', content: '第一条' } });
    const source = messages.add('g-1', { senderId: BOB, body: { type: 'text', content: '要讨论的事' } });

    const first = await createConversationTopic(target, 'g-1', source.id);
    expect(first).toEqual({
      conversation: expect.objectContaining({ type: 'topic', topic: expect.objectContaining({ sourceMessageId: source.id, archived: false }) }),
      created: true,
    });
    // Opening a topic on the same message again returns the existing one; only created tells the
    // two answers apart.
    const again = await createConversationTopic(target, 'g-1', source.id);
    expect(again).toEqual({ conversation: expect.objectContaining({ id: first.conversation.id }), created: false });

    const detail = await fetchConversationTopic(target, first.conversation.id);
    expect(detail).toEqual({
      conversation: expect.objectContaining({ id: first.conversation.id, type: 'topic' }),
      parentConversation: { id: 'g-1', name: '项目组', type: 'group' },
      sourceMessage: {
        id: source.id,
        createdAt: source.createdAt,
        seq: 2,
        summary: '要讨论的事',
        sender: { id: BOB, type: 'user', avatar: '', name: 'Bob' },
        revokedAt: null,
        body: { type: 'text', content: '要讨论的事' },
      },
      canArchive: true,
      canParticipate: true,
    });
    // Not a reply, yet the parent's copy is asked all the same: the one message before seq + 1.
    expect(sourceReads().map((r) => r.query)).toEqual(['before_seq=3&limit=1']);

    const closed = await archiveConversationTopic(target, first.conversation.id);
    expect(closed.topic?.archived).toBe(true);
    expect(await fetchConversationTopic(target, first.conversation.id)).toMatchObject({ canArchive: false, canParticipate: false });
  });

  it('takes the reply of the source message from the parent when the detail leaves it out, and from the detail when it has it', async () => {
    const original = messages.add('g-1', { senderId: ALICE, body: { type: 'text', content: '原话' } });
    const reply = messages.add('g-1', { senderId: BOB, body: { type: 'text', content: '回复' }, replyToMessageId: original.id });
    const topicId = await openTopicOn(reply.id);
    const expected = { id: original.id, sender: { id: ALICE, name: 'Alice', type: 'user' }, seq: 1, summary: '原话' };

    expect((await fetchConversationTopic(target, topicId)).sourceMessage.replyTo).toEqual(expected);
    expect(sourceReads()).toHaveLength(1);

    // From here the fake detail carries the reply itself. The second fetch must give the same
    // replyTo without another parent read, so the running total stays at 1.
    messages.includeReplyInTopicDetail = true;
    expect((await fetchConversationTopic(target, topicId)).sourceMessage.replyTo).toEqual(expected);
    expect(sourceReads()).toHaveLength(1);
  });

  it('gives a revoked source message the revoked body and does not read it again', async () => {
    const source = messages.add('g-1', { senderId: BOB, body: { type: 'text', content: '说错了' } });
    const topicId = await openTopicOn(source.id);
    // Changes the stored message after the topic was opened, so the next detail reports it as
    // revoked while its stored text is still there. The client must then show the revoked body and
    // summary, and skip the parent read.
    source.revokedAt = '2024-05-02T08:00:00.000Z';
    const detail = await fetchConversationTopic(target, topicId);
    expect(detail.sourceMessage).toMatchObject({ revokedAt: '2024-05-02T08:00:00.000Z', body: { type: 'revoked' }, summary: '该消息已被撤回' });
    expect(sourceReads()).toHaveLength(0);
  });

  it('fails the whole detail when the source read fails or answers without a list', async () => {
    const source = messages.add('g-1', { senderId: BOB });
    const topicId = await openTopicOn(source.id);

    // Limited to one use, so the fault is spent by the next fetch and the routes added below can
    // answer the later ones.
    server.faults.fail('GET', `${CONVERSATIONS}/g-1/messages`, { status: 502 }, { times: 1 });
    expect((await failureOf<ApiRequestError>(fetchConversationTopic(target, topicId))).message).toBe('加载话题来源消息失败（HTTP 502）');

    server.addRoutes([{ method: 'GET', path: `${CONVERSATIONS}/g-1/messages`, handler: () => ({ page: {} }) }]);
    expect((await failureOf<ApiRequestError>(fetchConversationTopic(target, topicId))).message).toBe('消息列表响应格式不正确');

    // Takes precedence over the route added just before for the same path. The list is now
    // present, so the failure moves from the list's text to that of a single message.
    server.addRoutes([{ method: 'GET', path: `${CONVERSATIONS}/g-1/messages`, handler: () => ({ messages: [{ id: 'broken' }] }) }]);
    expect((await failureOf<ApiRequestError>(fetchConversationTopic(target, topicId))).message).toBe('消息响应格式不正确');
  });

  // Builds a valid wire detail for topic t-1. The first argument replaces whole top-level fields,
  // the second changes single fields of source_message. can_archive is 1 and can_participate is
  // left out on purpose, as the client has to turn both into booleans. The tables below call this
  // while the describe body runs, so the constant has to stay above them.
  const detail = (overrides: Record<string, unknown> = {}, source: Record<string, unknown> = {}) => ({
    conversation: wireConversation({ id: 't-1', type: 'topic' }),
    parent_conversation: { id: 'g-1', name: '项目组', type: 'group' },
    source_message: {
      id: 'm-1',
      created_at: '2024-05-01T08:00:00Z',
      seq: 4,
      summary: '摘要',
      sender: { id: BOB, type: 'user' },
      body: { type: 'text', content: '正文' },
      ...source,
    },
    can_archive: 1,
    ...overrides,
  });

  // Overrides only the topic detail. The parent's message route still answers from the fake store,
  // which is what lets the tests count source reads.
  function answerTopic(answer: unknown): void {
    server.addRoutes([{ method: 'GET', path: `${CONVERSATIONS}/topics/t-1`, handler: () => answer }]);
  }

  // The last column is the number of parent reads made before the refusal. Zero means the detail
  // was rejected first, sparing the second request. A conversation that is missing altogether is
  // caught at that stage, but the contents of one that is present are checked only after the read,
  // hence the single 1.
  it.each<[string, unknown, string, number]>([
    ['no conversation', detail({ conversation: undefined }), '话题详情响应格式不正确', 0],
    ['a parent without a name', detail({ parent_conversation: { id: 'g-1', name: '' } }), '话题详情响应格式不正确', 0],
    ['no parent', detail({ parent_conversation: null }), '话题详情响应格式不正确', 0],
    ['a source without created_at', detail({}, { created_at: '' }), '话题详情响应格式不正确', 0],
    ['a seq given as text', detail({}, { seq: '4' }), '话题详情响应格式不正确', 0],
    ['no summary', detail({}, { summary: undefined }), '话题详情响应格式不正确', 0],
    ['a system sender', detail({}, { sender: { id: 's', type: 'system' } }), '话题详情响应格式不正确', 0],
    ['a sender without id', detail({}, { sender: { id: '', type: 'app' } }), '话题详情响应格式不正确', 0],
    ['a malformed reply_to', detail({}, { reply_to: { id: 'x' } }), '消息引用信息响应格式不正确', 0],
    ['a topic conversation that fails (checked after the source read)', detail({ conversation: { id: 't-1' } }), '会话列表响应格式不正确', 1],
  ])('refuses a detail with %s', async (_name, answer, text, reads) => {
    answerTopic(answer);
    expect((await failureOf<ApiRequestError>(fetchConversationTopic(target, 't-1'))).message).toBe(text);
    expect(sourceReads()).toHaveLength(reads);
  });

  it('keeps a long source summary cut to the bound of one-line texts', async () => {
    // The filler after the bound uses another character, so a cut even one place too late shows up
    // in the result. The expected text also rules out an ellipsis or other mark at the end.
    answerTopic(detail({}, { summary: `${'摘'.repeat(ONE_LINE_TEXT_MAX_LENGTH)}${'要'.repeat(50_000)}`, reply_to: null }));
    expect((await fetchConversationTopic(target, 't-1')).sourceMessage.summary).toBe('摘'.repeat(ONE_LINE_TEXT_MAX_LENGTH));
  });

  // The source's seq asks the parent's history for its reply; it follows the message record's rule.
  it.each(BAD_WIRE_SEQS)('refuses a detail whose source seq is %s, without reading the parent', async (_name, seq) => {
    answerTopic(detail({}, { seq }));
    expect((await failureOf<ApiRequestError>(fetchConversationTopic(target, 't-1'))).message).toBe('话题详情响应格式不正确');
    expect(sourceReads()).toHaveLength(0);
  });

  it('reads defaults of a detail the server gave sparingly, with the reply from the detail itself', async () => {
    const reply = { id: 'm-0', sender: { id: ALICE, type: 'user' }, seq: 3, summary: '' };
    // A parent of type topic is not a valid parent type and falls back to group. The flags become
    // false both from 0 and from a missing field, and the reply passes with an empty summary and a
    // sender without a name.
    answerTopic(detail({ parent_conversation: { id: 'g-1', name: '项目组', type: 'topic' }, can_archive: 0 }, { reply_to: reply }));
    const result = await fetchConversationTopic(target, 't-1');
    expect(result).toMatchObject({
      parentConversation: { type: 'group' },
      sourceMessage: { sender: { id: BOB, type: 'user', avatar: '', name: '' }, revokedAt: null, replyTo: { id: 'm-0', seq: 3 } },
      canArchive: false,
      canParticipate: false,
    });
    expect(sourceReads()).toHaveLength(0);
  });
});

describe('time-out and abort', () => {
  useAppRequestDeadline();
  // Waits until the request has reached the server, so that the clock or the abort afterwards acts
  // on a call in flight and not on one still being prepared.
  function untilSent(count: number): Promise<void> {
    return spinUntil(() => sent().length >= count, `${count} request(s) at the server`);
  }

  it('gives up after the client default of 5000 ms', async () => {
    // Must run before the call, so that its deadline timer is created on the fake clock. The
    // listed functions stay real because network traffic and the waiting helpers need the event
    // loop to keep turning while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    server.faults.timeout('GET', CONVERSATIONS);
    let settled = false;
    const call = fetchConversations(target).finally(() => {
      settled = true;
    });
    // Marks the promise as handled, since it may reject before failureOf is attached and Node
    // would then report an unhandled rejection. The call itself still rejects for the later check.
    call.catch(() => undefined);
    await untilSent(1);
    jest.advanceTimersByTime(4999);
    // Gives pending callbacks a chance to run; without it, settled could be false merely because
    // the rejection had not been delivered yet. The last millisecond then brings 4999 to 5000.
    await flushEventLoop(5);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await failureOf<ApiRequestError>(call);
    expect([error.message, error.kind]).toEqual(['加载会话列表失败：请求超时', 'connection']);
  });

  it('stops waiting when the caller aborts', async () => {
    server.faults.timeout('POST', `${CONVERSATIONS}/groups/g-pub/join`);
    const controller = new AbortController();
    const call = joinGroupConversation(target, 'g-pub', { signal: controller.signal });
    await untilSent(1);
    controller.abort();
    const error = await failureOf<ApiRequestError>(call);
    // An abort is reported under the name AbortError with a general text, whereas the time-out
    // above names the failed call and has the kind connection.
    expect([error.name, error.message]).toEqual(['AbortError', '请求已取消']);
  });
});
