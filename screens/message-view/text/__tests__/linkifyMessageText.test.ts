/*
 * Checks how message text is split into plain and link segments, first by a table of examples and
 * then on generated text. The trimming of trailing punctuation and the test for a supported
 * address have tables of their own. One rule runs through the file: segments keep the text as
 * written, so their values joined together give the input back. The generated check also uses
 * `isSupportedMessageURL` to judge each link, so that function's own table backs it up.
 */
import fc from 'fast-check';

import {
  isSupportedMessageURL,
  linkifyMessageText,
  trimTrailingSentencePunctuation,
  type LinkifySegment,
} from '../linkifyMessageText';

const text = (value: string): LinkifySegment => ({ type: 'text', value });
/**
 * `href` and `value` are the same string, so every expected link also says that nothing is
 * normalised: an upper-case scheme or host stays upper-case in the address.
 */
const link = (value: string): LinkifySegment => ({ type: 'link', href: value, value });

const label = (letter: string, length: number) => letter.repeat(length);
/**
 * Three labels of 63, one of 61 and three dots make 253 characters, the longest host accepted.
 */
const HOST_253 = [label('a', 63), label('b', 63), label('c', 63), label('d', 61)].join('.');
/**
 * One character more in the last label makes 254. Each label is still within 63, so only the total
 * length can be the reason for refusing this host.
 */
const HOST_254 = [label('a', 63), label('b', 63), label('c', 63), label('d', 62)].join('.');

describe('linkifyMessageText', () => {
  it.each<[string, string, LinkifySegment[]]>([
    ['empty input', '', [text('')]],
    ['no address', 'hello 世界', [text('hello 世界')]],
    ['two links', 'a https://x.example b http://y.example/ c', [text('a '), link('https://x.example'), text(' b '), link('http://y.example/'), text(' c')]],
    ['line break after', 'https://a.example\nnext', [link('https://a.example'), text('\nnext')]],

    // Sentence punctuation after an address follows it as plain text.
    ['full stop', 'see https://example.com/a.', [text('see '), link('https://example.com/a'), text('.')]],
    ['comma', 'https://a.example, next', [link('https://a.example'), text(', next')]],
    ['question mark', 'is it https://a.example/x?', [text('is it '), link('https://a.example/x'), text('?')]],
    ['colon', 'https://a.example: hi', [link('https://a.example'), text(': hi')]],
    ['quote', "'https://a.example/x'", [text("'"), link('https://a.example/x'), text("'")]],
    ['closing bracket', '[https://a.example/x]', [text('['), link('https://a.example/x'), text(']')]],
    ['a whole run of punctuation', 'https://a.example/x?!...', [link('https://a.example/x'), text('?!...')]],

    // Parentheses.
    ['inside parentheses', '(see https://a.example/x)', [text('(see '), link('https://a.example/x'), text(')')]],
    ['balanced pair in the path', 'https://en.example/wiki/Foo_(bar)', [link('https://en.example/wiki/Foo_(bar)')]],
    ['balanced pair inside parentheses', '(https://en.example/wiki/Foo_(bar))', [text('('), link('https://en.example/wiki/Foo_(bar)'), text(')')]],
    ['full stop before an unbalanced parenthesis', '(https://a.example/x.)', [text('('), link('https://a.example/x.'), text(')')]],

    // Candidates that stay plain text as a whole.
    ['port 0', 'http://a.example:0/x', [text('http://a.example:0/x')]],
    ['port above 65535', 'http://a.example:65536', [text('http://a.example:65536')]],
    ['underscore in a host label', 'http://a_b.example/x', [text('http://a_b.example/x')]],
    ['leading hyphen in a label', 'http://-a.example', [text('http://-a.example')]],
    ['trailing hyphen in a label', 'http://a-.example', [text('http://a-.example')]],
    ['label of 64 characters', `http://${label('a', 64)}.example`, [text(`http://${label('a', 64)}.example`)]],
    ['user name before the host', 'http://user@a.example/', [text('http://user@a.example/')]],
    ['user and password', 'http://user:pw@a.example/', [text('http://user:pw@a.example/')]],
    ['bracketed address literal', 'http://[::1]:80/', [text('http://[::1]:80/')]],
    ['second "#"', 'https://a.example/#x#y', [text('https://a.example/#x#y')]],
    ['dotted number that is no IPv4 address', 'http://1.2.3.999/', [text('http://1.2.3.999/')]],
    ['host of 254 characters', `http://${HOST_254}/`, [text(`http://${HOST_254}/`)]],
    ['scheme alone', 'http:// and https://.', [text('http:// and https://.')]],
    ['other schemes', 'ftp://a.example mailto:x@y.example tel:123 vantrel://contact/0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6', [
      text('ftp://a.example mailto:x@y.example tel:123 vantrel://contact/0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6'),
    ]],
    ['a rejected candidate joins the text before the next link', 'http://bad_host.example and https://ok.example', [
      text('http://bad_host.example and '),
      link('https://ok.example'),
    ]],

    // Accepted forms.
    ['port 1 and 65535', 'http://a.example:1 http://a.example:65535/x', [link('http://a.example:1'), text(' '), link('http://a.example:65535/x')]],
    ['host of 253 characters', `http://${HOST_253}/`, [link(`http://${HOST_253}/`)]],
    ['query with "?" and a fragment with "?"', 'https://a.example/p?q=1?x#frag?ok', [link('https://a.example/p?q=1?x#frag?ok')]],
    ['every path character', "https://a.example/a%20b~c!$&'*+,;=:@-_", [link("https://a.example/a%20b~c!$&'*+,;=:@-_")]],
    ['upper-case scheme and host, kept as typed', 'HTTPS://Example.COM/Path', [link('HTTPS://Example.COM/Path')]],
    ['letters right before the scheme', 'foohttps://a.example', [text('foo'), link('https://a.example')]],
    ['Chinese right after', 'https://a.example/x中文', [link('https://a.example/x'), text('中文')]],
    ['full-width full stop right after', 'https://a.example/x。下一句', [link('https://a.example/x'), text('。下一句')]],
    ['full-width comma right after', '看https://a.example，好', [text('看'), link('https://a.example'), text('，好')]],
  ])('%s', (_name, input, expected) => {
    expect(linkifyMessageText(input)).toEqual(expected);
  });

  // The second input has its link at index 0, so a scan position left over from the first call, as
  // a shared global RegExp can keep in `lastIndex`, would skip it.
  it('keeps no state between calls', () => {
    expect(linkifyMessageText('x https://a.example')).toEqual([text('x '), link('https://a.example')]);
    expect(linkifyMessageText('https://b.example')).toEqual([link('https://b.example')]);
  });
});

