/*
 * Exercises the account calls, from server information and profile to avatar upload and
 * deactivation, against a fake chat server. A test gets its own server and harness with one
 * signed-in, active account, makes a call with that account's target, then checks both the outcome
 * and what the server recorded. Odd answers come from replacing a route, failures from injecting a
 * fault, so the calls run their normal path up to the server. The parsing, classifying and
 * validating helpers are also called directly with tables of input.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAuthHarness, failureOf, type AuthHarness, type SignedInAccount } from '@/core/accounts/__fixtures__/authHarness';
import {
  createNicknameRequest,
  deactivateCurrentAccount,
  fetchAppInfo,
  fetchCurrentUser,
  fetchStoredCurrentUser,
  isSafeAccountDeactivationRejection,
  parseAccountDeactivationCodeResult,
  requestAccountDeactivationCode,
  updateCurrentUserNickname,
  uploadCurrentUserAvatar,
  validateAvatarSource,
  type AvatarSource,
} from '@/core/api/accountCalls';
import { AccountUnauthorizedError, ApiRequestError } from '@/core/api/errors';
import type { HttpFetcher } from '@/platform/httpTypes';
import { DEFAULT_USER, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { flushEventLoop } from '@/test/support/async';
import { useAppRequestDeadline } from '@/test/support/requestDeadline';
import { spinUntil } from '@/test/support/waitUntil';

/**
 * Assigned before a test runs, not while the describe blocks are being collected. A table row that
 * reads one of these directly would see undefined, so such rows must wrap the use in a function.
 */
let server: FakeChatServer;
let harness: AuthHarness;
let alice: SignedInAccount;

// The order is fixed: the harness is built on a started server, and the account must be signed in
// before it can be made the active one.
beforeEach(async () => {
  server = await startFakeChatServer();
  harness = createAuthHarness(server);
  alice = await harness.signIn();
  harness.activate(alice);
});

// Jest also runs this after a failed test, so a server does not stay open into the next one.
afterEach(async () => {
  await server.stop();
});

/**
 * The handler returns the same data whatever the request holds. The tests rely on an added route
 * winning over the server's own route for the same method and path. It lasts no longer than the
 * test, because the server is replaced for the next one.
 */
function answer(method: string, route: string, data: unknown): void {
  server.addRoutes([{ method, path: route, handler: () => data }]);
}

describe('server information', () => {
  it('reads the fake server’s information', async () => {
    await expect(fetchAppInfo(server.url)).resolves.toEqual({
      appName: 'Orvessa Test Server',
      organizationName: '测试组织',
      authenticated: false,
      emailCodeLoginEnabled: true,
      passwordLoginEnabled: true,
    });
    // Public call: no token goes with it.
    expect(server.requestsTo('GET', '/api/client/info')[0].headers.authorization).toBeUndefined();
  });

  // Names are trimmed, and a flag counts only when it is a real boolean. In the second row 'true',
  // 1 and 0 are therefore ignored and the defaults apply: authenticated false, e-mail code login
  // false, password login true. The 0 thus ends as true.
  it.each([
    [{ app_name: '  App ', organization_name: ' Org ' }, { appName: 'App', organizationName: 'Org', authenticated: false, emailCodeLoginEnabled: false, passwordLoginEnabled: true }],
    [
      { app_name: 'A', organization_name: 'O', authenticated: 'true', email_code_login_enabled: 1, password_login_enabled: 0 },
      { appName: 'A', organizationName: 'O', authenticated: false, emailCodeLoginEnabled: false, passwordLoginEnabled: true },
    ],
    [
      { app_name: 'A', organization_name: 'O', authenticated: true, email_code_login_enabled: true, password_login_enabled: false },
      { appName: 'A', organizationName: 'O', authenticated: true, emailCodeLoginEnabled: true, passwordLoginEnabled: false },
    ],
  ])('reads %j with its defaults', async (data, expected) => {
    answer('GET', '/api/client/info', data);
    await expect(fetchAppInfo(server.url)).resolves.toEqual(expected);
  });

  // The rows are a missing name, a blank name, a numeric name, null and an array. The extra
  // brackets around a row matter: without them Jest would spread ['A', 'O'] into two arguments and
  // the test would receive just 'A'.
  it.each([[{ organization_name: 'O' }], [{ app_name: '   ', organization_name: 'O' }], [{ app_name: 'A', organization_name: 7 }], [null], [['A', 'O']]])(
    'refuses %j as malformed',
    async (data) => {
      answer('GET', '/api/client/info', data);
      const error = (await failureOf(fetchAppInfo(server.url))) as ApiRequestError;
      expect(error).toBeInstanceOf(ApiRequestError);
      // The error carries no HTTP status although the server did answer, which sets it apart from
      // the failures named with "HTTP 500" further down.
      expect([error.message, error.status]).toEqual(['服务器信息响应格式不正确', undefined]);
    },
  );

  it('names its connection failure', async () => {
    // Port 1 on the loopback address is expected to have no listener, so the connection is
    // refused. The message joins the call's own failure text with the connection reason.
    await expect(fetchAppInfo('http://127.0.0.1:1')).rejects.toMatchObject({
      message: '加载服务器信息失败：无法连接到服务器',
      kind: 'connection',
    });
  });
});

