/*
 * Exercises the contact manager against a real SQLite test database while the test holds the clock
 * and the server's answers. A new harness is built before each test; its manager calls back into
 * closures that read the harness fields at call time, so a test sets those fields first and then
 * calls the manager. Outcomes are checked in up to three places: the snapshot a call returns, the
 * snapshots pushed to a listener, and the rows left in the database. Races are staged with gates
 * that hold a directory call open while another change lands.
 */
import { ApiRequestError } from '@/core/api/errors';
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import type { ContactApp, ContactDirectory, ContactGroup, ContactUser } from '@/data/contacts/contact';
import type { ResolvedEntityBundle } from '@/data/contacts/contactApi';
import {
  applyContactProfileBatch,
  ContactManager,
  type ContactSnapshot,
} from '@/data/contacts/contactManager';
import { createContactStorage, type CachedUserProfileRow, type ContactStorage } from '@/data/contacts/contactStorage';
import type { EntityReference } from '@/data/entityMetadata';
import { failureOf, deferred, type Deferred } from '@/test/support/async';
import { waitUntil } from '@/test/support/waitUntil';

import { createContactTestDatabase, type ContactTestDatabase } from '../__fixtures__/contactDatabase';

const target: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'me' };
const MINUTE = 60_000;

/**
 * Used to wait until a background call has reached its gate; the number of async steps before that
 * point is not something a test can count on.
 */
const until = (condition: () => boolean): Promise<void> => waitUntil(condition, 'the condition', 1);

/**
 * The fixed `updatedAt` makes two default users with the same id equal in version, so a test about
 * newer or older answers has to pass its own. No `entityRevision` is set unless a test gives one.
 */
function user(id: string, fields: Partial<ContactUser> = {}): ContactUser {
  return {
    id,
    email: `${id}@x.example`,
    name: id,
    nickname: '',
    avatar: '',
    phone: '',
    online: false,
    lastOnlineAt: null,
    type: 'user',
    updatedAt: '2024-05-01T00:00:00Z',
    ...fields,
  };
}

function app(id: string, fields: Partial<ContactApp> = {}): ContactApp {
  return { id, name: id, creatorUserId: null, description: '', avatar: '', online: false, type: 'app', ...fields };
}

/**
 * Defaults to joined and without an `entityRevision`, the shape of a plain server answer; tests on
 * revision rules add the number themselves.
 */
function group(id: string, fields: Partial<ContactGroup> = {}): ContactGroup {
  return {
    id,
    name: id,
    avatar: '',
    avatarMembers: [],
    joined: true,
    memberCount: 2,
    visibility: 'private',
    type: 'group',
    ...fields,
  };
}

/** The manager over real SQLite, with the two server calls and the clock in the test's hands. */
class Harness {
  /**
   * Field order matters here: initialisers run from top to bottom, so the database must exist
   * before the storage that wraps it, and the storage before the manager.
   */
  readonly db: ContactTestDatabase = createContactTestDatabase();
  now = 1_700_000_000_000;
  /**
   * Reads `now` on each call, so `h.now += …` moves time for the manager and, through the same
   * kind of closure, for the storage together.
   */
  readonly clock = { now: () => this.now };
  readonly storage: ContactStorage = createContactStorage(this.db.service, { now: () => this.now });

  /** What the directory call answers. */
  directory: ContactDirectory = { apps: [], groups: [], userIds: [] };
  directoryCalls = 0;
  /** When set, each directory call waits for its gate (one per call, in order). */
  gated = false;
  /**
   * A gate is pushed when its call starts, so `gates.length === n` means the nth directory call is
   * in flight and already holds its answer.
   */
  readonly gates: Deferred[] = [];
  directoryFailure: Error | null = null;

  /** Profiles the users lookup knows. */
  readonly profiles = new Map<string, ContactUser>();
  /**
   * One entry per request, recorded before a failure is thrown, so failed requests count too.
   */
  readonly lookups: string[][] = [];
  /**
   * Taken from the front, one per lookup. `null` lets that lookup succeed, as does an empty list,
   * so `[null, null, error]` fails just the third request.
   */
  lookupFailures: (Error | null)[] = [];

  readonly notified: ContactSnapshot[] = [];

