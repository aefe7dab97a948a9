/*
 * Checks the rule that splits scanned content into web addresses and plain text, and the load
 * filter that rests on the same rule. Each table row is one case, with the expected result beside
 * its input. The first two tables compare the whole result, so normalization and untouched text
 * are covered along with the kind.
 */
import { classifyQrContent, isWebViewLoadAllowed } from '../qrContent';

describe('classifyQrContent', () => {
  // Scheme and host are lowercased and "/a/../b" shrinks to "/b", while the query and fragment
  // stay.
  it.each([
    ['an https address with blanks around it', '  https://Chat.Example.com/path?q=1#top \n', 'https://chat.example.com/path?q=1#top'],
    ['a scheme in capitals, an empty path', 'HTTP://EXAMPLE.com', 'http://example.com/'],
    ['a host with a port and credentials-free path', 'https://example.com:8443/a/../b', 'https://example.com:8443/b'],
  ])('%s is a web address, normalized', (_case, content, url) => {
    expect(classifyQrContent(content)).toEqual({ kind: 'web', url });
  });

  // The input is also the expected content, so the trimming done for parsing must not show in the
  // result.
  it.each([
    ['a bare host name', 'example.com'],
    ['an ftp address', 'ftp://example.com/file'],
    ['a mail address', 'mailto:someone@example.com'],
    ['a custom scheme', 'vantrel://contact/123'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/hosts'],
    ['the scheme alone', 'https://'],
    ['plain words with blanks kept', '  你好 世界  '],
    ['the empty text', ''],
  ])('%s stays text, untouched', (_case, content) => {
    expect(classifyQrContent(content)).toEqual({ kind: 'text', content });
  });
});

describe('the web view load filter', () => {
  it.each([
    ['https://example.com/next', true],
    ['http://example.com/', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:10086', false],
    ['about:blank', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///sdcard/a.html', false],
    ['content://com.android.contacts/contacts', false],
  ])('%s loads: %s', (url, allowed) => {
    expect(isWebViewLoadAllowed(url)).toBe(allowed);
  });
});