describe('current user', () => {
  it('reads the signed-in user with the active account’s token, filling in the defaults', async () => {
    const user = await fetchCurrentUser(alice.target);
    expect(user).toEqual({
      avatar: '',
      createdAt: server.state.users.get(DEFAULT_USER.id)!.createdAt,
      email: DEFAULT_USER.email,
      id: DEFAULT_USER.id,
      lastOnlineAt: null,
      name: DEFAULT_USER.name,
      nickname: '',
      phone: '',
      status: 'active',
    });
    expect(server.requestsTo('GET', '/api/client/me')[0].headers.authorization).toBe(`Bearer ${alice.credential.token}`);
  });

  // The known status 'disabled' is kept while the unknown 'banned' falls back to 'active'. A null
  // nickname and a numeric phone become empty strings. Fields not listed in the expected object
  // are not compared here.
  it.each([
    [{ status: 'disabled', nickname: 'Al', phone: '123', avatar: 'https://x/a.png', last_online_at: '2025-01-01T00:00:00Z' }, { status: 'disabled', nickname: 'Al', phone: '123', avatar: 'https://x/a.png', lastOnlineAt: '2025-01-01T00:00:00Z' }],
    [{ status: 'banned', nickname: null, phone: 5 }, { status: 'active', nickname: '', phone: '' }],
  ])('reads the optional fields of %j', async (extra, expected) => {
    // The row is spread last, over a record whose required fields are valid, so only the optional
    // fields decide the result.
    answer('GET', '/api/client/me', { user: { created_at: '2024-01-01T00:00:00Z', email: 'a@x', id: 'u1', name: 'A', ...extra } });
    await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject(expected);
  });

  // In order: no creation time, an empty e-mail, no name, the fields without the "user" wrapper,
  // and null.
  it.each([
    [{ user: { email: 'a@x', id: 'u1', name: 'A' } }],
    [{ user: { created_at: 'x', email: '', id: 'u1', name: 'A' } }],
    [{ user: { created_at: 'x', email: 'a@x', id: 'u1' } }],
    [{ created_at: 'x', email: 'a@x', id: 'u1', name: 'A' }],
    [null],
  ])('refuses %j as malformed', async (data) => {
    answer('GET', '/api/client/me', data);
    const error = await failureOf(fetchCurrentUser(alice.target));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe('当前用户响应格式不正确');
  });

  it('reads a stored account’s user under its own failure text, and refuses an account of another target', async () => {
    await expect(fetchStoredCurrentUser(alice.target, alice.accountId)).resolves.toMatchObject({ id: DEFAULT_USER.id });

    // Limited to one use, so the fault is spent by the next call and cannot cause the failures
    // checked after it.
    server.faults.fail('GET', '/api/client/me', { status: 500 }, { times: 1 });
    await expect(fetchStoredCurrentUser(alice.target, alice.accountId)).rejects.toMatchObject({
      message: '加载账号资料失败（HTTP 500）',
    });
    // The server is up, yet a target with another id is reported as a connection failure. The
    // stored-account call below has a separate text for its mismatch.
    await expect(fetchCurrentUser({ ...alice.target, id: 'srv-else' })).rejects.toMatchObject({
      message: '加载当前用户失败：无法连接到服务器',
    });

    // Counted just before the mismatched call; an unchanged count afterwards shows that the call
    // was refused before any request went out.
    const sent = server.requests.length;
    await expect(fetchStoredCurrentUser({ ...alice.target, userId: 'someone-else' }, alice.accountId)).rejects.toThrow(
      '账号与 Push 目标不匹配',
    );
    expect(server.requests).toHaveLength(sent);
  });
});