  readonly manager = new ContactManager({
    storage: this.storage,
    clock: this.clock,
    fetchContacts: async () => {
      this.directoryCalls += 1;
      // The answer is copied when the call is sent, before the gate. Changing `directory` while a
      // call is held affects only later calls, which the race tests rely on.
      const answer = structuredClone(this.directory);
      if (this.gated) {
        const gate = deferred();
        this.gates.push(gate);
        await gate.promise;
      }
      // Checked after the gate opens, unlike the answer, so a failure set while a call is held
      // still applies to it.
      if (this.directoryFailure) throw this.directoryFailure;
      return answer;
    },
    resolveClientUsers: async (_target, ids) => {
      this.lookups.push([...ids]);
      const failure = this.lookupFailures.shift();
      if (failure) throw failure;
      // Unknown ids are simply left out of the answer, with no null in their place; the manager
      // has to work out what is missing by comparing with what it asked for.
      return ids.flatMap((id) => {
        const known = this.profiles.get(id);
        return known ? [structuredClone(known)] : [];
      });
    },
  });

  constructor() {
    // Subscribing here, before a test can act, makes `notified` cover every notification from the
    // start and puts this listener ahead of those a test adds.
    this.manager.subscribe(target, (snapshot) => this.notified.push(snapshot));
  }

  /**
   * Reads the profile row past both manager and storage, so the stored columns can be checked as
   * they are. Gives null when the user has no row.
   */
  async row(id: string) {
    return this.db.sql.read('test.row', (reader) =>
      reader.getFirst(
        'SELECT payload_json, version, cached_at, missing_until FROM cached_user_profiles WHERE server_key = ? AND user_id = ? AND profile_user_id = ?',
        createServerKey(target),
        target.userId,
        id,
      ),
    );
  }

  async storedDirectory() {
    return this.storage.readContactDirectory(target);
  }
}

let h: Harness;

beforeEach(() => {
  h = new Harness();
});

describe('initial load', () => {
  it('yields the empty snapshot for an account with nothing stored, notifies nobody and loads once for concurrent callers', async () => {
    const [first, second] = await Promise.all([h.manager.getSnapshot(target), h.manager.getSnapshot(target)]);
    // Identity, not mere equality: both callers must get the snapshot of one shared load. The read
    // count further down confirms that SQLite was asked once.
    expect(first).toBe(second);
    expect(first.directory).toEqual({ apps: [], groups: [], userIds: [] });
    expect(first.usersById.size).toBe(0);
    expect(first.unavailableUserIds.size).toBe(0);
    expect(h.notified).toEqual([]);
    expect(h.db.events.filter((event) => event.name === 'contacts.directory.read')).toHaveLength(1);
  });

  it('reads the stored directory, every parsed profile and only the missing marks that have not run out', async () => {
    const directory = { apps: [app('a1')], groups: [group('g1')], userIds: ['u1', 'gone', 'old'] };
    await h.storage.replaceContactDirectory(target, directory);
    // With the clock then moved on by 20 ms, the mark for `gone` has 29,980 ms left while the one
    // for `old` ran out 10 ms earlier. `old` stays in the directory's `userIds` but is neither a
    // known user nor unavailable.
    await h.storage.mergeUserProfiles(target, [user('u1')], ['gone'], h.now + 30_000);
    await h.storage.mergeUserProfiles(target, [], ['old'], h.now + 10);
    h.now += 20;

    const snapshot = await h.manager.getSnapshot(target);

    expect(snapshot.directory).toEqual(directory);
    expect([...snapshot.usersById.keys()]).toEqual(['u1']);
    expect([...snapshot.unavailableUserIds]).toEqual(['gone']);
    expect(h.notified).toEqual([]);
  });

  it('forgets a failed load, so every waiting caller fails and the next call loads again', async () => {
    const failing = new ContactManager({
      storage: {
        ...h.storage,
        readContactDirectory: jest
          .fn<Promise<ContactDirectory | null>, [SessionTarget]>()
          .mockRejectedValueOnce(new Error('disk I/O error'))
          .mockResolvedValue(null),
      },
    });
    // Both calls have to share the one rejected read. If each started its own, the second would
    // get the mock's null, succeed with an empty directory, and break the loop below.
    const waiting = [failing.getSnapshot(target), failing.getSnapshot(target)];
    for (const call of waiting) expect((await failureOf(call)).message).toBe('disk I/O error');
    await expect(failing.getSnapshot(target)).resolves.toMatchObject({ directory: { apps: [], groups: [], userIds: [] } });
  });
});

