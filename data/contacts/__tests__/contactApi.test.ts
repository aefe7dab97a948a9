/*
 * Runs the contact calls against a fake chat server, so both the request sent and the parsed
 * answer can be checked. Before each test a server is started, contact routes are added over an
 * empty state, and a sign-in supplies the target that the calls take. Tests then shape the answer
 * by filling that state, by replacing a route's answer or by injecting a fault. The snapshot
 * reader is tested on plain values, without a request.
 */
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import {
  fetchContacts,
  readEntitySnapshot,
  resolveClientEntities,
  resolveClientUsers,
} from '@/data/contacts/contactApi';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';
import { failureOf } from '@/test/support/async';

/**
 * Assigned afresh before each test, so a fault, route or record set in one test does not reach the
 * next.
 */
let server: FakeChatServer;
let contacts: FakeContactsState;
let target: SessionTarget;
let token: string;

beforeEach(async () => {
  server = await startFakeChatServer();
  contacts = new FakeContactsState();
  server.addRoutes(contactRoutes(contacts));
  // Needs the running server. The token is kept so that a test can compare it with the header that
  // was really sent.
  const session = await signInToFakeServer(server);
  target = session.target;
  token = session.account.credential.token;
});

afterEach(async () => {
  await server.stop();
});

/** Answers the next call of a route with `data` in a success envelope. */
function answerWith(method: string, path: string, data: unknown): void {
  // The same method and path already have a route from beforeEach; the tests count on the one
  // added later to answer.
  server.addRoutes([{ method, path, handler: () => data }]);
}

const app = (fields: Record<string, unknown> = {}) => ({ id: 'a1', name: 'Bot', creator_user_id: null, ...fields });
const group = (fields: Record<string, unknown> = {}) => ({ id: 'g1', name: '研发群', ...fields });
/**
 * Overrides are spread last and so win over the defaults. An override of undefined removes the
 * field from the wire, because JSON leaves such members out.
 */
