/*
 * Checks the mention rules of a draft with plain strings and ranges, without drawing any
 * component. The first group feeds pairs of previous and next text to the edit functions and looks
 * at the cursor, the surviving ranges and the "@" that opens the picker. The second inserts
 * mentions and turns them into send tokens, and the third builds and filters the picker's
 * candidates. Ranges have an exclusive end throughout, so a mention covers its "@" and label but
 * not the space behind it.
 */
import fc from 'fast-check';

import type { ConversationMember } from '@/data/conversations/conversation';
import {
  BUILTIN_ASSISTANT_APP_ID,
  createDraftMentionTemplate,
  createMentionCandidates,
  filterMentionCandidates,
  findInsertedMentionTrigger,
  getCursorAfterTextChange,
  insertDraftMention,
  syncDraftMentions,
  type DraftMention,
  type DraftMentionTarget,
} from '@/screens/chat/composer/draftMentions';

const LI = 'a1b2c3d4-0000-4000-8000-00000000000a';
const ANN = 'a1b2c3d4-0000-4000-8000-00000000000b';
const li: DraftMention = { id: LI, label: 'Li', targetType: 'user', start: 0, end: 3 };

/**
 * The blank defaults matter: without a given name the label is empty, and without email or phone
 * the description takes its fallback.
 */
function member(fields: Partial<ConversationMember>): ConversationMember {
  return { type: 'user', id: LI, name: '', nickname: '', avatar: '', email: '', phone: '', role: 'member', ...fields };
}

describe('edits of a draft', () => {
  // The common prefix is matched before the suffix. For "aa" to "aaa" the prefix takes both
  // letters, leaving no suffix, so the inserted run is 2 to 3.
  it.each([
    ['an insertion at the end', 'ab', 'abc', 3],
    ['a deletion inside', 'abc', 'ac', 1],
    ['a repeated letter: the inserted run is taken at the end', 'aa', 'aaa', 3],
    ['a replacement', 'hello', 'help!', 5],
  ])('cursor after %s', (_label, previous, next, cursor) => {
    expect(getCursorAfterTextChange(previous, next)).toBe(cursor);
  });

  it('moves a mention behind the edit, drops one the edit touches, and empties on an empty text', () => {
    // The inserted run sits at 0 and replaces nothing, so a mention starting right there counts as
    // behind it and shifts by 1.
    expect(syncDraftMentions([li], '@Li hello', 'x@Li hello')).toEqual([{ ...li, start: 1, end: 4 }]);
    expect(syncDraftMentions([li], '@Li hello', '@Li hello!')).toEqual([li]);
    // Removing the "i" replaces 2 to 3, which lies inside the mention's 0 to 3.
    expect(syncDraftMentions([li], '@Li hello', '@L hello')).toEqual([]);
    expect(syncDraftMentions([li], '@Li hello', '')).toEqual([]);
  });

  it('keeps only mentions that were intact and still are', () => {
    const stale = { ...li, label: 'Lu' };
    expect(syncDraftMentions([stale, { ...li, id: ANN, start: 4, end: 7 }], '@Li @Li', '@Li @Li!')).toEqual([
      { ...li, id: ANN, start: 4, end: 7 },
    ]);
  });

  it('never keeps a mention that does not read "@" + label after any edit', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 12 }), fc.string({ maxLength: 12 }), fc.string({ maxLength: 6 }), fc.nat(), fc.nat(), (before, after, typed, at, cut) => {
        const value = `${before}@Li${after}`;
        const mention = { ...li, start: before.length, end: before.length + 3 };
        // The modulus includes value.length itself, so appending is covered too; the cut then
        // removes 0 to 3 units.
        const start = at % (value.length + 1);
        const end = Math.min(value.length, start + (cut % 4));
        const next = value.slice(0, start) + typed + value.slice(end);
        // Dropping the mention also passes; only a kept range with the wrong text fails.
        for (const kept of syncDraftMentions([mention], value, next)) expect(next.slice(kept.start, kept.end)).toBe('@Li');
      }),
    );
  });

  // Only the last unit of the inserted run counts. "x" to "xhello @" inserts 1 to 8, giving 7 to
  // 8; a deletion inserts nothing and gives null.
  it.each([
    ['a typed "@"', 'hi ', 'hi @', { start: 3, end: 4 }],
    ['an "@" behind a word', 'mail', 'mail@', { start: 4, end: 5 }],
    ['a pasted run ending in "@"', 'x', 'xhello @', { start: 7, end: 8 }],
    ['a deleted "@"', 'hi @', 'hi ', null],
    ['a letter after an "@"', 'hi @', 'hi @a', null],
  ])('trigger: %s', (_label, previous, next, expected) => {
    expect(findInsertedMentionTrigger(previous, next)).toEqual(expected);
  });
});