describe('directory refresh', () => {
  it('runs one server call for concurrent callers, stores the directory and notifies once', async () => {
    h.directory = { apps: [app('a1')], groups: [group('g1')], userIds: ['u1'] };
    const [first, second] = await Promise.all([h.manager.refresh(target), h.manager.refresh(target)]);
    expect(first).toBe(second);
    expect(h.directoryCalls).toBe(1);
    expect(first.directory).toEqual(h.directory);
    await expect(h.storedDirectory()).resolves.toEqual(h.directory);
    // One entry, and the same object the callers received: listeners are handed the committed
    // snapshot itself.
    expect(h.notified).toEqual([first]);

    // The refresh is forgotten once settled; an unchanged answer commits nothing new.
    await expect(h.manager.refresh(target)).resolves.toBe(first);
    expect(h.directoryCalls).toBe(2);
    expect(h.notified).toHaveLength(1);
  });

  it('keeps the entity revisions of cached apps and groups over the revision-less server answer', async () => {
    await h.manager.applyEntities(
      target,
      bundle({ apps: [app('a1', { name: 'old', entityRevision: 5 })], groups: [group('g1', { entityRevision: 3 })] }),
      [ref('app', 'a1'), ref('group', 'g1')],
      () => true,
    );
    // The answer carries no revisions. The new names must win while revisions 5 and 3 are carried
    // over from the cache by id; `a2` was not cached and so stays without one.
    h.directory = { apps: [app('a1', { name: 'renamed' }), app('a2')], groups: [group('g1', { name: 'new name' })], userIds: [] };
    const snapshot = await h.manager.refresh(target);
    expect(snapshot.directory.apps).toEqual([app('a1', { name: 'renamed', entityRevision: 5 }), app('a2')]);
    expect(snapshot.directory.groups).toEqual([group('g1', { name: 'new name', entityRevision: 3 })]);
  });

  // The first answer was taken before the patch, so committing it would undo a newer local change.
  // The manager has to drop it and ask again.
  it('fetches again when a group change lands while its server call is in flight, and commits after the change', async () => {
    await h.manager.upsertGroup(target, group('g1'));
    h.gated = true;
    h.directory = { apps: [], groups: [group('g1', { name: 'server, before' })], userIds: [] };
    const refreshing = h.manager.refresh(target);
    await until(() => h.gates.length === 1);

    const patched = await h.manager.patchGroup(target, 'g1', { name: 'patched' });
    expect(patched.directory.groups[0].name).toBe('patched');
    // The held call already copied "server, before", so this value goes to the second call.
    h.directory = { apps: [], groups: [group('g1', { name: 'server, after' })], userIds: [] };
    h.gates[0].resolve();
    await until(() => h.gates.length === 2);
    // The second request has been sent, yet the snapshot is still the patched one, which shows
    // that the outdated first answer was discarded without a commit.
    await expect(h.manager.getSnapshot(target)).resolves.toBe(patched);
    h.gates[1].resolve();

    const refreshed = await refreshing;
    expect(h.directoryCalls).toBe(2);
    expect(refreshed.directory.groups[0].name).toBe('server, after');
    expect(h.notified.map((snapshot) => snapshot.directory.groups[0].name)).toEqual(['g1', 'patched', 'server, after']);
  });

  // One call plus three re-fetches gives four. The limit keeps a steady stream of changes from
  // holding a refresh open forever, at the price of finally committing an answer that a change has
  // overtaken.
  it('re-fetches at most three times while changes keep racing it, then commits its latest answer', async () => {
    await h.manager.upsertGroup(target, group('g1'));
    h.gated = true;
    const refreshing = h.manager.refresh(target);
    for (let call = 1; call <= 4; call += 1) {
      await until(() => h.gates.length === call);
      // The patch must land after the call is sent and before its gate opens, or it would not
      // count as racing that call. Call 1 holds the empty directory, call 2 "answer 1", and so on.
      await h.manager.patchGroup(target, 'g1', { name: `local ${call}` });
      h.directory = { apps: [], groups: [group('g1', { name: `answer ${call}` })], userIds: [] };
      h.gates[call - 1].resolve();
    }
    const refreshed = await refreshing;
    expect(h.directoryCalls).toBe(4);
    // The fourth call's answer was taken when it was sent, that is, before the fourth change.
    expect(refreshed.directory.groups[0].name).toBe('answer 3');
    await expect(h.storedDirectory()).resolves.toEqual(refreshed.directory);
  });

  it('fails with the server call and leaves cache and snapshot as they were; the next refresh starts anew', async () => {
    h.directory = { apps: [app('a1')], groups: [], userIds: [] };
    const before = await h.manager.refresh(target);
    h.directoryFailure = new ApiRequestError('加载通讯录失败（HTTP 500）', { status: 500 });
    // An empty directory is set as well, so a commit made in spite of the failure would show up as
    // the loss of `a1`.
    h.directory = { apps: [], groups: [], userIds: [] };
    // The very error object must come through, so callers can still read its type and status.
    expect(await failureOf(h.manager.refresh(target))).toBe(h.directoryFailure);
    await expect(h.manager.getSnapshot(target)).resolves.toBe(before);
    await expect(h.storedDirectory()).resolves.toEqual(before.directory);

    h.directoryFailure = null;
    await expect(h.manager.refresh(target)).resolves.toMatchObject({ directory: { apps: [] } });
  });

  it('fails a write step whose SQLite write fails, commits nothing, and lets the next write run', async () => {
    // The spy sits on the storage object the manager was given, so the manager's own call hits it.
    // It rejects once and then falls through to the real write.
    const replace = jest.spyOn(h.storage, 'replaceContactDirectory').mockRejectedValueOnce(new Error('database is locked'));
    h.directory = { apps: [app('a1')], groups: [], userIds: [] };
    expect((await failureOf(h.manager.refresh(target))).message).toBe('database is locked');
    expect((await h.manager.getSnapshot(target)).directory.apps).toEqual([]);
    expect(h.notified).toEqual([]);

    // Writes run one after another, so a rejected step must not poison those behind it. The two
    // `replace` calls are the failed refresh and this upsert.
    await expect(h.manager.upsertGroup(target, group('g1'))).resolves.toMatchObject({ directory: { groups: [group('g1')] } });
    expect(replace).toHaveBeenCalledTimes(2);
  });
});