describe('nickname and avatar', () => {
  it('sends the nickname trimmed as a JSON PATCH', async () => {
    // The request builder is checked by itself first, then the same nickname is followed over the
    // wire into the server's user record.
    expect(createNicknameRequest('  小艾 ')).toEqual({
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ nickname: '小艾' }),
    });
    await expect(updateCurrentUserNickname(alice.target, '  小艾 ')).resolves.toBeUndefined();
    const [request] = server.requestsTo('PATCH', '/api/client/me');
    expect(request.body).toBe('{"nickname":"小艾"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(server.state.users.get(DEFAULT_USER.id)!.nickname).toBe('小艾');
  });

  it('uploads the local file as the part "file" named "avatar.webp"', async () => {
    // The file is called picked.webp on disk but must arrive as avatar.webp, which shows that the
    // part name does not come from the local path.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-avatar-'));
    const file = path.join(dir, 'picked.webp');
    const bytes = Buffer.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);
    fs.writeFileSync(file, bytes);
    try {
      await expect(uploadCurrentUserAvatar(alice.target, `file://${file}`)).resolves.toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(server.state.uploads).toHaveLength(1);
    expect(server.state.uploads[0]).toMatchObject({ userId: DEFAULT_USER.id, field: 'file', fileName: 'avatar.webp' });
    expect(server.state.uploads[0].bytes.equals(bytes)).toBe(true);
    const [request] = server.requestsTo('POST', '/api/client/me/avatar');
    // Only the start is matched because the boundary text after it is not fixed by the test.
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // alice. Two rows share a path and differ only in method, so the fault has to be set for the
  // method as well.
  it.each([
    ['PATCH', '/api/client/me', () => updateCurrentUserNickname(alice.target, 'x'), '修改昵称失败（HTTP 500）'],
    ['POST', '/api/client/me/deactivation/code', () => requestAccountDeactivationCode(alice.target), '发送注销验证码失败（HTTP 500）'],
    ['POST', '/api/client/me/deactivation', () => deactivateCurrentAccount(alice.target, alice.accountId, '1'), '注销账号失败（HTTP 500）'],
    ['GET', '/api/client/me', () => fetchCurrentUser(alice.target), '加载当前用户失败（HTTP 500）'],
  ])('names a failed %s %s', async (method, route, call, message) => {
    server.faults.fail(method, route, { status: 500 });
    await expect(call()).rejects.toMatchObject({ message, status: 500 });
  });

  it('names a failed upload', async () => {
    server.faults.fail('POST', '/api/client/me/avatar', { status: 500 });
    // The process id keeps Jest workers running in parallel from writing and deleting the same
    // file.
    const file = path.join(os.tmpdir(), `orvessa-avatar-${process.pid}.webp`);
    fs.writeFileSync(file, 'x');
    try {
      await expect(uploadCurrentUserAvatar(alice.target, file)).rejects.toMatchObject({ message: '上传头像失败（HTTP 500）' });
    } finally {
      fs.rmSync(file, { force: true });
    }
  });
});

describe('the avatar upload', () => {
  useAppRequestDeadline();

  it('waits up to the upload time-out of 120000 ms, not the default 5000 ms', async () => {
    const file = path.join(os.tmpdir(), `orvessa-avatar-slow-${process.pid}.webp`);
    fs.writeFileSync(file, 'x');
    // Timers such as setTimeout stand still until advanced by hand. The listed functions stay real
    // so that promises, file reading and the event-loop flush can still make progress; faking them
    // could leave the waits below stuck.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    try {
      let asked = false;
      // Answers nothing: only the time-out (which aborts the exchange) ends the call.
      const hanging: HttpFetcher = (_url, init) =>
        new Promise((_resolve, reject) => {
          // Tells the test that the upload has reached the fetcher. Moving the clock before that
          // could miss a timer that is not set yet.
          asked = true;
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        });
      let settled = false;
      // Records that the call ended, whether it succeeded or failed, and passes the outcome on
      // unchanged.
      const call = uploadCurrentUserAvatar(alice.target, file, { fetcher: hanging }).finally(() => {
        settled = true;
      });
      // The rejection may arrive before the expectation below is attached. This handler keeps Node
      // from treating it as unhandled, and the later check on the same promise still sees the
      // error.
      call.catch(() => undefined);
      await spinUntil(() => asked, 'the upload request');
      // One millisecond short of 120000. The flush then gives a premature rejection time to set
      // the flag, so a shorter limit, such as 5000, would be caught here. The single millisecond
      // added afterwards reaches the limit exactly.
      jest.advanceTimersByTime(119999);
      await flushEventLoop(5);
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(call).rejects.toMatchObject({ message: '上传头像失败：请求超时', kind: 'connection' });
    } finally {
      jest.useRealTimers();
      fs.rmSync(file, { force: true });
    }
  });
});

