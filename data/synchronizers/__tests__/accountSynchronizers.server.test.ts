// The synchronizers of one session as the app wires them: the process-wide contact and
// conversation managers over the app's SQLite database, against the fake chat server.
import { contactManager } from '@/data/contacts/contactManager';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeTopic } from '@/data/conversations/__fixtures__/conversations';
import { createAccountSynchronizers, type AccountSynchronizers } from '@/data/synchronizers/accountSynchronizers';
import { FakeGroupCache } from '@/data/synchronizers/__fixtures__/fakes';
import { fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

/**
 * Rebuilt before each test, so that the requests counted, the errors collected and the group ids
 * recorded in one test never include those of another.
 */
let server: FakeChatServer;
let contacts: FakeContactsState;
let session: SignedInSession;
let groupCache: FakeGroupCache;
let errors: unknown[];
let sync: AccountSynchronizers;

beforeEach(async () => {
  server = await startFakeChatServer();
  contacts = new FakeContactsState();
  server.addRoutes(contactRoutes(contacts));
  session = await signInToFakeServer(server);
  groupCache = new FakeGroupCache();
  errors = [];
  // No managers are passed, so the pair works on the process-wide ones. The session stays current
  // throughout, and whatever the synchronizers report lands in `errors`, which each test expects
  // to be empty at its end.
  sync = createAccountSynchronizers(session.target, {
    isCurrent: () => true,
    onError: (error) => errors.push(error),
    groupCache,
  });
});

// The pair is disposed before the server stops, so that work it still has scheduled does not run
// against a stopped server.
afterEach(async () => {
  sync.dispose();
  await server.stop();
});

/**
 * One entry per resolve request, in order of arrival, each holding the entity list that was asked
 * for.
 */
const resolveBodies = () =>
  server.requestsTo('POST', '/api/client/entities/resolve').map((request) => JSON.parse(request.body).entities);

it('applies group and app notices to the directory, the group conversation and its topics, and removes a group that is gone', async () => {
  const { target } = session;
  const conversation = fakeConversations(server.state).add({ id: 'g-1', name: '研发群', memberIds: [target.userId] });
  contacts.groups = [{ id: 'g-1', name: '研发群', joined: true, visibility: 'private', member_count: 1 }];
  contacts.apps = [{ id: 'app-1', name: '助手', creator_user_id: null }];
  contacts.conversations.set('g-1', fakeConversations(server.state).wire(conversation, target.userId));
  // Versions are keyed by type and id together. The values 3 and 2 equal the revisions announced
  // by the notices below.
  contacts.versions.set('group:g-1', 3);
  contacts.versions.set('app:app-1', 2);
  // The topic exists only locally and hangs under g-1. It is stored first so that the test can see
  // whether an answer about the group reaches it too.
  await conversationManager.upsert(target, makeTopic('t-1', 'g-1', { name: '话题' }));

  // Both notices are given without an await between them, which is why a single request below
  // carries the group and the app together, in the order of the notices.
  expect(sync.entities.notify('conversation.members.updated', { conversation_id: 'g-1', revision: 3 })).toBe(true);
  expect(sync.entities.notify('app.profile.updated', { app_id: 'app-1', revision: 2 })).toBe(true);
  // The empty list asks for nothing new: the call serves to wait until the entities already noted
  // have been looked up and applied.
  await sync.entities.refresh([]);

  expect(resolveBodies()).toEqual([
    [
      { type: 'group', id: 'g-1' },
      { type: 'app', id: 'app-1' },
    ],
  ]);
  expect(await conversationManager.get(target, 'g-1')).toMatchObject({
    name: '研发群',
    entityRevision: 3,
    members: [expect.objectContaining({ id: target.userId, role: 'owner' })],
  });
  // The lookup never asked for t-1. Its revision 3 and its parent name come from applying the
  // group it belongs to.
  expect(await conversationManager.get(target, 't-1')).toMatchObject({
    entityRevision: 3,
    topic: expect.objectContaining({ parentConversationName: '研发群' }),
  });
  const applied = await contactManager.getSnapshot(target);
  expect(applied.directory.groups).toEqual([expect.objectContaining({ id: 'g-1', entityRevision: 3 })]);
  expect(applied.directory.apps).toEqual([expect.objectContaining({ id: 'app-1', entityRevision: 2 })]);
  // Only groups are handed to the freshness cache; the app of the same batch is not.
  expect(groupCache.syncedCalls.map((call) => call.ids)).toEqual([['g-1']]);

  // Already applied: no lookup.
  sync.entities.notify('conversation.updated', { conversation_id: 'g-1', revision: 2 });
  await sync.entities.refresh([]);
  // Revision 2 is below the applied 3, so the count of requests stays at the one made before.
  expect(resolveBodies()).toHaveLength(1);

  contacts.groups = [];
  contacts.removed.add('group:g-1');
  // Revision 4 is above the applied 3, so this notice does lead to a lookup, whose answer now
  // lists g-1 as removed.
  sync.entities.notify('conversation.updated', { conversation_id: 'g-1', revision: 4 });
  await sync.entities.refresh([]);
  expect(await conversationManager.get(target, 'g-1')).toBeNull();
  // The topic goes with its group, although no notice named it.
  expect(await conversationManager.get(target, 't-1')).toBeNull();
  expect((await contactManager.getSnapshot(target)).directory.groups).toEqual([]);
  expect(errors).toEqual([]);
});

it('a directory notice refreshes the directory and looks up its users', async () => {
  const { target } = session;
  server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', name: 'Bob', nickname: '鲍勃' });
  contacts.userIds = ['user-bob'];

  expect(sync.directory.notify('contact.directory.updated', { scope: 'users', revision: 1 })).toBe(true);
  await sync.directory.refresh();

  const snapshot = await contactManager.getSnapshot(target);
  expect(snapshot.directory.userIds).toEqual(['user-bob']);
  expect(snapshot.usersById.get('user-bob')).toMatchObject({ name: 'Bob', nickname: '鲍勃' });
  // The notice and the explicit refresh came in one synchronous step: one directory call covers both.
  expect(server.requestsTo('GET', '/api/client/contacts')).toHaveLength(1);
  // The directory call yields only ids, so the profile has to be looked up; a single lookup is
  // enough for all the steps of the refresh.
  expect(server.requestsTo('POST', '/api/client/users/resolve')).toHaveLength(1);
  expect(errors).toEqual([]);
});