describe('profile lookups', () => {
  it('looks up each trimmed, non-empty id once', async () => {
    h.profiles.set('a', user('a'));
    // The first two entries both trim to `a` and the last two trim to nothing, so four inputs make
    // one request with one id.
    await h.manager.ensureUsers(target, [' a ', 'a', '', '   ']);
    expect(h.lookups).toEqual([['a']]);
    const snapshot = await h.manager.getSnapshot(target);
    expect(snapshot.usersById.get('a')).toEqual(user('a'));
    expect(h.notified).toHaveLength(1);
  });

  // `stale` is cached at minute 0 and `recent` at minute 2. At minute 6 their ages are 6 and 4
  // minutes, so the 5-minute limit lets just `stale` through to the server.
  it('spares fresh profiles (5 minutes) from ensureUsers; refreshUsers asks for them unless cached since olderThan', async () => {
    h.profiles.set('recent', user('recent'));
    h.profiles.set('stale', user('stale'));
    await h.manager.ensureUsers(target, ['stale']);
    h.now += 2 * MINUTE;
    await h.manager.ensureUsers(target, ['recent']);
    h.now += 4 * MINUTE; // recent: cached 4 minutes ago; stale: 6 minutes ago
    // Emptied in place because the lookup closure keeps pushing to this same array.
    h.lookups.length = 0;

    await h.manager.ensureUsers(target, ['recent', 'stale']);
    expect(h.lookups).toEqual([['stale']]);

    h.lookups.length = 0;
    await h.manager.refreshUsers(target, ['recent', 'stale', 'unknown']);
    expect(h.lookups).toEqual([['recent', 'stale', 'unknown']]);

    h.lookups.length = 0;
    const cutoff = h.now - 1; // "stale" was just cached again, "recent" too, "unknown" is missing
    // Both profiles were cached at `h.now`, 1 ms after the cutoff, and are spared. `unknown` was
    // looked up at that moment too, but a missing mark does not count as a cached profile, so it
    // is asked for again.
    await h.manager.refreshUsers(target, ['recent', 'stale', 'unknown'], cutoff);
    expect(h.lookups).toEqual([['unknown']]);
  });

  // The mark spares the server repeated questions about an id it does not know, while an explicit
  // `refreshUsers` may still ask.
  it('marks an id the server leaves out as unavailable for 30 s: ensureUsers skips it meanwhile, refreshUsers does not', async () => {
    h.profiles.set('u1', user('u1'));
    await h.manager.ensureUsers(target, ['u1', 'ghost']);
    let snapshot = await h.manager.getSnapshot(target);
    expect([...snapshot.unavailableUserIds]).toEqual(['ghost']);
    expect(await h.row('ghost')).toEqual({ payload_json: null, version: null, cached_at: h.now, missing_until: h.now + 30_000 });

    h.lookups.length = 0;
    // One millisecond before the mark runs out, so `ensureUsers` must still skip the id. The
    // `refreshUsers` after it misses again and renews the mark for another 30 s from this moment.
    h.now += 29_999;
    await h.manager.ensureUsers(target, ['ghost']);
    expect(h.lookups).toEqual([]);
    await h.manager.refreshUsers(target, ['ghost']);
    expect(h.lookups).toEqual([['ghost']]);

    // Lands exactly on the renewed `missing_until`: marked at 29,999, it ends at 59,999, which is
    // now. A mark is over at its end time, not one millisecond later.
    h.now += 30_000;
    h.profiles.set('ghost', user('ghost'));
    await h.manager.ensureUsers(target, ['ghost']);
    expect(h.lookups).toEqual([['ghost'], ['ghost']]);
    snapshot = await h.manager.getSnapshot(target);
    expect(snapshot.unavailableUserIds.size).toBe(0);
    expect(snapshot.usersById.has('ghost')).toBe(true);
  });

  it('asks for at most 500 ids per request and commits each slice; a failed slice keeps the earlier ones and the chain goes on', async () => {
    // 1,203 ids split into 500, 500 and 203. Zero-padding makes string order match index order, so
    // the second slice starts with `u0500` in either.
    const ids = Array.from({ length: 1_203 }, (_, index) => `u${String(index).padStart(4, '0')}`);
    for (const id of ids) h.profiles.set(id, user(id));
    // Fails the third slice alone, leaving two committed slices with 1,000 profiles.
    h.lookupFailures = [null, null, new ApiRequestError('加载用户资料失败（HTTP 500）')];

    const first = h.manager.ensureUsers(target, ids);
    // Queued behind the first call, and it must run although that one rejects. The server does not
    // know `late`, so its lookup leaves a missing mark.
    const second = h.manager.ensureUsers(target, ['late']);
    expect((await failureOf(first)).message).toBe('加载用户资料失败（HTTP 500）');
    await second;

    expect(h.lookups.map((slice) => slice.length)).toEqual([500, 500, 203, 1]);
    expect(h.lookups[1][0]).toBe('u0500');
    const snapshot = await h.manager.getSnapshot(target);
    expect(snapshot.usersById.size).toBe(1_000);
    expect(snapshot.unavailableUserIds.has('late')).toBe(true);
    // Two committed slices and the mark for `late`; the failed slice notifies nobody.
    expect(h.notified).toHaveLength(3);

    // Every IN list of the profile reads stayed within 100 ids.
    const inSizes = h.db.statements
      .filter((statement) => statement.operation === 'contacts.profiles.read' && statement.sql.includes(' IN ('))
      .map((statement) => (statement.sql.match(/\?/g) ?? []).length - 2);
    // An exact 100, so at least one read was filled to the limit; smaller batches throughout would
    // fail here as well.
    expect(Math.max(...inSizes)).toBe(100);
  });

  // Without a revision on either side, `updatedAt` decides. The May answer loses to the stored
  // June profile even though it arrived later.
  it('keeps the stored profile when the answer has an older version at the same revision', async () => {
    h.profiles.set('u1', user('u1', { name: 'newer', updatedAt: '2024-06-01T00:00:00Z' }));
    await h.manager.ensureUsers(target, ['u1']);
    const stored = await h.row('u1');
    h.now += 10 * MINUTE;
    h.profiles.set('u1', user('u1', { name: 'older', updatedAt: '2024-05-01T00:00:00Z' }));
    await h.manager.ensureUsers(target, ['u1']);
    // The whole row is compared, so `cached_at` must also keep the time of the first lookup, 10
    // minutes earlier.
    expect(await h.row('u1')).toEqual(stored);
    expect((await h.manager.getSnapshot(target)).usersById.get('u1')?.name).toBe('newer');
  });

  // A revision shows the profile came from an entity change, and a lookup that merely leaves the
  // user out does not outweigh it. It takes an explicit `removed` entry to drop the profile and
  // mark the id unavailable.
  it('keeps a profile with a revision when a lookup misses the user, and drops it when the user is reported removed', async () => {
    await h.manager.applyEntities(target, bundle({ users: [user('u1', { entityRevision: 2 })] }), [ref('user', 'u1')], () => true);
    // Past the 5-minute freshness limit, otherwise `ensureUsers` would skip `u1` and the miss
    // would never happen.
    h.now += 10 * MINUTE;
    await h.manager.ensureUsers(target, ['u1']);
    let snapshot = await h.manager.getSnapshot(target);
    expect(snapshot.usersById.get('u1')?.entityRevision).toBe(2);
    expect(snapshot.unavailableUserIds.has('u1')).toBe(false);

    await h.manager.applyEntities(target, bundle({ removed: [{ type: 'user', id: 'u1' }] }), [ref('user', 'u1')], () => true);
    snapshot = await h.manager.getSnapshot(target);
    expect(snapshot.usersById.has('u1')).toBe(false);
    expect([...snapshot.unavailableUserIds]).toEqual(['u1']);
  });

  it('carries the cached revision over to a looked-up profile', async () => {
    // The cached profile is dated January and the looked-up one February, so the answer wins on
    // version. It has no revision of its own, and losing the 4 would leave later changes nothing
    // to be compared with.
    await h.manager.applyEntities(target, bundle({ users: [user('u1', { entityRevision: 4, updatedAt: '2024-01-01T00:00:00Z' })] }), [ref('user', 'u1')], () => true);
    h.now += 10 * MINUTE;
    h.profiles.set('u1', user('u1', { name: 'renamed', updatedAt: '2024-02-01T00:00:00Z' }));
    await h.manager.ensureUsers(target, ['u1']);
    expect((await h.manager.getSnapshot(target)).usersById.get('u1')).toMatchObject({ name: 'renamed', entityRevision: 4 });
  });
});

