/*
 * Checks that credentials are removed from error messages and that the error classes and their two
 * predicates agree on what is a lost session or a failed connection. A table of literal messages
 * pins the exact redacted text, then a property test sends generated headers, schemes and secrets
 * through the same constructor. The last suite covers names, default texts and classification. No
 * case depends on another.
 */
import fc from 'fast-check';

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
  // Each pair is a raw message and the text that must remain. A comma or semicolon ends a simple
  // credential, so '; next' survives, while the commas inside a Digest parameter list are
  // swallowed with it up to ', then failed'. After a bare 'bearer' the next word is taken for the
  // token, even in ordinary prose. Already redacted rows must come out unchanged.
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
    // Every scheme goes with its credential, not only Bearer.
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: [REDACTED]'],
    ['authorization: Token abc', 'Authorization: [REDACTED]'],
    ['Authorization:    Basic     X; next', 'Authorization: [REDACTED]; next'],
    ['AUTHORIZATION=installation\tmt-1, retry', 'Authorization: [REDACTED], retry'],
    ['Authorization: Basic X rejected', 'Authorization: [REDACTED] rejected'],
    ['sent Authorization: Basic', 'sent Authorization: [REDACTED]'],
    [
      'Authorization: Digest username="li, wei", realm="r", response="6629fae4", then failed',
      'Authorization: [REDACTED], then failed',
    ],
    ['Authorization: Basic a==, Authorization: Token b', 'Authorization: [REDACTED], Authorization: [REDACTED]'],
  ])('%j → %j', (input, expected) => {
    expect(new ApiRequestError(input).message).toBe(expected);
    // A message passed through the options of the subclass has to go through the same redaction as
    // one passed directly.
    expect(new AccountUnauthorizedError('a', { message: input }).message).toBe(expected);
  });

  it('leaves no part of a credential after "Authorization" whatever its scheme, spacing and case', () => {
    // One leading letter plus min - 1 to 11 further characters, so word(2) gives 2 to 12.
    const word = (min: number) => fc.stringMatching(new RegExp(`^[A-Za-z][A-Za-z0-9]{${min - 1},11}$`));
    // At least eight characters, because a secret such as 'a' also occurs in 'Authorization' and
    // would fail the not.toContain check although it had been removed.
    const credential = fc.stringMatching(/^[A-Za-z0-9._~+/-]{8,40}={0,2}$/);
    const blank = fc.stringMatching(/^[ \t]{1,4}$/);
    const optionalBlank = fc.stringMatching(/^[ \t]{0,3}$/);
    const name = fc.constantFrom('Authorization', 'authorization', 'AUTHORIZATION', 'AuThOrIzAtIoN');
    // Apart from the empty one, each tail starts with a comma, semicolon or space, which marks
    // where the credential ends.
    const tail = fc.constantFrom('', ', retry', '; next', ' 请求失败');
    fc.assert(
      fc.property(
        name,
        optionalBlank,
        fc.constantFrom(':', '='),
        optionalBlank,
        fc.option(fc.tuple(fc.oneof(fc.constantFrom('Bearer', 'Basic', 'Token', 'Installation', 'Digest'), word(2)), blank)),
        credential,
        tail,
        (header, before, separator, after, scheme, secret, end) => {
          // fc.option yields null when the scheme is left out. Otherwise the pair carries at least
          // one blank, so scheme and secret never run together.
          const schemePart = scheme === null ? '' : `${scheme[0]}${scheme[1]}`;
          const message = `服务器拒绝了 ${header}${before}${separator}${after}${schemePart}${secret}${end}`;
          const redacted = new ApiRequestError(message).message;
          expect(redacted).not.toContain(secret);
          // Header case, separator and spacing are normalized as well, so one fixed prefix fits
          // all generated spellings.
          expect(redacted.startsWith('服务器拒绝了 Authorization: [REDACTED]')).toBe(true);
          // Redacting twice must equal redacting once, since a message may be wrapped in a second
          // error.
          expect(new ApiRequestError(redacted).message).toBe(redacted);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('scrubs secrets longest first so no tail of a longer one survives', () => {
    // With 'abc' replaced first, 'abcdef' would become '[REDACTED]def'. The empty entry must have
    // no effect, although an empty search text matches at every position.
    expect(redactSecrets('x abc abcdef y', ['abc', 'abcdef', ''])).toBe('x [REDACTED] [REDACTED] y');
    expect(redactSecrets('nothing', [])).toBe('nothing');
  });
});

describe('error classes and tests', () => {
  it('carry their names, fields and default texts', () => {
    const plain = new ApiRequestError('加载失败', { code: 'busy', status: 503 });
    expect(plain).toBeInstanceOf(Error);
    expect([plain.name, plain.code, plain.status, plain.kind]).toEqual(['ApiRequestError', 'busy', 503, undefined]);

    // The 401 and the message are not passed in: the class supplies both, while the code is taken
    // from the options.
    const unauthorized = new AccountUnauthorizedError('acc', { code: 'unauthorized' });
    expect(unauthorized).toBeInstanceOf(ApiRequestError);
    expect([unauthorized.name, unauthorized.status, unauthorized.accountId, unauthorized.message]).toEqual([
      'AccountUnauthorizedError',
      401,
      'acc',
      '账号登录状态已失效，请重新登录',
    ]);

    const stale = new StaleAccountOperationError('acc');
    // Staying outside ApiRequestError keeps a dropped result from being handled as a server
    // refusal.
    expect(stale).not.toBeInstanceOf(ApiRequestError);
    expect([stale.name, stale.accountId, stale.message]).toEqual(['StaleAccountOperationError', 'acc', '账号已切换，已丢弃过期请求结果']);

    const aborted = createRequestAbortError();
    expect([aborted.name, aborted.message, aborted instanceof ApiRequestError]).toEqual(['AbortError', '请求已取消', false]);
  });

  // Status 401 or the code 'unauthorized' is enough alone, so a 403 with that code counts. The
  // plain Error with matching fields shows that the class is required too.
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
