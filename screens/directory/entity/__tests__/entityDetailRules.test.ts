/*
 * Checks three pure functions without rendering anything. Route parameters become a type, an id
 * and an entity reference; the client's stored records give the revision known for that reference;
 * and the page's inputs are reduced to one body state, where the order in which conditions are
 * tested decides which state wins. The tables put competing conditions together to pin that order.
 */
import type { ContactGroup, ContactUser } from '@/data/contacts/contact';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import {
  cachedEntityRevision,
  entityBodyState,
  entityRouteOf,
  type EntityBodyInputs,
} from '@/screens/directory/entity/entityDetailRules';
import type { EntityProfile } from '@/screens/directory/entity/entityProfile';

const profile: EntityProfile = {
  type: 'user',
  id: 'u-1',
  avatar: '',
  displayName: '张伟',
  name: '张伟',
  nickname: '',
  email: 'z@corp.example',
  phone: '',
};
const failure = new Error('同步资料失败（HTTP 502）');
/**
 * A resting page with no profile, which by itself counts as unavailable. Each row overrides just
 * the inputs it is about.
 */
const idle: EntityBodyInputs = { ready: true, type: 'user', profile: null, loading: false, error: null, unavailable: false };

describe('the body of the entity page', () => {
  // Precedence shown by the rows: an unknown type is unavailable even before the client data is
  // ready, missing readiness hides an existing card, a card outlasts loading and errors, and a
  // removal beats an error.
  it.each<[string, Partial<EntityBodyInputs>, ReturnType<typeof entityBodyState>]>([
    ['loading while the client data is not ready, even with a card', { ready: false, profile }, { kind: 'loading' }],
    ['a route of no known type once the lookup has nothing', { ready: false, type: null }, { kind: 'unavailable' }],
    ['the card beside a failed refresh', { profile, error: failure }, { kind: 'profile', profile, refreshFailed: true }],
    ['the card while a refresh runs', { profile, loading: true }, { kind: 'profile', profile, refreshFailed: false }],
    ['loading without a card', { loading: true }, { kind: 'loading' }],
    ['a removal before an error', { unavailable: true, error: failure }, { kind: 'unavailable' }],
    ['a failed first load', { error: failure }, { kind: 'failed' }],
    ['nothing found without an error', {}, { kind: 'unavailable' }],
  ])('%s', (_case, inputs, expected) => {
    expect(entityBodyState({ ...idle, ...inputs })).toEqual(expected);
  });
});

describe('the route', () => {
  // Of a repeated parameter the first value counts, so `['group', 'app']` gives `group`. A missing
  // id becomes an empty text, and then no reference is made although the type is known.
  it.each([
    [{ entityType: 'user', entityId: 'u-1' }, { type: 'user', id: 'u-1', reference: { type: 'user', id: 'u-1' } }],
    [{ entityType: ['group', 'app'], entityId: ['g-1'] }, { type: 'group', id: 'g-1', reference: { type: 'group', id: 'g-1' } }],
    [{ entityType: 'project', entityId: 'p-1' }, { type: null, id: 'p-1', reference: null }],
    [{ entityType: 'app' }, { type: 'app', id: '', reference: null }],
  ])('%j', (params, expected) => {
    expect(entityRouteOf(params)).toEqual(expected);
  });
});

describe('the cached revision', () => {
  const user = { id: 'U-1', entityRevision: 4 } as ContactUser;
  const group = { id: 'g-1' } as ContactGroup;
  // `g-1` is listed without a revision, so its conversation's 9 is used; `g-2` is in no list and
  // takes 3 from its conversation.
  const sources = {
    users: [user],
    apps: [],
    groups: [group],
    conversations: [makeConversation('g-1', { entityRevision: 9 }), makeConversation('g-2', { entityRevision: 3 })],
  };

  it.each([
    ['the record of its own list, whatever the id case', { type: 'user', id: 'u-1' }, 4],
    ['the conversation\'s when the listed record has none', { type: 'group', id: 'g-1' }, 9],
    ['the conversation of that id when the list lacks it', { type: 'group', id: 'G-2' }, 3],
    ['0 when nothing holds it', { type: 'app', id: 'a-1' }, 0],
  ] as const)('is %s', (_case, reference, expected) => {
    expect(cachedEntityRevision(reference, sources)).toBe(expected);
  });
});