function ref(type: EntityReference['type'], id: string): EntityReference {
  return { type, id };
}

/**
 * Everything is empty by default, so a referenced entity that a test does not list counts as
 * lacking from the answer.
 */
function bundle(fields: Partial<ResolvedEntityBundle>): ResolvedEntityBundle {
  return { users: [], apps: [], groups: [], conversations: [], versions: {}, removed: [], ...fields };
}

describe('entity changes', () => {
  it('applies only accepted references: users, removed users, apps and groups; an accepted group the answer lacks leaves', async () => {
    h.directory = {
      apps: [app('a1', { name: 'cached app' }), app('a2')],
      groups: [group('g1'), group('g2'), group('g3')],
      userIds: ['u1', 'u2'],
    };
    await h.manager.refresh(target);

    // Both conditions must hold: the reference is accepted and the bundle has the entity. `u2` and
    // `g3` are in the bundle but refused, so they stay as cached; `g2` is accepted but absent, so
    // it leaves the directory. `a2` is not referenced and is untouched. Resolved records are
    // appended, which puts `a1` behind `a2`.
    const snapshot = await h.manager.applyEntities(
      target,
      bundle({
        users: [user('u1', { name: 'fresh', entityRevision: 3 }), user('u2', { name: 'not accepted' })],
        apps: [app('a1', { name: 'resolved', entityRevision: 1 })],
        groups: [group('g1', { name: 'resolved', entityRevision: 7 }), group('g3', { name: 'not accepted' })],
      }),
      [ref('user', 'u1'), ref('user', 'u2'), ref('app', 'a1'), ref('group', 'g1'), ref('group', 'g2'), ref('group', 'g3')],
      (reference) => reference.id !== 'u2' && reference.id !== 'g3',
    );

    expect(snapshot.directory).toEqual({
      apps: [app('a2'), app('a1', { name: 'resolved', entityRevision: 1 })],
      groups: [group('g3'), group('g1', { name: 'resolved', entityRevision: 7 })],
      userIds: ['u1', 'u2'],
    });
    expect([...snapshot.usersById.values()]).toEqual([user('u1', { name: 'fresh', entityRevision: 3 })]);
    await expect(h.storedDirectory()).resolves.toEqual(snapshot.directory);
    // A refused user must leave no trace in SQLite either, not even a missing mark.
    expect(await h.row('u2')).toBeNull();
  });

  // Changes can arrive out of order. Revision 2 comes after revision 4 here, so the cached name
  // and `joined` stay.
  it('keeps the preserved fields of a cached record with the higher revision', async () => {
    await h.manager.applyEntities(target, bundle({ groups: [group('g1', { name: 'rev 4', joined: true, entityRevision: 4 })] }), [ref('group', 'g1')], () => true);
    const snapshot = await h.manager.applyEntities(
      target,
      bundle({ groups: [group('g1', { name: 'rev 2', joined: false, entityRevision: 2 })] }),
      [ref('group', 'g1')],
      () => true,
    );
    expect(snapshot.directory.groups).toEqual([group('g1', { name: 'rev 4', joined: true, entityRevision: 4 })]);
  });

  it('makes a refresh in flight fetch again', async () => {
    h.gated = true;
    const refreshing = h.manager.refresh(target);
    await until(() => h.gates.length === 1);
    // Lands while the first directory call is held, so that call's answer predates it and a second
    // call has to follow, just as with a group patch.
    await h.manager.applyEntities(target, bundle({ apps: [app('a9', { entityRevision: 1 })] }), [ref('app', 'a9')], () => true);
    h.gates[0].resolve();
    await until(() => h.gates.length === 2);
    h.gates[1].resolve();
    await refreshing;
    expect(h.directoryCalls).toBe(2);
  });
});