describe('account deactivation', () => {
  it('requests a code and deactivates with it through the stored-account client', async () => {
    await expect(requestAccountDeactivationCode(alice.target)).resolves.toEqual({ expiresInSeconds: 300, retryAfterSeconds: 60 });
    expect(server.requestsTo('POST', '/api/client/me/deactivation/code')[0].body).toBe('');
    // Taken from the server's state because the client's answer holds only the two durations, not
    // the code.
    const { code } = server.state.deactivationCodes.get(DEFAULT_USER.id)!;
    await expect(deactivateCurrentAccount(alice.target, alice.accountId, code)).resolves.toBeUndefined();
    expect(server.requestsTo('POST', '/api/client/me/deactivation')[0].body).toBe(JSON.stringify({ code }));
    expect(server.state.users.get(DEFAULT_USER.id)!.deactivated).toBe(true);
  });

  it('treats a wrong code as a refusal of its own: no renewal, no report, and the account stays', async () => {
    await requestAccountDeactivationCode(alice.target);
    // A 401 normally points to a lost session, but with the code invalid_code it concerns the
    // typed code. It must therefore stay an ApiRequestError, trigger no token refresh and leave no
    // mark on the account.
    const error = (await failureOf(deactivateCurrentAccount(alice.target, alice.accountId, '000000x'))) as ApiRequestError;
    expect(error).not.toBeInstanceOf(AccountUnauthorizedError);
    expect([error.status, error.code]).toEqual([401, 'invalid_code']);
    expect(isSafeAccountDeactivationRejection(error)).toBe(true);
    expect(server.requestsTo('POST', '/api/client/auth/native/refresh')).toHaveLength(0);
    expect(harness.marks).toEqual([]);

    // An empty code yields the other pair that counts as a safe rejection, 400 with
    // invalid_request.
    const empty = await failureOf(deactivateCurrentAccount(alice.target, alice.accountId, ''));
    expect(empty).toMatchObject({ status: 400, code: 'invalid_request' });
    expect(isSafeAccountDeactivationRejection(empty)).toBe(true);
  });

  it('renews and retries a 401 with any other code first, then fails without reporting the account', async () => {
    // Two uses cover the first request and the retry after the renewal, hence one refresh and two
    // deactivation requests below. A third attempt would no longer meet the fault, so the counts
    // also show that the retry happens once.
    server.faults.fail('POST', '/api/client/me/deactivation', { status: 401, code: 'unauthorized' }, { times: 2 });
    const error = await failureOf(deactivateCurrentAccount(alice.target, alice.accountId, '123456'));
    expect(error).toBeInstanceOf(AccountUnauthorizedError);
    expect(isSafeAccountDeactivationRejection(error)).toBe(false);
    expect(server.requestsTo('POST', '/api/client/auth/native/refresh')).toHaveLength(1);
    expect(server.requestsTo('POST', '/api/client/me/deactivation')).toHaveLength(2);
    expect(harness.marks).toEqual([]);
  });

  it('redacts the code from a server message and refuses an account of another target at once', async () => {
    // The message repeats the very code that is submitted next, since that is the text the client
    // has to blank out.
    server.faults.fail('POST', '/api/client/me/deactivation', { status: 400, code: 'invalid_request', message: 'code 654321 is malformed' });
    await expect(deactivateCurrentAccount(alice.target, alice.accountId, '654321')).rejects.toMatchObject({
      message: 'code [REDACTED] is malformed',
    });
    await expect(deactivateCurrentAccount({ ...alice.target, userId: 'bob' }, alice.accountId, '1')).rejects.toThrow(
      '账号与 Push 目标不匹配',
    );
  });

  // Both values must be whole numbers. The expiry must be above zero, while a retry delay of 0 is
  // allowed and -1 is not. The numeric string '300' is refused rather than converted.
  it.each([
    [{ expires_in_seconds: 300, retry_after_seconds: 0 }, true],
    [{ expires_in_seconds: 300.5, retry_after_seconds: 60 }, false],
    [{ expires_in_seconds: 300, retry_after_seconds: 0.5 }, false],
    [{ expires_in_seconds: 0, retry_after_seconds: 60 }, false],
    [{ expires_in_seconds: 300, retry_after_seconds: -1 }, false],
    [{ expires_in_seconds: '300', retry_after_seconds: 60 }, false],
    [[300, 60], false],
    [null, false],
  ])('reads the deactivation code answer %j (accepted: %s)', (data, accepted) => {
    if (accepted) {
      // The expected values are those of the single accepted row; another accepted row with
      // different numbers would need its own expectation.
      expect(parseAccountDeactivationCodeResult(data)).toEqual({ expiresInSeconds: 300, retryAfterSeconds: 0 });
      return;
    }
    // Caught by hand so that several properties of one error can be checked. If nothing is thrown,
    // this stays undefined and the first check below fails.
    let thrown: unknown;
    try {
      parseAccountDeactivationCodeResult(data);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect(thrown).not.toBeInstanceOf(ApiRequestError);
    expect((thrown as Error).message).toBe('服务器响应格式不正确');
  });

  it('fails a code request whose answer is malformed with the plain error', async () => {
    answer('POST', '/api/client/me/deactivation/code', { expires_in_seconds: 300.5, retry_after_seconds: 60 });
    const error = await failureOf(requestAccountDeactivationCode(alice.target));
    // Comparing the constructor is stricter than an instance check: an ApiRequestError is also an
    // Error and would pass that one.
    expect([error.constructor, error.message]).toEqual([Error, '服务器响应格式不正确']);
  });

  // Status and code must match as a pair, so swapping them between the two safe cases gives false.
  // The last row has the right pair but is not an ApiRequestError, and is refused for that.
  it.each([
    ['401 invalid_code', new ApiRequestError('x', { status: 401, code: 'invalid_code' }), true],
    ['400 invalid_request', new ApiRequestError('x', { status: 400, code: 'invalid_request' }), true],
    ['400 invalid_code', new ApiRequestError('x', { status: 400, code: 'invalid_code' }), false],
    ['401 invalid_request', new ApiRequestError('x', { status: 401, code: 'invalid_request' }), false],
    ['a lost session', new AccountUnauthorizedError('account_v2_00', { code: 'unauthorized' }), false],
    ['a connection failure', new ApiRequestError('x', { kind: 'connection' }), false],
    ['a plain error that looks alike', Object.assign(new Error('x'), { status: 401, code: 'invalid_code' }), false],
  ])('tells a safe rejection: %s → %s', (_name, error, safe) => {
    expect(isSafeAccountDeactivationRejection(error)).toBe(safe);
  });
});

describe('validateAvatarSource', () => {
  const ok = { width: 512, height: 512 };
  // The rows also fix the order of the checks: type, file size, minimum dimensions, maximum
  // dimensions. An image of 10 by 5000 breaks both dimension limits and gets the minimum message.
  // The limits themselves are allowed: 5242880 bytes is 5 × 1024 × 1024 and passes, one more
  // fails. An accepted file extension is enough even beside a GIF type, and a source with neither
  // type nor name passes the type check.
  it.each<[string, AvatarSource, string | undefined]>([
    ['a PNG', { ...ok, mimeType: 'image/png', fileName: 'a.png', fileSize: 1000 }, undefined],
    ['an upper-case JPEG type', { ...ok, mimeType: 'IMAGE/JPEG' }, undefined],
    ['a GIF type with a .png name', { ...ok, mimeType: 'image/gif', fileName: 'x.PNG' }, undefined],
    ['a .JPEG name without type', { ...ok, fileName: 'photo.JPEG' }, undefined],
    ['neither type nor name', { ...ok, mimeType: '', fileName: '' }, undefined],
    ['a GIF', { ...ok, mimeType: 'image/gif', fileName: 'a.gif' }, '请选择 PNG、JPG 或 WebP 图片'],
    ['a HEIC name only', { ...ok, fileName: 'IMG_1.heic' }, '请选择 PNG、JPG 或 WebP 图片'],
    ['a name that only contains png', { ...ok, fileName: 'png' }, '请选择 PNG、JPG 或 WebP 图片'],
    ['exactly 5 MiB', { ...ok, fileSize: 5242880 }, undefined],
    ['one byte over 5 MiB', { ...ok, fileSize: 5242881 }, '图片文件不能超过 5MiB'],
    ['a wrong type before the size', { ...ok, mimeType: 'image/gif', fileSize: 9e9 }, '请选择 PNG、JPG 或 WebP 图片'],
    ['64 by 64', { width: 64, height: 64 }, undefined],
    ['63 pixels high', { width: 64, height: 63 }, '图片尺寸不能小于 64x64'],
    ['too big in bytes and too small in pixels', { width: 10, height: 10, fileSize: 6e6 }, '图片文件不能超过 5MiB'],
    ['4096 by 4096', { width: 4096, height: 4096 }, undefined],
    ['4097 pixels wide', { width: 4097, height: 100 }, '图片尺寸不能超过 4096x4096'],
    ['too small one way and too big the other', { width: 10, height: 5000 }, '图片尺寸不能小于 64x64'],
  ])('%s', (_name, source, expected) => {
    // Undefined means the image is accepted; otherwise the result is the text of the first check
    // that failed.
    expect(validateAvatarSource(source)).toBe(expected);
  });
});