const userWire = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@x.example`,
  name: id.toUpperCase(),
  updated_at: '2024-05-01T08:00:00Z',
  ...fields,
});

describe('fetchContacts', () => {
  it('reads the directory with the Bearer token, keeping order and duplicate user ids', async () => {
    contacts.apps = [app(), app({ id: 'a2', name: 'Mine', creator_user_id: 'user-alice' })];
    contacts.groups = [group({ visibility: 'public', joined: true, member_count: 3 })];
    // The id u2 appears twice on purpose: the client passes the list on as received, without
    // removing duplicates or sorting.
    contacts.userIds = ['u2', 'u1', 'u2'];

    const directory = await fetchContacts(target);

    expect(directory.apps.map((item) => [item.id, item.creatorUserId])).toEqual([
      ['a1', null],
      ['a2', 'user-alice'],
    ]);
    expect(directory.groups).toEqual([
      {
        id: 'g1',
        name: '研发群',
        avatar: '',
        avatarMembers: [],
        joined: true,
        memberCount: 3,
        visibility: 'public',
        type: 'group',
      },
    ]);
    expect(directory.userIds).toEqual(['u2', 'u1', 'u2']);
    const [request] = server.requestsTo('GET', '/api/client/contacts');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('gives the empty directory for empty lists', async () => {
    await expect(fetchContacts(target)).resolves.toEqual({ apps: [], groups: [], userIds: [] });
  });

  // One malformed entry rejects the complete directory; the client does not drop it and return the
  // rest. A bad avatar member keeps its own failure text even through this call.
  it.each([
    ['data missing', null, '通讯录响应格式不正确'],
    ['apps not a list', { apps: {}, groups: [], user_ids: [] }, '通讯录响应格式不正确'],
    ['user_ids missing', { apps: [], groups: [] }, '通讯录响应格式不正确'],
    ['a user id that is a number', { apps: [], groups: [], user_ids: ['u1', 2] }, '通讯录响应格式不正确'],
    ['an app without creator_user_id', { apps: [{ id: 'a', name: 'A' }], groups: [], user_ids: [] }, '通讯录响应格式不正确'],
    ['a group without name', { apps: [], groups: [{ id: 'g' }], user_ids: [] }, '通讯录响应格式不正确'],
    [
      'an app avatar member without name',
      { apps: [], groups: [group({ avatar_members: [{ id: 'a', type: 'app' }] })], user_ids: [] },
      '通讯录群头像成员响应格式不正确',
    ],
  ])('fails the whole call on %s', async (_case, data, message) => {
    answerWith('GET', '/api/client/contacts', data);
    const error = await failureOf(fetchContacts(target));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(message);
  });

  it('names its failure text on server and transport failures, and passes the caller signal and fetcher', async () => {
    // Limited to one call, so it is used up before the next fault is set. It carries no message,
    // so the client's own text with the HTTP status is expected.
    server.faults.fail('GET', '/api/client/contacts', { status: 503 }, { times: 1 });
    expect((await failureOf(fetchContacts(target))).message).toBe('加载通讯录失败（HTTP 503）');

    // This fault brings a message from the server, which replaces the client's text and comes
    // without the status.
    server.faults.fail('GET', '/api/client/contacts', { status: 403, code: 'forbidden', message: '无权访问通讯录' }, { times: 1 });
    expect((await failureOf(fetchContacts(target))).message).toBe('无权访问通讯录');

    // The injected fetcher rejects before any response exists, so the error is of the connection
    // kind and has no HTTP status to show.
    const refused = await failureOf(fetchContacts(target, { fetcher: () => Promise.reject(new Error('ECONNREFUSED')) }));
    expect(refused).toMatchObject({ message: '加载通讯录失败：无法连接到服务器', kind: 'connection' });

    const controller = new AbortController();
    // Aborted before the call. The result must be an AbortError, not a connection failure, so that
    // callers can tell a cancelled request from a broken one.
    controller.abort();
    expect(await failureOf(fetchContacts(target, { signal: controller.signal }))).toMatchObject({
      name: 'AbortError',
      message: '请求已取消',
    });
  });
});

describe('resolveClientUsers', () => {
  it('posts the ids in the caller order as JSON and leaves out the ones the server lacks', async () => {
    contacts.setProfile(userWire('u1', { nickname: '一号', online: true }));
    contacts.setProfile(userWire('u3'));

    // The server has no profile for 'ghost'. It is simply absent from the result, so callers must
    // match users by id and not by position in the request.
    const users = await resolveClientUsers(target, ['u3', 'ghost', 'u1']);

    expect(users).toEqual([
      {
        id: 'u3',
        email: 'u3@x.example',
        name: 'U3',
        nickname: '',
        avatar: '',
        phone: '',
        online: false,
        lastOnlineAt: null,
        type: 'user',
        updatedAt: '2024-05-01T08:00:00Z',
      },
      expect.objectContaining({ id: 'u1', nickname: '一号', online: true, updatedAt: '2024-05-01T08:00:00Z' }),
    ]);
    const [request] = server.requestsTo('POST', '/api/client/users/resolve');
    // The unknown id is sent as well: the client neither filters nor reorders what it was asked
    // for.
    expect(JSON.parse(request.body)).toEqual({ user_ids: ['u3', 'ghost', 'u1'] });
    expect(request.headers['content-type']).toBe('application/json');
  });

  // The plain user normalizer accepts a record without updated_at, but this call requires it as
  // non-empty text, because the value is returned with each user.
  it.each([
    ['no users list', { people: [] }],
    ['a user without updated_at', { users: [userWire('u1', { updated_at: undefined })] }],
    ['a user with an empty updated_at', { users: [userWire('u1', { updated_at: '' })] }],
    ['a user without e-mail', { users: [userWire('u1', { email: '' })] }],
  ])('fails with "用户资料响应格式不正确" on %s', async (_case, data) => {
    answerWith('POST', '/api/client/users/resolve', data);
    const error = await failureOf(resolveClientUsers(target, ['u1']));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe('用户资料响应格式不正确');
  });

  it('names "加载用户资料失败" on server failures', async () => {
    server.faults.fail('POST', '/api/client/users/resolve', { status: 500 });
    expect((await failureOf(resolveClientUsers(target, ['u1']))).message).toBe('加载用户资料失败（HTTP 500）');
  });
});

describe('resolveClientEntities', () => {
  it('normalizes every record and takes revisions from versions, 0 where none is named', async () => {
    contacts.setProfile(userWire('u1'));
    contacts.apps = [app()];
    contacts.groups = [group(), group({ id: 'g2', name: '另一个群' })];
    contacts.conversations.set('g1', { id: 'g1', type: 'group', name: '研发群', created_at: '2024-01-01T00:00:00Z' });
    // Revisions travel apart from the records, in a map keyed by type and id: 'user:u1' gives user
    // u1 revision 4. App a1 and group g2 get no entry here.
    contacts.versions.set('user:u1', 4);
    contacts.versions.set('group:g1', 9);
    contacts.removed.add('app:a-gone');

    const bundle = await resolveClientEntities(target, [
      { type: 'user', id: 'u1' },
      { type: 'app', id: 'a1' },
      { type: 'group', id: 'g1' },
      { type: 'group', id: 'g2' },
      { type: 'app', id: 'a-gone' },
    ]);

    expect(bundle.users).toEqual([expect.objectContaining({ id: 'u1', updatedAt: '2024-05-01T08:00:00Z', entityRevision: 4 })]);
    expect(bundle.apps).toEqual([expect.objectContaining({ id: 'a1', type: 'app', entityRevision: 0 })]);
    expect(bundle.groups.map((item) => [item.id, item.entityRevision])).toEqual([
      ['g1', 9],
      ['g2', 0],
    ]);
    expect(bundle.conversations).toEqual([expect.objectContaining({ id: 'g1', type: 'group', name: '研发群' })]);
    // The map holds just the entries the server named. The 0 given to a1 and g2 exists on their
    // records only, so a missing key here is what tells an unnamed revision from a real one.
    expect(bundle.versions).toEqual({ 'user:u1': 4, 'group:g1': 9 });
    // An entity the server reports as gone is returned as a type and id pair instead of failing
    // the call.
    expect(bundle.removed).toEqual([{ type: 'app', id: 'a-gone' }]);

    const [request] = server.requestsTo('POST', '/api/client/entities/resolve');
    expect(JSON.parse(request.body)).toEqual({
      entities: [
        { type: 'user', id: 'u1' },
        { type: 'app', id: 'a1' },
        { type: 'group', id: 'g1' },
        { type: 'group', id: 'g2' },
        { type: 'app', id: 'a-gone' },
      ],
    });
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('keys versions by the id exactly as sent, and never reads inherited members', async () => {
    answerWith('POST', '/api/client/entities/resolve', {
      users: [],
      apps: [app({ id: 'constructor' }), app({ id: 'A1' })],
      groups: [],
      conversations: [],
      versions: { 'app:a1': 5 },
      removed: [],
    });
    const bundle = await resolveClientEntities(target, [{ type: 'app', id: 'A1' }]);
    // The request named one app but both from the answer are returned: records are not filtered
    // against what was asked for.
    expect(bundle.apps.map((item) => item.entityRevision)).toEqual([0, 0]);
  });

  it('fails a user whose updated_at is not text with "用户资料响应格式不正确", and server failures with "同步资料失败"', async () => {
    const base = { apps: [], groups: [], conversations: [], versions: {}, removed: [] };
    // The number 5 is rejected, not converted to text. The error carries the user text although
    // the call itself is about entities.
    answerWith('POST', '/api/client/entities/resolve', { ...base, users: [userWire('u1', { updated_at: 5 })] });
    const error = await failureOf(resolveClientEntities(target, [{ type: 'user', id: 'u1' }]));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe('用户资料响应格式不正确');

    server.faults.fail('POST', '/api/client/entities/resolve', { status: 502 });
    expect((await failureOf(resolveClientEntities(target, [{ type: 'user', id: 'u1' }]))).message).toBe('同步资料失败（HTTP 502）');
  });
});

describe('readEntitySnapshot', () => {
  // A minimal valid answer. Each bad case below changes a single field of it, apart from the one
  // that is no object at all, so a failure can be put down to that field.
  const valid = { users: [], apps: [], groups: [], conversations: [], versions: {}, removed: [] };

  it('accepts a well-formed answer and returns it unchanged', () => {
    // Both ends of the allowed range: 0 and 2^53 − 1, the largest safe integer.
    const answer = { ...valid, versions: { 'user:u1': 0, 'group:g': 2 ** 53 - 1 }, removed: [{ type: 'group', id: 'g9' }] };
    // The check is for identity: the reader validates in place and makes no copy, so caller and
    // result share one object.
    expect(readEntitySnapshot(answer)).toBe(answer);
  });

  // Lists need a check of their own, since typeof reports them as objects. The value 2^53 is the
  // first integer above the safe range, and only user, app and group may be named as removed.
  it.each([
    ['not an object', []],
    ['users missing', { ...valid, users: undefined }],
    ['a conversation that is null', { ...valid, conversations: [null] }],
    ['a group that is a list', { ...valid, groups: [[]] }],
    ['versions a list', { ...valid, versions: [] }],
    ['a version of -1', { ...valid, versions: { 'user:u': -1 } }],
    ['a version of 1.5', { ...valid, versions: { 'user:u': 1.5 } }],
    ['a version as text', { ...valid, versions: { 'user:u': '2' } }],
    ['a version beyond safe integers', { ...valid, versions: { 'user:u': 2 ** 53 } }],
    ['a removed conversation', { ...valid, removed: [{ type: 'conversation', id: 'c' }] }],
    ['a removed entry with an empty id', { ...valid, removed: [{ type: 'user', id: '' }] }],
    ['removed not a list', { ...valid, removed: {} }],
  ])('fails with the plain "实体同步响应格式不正确" on %s', (_case, value) => {
    // Stays undefined if the reader accepts the value, and then the first expectation below fails.
    let error: unknown;
    try {
      readEntitySnapshot(value);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    // The reader throws a plain Error, unlike the user and directory failures above, so code that
    // looks for ApiRequestError will not recognize it.
    expect(error).not.toBeInstanceOf(ApiRequestError);
    expect((error as Error).message).toBe('实体同步响应格式不正确');
  });
});
