/*
 * Pins down the texts that key per-server and per-account state, and the build configuration that
 * rests on the same address rules. The cases build on one another: the normalizer first, then the
 * check on typed addresses, then the account id, server key and scope key, which pass their
 * address through the normalizer, and last the app's own addresses. Exact forms are written out as
 * literals, so a change of format shows here before it cuts stored state off from its keys. The
 * calls are pure apart from the memos behind the normalizer and the server key.
 */
import { appConfig, resolveOfficialServerUrl } from '@/core/config/appConfig';
import {
  accountIdForTarget,
  createAccountId,
  createAuthenticatedScopeKey,
  createServerKey,
  isValidServerUrl,
  normalizeServerUrl,
  OFFICIAL_SERVER_ID,
} from '@/core/config/serverKeys';

/**
 * The prefix has to go before decoding: Buffer's hex decoder stops at the first character that is
 * not a hex digit and would drop the rest.
 */
function decodeAccountId(id: string): string {
  return Buffer.from(id.replace(/^account_v2_/, ''), 'hex').toString('utf8');
}

describe('normalizeServerUrl', () => {
  // In the first row the path parses to "api" and three empty segments; the empty ones are popped
  // from the end, which leaves /api. Only trailing segments go, so a//b keeps its inner empty one.
  // At the root the list runs empty, is set back to one empty segment, and the last slash is cut
  // after serializing.
  it.each([
    ['HTTPS://Example.COM:443/api///?q#f', 'https://example.com/api'],
    ['  https://example.com/api  ', 'https://example.com/api'],
    ['https://example.com/', 'https://example.com'],
    ['https://example.com', 'https://example.com'],
    ['https://example.com/?only=query', 'https://example.com'],
    ['https://example.com///', 'https://example.com'],
    ['https://example.com/word///', 'https://example.com/word'],
    ['https://example.com/a//b/', 'https://example.com/a//b'],
    ['http://example.com:80/x', 'http://example.com/x'],
    ['https://example.com:8443/x/', 'https://example.com:8443/x'],
    ['https://BÜcher.example/', 'https://xn--bcher-kva.example'],
    ['https://例え.テスト/パス', 'https://xn--r8jz45g.xn--zckzah/%E3%83%91%E3%82%B9'],
    ['https://example.com/a/./b/../c', 'https://example.com/a/c'],
    ['https://[::1]:8080/', 'https://[::1]:8080'],
    ['ftp://files.example/pub/', 'ftp://files.example/pub'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  // Keys may be built from an address that is already normalized, so a second pass must change
  // nothing. Each input differs from its normalized form, so the second call looks up a different
  // text and does not just read the first call's memo entry.
  it('is idempotent', () => {
    for (const input of ['HTTPS://Example.COM:443/api///?q#f', 'https://BÜcher.example/x/', 'https://h.example/%7E/']) {
      const once = normalizeServerUrl(input);
      expect(normalizeServerUrl(once)).toBe(once);
    }
  });

  // The throw comes before the memo is written, so a bad text is refused on every call.
  it.each(['', '   ', 'example.com', '/relative/path', 'https://', 'http://exa mple.com'])('throws on %j', (input) => {
    expect(() => normalizeServerUrl(input)).toThrow(TypeError);
  });
});

describe('isValidServerUrl', () => {
  it.each([
    ['https://chat.example', true],
    ['  HTTPS://Chat.Example/team/  ', true],
    ['https://192.168.1.20:8443', true],
    ['http://localhost:3000', true],
    ['http://LOCALHOST/', true],
    ['http://127.0.0.1:8080/api', true],
    ['http://127.255.1.2', true],
    ['http://[::1]:9000', true],
    // Plain http elsewhere would carry passwords and tokens in clear.
    ['http://chat.example', false],
    ['http://192.168.1.20', false],
    ['http://128.0.0.1', false],
    ['http://localhost.example', false],
    ['http://[::2]', false],
    ['ftp://chat.example', false],
    ['ws://localhost', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.example', false],
    ['chat.example', false],
    ['', false],
    ['https://', false],
    ['not a url', false],
  ])('%j → %s', (input, expected) => {
    expect(isValidServerUrl(input)).toBe(expected);
  });

  it('never throws, whatever it is given', () => {
    // The cast gets these values past the compiler. Without the typeof test in isValidServerUrl
    // they would fail on trim() instead of giving false.
    for (const input of [undefined, null, 42, {}] as unknown as string[]) expect(isValidServerUrl(input)).toBe(false);
  });
});

describe('createAccountId', () => {
  it('encodes the normalized address, a line feed and the trimmed user id as UTF-8 hex', () => {
    expect(createAccountId('https://a.example', 'ab')).toBe(
      `account_v2_${Buffer.from('https://a.example\nab', 'utf8').toString('hex')}`,
    );
    // The character is U+7528; its top 4, middle 6 and low 6 bits give the bytes e7, 94 and a8,
    // which follow 0a for the line feed.
    const cjk = createAccountId('https://a.example', '用');
    expect(cjk.endsWith('0ae794a8')).toBe(true); // "\n" then three bytes for one CJK character
    // The emoji is a surrogate pair in the string. utf8Bytes joins the pair into U+1F600 and steps
    // over its second half; the x behind it shows that the loop went on at the right place.
    expect(decodeAccountId(createAccountId('https://a.example', '😀x'))).toBe('https://a.example\n😀x');
  });

  it('gives one id for spellings of one address and user id with surrounding blanks', () => {
    const ids = new Set(
      [
        ['https://chat.example/team', 'u1'],
        ['  HTTPS://CHAT.example:443/team///?x=1#top ', '  u1\t'],
        ['https://chat.example/team/', 'u1'],
      ].map(([url, user]) => createAccountId(url, user)),
    );
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^account_v2_[0-9a-f]+$/);
  });

  it('fails on a blank user id and on an address that does not parse', () => {
    // The address is normalized before the user id is checked, so only a sound address reaches
    // this error.
    expect(() => createAccountId('https://a.example', ' \t ')).toThrow('用户标识不能为空');
    expect(() => createAccountId('not a url', 'u1')).toThrow(TypeError);
  });

  it('accountIdForTarget uses the target url and user id', () => {
    expect(accountIdForTarget({ id: 's', url: 'https://a.example/', userId: ' u ' })).toBe(createAccountId('https://a.example', 'u'));
  });
});

describe('createServerKey and createAuthenticatedScopeKey', () => {
  it.each([
    [{ id: 'srv', url: 'HTTPS://A.example/x/' }, '["srv","https://a.example/x"]'],
    [{ id: OFFICIAL_SERVER_ID, url: 'https://a.example' }, '["orvessa-official","https://a.example"]'],
    [{ id: 'q"b\\s', url: 'https://a.example' }, '["q\\"b\\\\s","https://a.example"]'],
    [{ id: '\b\f\n\r\t', url: 'https://a.example' }, '["\\b\\f\\n\\r\\t","https://a.example"]'],
    [{ id: '\u0000\u001f\u000b', url: 'https://a.example' }, '["\\u0000\\u001f\\u000b","https://a.example"]'],
    [{ id: '服务器/é\u007f\u2028', url: 'https://a.example/a/b' }, '["服务器/é\u007f\u2028","https://a.example/a/b"]'],
    [{ id: 'lone\ud800', url: 'https://a.example' }, '["lone\ud800","https://a.example"]'],
  ])('server key of %j', (server, expected) => {
    expect(createServerKey(server)).toBe(expected);
  });

  it('gives one key for spellings of one address and parses back as the pair', () => {
    const a = createServerKey({ id: 's', url: ' https://A.example:443/p//?q#f' });
    expect(a).toBe(createServerKey({ id: 's', url: 'https://a.example/p' }));
    expect(JSON.parse(a)).toEqual(['s', 'https://a.example/p']);
  });

  it('keeps the user id of the scope key untrimmed, unlike the account id', () => {
    const target = { id: 's', url: 'https://a.example/', userId: ' u1 ' };
    // ' u1 ' and 'u1' therefore share one account id but have two different scope keys.
    expect(createAuthenticatedScopeKey(target)).toEqual(['["s","https://a.example"]', ' u1 ']);
    expect(decodeAccountId(accountIdForTarget(target))).toBe('https://a.example\nu1');
  });

  it('fails on an address that does not parse', () => {
    expect(() => createServerKey({ id: 's', url: 'nope' })).toThrow(TypeError);
    expect(() => createAuthenticatedScopeKey({ id: 's', url: 'nope', userId: 'u' })).toThrow(TypeError);
  });
});

describe('appConfig', () => {
  it('is frozen and holds HTTPS addresses of the expected forms', () => {
    expect(Object.isFrozen(appConfig)).toBe(true);
    expect(appConfig.name).toBe('Orvessa');
    expect(appConfig.organizationName).not.toBe('');
    for (const url of [appConfig.officialServerUrl, appConfig.helpCenterUrl, appConfig.releaseManifestUrl, appConfig.websiteUrl]) {
      // isValidServerUrl alone would also accept plain http to a loopback host, so the scheme is
      // checked apart from it.
      expect(url.startsWith('https://')).toBe(true);
      expect(isValidServerUrl(url)).toBe(true);
    }
    expect(appConfig.releaseManifestUrl.endsWith('/releases/version.json')).toBe(true);
    expect(appConfig.websiteUrl.endsWith('/')).toBe(true);
    // resolveOfficialServerUrl trims its setting but does not normalize it, so this holds only
    // while the configured address is already in normal form, without a trailing slash.
    expect(normalizeServerUrl(appConfig.officialServerUrl)).toBe(appConfig.officialServerUrl);
  });

  it.each([
    [undefined, 'https://chat.orvessa.example'],
    ['   ', 'https://chat.orvessa.example'],
    [' https://chat.corp.example/tenant ', 'https://chat.corp.example/tenant'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://chat.corp.example', 'https://chat.orvessa.example'],
    ['http://10.0.2.2:8081', 'https://chat.orvessa.example'],
    ['ftp://chat.corp.example', 'https://chat.orvessa.example'],
    ['chat.corp.example', 'https://chat.orvessa.example'],
  ])('the official server setting %p gives %p', (value, expected) => {
    expect(resolveOfficialServerUrl(value)).toBe(expected);
  });
});
