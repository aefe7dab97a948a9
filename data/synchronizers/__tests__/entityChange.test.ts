/*
 * Checks, as two tables, how an event name and an untyped payload become an entity reference with
 * a revision, or null when either does not fit. The event decides the entity type and the field
 * its id is read from; id, revision and reason are then checked. The last test pins the event
 * names themselves.
 */
import { directoryUpdatedEvent, entityChangeEvents, parseEntityChange } from '@/data/entityMetadata';

describe('parseEntityChange', () => {
  // An absent or null revision reads as 0, the same result as an explicit 0. Both conversation
  // events give a group. A `reason` does no harm on the members event, whereas on
  // `conversation.updated` its mere presence rejects the notice, even when it is null.
  it.each<[string, string, unknown, ReturnType<typeof parseEntityChange>]>([
    ['a user notice', 'user.profile.updated', { user_id: 'u-1', revision: 4 }, { entity: { type: 'user', id: 'u-1' }, revision: 4 }],
    ['an app notice', 'app.profile.updated', { app_id: 'a-1', revision: 0 }, { entity: { type: 'app', id: 'a-1' }, revision: 0 }],
    ['a group profile notice', 'conversation.updated', { conversation_id: 'g-1', revision: 9 }, { entity: { type: 'group', id: 'g-1' }, revision: 9 }],
    ['a group members notice', 'conversation.members.updated', { conversation_id: 'g-1', revision: 2 }, { entity: { type: 'group', id: 'g-1' }, revision: 2 }],
    ['an absent revision', 'user.profile.updated', { user_id: 'u-1' }, { entity: { type: 'user', id: 'u-1' }, revision: 0 }],
    ['a null revision', 'user.profile.updated', { user_id: 'u-1', revision: null }, { entity: { type: 'user', id: 'u-1' }, revision: 0 }],
    ['the largest safe revision', 'app.profile.updated', { app_id: 'a', revision: Number.MAX_SAFE_INTEGER }, { entity: { type: 'app', id: 'a' }, revision: Number.MAX_SAFE_INTEGER }],
    ['a padded id, trimmed', 'user.profile.updated', { user_id: '  u-1 \n', revision: 1 }, { entity: { type: 'user', id: 'u-1' }, revision: 1 }],
    ['an id of 128 characters', 'user.profile.updated', { user_id: 'x'.repeat(128) }, { entity: { type: 'user', id: 'x'.repeat(128) }, revision: 0 }],
    ['a members notice that carries a reason', 'conversation.members.updated', { conversation_id: 'g', reason: 'joined' }, { entity: { type: 'group', id: 'g' }, revision: 0 }],
  ])('reads %s', (_case, event, payload, expected) => {
    expect(parseEntityChange(event, payload)).toEqual(expected);
  });

  // The length limit applies before trimming: 127 characters with a blank on either side make 129
  // and are rejected, although the trimmed id would fit into 128. `Object.create` puts `user_id`
  // on the prototype, so that case shows that only an own property counts. Unlike a missing
  // revision, a malformed one is not read as 0 but rejects the whole notice.
  it.each<[string, string, unknown]>([
    ['another event', 'message.created', { user_id: 'u-1' }],
    ['the directory notice', directoryUpdatedEvent, { scope: 'users', revision: 1 }],
    ['a conversation list change (reason present)', 'conversation.updated', { conversation_id: 'g', reason: 'pinned', revision: 3 }],
    ['a reason present but null', 'conversation.updated', { conversation_id: 'g', reason: null }],
    ['a null payload', 'user.profile.updated', null],
    ['a list payload', 'user.profile.updated', [{ user_id: 'u-1' }]],
    ['a text payload', 'user.profile.updated', 'u-1'],
    ['the id under another field', 'user.profile.updated', { app_id: 'u-1' }],
    ['a numeric id', 'app.profile.updated', { app_id: 7 }],
    ['a blank id', 'user.profile.updated', { user_id: '   ' }],
    ['an empty id', 'conversation.updated', { conversation_id: '' }],
    ['an id of 129 characters', 'user.profile.updated', { user_id: 'x'.repeat(129) }],
    ['an id of 129 characters that trims to 127', 'user.profile.updated', { user_id: ` ${'x'.repeat(127)} ` }],
    ['a negative revision', 'user.profile.updated', { user_id: 'u', revision: -1 }],
    ['a fractional revision', 'user.profile.updated', { user_id: 'u', revision: 2.5 }],
    ['a revision beyond the safe integers', 'user.profile.updated', { user_id: 'u', revision: 2 ** 53 }],
    ['a text revision', 'user.profile.updated', { user_id: 'u', revision: '3' }],
    ['a NaN revision', 'user.profile.updated', { user_id: 'u', revision: Number.NaN }],
    ['an inherited id', 'user.profile.updated', Object.create({ user_id: 'u-1' })],
  ])('rejects %s', (_case, event, payload) => {
    expect(parseEntityChange(event, payload)).toBeNull();
  });

  it('names the four entity events and the directory event', () => {
    // `toEqual` on arrays also compares the order, so rearranging the list fails here, as does
    // adding an event.
    expect(entityChangeEvents).toEqual([
      'user.profile.updated',
      'app.profile.updated',
      'conversation.updated',
      'conversation.members.updated',
    ]);
    expect(directoryUpdatedEvent).toBe('contact.directory.updated');
  });
});