describe('trimTrailingSentencePunctuation', () => {
  // Punctuation goes first, then closing parentheses that have no opening partner, and there is no
  // second round. `x)).` loses the full stop and then both parentheses, giving `x`; `x).)` loses
  // only its last parenthesis, because the full stop then at the end stops the trimming. In `(x))`
  // one of the two closing parentheses has a partner and stays.
  it.each([
    ['https://a.example/x.,;', 'https://a.example/x'],
    ["https://a.example/x'}]", 'https://a.example/x'],
    ['https://a.example/x.)', 'https://a.example/x.'],
    ['https://a.example/(x))', 'https://a.example/(x)'],
    ['https://a.example/x)).', 'https://a.example/x'],
    // Punctuation uncovered by dropping a parenthesis stays.
    ['https://a.example/x).)', 'https://a.example/x).'],
    ['https://a.example/x', 'https://a.example/x'],
  ])('%s → %s', (candidate, trimmed) => {
    expect(trimTrailingSentencePunctuation(candidate)).toBe(trimmed);
  });
});

describe('isSupportedMessageURL', () => {
  // The whole candidate has to fit, so a single space or `<` in the path refuses it. A colon needs
  // digits after it, and leading zeros are allowed: `00080` passes as port 80. Two dots in a row
  // leave an empty label, which is refused.
  it.each([
    ['http://a.example', true],
    ['https://a.example:8080/p?q#f', true],
    ['https://a.example:00080', true],
    ['http://127.0.0.1/', true],
    ['https://a.example:', false],
    ['https://a.example:123456', false],
    ['https://a..example', false],
    ['https://a.example/<x>', false],
    ['https://a.example/x y', false],
  ])('%s → %s', (candidate, supported) => {
    expect(isSupportedMessageURL(candidate)).toBe(supported);
  });
});

// Text assembled from bits that make and break addresses, with address-like chunks often
// enough that most samples hold a link.
const bit = fc.constantFrom(
  'a', 'example', '.', ',', '!', '?', ';', ':', "'", ']', '}', '(', ')', '8080', '0', '99999', '/', '#', '-', '_', '@',
  '%20', ' ', '\n', '中', '。', '，', '[', 'http', '//',
);
/**
 * The hosts mix accepted and refused ones, and up to eight random bits follow. The tail can change
 * the verdict: `a.example` followed by `:` and `99999` has a port above 65535 and must stay plain.
 */
const addressLike = fc
  .tuple(
    fc.constantFrom('http://', 'https://', 'HTTPS://', 'ftp://'),
    fc.constantFrom('a.example', 'x.com', 'Ex.COM', '1.2.3.4', '1.2.3.999', 'a_b.c', '-a.b', 'u@a.example', 'a.example:0'),
    fc.array(bit, { maxLength: 8 }),
  )
  .map(([scheme, host, tail]) => scheme + host + tail.join(''));
/**
 * Chunks are joined with no separator, so an address can run straight into letters, punctuation or
 * another address.
 */
const messageText = fc
  .array(fc.oneof(bit, addressLike), { maxLength: 20 })
  .map((chunks) => chunks.join(''));

describe('linkifyMessageText properties', () => {
  // This pins the form of the result for any input; which addresses have to become links is pinned
  // by the table above.
  it('gives the input back, with plain runs only between links and every link a supported address as written', () => {
    fc.assert(
      fc.property(messageText, (input) => {
        const segments = linkifyMessageText(input);
        expect(segments.map((segment) => segment.value).join('')).toBe(input);
        // Empty input gives a single empty text segment, which the check for non-empty values
        // below would refuse.
        if (input === '') return;
        segments.forEach((segment, index) => {
          expect(segment.value).not.toBe('');
          if (segment.type === 'text') {
            // Two plain runs in a row would mean that text was not merged. After the last segment
            // the lookup gives undefined, which passes.
            expect(segments[index + 1]?.type).not.toBe('text');
          } else {
            expect(segment.href).toBe(segment.value);
            // Trimming can change whether an address is valid, so the link is tested in its final
            // form, not as it was first found.
            expect(isSupportedMessageURL(segment.href)).toBe(true);
          }
        });
      }),
      { numRuns: 3000 },
    );
  });
});