describe('group changes', () => {
  it('upsertGroup moves a listed group to the end; removeGroup drops it', async () => {
    h.directory = { apps: [], groups: [group('g1'), group('g2')], userIds: [] };
    await h.manager.refresh(target);
    // The old entry is taken out and the new one appended, so an update changes the order as well
    // as the name.
    let snapshot = await h.manager.upsertGroup(target, group('g1', { name: 'renamed' }));
    expect(snapshot.directory.groups.map((item) => [item.id, item.name])).toEqual([
      ['g2', 'g2'],
      ['g1', 'renamed'],
    ]);
    snapshot = await h.manager.removeGroup(target, 'g1');
    expect(snapshot.directory.groups.map((item) => item.id)).toEqual(['g2']);
    await expect(h.storedDirectory()).resolves.toEqual(snapshot.directory);
  });

  it('patchGroup of an unknown id rewrites the stored directory unchanged and notifies nobody', async () => {
    await h.manager.upsertGroup(target, group('g1'));
    const before = h.notified.length;
    // Clears the events of the upsert, so the count below covers the patch alone.
    h.db.events.length = 0;
    await h.manager.patchGroup(target, 'nope', { name: 'x' });
    expect(h.db.events.filter((event) => event.name === 'contacts.directory.replace')).toHaveLength(1);
    expect(h.notified).toHaveLength(before);
  });

  // `joined` is a preserved field: once a group has a cached revision, a patch without one cannot
  // prove it is newer and leaves the field alone. Revision 3 beats the cached 2 and applies. `g2`
  // has no revision to defend, so its plain patch goes through.
  it('patchGroup without a revision leaves the preserved fields of a group with a cached revision; with a higher one it applies', async () => {
    await h.manager.applyEntities(target, bundle({ groups: [group('g1', { joined: true, entityRevision: 2 })] }), [ref('group', 'g1')], () => true);
    let snapshot = await h.manager.patchGroup(target, 'g1', { joined: false });
    expect(snapshot.directory.groups[0]).toEqual(group('g1', { joined: true, entityRevision: 2 }));

    snapshot = await h.manager.patchGroup(target, 'g1', { joined: false, entityRevision: 3 });
    expect(snapshot.directory.groups[0]).toEqual(group('g1', { joined: false, entityRevision: 3 }));

    await h.manager.upsertGroup(target, group('g2'));
    snapshot = await h.manager.patchGroup(target, 'g2', { memberCount: 9 });
    expect(snapshot.directory.groups.find((item) => item.id === 'g2')).toEqual(group('g2', { memberCount: 9 }));
  });
});

