/*
 * Checks how a cached record and a newly received one are combined by revision, and how entity
 * keys and ids are built and compared. A cached record matters only when its revision is strictly
 * higher; otherwise the new record is returned untouched.
 */
import { entityKey, preserveEntityMetadata, sameEntityId } from '@/data/entityMetadata';

/**
 * Hides TypeScript's built-in Record type within this module.
 */
interface Record {
  id: string;
  name?: string;
  joined?: boolean;
  members?: string[];
  online?: boolean;
  lastMessageSeq?: number;
  entityRevision?: number;
}

describe('preserveEntityMetadata', () => {
  const cached: Record = { id: 'g', name: 'cached', joined: true, members: ['a'], online: false, lastMessageSeq: 3, entityRevision: 4 };

  it('keeps the preserved fields and revision of a cached record with the higher revision; other fields follow the next one', () => {
    // The next record has no revision and so loses to 4. Its online and lastMessageSeq still win,
    // as they are not among the preserved fields.
    expect(preserveEntityMetadata(cached, { id: 'g', name: 'next', joined: false, members: [], online: true, lastMessageSeq: 9 })).toEqual({
      id: 'g',
      name: 'cached',
      joined: true,
      members: ['a'],
      online: true,
      lastMessageSeq: 9,
      entityRevision: 4,
    });
  });

  it.each<[string, Record | null | undefined, Record]>([
    ['no cached record', undefined, { id: 'g', name: 'next' }],
    ['a null cached record', null, { id: 'g', name: 'next' }],
    ['an equal revision', cached, { id: 'g', name: 'next', entityRevision: 4 }],
    ['a higher next revision', cached, { id: 'g', name: 'next', entityRevision: 5 }],
    ['a cached record without revision', { id: 'g', name: 'cached' }, { id: 'g', name: 'next' }],
  ])('returns the next record itself for %s', (_case, before, next) => {
    // Checks identity, not equality: no copy is made when there is nothing to preserve. A tie at
    // revision 4 also goes to the next record.
    expect(preserveEntityMetadata(before, next)).toBe(next);
  });

  it('only copies preserved fields the cached record has', () => {
    // The cached record has no joined field, so the next record's false survives and is not
    // overwritten with undefined.
    const result = preserveEntityMetadata<Record>({ id: 'g', entityRevision: 1 }, { id: 'g', name: 'next', joined: false });
    expect(result).toEqual({ id: 'g', name: 'next', joined: false, entityRevision: 1 });
  });
});

it('entityKey joins type and id as given', () => {
  expect(entityKey({ type: 'group', id: 'G-1' })).toBe('group:G-1');
});

describe('sameEntityId', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same id', 'user-1', 'user-1', true],
    ['ids that differ only in letter case', 'User-AB', 'user-ab', true],
    ['different ids', 'user-1', 'user-2', false],
    ['an id that is no text against the empty id', undefined, '', true],
    ['an id that is no text against an id', 7, '7', false],
  ])('%s', (_case, left, right, same) => {
    // A value that is not text counts as the empty id, so 7 does not match "7" while undefined
    // matches "".
    expect(sameEntityId(left, right)).toBe(same);
    expect(sameEntityId(right, left)).toBe(same);
  });
});
