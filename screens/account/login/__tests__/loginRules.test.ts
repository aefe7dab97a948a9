/*
 * Checks the sign-in form's rules as plain functions, with no view and no server. Table rows feed
 * each function its input next to the expected result. The retry loop is driven by a scripted list
 * of failures and by an injected wait that records the requested pauses, so delays of one and two
 * seconds are asserted without time passing. Messages are compared literally, so rewording one in
 * the rules or in the compatibility error also changes rows here.
 */
import { MobileSessionCompatibilityError } from '@/core/api/authCalls';
import { ApiRequestError } from '@/core/api/errors';
import {
  attemptLoginRequest,
  isCompleteEmailCode,
  legalPageUrl,
  loginFailureMessage,
  resolveLoginMethod,
  sanitizeEmailCode,
} from '@/screens/account/login/loginRules';

describe('resolveLoginMethod', () => {
  // The preference counts while both methods are enabled. With one method enabled it is
  // overridden, so preferring the password on a code-only server gives 'email-code'; with neither
  // the result is null.
  it.each([
    [true, true, 'password', 'password'],
    [true, true, 'email-code', 'email-code'],
    [true, false, 'password', 'email-code'],
    [false, true, 'email-code', 'password'],
    [false, false, 'email-code', null],
  ] as const)('code %s, password %s, preferred %s → %s', (emailCodeLoginEnabled, passwordLoginEnabled, preferredMethod, method) => {
    expect(resolveLoginMethod({ emailCodeLoginEnabled, passwordLoginEnabled, preferredMethod })).toBe(method);
  });
});

describe('the code field', () => {
  // Filtering comes before the cut to eight. '12-34 56 78 9' holds nine digits and loses the last
  // one, not the digits that follow its separators. Full-width digits fall outside 0-9 and are
  // dropped, which leaves an empty field.
  it.each([
    ['12-34 56 78 9', '12345678'],
    ['１２３４５６７８', ''],
    ['abc1234567', '1234567'],
    ['  8765 4321  ', '87654321'],
  ])('keeps the digits of %j: %j', (typed, kept) => {
    expect(sanitizeEmailCode(typed)).toBe(kept);
  });

  // '1234567a' has the right length, so it is the row that exercises the digit check.
  it.each([
    ['12345678', true],
    ['1234567', false],
    ['123456789', false],
    ['1234567a', false],
  ])('%j is a complete code: %s', (code, complete) => {
    expect(isCompleteEmailCode(code)).toBe(complete);
  });
});

describe('attemptLoginRequest', () => {
  const status = (code: number, message = `失败（HTTP ${code}）`) => new ApiRequestError(message, { status: code });
  // Carries no status, which puts it in the class that is repeated without a pause.
  const timeout = () => new ApiRequestError('登录失败：请求超时', { kind: 'connection' });
  const installFailure = new Error('账号安装失败');

  // Attempt n throws the nth entry of the list, and running past its end means success: two
  // entries give three calls. An error is reduced to its message so the whole result can be
  // compared as plain data.
  async function run(failures: unknown[], isFinal?: (error: unknown) => boolean) {
    const waits: number[] = [];
    let calls = 0;
    const outcome = await attemptLoginRequest(
      async () => {
        const failure = failures[calls];
        calls += 1;
        if (failure !== undefined) throw failure;
        return 'user';
      },
      { isFinal, wait: async (ms) => void waits.push(ms) },
    ).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    return { calls, waits, outcome };
  }

  // The pause is chosen by attempt number, not by how many pauses came before. A time-out followed
  // by a 500 therefore waits 2000 ms once, because the 500 ended attempt two. No pause follows the
  // third failure, so three 429 answers record two waits.
  it.each([
    ['401: one attempt', [status(401, '邮箱或密码错误')], 1, [], { error: '邮箱或密码错误' }],
    ['a 404 is final too', [status(404)], 1, [], { error: '失败（HTTP 404）' }],
    ['an incompatible server: one attempt', [new MobileSessionCompatibilityError('missing')], 1, [], { error: '服务器不支持安全的 Mobile 登录会话，请升级服务器后重试' }],
    ['503, 503, success: three attempts after 1 s and 2 s', [status(503), status(503)], 3, [1000, 2000], { value: 'user' }],
    ['429 three times', [status(429), status(429), status(429)], 3, [1000, 2000], { error: '失败（HTTP 429）' }],
    ['three time-outs, without pauses', [timeout(), timeout(), timeout()], 3, [], { error: '登录失败：请求超时' }],
    ['a plain failure, then success', [new Error('x')], 2, [], { value: 'user' }],
    ['a time-out, then a 500, then success', [timeout(), status(500)], 3, [2000], { value: 'user' }],
  ])('%s', async (_label, failures, calls, waits, outcome) => {
    await expect(run(failures)).resolves.toEqual({ calls, waits, outcome });
  });

  it('ends at once on a failure the caller names final, whatever its kind', async () => {
    // A 500 would normally be retried after a pause; one call and no waits show that the caller's
    // verdict is asked before the status is looked at.
    const marked = status(500, '加载会话列表失败（HTTP 500）');
    await expect(run([marked], (error) => error === marked)).resolves.toEqual({ calls: 1, waits: [], outcome: { error: marked.message } });
    await expect(run([installFailure], (error) => error === installFailure)).resolves.toMatchObject({ calls: 1 });
  });
});

describe('messages and addresses', () => {
  // The replacement touches the first occurrence alone, as the doubled message shows. An error
  // that is not an ApiRequestError has its own text hidden behind the general one.
  it.each([
    [new ApiRequestError('邮箱或密码错误'), 'password', '账号或密码错误'],
    [new ApiRequestError('邮箱或密码错误'), 'email-code', '邮箱或密码错误'],
    [new ApiRequestError('邮箱或密码错误，邮箱或密码错误'), 'password', '账号或密码错误，邮箱或密码错误'],
    [new Error('账号安装失败'), 'password', '登录失败'],
  ] as const)('%s with %s shows %j', (error, method, message) => {
    expect(loginFailureMessage(error, method)).toBe(message);
  });

  // Trailing slashes are stripped before joining, so both spellings of the root give one address,
  // and a sub-path such as /site is kept.
  it.each([
    ['https://orvessa.example/', 'https://orvessa.example/user-agreement/'],
    ['https://orvessa.example', 'https://orvessa.example/user-agreement/'],
    ['https://orvessa.example/site/', 'https://orvessa.example/site/user-agreement/'],
  ])('the agreement under %s is %s', (website, page) => {
    expect(legalPageUrl(website, 'user-agreement')).toBe(page);
  });
});