describe('snapshots and listeners', () => {
  it('tells a change in the profile map or the unavailable set from an unchanged snapshot', async () => {
    h.profiles.set('u1', user('u1'));
    await h.manager.refreshUsers(target, ['u1']);
    // No cutoff is given, so this does send a second lookup. What is tested is that an equal
    // answer produces no new snapshot for listeners.
    await h.manager.refreshUsers(target, ['u1']); // same answer: nothing new
    expect(h.notified).toHaveLength(1);

    // The later `updatedAt` is needed for the changed nickname to be taken as a newer version.
    h.profiles.set('u1', user('u1', { nickname: '新昵称', updatedAt: '2024-05-02T00:00:00Z' }));
    await h.manager.refreshUsers(target, ['u1']);
    expect(h.notified).toHaveLength(2);
    expect(h.notified[1].usersById.get('u1')?.nickname).toBe('新昵称');

    await h.manager.refreshUsers(target, ['ghost']); // only the unavailable set changes
    expect(h.notified).toHaveLength(3);
    expect([...h.notified[2].unavailableUserIds]).toEqual(['ghost']);
  });

  // The throwing listener sits between the harness's own and `second`, so `second` being reached
  // shows the loop went on, and the upsert itself still resolves.
  it('calls listeners in subscription order, goes on past a throwing one and stops calling one that left', async () => {
    const calls: string[] = [];
    h.manager.subscribe(target, () => {
      calls.push('throwing');
      throw new Error('listener bug');
    });
    const leave = h.manager.subscribe(target, () => calls.push('second'));
    await h.manager.upsertGroup(target, group('g1'));
    leave();
    // Leaving twice must do no harm: the throwing listener and the harness's still get the second
    // upsert.
    leave();
    await h.manager.upsertGroup(target, group('g2'));
    expect(calls).toEqual(['throwing', 'second', 'throwing']);
    expect(h.notified).toHaveLength(2);
  });

  it('applyContactProfileBatch sets, removes and marks users from their rows', () => {
    const snapshot: ContactSnapshot = {
      directory: { apps: [], groups: [], userIds: [] },
      usersById: new Map([
        ['keep', user('keep')],
        ['gone', user('gone')],
      ]),
      unavailableUserIds: new Set(['back', 'expired']),
    };
    const row = (id: string, profile: ContactUser | null, missingUntil: number | null): CachedUserProfileRow => ({
      profile_user_id: id,
      payload_json: profile ? JSON.stringify(profile) : null,
      version: null,
      cached_at: 0,
      missing_until: missingUntil,
      profile,
    });
    const rows = new Map([
      ['gone', row('gone', null, 200)],
      ['back', row('back', user('back'), null)],
      ['expired', row('expired', null, 100)],
    ]);
    // With the clock at 100, `gone` is marked until 200, so its user is removed and the id becomes
    // unavailable. `back` has a profile, so it is added and unmarked. `expired` ends at exactly
    // 100, which already counts as over, so its mark goes. `absent` has no row and adds nothing,
    // and `keep` is outside the batch.
    const next = applyContactProfileBatch(snapshot, ['gone', 'back', 'expired', 'absent'], rows, 100);
    expect([...next.usersById.keys()]).toEqual(['keep', 'back']);
    expect([...next.unavailableUserIds]).toEqual(['gone']);
    expect(next.directory).toBe(snapshot.directory);
    // The input snapshot may still be held by listeners, so its map must not change; the untouched
    // directory is shared by reference.
    expect([...snapshot.usersById.keys()]).toEqual(['keep', 'gone']);
  });
});
