/*
 * Pins how a text with mention tokens is split into text and mention runs, turned into readable
 * text and written back as tokens. The caller passes a resolver that supplies names, and fixed
 * labels stand in where it has none. Fixed examples settle the syntax and the labels; fast-check
 * then mixes tokens, fragments and arbitrary values to look for thrown errors, empty runs or lost
 * text. In that search the token writer serves as the inverse of the parser.
 */
import fc from 'fast-check';

import {
  createMessageMentionToken,
  formatMentionTemplateText,
  parseMessageMentionTemplate,
  type MessageMentionLabelResolver,
  type MessageMentionTarget,
} from '@/messages/model/mentions';

/**
 * Both ids are in lower case, so a test can upper-case one and expect this form back from the
 * parser.
 */
const USER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const APP_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Knows no name, which makes the parser fall back to its fixed label for a user or an app.
 */
const noNames: MessageMentionLabelResolver = () => undefined;

describe('parseMessageMentionTemplate', () => {
  it('splits a word, a blank and the everyone token without asking the resolver', () => {
    // Wrapped in a mock so that the test can prove the everyone token never reaches the resolver;
    // its label is fixed.
    const resolve = jest.fn(noNames);
    expect(parseMessageMentionTemplate('hi {(@user/all)}', resolve)).toEqual([
      { type: 'text', text: 'hi ' },
      { type: 'mention', id: 'all', label: '@所有人', targetType: 'all' },
    ]);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('lower-cases an upper-case id and asks the resolver with it', () => {
    const asked: MessageMentionTarget[] = [];
    // Records each target the parser asks about. The blanks around the returned name must be
    // trimmed before "@" is put in front, or the label would read "@ 小明 ".
    const segments = parseMessageMentionTemplate(`{(@user/${USER_ID.toUpperCase()})}`, (target) => {
      asked.push(target);
      return ' 小明 ';
    });
    expect(asked).toEqual([{ id: USER_ID, type: 'user' }]);
    expect(segments).toEqual([{ type: 'mention', id: USER_ID, label: '@小明', targetType: 'user' }]);
  });

  it('gives two mention runs for two adjacent tokens, with no empty text between', () => {
    expect(parseMessageMentionTemplate(`{(@app/${APP_ID})}{(@user/${USER_ID})}`, noNames)).toEqual([
      { type: 'mention', id: APP_ID, label: '@应用', targetType: 'app' },
      { type: 'mention', id: USER_ID, label: '@用户', targetType: 'user' },
    ]);
  });

  // A blank, empty or null answer counts as no name and gives the fallback for the type, so a
  // label is never a bare "@".
  it.each<[string, string | null | undefined, string]>([
    ['user', '   ', '@用户'],
    ['app', '', '@应用'],
    ['user', null, '@用户'],
    ['app', 'Bot', '@Bot'],
  ])('labels a %s answered %p as %p', (type, answer, label) => {
    const id = type === 'app' ? APP_ID : USER_ID;
    const [segment] = parseMessageMentionTemplate(`{(@${type}/${id})}`, () => answer);
    expect(segment).toMatchObject({ type: 'mention', label });
  });

  // Near misses that must stay text in one single run. Hex digits of an id may be in upper case,
  // but the kind word may not. Replacing the first "f" by "g" keeps length and dashes intact, so
  // only the digit check can refuse that id.
  it.each([
    ['another kind word', `{(@group/${USER_ID})}`],
    ['a target that is no UUID', '{(@user/12345)}'],
    ['an app for everyone', '{(@app/all)}'],
    ['a blank after the opening brace', `{( @user/${USER_ID})}`],
    ['a missing closing brace', `{(@user/${USER_ID})`],
    ['a UUID without dashes', `{(@user/${USER_ID.replace(/-/g, '')})}`],
    ['a UUID with a non-hex digit', `{(@user/${USER_ID.replace('f', 'g')})}`],
    ['an upper-case kind word', '{(@USER/all)}'],
  ])('keeps %s as plain text', (_case, text) => {
    expect(parseMessageMentionTemplate(text, noNames)).toEqual([{ type: 'text', text }]);
  });

  it('gives one empty text run for the empty text, and finds tokens after a broken one', () => {
    expect(parseMessageMentionTemplate('', noNames)).toEqual([{ type: 'text', text: '' }]);
    // The broken opening must not swallow what follows: its 8 characters stay text, and the
    // complete token right behind them is still found.
    expect(parseMessageMentionTemplate('{(@user/{(@user/all)}!', noNames)).toEqual([
      { type: 'text', text: '{(@user/' },
      { type: 'mention', id: 'all', label: '@所有人', targetType: 'all' },
      { type: 'text', text: '!' },
    ]);
  });
});

describe('formatMentionTemplateText', () => {
  it('replaces each token by its label and leaves other texts unchanged', () => {
    expect(formatMentionTemplateText(`Hi {(@user/${USER_ID})}, see {(@user/all)}`, () => 'Li')).toBe('Hi @Li, see @所有人');
    expect(formatMentionTemplateText('no tokens {(@ here', noNames)).toBe('no tokens {(@ here');
    expect(formatMentionTemplateText('', noNames)).toBe('');
  });
});

describe('totality over any value', () => {
  // Texts reach the parser from stored and server records: whatever arrives, it gives runs (or a
  // text) and never a TypeError.
  const piece = fc.oneof(
    fc.string({ maxLength: 6 }),
    fc.constantFrom('{(@user/all)}', `{(@user/${USER_ID})}`, `{(@app/${APP_ID.toUpperCase()})}`, '{(@', ')}', '{(@app/all)}'),
  );
  // Joining random pieces puts whole tokens next to cut-off ones and stray brackets, which purely
  // random strings would hardly ever produce.
  const tokenText = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(''));
  const anyValue = fc.oneof(tokenText, fc.jsonValue(), fc.anything(), fc.constantFrom(null, undefined));
  // Names apps but not users, so that resolved and fallback labels both occur in the generated
  // cases.
  const names: MessageMentionLabelResolver = (target) => (target.type === 'app' ? '助手' : undefined);
  const tokenPattern = /\{\(@(?:user\/all|(?:user|app)\/[0-9a-fA-F-]{36})\)\}/;

  it('parseMessageMentionTemplate gives well-formed runs that cover the text', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        // The cast lets values that are not strings past the type check, as the parser must cope
        // with them at run time.
        const segments = parseMessageMentionTemplate(value as string, names);
        expect(segments.length).toBeGreaterThan(0);
        if (typeof value !== 'string') {
          expect(segments).toEqual([{ type: 'text', text: '' }]);
          return;
        }
        for (const segment of segments) {
          if (segment.type === 'text') {
            // An empty text run is allowed only when it is the sole run, as for the empty text;
            // between or beside mentions it must be left out.
            expect(segments.length === 1 || segment.text !== '').toBe(true);
            // A complete token inside a text run would mean that the parser had missed a mention.
            expect(segment.text).not.toMatch(tokenPattern);
          } else {
            expect(['all', 'user', 'app']).toContain(segment.targetType);
            expect(segment.id).toBe(segment.id.toLowerCase());
            expect(segment.label.startsWith('@')).toBe(true);
          }
        }
        // The runs put back together, each mention as its token with the id in lower case, give the text.
        const rebuilt = segments
          .map((segment) =>
            segment.type === 'text' ? segment.text : createMessageMentionToken({ id: segment.id, type: segment.targetType }),
          )
          .join('');
        // Both sides are lower-cased because the parser folds ids: a token with an upper-case app
        // id comes back in lower case, and a direct comparison would fail although no text was
        // lost.
        expect(rebuilt.toLowerCase()).toBe(value.toLowerCase());
      }),
      { numRuns: 500 },
    );
  });

  it('formatMentionTemplateText gives the runs joined with labels, and "" for a value that is no text', () => {
    fc.assert(
      fc.property(anyValue, (value) => {
        const formatted = formatMentionTemplateText(value as string, names);
        const joined = parseMessageMentionTemplate(value as string, names)
          .map((segment) => (segment.type === 'text' ? segment.text : segment.label))
          .join('');
        // Ties the formatter to the parser, so both must recognise the same tokens and use the
        // same labels for any value.
        expect(formatted).toBe(joined);
        if (typeof value !== 'string') expect(formatted).toBe('');
      }),
      { numRuns: 500 },
    );
  });
});

describe('createMessageMentionToken', () => {
  it('writes the everyone token whatever the id, and keeps other ids as given', () => {
    // For the type "all" the id is ignored, so "x" leaves no trace in the token.
    expect(createMessageMentionToken({ type: 'all', id: 'x' })).toBe('{(@user/all)}');
    expect(createMessageMentionToken({ type: 'app', id: APP_ID.toUpperCase() })).toBe(`{(@app/${APP_ID.toUpperCase()})}`);
  });

  it('round-trips through the parser, and a non-UUID id reads back as plain text', () => {
    const token = createMessageMentionToken({ type: 'user', id: USER_ID });
    expect(parseMessageMentionTemplate(token, noNames)).toEqual([
      { type: 'mention', id: USER_ID, label: '@用户', targetType: 'user' },
    ]);
    // The writer does not check the id. "u-1" gives something shaped like a token, but the parser
    // accepts only UUIDs, so the mention is lost on reading and the raw text stays.
    const plain = createMessageMentionToken({ type: 'user', id: 'u-1' });
    expect(parseMessageMentionTemplate(plain, noNames)).toEqual([{ type: 'text', text: '{(@user/u-1)}' }]);
  });
});
