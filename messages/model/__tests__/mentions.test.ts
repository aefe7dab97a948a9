import {
  createMessageMentionToken,
  formatMentionTemplateText,
  parseMessageMentionTemplate,
  type MessageMentionLabelResolver,
  type MessageMentionTarget,
} from '@/messages/model/mentions';

const USER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const APP_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const noNames: MessageMentionLabelResolver = () => undefined;

describe('parseMessageMentionTemplate', () => {
  it('splits a word, a blank and the everyone token without asking the resolver', () => {
    const resolve = jest.fn(noNames);
    expect(parseMessageMentionTemplate('hi {(@user/all)}', resolve)).toEqual([
      { type: 'text', text: 'hi ' },
      { type: 'mention', id: 'all', label: '@所有人', targetType: 'all' },
    ]);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('lower-cases an upper-case id and asks the resolver with it', () => {
    const asked: MessageMentionTarget[] = [];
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

describe('createMessageMentionToken', () => {
  it('writes the everyone token whatever the id, and keeps other ids as given', () => {
    expect(createMessageMentionToken({ type: 'all', id: 'x' })).toBe('{(@user/all)}');
    expect(createMessageMentionToken({ type: 'app', id: APP_ID.toUpperCase() })).toBe(`{(@app/${APP_ID.toUpperCase()})}`);
  });

  it('round-trips through the parser, and a non-UUID id reads back as plain text', () => {
    const token = createMessageMentionToken({ type: 'user', id: USER_ID });
    expect(parseMessageMentionTemplate(token, noNames)).toEqual([
      { type: 'mention', id: USER_ID, label: '@用户', targetType: 'user' },
    ]);
    const plain = createMessageMentionToken({ type: 'user', id: 'u-1' });
    expect(parseMessageMentionTemplate(plain, noNames)).toEqual([{ type: 'text', text: '{(@user/u-1)}' }]);
  });
});
