/*
 * Checks the functions that turn ids into route objects and read them back, along with the
 * selection rule for send targets and the contact link format. Builders are compared by pathname
 * and params, and the send-to request is also run through its parser to prove that both agree.
 * Every send-to request carries a scope made from the session and a number, and the parser answers
 * null when that scope is not the expected one. Nothing is rendered and no state is shared beyond
 * the constants below.
 */
import { createAuthenticatedScopeKey, type SessionTarget } from '@/core/config/serverKeys';
import {
  buildAddGroupMembersHref,
  buildConversationDetailsHref,
  buildConversationHref,
  buildConversationReportHref,
  buildCreateGroupConversationHref,
  buildEntityDetailHref,
  buildGroupConversationEditHref,
  buildSendTargetHref,
  buildTopicConversationHref,
  contactLink,
  parseContactLink,
  parseSendTargetRequest,
  sendTargetScope,
  toggleSendTarget,
  type RouteParams,
} from '@/ui/shell/hrefs';

/**
 * The address ends in a slash, which the scope must not keep; the literal in the scope test
 * depends on that.
 */
const session: SessionTarget = { id: 'srv-1', url: 'https://chat.example.com/', userId: 'u-1' };
/**
 * Written in lower case, so `toUpperCase()` gives a different spelling of the same id for the case
 * checks.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('route builders', () => {
  // Each row holds a name, the built route, its pathname and its params. A topic goes by its own
  // id with the parent beside it. In the details route an empty parent counts as no parent, while
  // a real one also adds `topic: '1'`. Several user ids are joined with a comma.
  it.each([
    ['conversation', buildConversationHref('c1'), '/(app)/conversation/[conversationId]', { conversationId: 'c1' }],
    [
      'topic',
      buildTopicConversationHref('p1', 't1'),
      '/(app)/conversation/[parentConversationId]/topic/[conversationId]',
      { conversationId: 't1', parentConversationId: 'p1' },
    ],
    ['details', buildConversationDetailsHref('c1'), '/(app)/conversation/[conversationId]/details', { conversationId: 'c1' }],
    ['details, empty parent', buildConversationDetailsHref('c1', ''), '/(app)/conversation/[conversationId]/details', { conversationId: 'c1' }],
    [
      'details of a topic',
      buildConversationDetailsHref('t1', 'p1'),
      '/(app)/conversation/[conversationId]/details',
      { conversationId: 't1', parentConversationId: 'p1', topic: '1' },
    ],
    ['report', buildConversationReportHref('c1'), '/(app)/conversation/[conversationId]/report', { conversationId: 'c1' }],
    ['add members', buildAddGroupMembersHref('g1'), '/(app)/conversation/[conversationId]/add-members', { conversationId: 'g1' }],
    [
      'edit group',
      buildGroupConversationEditHref('g1', 'announcement'),
      '/(app)/conversation/[conversationId]/edit-group/[field]',
      { conversationId: 'g1', field: 'announcement' },
    ],
    ['create group', buildCreateGroupConversationHref(), '/(app)/create-group', {}],
    ['create group with users', buildCreateGroupConversationHref(['u1', 'u2']), '/(app)/create-group', { initialUserIds: 'u1,u2' }],
    [
      'entity',
      buildEntityDetailHref({ type: 'app', id: 'a1' }),
      '/(app)/entity/[entityType]/[entityId]',
      { entityId: 'a1', entityType: 'app' },
    ],
  ])('%s', (_name, href, pathname, params) => {
    expect(href).toEqual({ pathname, params });
  });

  it('builds send-to requests bound to the session scope', () => {
    // Rebuilt from the scope key and the number 3, so this follows a change in the key's own
    // spelling; the literal in the next test does not.
    const scope = JSON.stringify([createAuthenticatedScopeKey(session), 3]);
    expect(sendTargetScope(session, 3)).toBe(scope);
    expect(buildSendTargetHref(session, 3, { purpose: 'forward', sourceConversationId: 'c1', messageId: 'm1' })).toEqual({
      pathname: '/send-to',
      params: { scope, purpose: 'forward', sourceConversationId: 'c1', messageId: 'm1' },
    });
    // Route params are flat, so the entity is split into `entityType` and `entityId`.
    expect(buildSendTargetHref(session, 3, { purpose: 'namecard', entity: { type: 'group', id: UUID } })).toEqual({
      pathname: '/send-to',
      params: { scope, purpose: 'namecard', entityType: 'group', entityId: UUID },
    });
  });

  it('spells the scope as nested JSON with the normalized address', () => {
    // JSON is nested twice: server id and address become a string, that string and the user id
    // become the key, and the key is paired with 4. A change in order, escaping or address
    // normalization breaks this literal.
    expect(sendTargetScope(session, 4)).toBe('[["[\\"srv-1\\",\\"https://chat.example.com\\"]","u-1"],4]');
  });
});

describe('parseSendTargetRequest', () => {
  const scope = sendTargetScope(session, 3);
  // A valid forward request whose fields a row can override, so each row that uses it differs in
  // one field only.
  const forward = (fields: Partial<Record<string, string | string[]>>): RouteParams => ({
    scope,
    purpose: 'forward',
    sourceConversationId: 'c1',
    messageId: 'm1',
    ...fields,
  });

  it('round-trips both request kinds', () => {
    for (const request of [
      { purpose: 'forward' as const, sourceConversationId: 'conv_1-A', messageId: 'msg-9' },
      { purpose: 'namecard' as const, entity: { type: 'user' as const, id: UUID } },
    ]) {
      // Only the params are handed on, as the parser does not look at the pathname.
      expect(parseSendTargetRequest(buildSendTargetHref(session, 3, request).params, scope)).toEqual(request);
    }
  });

  // Each row spoils one thing in an otherwise complete request. A list is refused even when its
  // single entry would be valid, because a repeated query parameter arrives in that form.
  it.each([
    ['a scope of another generation', forward({ scope: sendTargetScope(session, 4) })],
    ['a scope of another user on the same server', forward({ scope: sendTargetScope({ ...session, userId: 'u-2' }, 3) })],
    ['a scope given as a list', forward({ scope: [scope] })],
    ['no scope', { purpose: 'forward', sourceConversationId: 'c1', messageId: 'm1' }],
    ['a message id of 129 characters', forward({ messageId: 'a'.repeat(129) })],
    ['a message id with "."', forward({ messageId: 'm.1' })],
    ['an empty conversation id', forward({ sourceConversationId: '' })],
    ['a message id given as a list', forward({ messageId: ['m1'] })],
    ['an unknown purpose', forward({ purpose: 'share' })],
    ['a name card for an id that is no UUID', { scope, purpose: 'namecard', entityType: 'user', entityId: 'u-1' }],
    ['a name card of an unknown kind', { scope, purpose: 'namecard', entityType: 'contact', entityId: UUID }],
    ['a name card without an id', { scope, purpose: 'namecard', entityType: 'app' }],
  ])('gives null for %s', (_name, params) => {
    // Bad input gives null and does not throw, so callers have one case to handle.
    expect(parseSendTargetRequest(params as RouteParams, scope)).toBeNull();
  });

  it('accepts 128 identifier characters and lower-cases a name card id', () => {
    // Four characters repeated 32 times make exactly 128, the longest accepted id; the 129
    // characters in the table above are one too many. The pattern also covers upper case, digits,
    // underscore and hyphen.
    const longest = `${'A1_-'.repeat(32)}`;
    expect(parseSendTargetRequest(forward({ messageId: longest }), scope)).toEqual({
      purpose: 'forward',
      sourceConversationId: 'c1',
      messageId: longest,
    });
    // The id goes in as upper case and comes back in lower case, so two spellings of one entity
    // compare equal after parsing.
    expect(
      parseSendTargetRequest({ scope, purpose: 'namecard', entityType: 'app', entityId: UUID.toUpperCase() }, scope),
    ).toEqual({ purpose: 'namecard', entity: { type: 'app', id: UUID } });
  });
});

describe('toggleSendTarget', () => {
  // Forwarding collects several targets: {A} with B gives A and B. A name card keeps a single one:
  // B replaces A. Choosing A again empties the selection for both purposes.
  it.each([
    ['forward', 'B', ['A', 'B']],
    ['namecard', 'B', ['B']],
    ['forward', 'A', []],
    ['namecard', 'A', []],
  ] as const)('%s with {A} and %s', (purpose, id, expected) => {
    const selected = new Set(['A']);
    expect([...toggleSendTarget(selected, id, purpose)]).toEqual(expected);
    // The given set must stay as it was: the result is a new set, which state compared by identity
    // relies on.
    expect([...selected]).toEqual(['A']);
  });
});

describe('contact links', () => {
  // The link's word "contact" stands for the entity type "user", while "app" and "group" keep
  // their names. An upper-case UUID is accepted and returned in lower case.
  it.each([
    [`vantrel://contact/${UUID}`, { type: 'user', id: UUID }],
    [`vantrel://app/${UUID.toUpperCase()}`, { type: 'app', id: UUID }],
    [`vantrel://group/${UUID}`, { type: 'group', id: UUID }],
  ])('parses %s', (text, entity) => {
    expect(parseContactLink(text)).toEqual(entity);
  });

  // Only the UUID may vary in case; the scheme and the kind are matched exactly. The whole text
  // has to match, so a blank, a line break or a further path spoils it, and "user" is not a link
  // kind although it is an entity type.
  it.each([
    ['a "Contact" kind', `vantrel://Contact/${UUID}`],
    ['an upper-case scheme', `VANTREL://contact/${UUID}`],
    ['a "user" kind', `vantrel://user/${UUID}`],
    ['a trailing line break', `vantrel://contact/${UUID}\n`],
    ['a leading blank', ` vantrel://contact/${UUID}`],
    ['a UUID missing a digit', `vantrel://contact/${UUID.slice(1)}`],
    ['a path after the UUID', `vantrel://group/${UUID}/x`],
  ])('rejects %s', (_name, text) => {
    expect(parseContactLink(text)).toBeNull();
  });

  it('builds links for every kind and refuses what would not parse', () => {
    expect(contactLink({ type: 'user', id: UUID })).toBe(`vantrel://contact/${UUID}`);
    // The id is written as given: building keeps the upper case, and only parsing lowers it.
    expect(contactLink({ type: 'app', id: UUID.toUpperCase() })).toBe(`vantrel://app/${UUID.toUpperCase()}`);
    expect(() => contactLink({ type: 'group', id: 'g-1' })).toThrow('名片链接格式不正确');
    // The cast gets a kind past the compiler that the type forbids, to show that it is also
    // checked at run time.
    expect(() => contactLink({ type: 'contact' as 'user', id: UUID })).toThrow('名片链接格式不正确');
  });
});
