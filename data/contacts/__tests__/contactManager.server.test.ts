// The contact manager as the app builds it (its default server calls and the app's database
// service) against the fake chat server.
import { ContactManager } from '@/data/contacts/contactManager';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

let server: FakeChatServer;
let contacts: FakeContactsState;
let session: SignedInSession;

// The fake server and its contact state are made anew for each test, so recorded requests and
// armed faults belong to one test. The session's target keys the manager calls, and its account
// token is checked against the lookup request.
beforeEach(async () => {
  server = await startFakeChatServer();
  contacts = new FakeContactsState();
  server.addRoutes(contactRoutes(contacts));
  session = await signInToFakeServer(server);
});

afterEach(async () => {
  await server.stop();
});

it('refreshes the directory, looks up its users, and reloads both from SQLite in a new process', async () => {
  server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', name: 'Bob', nickname: '鲍勃' });
  contacts.apps = [{ id: 'app-1', name: '助手', creator_user_id: null }];
  contacts.groups = [{ id: 'group-1', name: '研发群', joined: true, visibility: 'public', member_count: 2 }];
  // `user-gone` is listed in the directory but never added to the server's users, so the lookup
  // leaves it out and it must end up unavailable.
  contacts.userIds = ['user-bob', 'user-gone'];

  const manager = new ContactManager();
  const seen: number[] = [];
  manager.subscribe(session.target, (snapshot) => seen.push(snapshot.usersById.size));

  const refreshed = await manager.refresh(session.target);
  await manager.ensureUsers(session.target, refreshed.directory.userIds);
  // The repeat must send nothing: `user-bob` was just cached and `user-gone` was just marked
  // missing, which is why a single lookup request is expected below.
  await manager.ensureUsers(session.target, refreshed.directory.userIds);

  const snapshot = await manager.getSnapshot(session.target);
  expect(snapshot.directory.groups.map((group) => group.name)).toEqual(['研发群']);
  expect(snapshot.usersById.get('user-bob')).toMatchObject({ name: 'Bob', nickname: '鲍勃', updatedAt: expect.any(String) });
  expect([...snapshot.unavailableUserIds]).toEqual(['user-gone']);
  // The refresh commits the directory before any profile is known (0), the first lookup adds Bob
  // (1), and the repeated call notifies nobody.
  expect(seen).toEqual([0, 1]);

  const lookups = server.requestsTo('POST', '/api/client/users/resolve');
  expect(lookups.map((request) => JSON.parse(request.body))).toEqual([{ user_ids: ['user-bob', 'user-gone'] }]);
  expect(lookups[0].headers.authorization).toBe(`Bearer ${session.account.credential.token}`);

  // A second manager starts with nothing in memory, so what it returns can come only from the
  // stored rows.
  const restarted = new ContactManager();
  const reloaded = await restarted.getSnapshot(session.target);
  expect(reloaded.directory).toEqual(snapshot.directory);
  expect([...reloaded.usersById.keys()]).toEqual(['user-bob']);
  expect([...reloaded.unavailableUserIds]).toEqual(['user-gone']);
});

it('leaves the cached directory as it was when the server refuses', async () => {
  contacts.apps = [{ id: 'app-1', name: '助手', creator_user_id: null }];
  const manager = new ContactManager();
  const first = await manager.refresh(session.target);
  server.faults.fail('GET', '/api/client/contacts', { status: 500 });
  await expect(manager.refresh(session.target)).rejects.toMatchObject({ message: '加载通讯录失败（HTTP 500）' });
  // Asking a new manager checks the stored directory, not the snapshot the first one still holds.
  await expect(new ContactManager().getSnapshot(session.target)).resolves.toMatchObject({ directory: first.directory });
});
