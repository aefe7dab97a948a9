import {
  AccountUnauthorizedError,
  ApiRequestError,
  createRequestAbortError,
  isConnectionError,
  isUnauthorizedError,
  redactSecrets,
  StaleAccountOperationError,
} from '@/core/api/errors';

describe('ApiRequestError redaction', () => {
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: [REDACTED]'],
    ['authorization=xyz; next', 'Authorization: [REDACTED]; next'],
    ['AUTHORIZATION :  BEARER   t0k3n, more', 'Authorization: [REDACTED], more'],
    ['header Authorization:secret', 'header Authorization: [REDACTED]'],
    ['Authorization: Bearer', 'Authorization: [REDACTED]'],
    ['got bearer abc123 from client', 'got Bearer [REDACTED] from client'],
    ['BeArEr\tabc;Bearer def', 'Bearer [REDACTED];Bearer [REDACTED]'],
    ['a bearer without value', 'a Bearer [REDACTED] value'],
    ['no credentials here', 'no credentials here'],
    ['bearer', 'bearer'],
    ['Authorization: [REDACTED]', 'Authorization: [REDACTED]'],
    ['Bearer [REDACTED]', 'Bearer [REDACTED]'],
  ])('%j → %j', (input, expected) => {
    expect(new ApiRequestError(input).message).toBe(expected);
    expect(new AccountUnauthorizedError('a', { message: input }).message).toBe(expected);
  });

  it('scrubs secrets longest first so no tail of a longer one survives', () => {
    expect(redactSecrets('x abc abcdef y', ['abc', 'abcdef', ''])).toBe('x [REDACTED] [REDACTED] y');
    expect(redactSecrets('nothing', [])).toBe('nothing');
  });
});

describe('error classes and tests', () => {
  it('carry their names, fields and default texts', () => {
    const plain = new ApiRequestError('加载失败', { code: 'busy', status: 503 });
    expect(plain).toBeInstanceOf(Error);
    expect([plain.name, plain.code, plain.status, plain.kind]).toEqual(['ApiRequestError', 'busy', 503, undefined]);

    const unauthorized = new AccountUnauthorizedError('acc', { code: 'unauthorized' });
    expect(unauthorized).toBeInstanceOf(ApiRequestError);
    expect([unauthorized.name, unauthorized.status, unauthorized.accountId, unauthorized.message]).toEqual([
      'AccountUnauthorizedError',
      401,
      'acc',
      '账号登录状态已失效，请重新登录',
    ]);

    const stale = new StaleAccountOperationError('acc');
    expect(stale).not.toBeInstanceOf(ApiRequestError);
    expect([stale.name, stale.accountId, stale.message]).toEqual(['StaleAccountOperationError', 'acc', '账号已切换，已丢弃过期请求结果']);

    const aborted = createRequestAbortError();
    expect([aborted.name, aborted.message, aborted instanceof ApiRequestError]).toEqual(['AbortError', '请求已取消', false]);
  });

  it.each([
    [new ApiRequestError('x', { status: 401 }), true, false],
    [new ApiRequestError('x', { code: 'unauthorized', status: 403 }), true, false],
    [new AccountUnauthorizedError('a'), true, false],
    [new ApiRequestError('x', { status: 403 }), false, false],
    [new ApiRequestError('x：无法连接到服务器', { kind: 'connection' }), false, true],
    [Object.assign(new Error('x'), { status: 401, kind: 'connection' }), false, false],
    [new StaleAccountOperationError('a'), false, false],
    [null, false, false],
  ])('%p: unauthorized %s, connection %s', (value, unauthorized, connection) => {
    expect(isUnauthorizedError(value)).toBe(unauthorized);
    expect(isConnectionError(value)).toBe(connection);
  });
});