describe('inserting and sending mentions', () => {
  it('replaces the typed "@" by the mention and a space, and puts the cursor behind it', () => {
    const ann = { id: ANN, label: 'Ann', targetType: 'user' as const };
    expect(insertDraftMention({ mentions: [], selection: { start: 4, end: 5 }, target: ann, value: 'hey @' })).toEqual({
      value: 'hey @Ann ',
      mentions: [{ ...ann, start: 4, end: 8 }],
      cursor: 9,
    });
  });

  it('carries the mentions outside the selection over the change, in order', () => {
    const ann: DraftMentionTarget = { id: ANN, label: 'Ann', targetType: 'user' };
    const result = insertDraftMention({ mentions: [{ ...li, start: 4, end: 7 }], selection: { start: 0, end: 0 }, target: ann, value: 'hi, @Li' });
    expect(result.value).toBe('@Ann hi, @Li');
    expect(result.mentions.map(({ label, start, end }) => [label, start, end])).toEqual([
      ['Ann', 0, 4],
      ['Li', 9, 12],
    ]);
  });

  it('sends intact mentions as tokens, later ones first, and broken ones as written', () => {
    const everyone: DraftMention = { id: 'all', label: '所有人', targetType: 'all', start: 0, end: 4 };
    expect(createDraftMentionTemplate('@所有人 到了', [everyone])).toBe('{(@user/all)} 到了');
    const app: DraftMention = { id: BUILTIN_ASSISTANT_APP_ID, label: 'Brisel', targetType: 'app', start: 4, end: 11 };
    expect(createDraftMentionTemplate('@Li @Brisel ok', [li, app])).toBe(`{(@user/${LI})} {(@app/${BUILTIN_ASSISTANT_APP_ID})} ok`);
    expect(createDraftMentionTemplate('@Lx hi', [li])).toBe('@Lx hi');
  });
});

describe('mention candidates', () => {
  it('in a group: everyone first, then members by display name, skipping empty labels', () => {
    const members = [
      member({ id: LI, name: ' 李四 ', email: 'li@example.com' }),
      member({ id: ANN, name: 'Ann', nickname: ' 安 ', phone: '13800000000' }),
      member({ id: 'x', name: '  ' }),
      member({ id: 'bot', type: 'app', name: ' 助手 ' }),
      member({ id: 'plain', name: '王五' }),
    ];
    // Members keep their given order, and the one with a blank name is gone. Email is preferred to
    // phone as the description.
    expect(createMentionCandidates(members).map(({ id, label, description }) => [id, label, description])).toEqual([
      ['all', '所有人', '所有群成员'],
      [LI, '李四', 'li@example.com'],
      [ANN, '安', '13800000000'],
      ['bot', '助手', '应用'],
      ['plain', '王五', '群成员'],
    ]);
    expect(createMentionCandidates([])).toEqual([{ id: 'all', targetType: 'all', label: '所有人', description: '所有群成员', avatar: '' }]);
  });

  it('elsewhere: the built-in assistant alone, named by the directory or "Brisel"', () => {
    // An undefined name selects the parameter's default.
    expect(createMentionCandidates([], false, undefined)).toEqual([
      { id: BUILTIN_ASSISTANT_APP_ID, targetType: 'app', label: 'Brisel', description: '应用', avatar: '' },
    ]);
    expect(createMentionCandidates([], false, '  小助手 ')[0].label).toBe('小助手');
    // A member with the built-in id prevents a second assistant entry, so the name "other" goes
    // unused.
    const assistant = member({ id: BUILTIN_ASSISTANT_APP_ID, type: 'app', name: '助理', avatar: 'https://a/x.png' });
    expect(createMentionCandidates([assistant], false, 'other')).toEqual([
      { id: BUILTIN_ASSISTANT_APP_ID, targetType: 'app', label: '助理', description: '应用', avatar: 'https://a/x.png' },
    ]);
  });

  it('filters by label or description without regard to case, keeping the order', () => {
    const list = createMentionCandidates([member({ id: LI, name: 'alice' }), member({ id: ANN, name: 'Bob', email: 'ALICE@x.com' })]);
    expect(filterMentionCandidates(list, '  ALICE ').map((candidate) => candidate.id)).toEqual([LI, ANN]);
    // Three, because the list also holds the everyone entry.
    expect(filterMentionCandidates(list, '')).toHaveLength(3);
  });
});
