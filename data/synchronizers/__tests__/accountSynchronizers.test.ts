// The session wiring over hand-written managers: what each step asks of them and in which order.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactSnapshot } from '@/data/contacts/contactManager';
import type { ResolvedEntityBundle } from '@/data/contacts/contactApi';
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import type { EntityReference } from '@/data/entityMetadata';
import {
  createAccountSynchronizers,
  createDirectorySyncRefresh,
  createEntitySyncApply,
  createEntitySyncResolve,
  entitySyncAnswerVersion,
  type AccountSynchronizerServices,
  type EntityApplyOutcome,
  type EntitySyncAnswer,
} from '@/data/synchronizers/accountSynchronizers';
import { FakeGroupCache, group, user } from '@/data/synchronizers/__fixtures__/fakes';
import { flushMicrotasks } from '@/test/support/async';

const target: SessionTarget = { id: 'srv', url: 'https://chat.example.com', userId: 'me' };

/**
 * An answer that found nothing, unless told otherwise. An override replaces a whole field and is
 * not merged into it.
 */
function bundle(overrides: Partial<ResolvedEntityBundle> = {}): ResolvedEntityBundle {
  return { users: [], apps: [], groups: [], conversations: [], versions: {}, removed: [], ...overrides };
}

/**
 * The three lists are independent, so a user can be in the directory without a profile, have a
 * profile without being in the directory, or have one and still be marked unavailable. The
 * profiles carry just an id and a name, hence the cast.
 */
function snapshot(userIds: string[], cached: string[], unavailable: string[] = []): ContactSnapshot {
  return {
    directory: { apps: [], groups: [], userIds },
    usersById: new Map(cached.map((id) => [id, { id, name: id } as never])),
    unavailableUserIds: new Set(unavailable),
  };
}

/** Managers that record every call in one log and answer as configured. */
class FakeServices implements AccountSynchronizerServices {
  /**
   * Shared by the contact, conversation and lookup fakes, so that one comparison checks the order
   * of calls across all of them.
   */
  readonly log: string[] = [];
  /**
   * What `beginOperation` hands out. It differs from the 77 of the prepared answers below, so a
   * test can tell a carried stamp from a fresh one.
   */
  stamp = 100;
  applyEntityAnswer = true;
  directory = snapshot([], []);
  answer = bundle();
  /** What the conversation cache holds live, by id. */
  readonly stored = new Map<string, Conversation>();
  /**
   * Keeps the arguments the log leaves out, above all the `isCurrent` callback, which a test can
   * call again after the apply has finished.
   */
  readonly applyEntityCalls: { group: Conversation; revision: number; startedAt: number; isCurrent: () => boolean }[] = [];

  readonly contacts: AccountSynchronizerServices['contacts'] = {
    // Reads `directory` at the time of the call, so a test may set it after the services are
    // built.
    refresh: async () => {
      this.log.push('contacts.refresh');
      return this.directory;
    },
    refreshUsers: async (_target, ids) => {
      this.log.push(`contacts.refreshUsers ${ids.join(',')}`);
    },
    ensureUsers: async (_target, ids) => {
      this.log.push(`contacts.ensureUsers ${ids.join(',')}`);
    },
    // Logs the verdict on each reference as well as its id: the step receives refused entities too
    // and has to ask `isAccepted` itself.
    applyEntities: async (_target, _bundle, references, isAccepted) => {
      this.log.push(`contacts.applyEntities ${references.map((ref) => `${ref.id}=${isAccepted(ref)}`).join(',')}`);
      return this.directory;
    },
  };

  readonly conversations: AccountSynchronizerServices['conversations'] = {
    beginOperation: () => {
      this.log.push('beginOperation');
      return this.stamp;
    },
    applyEntity: async (_target, group, revision, startedAt, isCurrent) => {
      this.log.push(`applyEntity ${group.id}@${revision}`);
      this.applyEntityCalls.push({ group, revision, startedAt, isCurrent });
      return this.applyEntityAnswer;
    },
    // Not logged, so reading the stored conversation before a removal does not appear in the
    // expected call lists.
    get: async (_target, conversationId) => this.stored.get(conversationId) ?? null,
    // Answers with the root and one invented topic id, so that the outcome can be seen to carry
    // the whole removed tree and not just the id asked for.
    removeTree: async (_target, rootId, at) => {
      this.log.push(`removeTree ${rootId} at ${at}`);
      return [rootId, `${rootId}-topic`];
    },
  };

  /**
   * A replaceable property, which lets a test swap in a lookup that fails.
   */
  resolveEntities = async (_target: SessionTarget, entities: readonly EntityReference[]) => {
    this.log.push(`resolve ${entities.map((entity) => entity.id).join(',')}`);
    return this.answer;
  };
}

it('resolve takes the conversation stamp before the lookup and carries it with the answer', async () => {
  const services = new FakeServices();
  services.answer = bundle({ versions: { 'user:a': 3 } });
  const answer = await createEntitySyncResolve(target, services)([user('a'), group('g')]);
  // The stamp has to mark the moment the question was asked. Taken after the lookup, it would no
  // longer tell which local changes happened while the answer was on its way.
  expect(services.log).toEqual(['beginOperation', 'resolve a,g']);
  expect(answer).toEqual({ ...services.answer, startedAt: 100 });
});

// A listed 0 is a real version and must not be taken for a missing one, which a plain truthiness
// test would do. The type is part of the key: `user:g` says nothing about the group g.
it.each<[string, Record<string, number>, EntityReference, number | null]>([
  ['a listed version', { 'group:g': 4 }, group('g'), 4],
  ['a listed 0', { 'user:u': 0 }, user('u'), 0],
  ['an unlisted entity', { 'user:u': 2 }, user('v'), null],
  ['the same id of another type', { 'user:g': 2 }, group('g'), null],
  ['an inherited key', {}, { type: 'user', id: '__proto__' } as EntityReference, null],
])('the version of %s', (_case, versions, entity, expected) => {
  expect(entitySyncAnswerVersion(bundle({ versions }), entity)).toBe(expected);
});

describe('apply', () => {
  // The stamp 77 is set by hand because apply is given an answer that already carries one; it must
  // use that and not begin an operation of its own.
  const answerWith = (overrides: Partial<ResolvedEntityBundle>): EntitySyncAnswer => ({ ...bundle(overrides), startedAt: 77 });

  it('writes the contact data, then each group conversation as a profile, and reports the groups that held', async () => {
    const services = new FakeServices();
    const outcomes: EntityApplyOutcome[] = [];
    const apply = createEntitySyncApply(target, services, { afterApply: async (outcome) => void outcomes.push(outcome) });
    const answer = answerWith({
      conversations: [makeConversation('g1'), makeConversation('g2')],
      versions: { 'group:g1': 5 },
    });
    // Changed after the apply has finished, to show that acceptance is asked anew on each call and
    // not fixed when the batch starts.
    let forgotten = '';
    const isAccepted = (entity: EntityReference) => entity.id !== forgotten;

    const result = await apply(answer, [user('u'), group('g1'), group('g2')], isAccepted);
    // g2 has a conversation in the answer but no listed version, so it is written at revision 0,
    // while g1 gets its listed 5. The contact data comes before both.
    expect(services.log).toEqual(['contacts.applyEntities u=true,g1=true,g2=true', 'applyEntity g1@5', 'applyEntity g2@0']);
    expect(services.applyEntityCalls.map((call) => call.startedAt)).toEqual([77, 77]);
    expect(result).toEqual({ syncedGroups: ['g1', 'g2'] });
    expect(outcomes).toEqual([
      expect.objectContaining({ answer, syncedGroups: ['g1', 'g2'], removedTrees: new Map() }),
    ]);

    // The currency test handed to the conversation manager is the entity's own.
    const [first] = services.applyEntityCalls;
    // The callback closes over g1 alone: it turns false as soon as g1 is refused, so a write still
    // under way can notice that its entity was dropped.
    expect(first.isCurrent()).toBe(true);
    forgotten = 'g1';
    expect(first.isCurrent()).toBe(false);
  });

  it('does not count a group whose profile write did not hold', async () => {
    const services = new FakeServices();
    // The conversation manager answers false when the write did not take effect. Such a group must
    // not be reported as synced, since its profile was not brought up to date.
    services.applyEntityAnswer = false;
    const result = await createEntitySyncApply(target, services)(
      answerWith({ conversations: [makeConversation('g1')] }),
      [group('g1')],
      () => true,
    );
    expect(result).toEqual({ syncedGroups: [] });
  });

  it('removes the conversation tree of a group the answer carries no conversation for, as of the stamp', async () => {
    const services = new FakeServices();
    const groupCache = new FakeGroupCache();
    const outcomes: EntityApplyOutcome[] = [];
    const apply = createEntitySyncApply(target, services, {
      groupCache,
      afterApply: async (outcome) => void outcomes.push(outcome),
    });
    // Neither group has a conversation in the answer, but only `gone` is accepted. For `forgotten`
    // nothing is removed or invalidated, though the contact step still sees it, with the verdict
    // false.
    const result = await apply(answerWith({}), [group('gone'), group('forgotten')], (entity) => entity.id !== 'forgotten');

    // The removal carries the 77 of the answer, the time of the question, and not the 100 a new
    // operation would get.
    expect(services.log).toEqual(['contacts.applyEntities gone=true,forgotten=false', 'removeTree gone at 77']);
    expect(groupCache.invalidated).toEqual(['gone']);
    expect(result).toEqual({ syncedGroups: [] });
    // Keyed by the group asked about, with the ids that `removeTree` returned as the value.
    expect(outcomes[0].removedTrees).toEqual(new Map([['gone', ['gone', 'gone-topic']]]));
  });

  it('removes on a miss only what is stored as a group: a direct, app or topic conversation of that id stays', async () => {
    const services = new FakeServices();
    const groupCache = new FakeGroupCache();
    // Each conversation is stored under an id equal to its type, so the expected lists below read
    // as the types that were removed.
    for (const [id, type] of [['direct', 'direct'], ['app', 'app'], ['topic', 'topic'], ['group', 'group']] as const) {
      services.stored.set(id, makeConversation(id, { type }));
    }
    const outcomes: EntityApplyOutcome[] = [];
    const apply = createEntitySyncApply(target, services, {
      groupCache,
      afterApply: async (outcome) => void outcomes.push(outcome),
    });
    // All five ids are asked about as groups, whatever is stored under them, so only the stored
    // type can hold a removal back.
    const accepted = ['direct', 'app', 'topic', 'group', 'unknown'].map(group);
    await apply(answerWith({}), accepted, () => true);

    // `unknown` has nothing stored and is still removed: a miss in the cache is no reason to skip,
    // only a stored conversation of another type is. The same two ids are invalidated and
    // reported.
    expect(services.log.filter((line) => line.startsWith('removeTree'))).toEqual(['removeTree group at 77', 'removeTree unknown at 77']);
    expect(groupCache.invalidated).toEqual(['group', 'unknown']);
    expect([...outcomes[0].removedTrees.keys()]).toEqual(['group', 'unknown']);
  });

  it('fails when the session follow-up fails, so the batch is looked up again', async () => {
    const services = new FakeServices();
    const failure = new Error('query cache');
    const apply = createEntitySyncApply(target, services, {
      afterApply: async () => {
        throw failure;
      },
    });
    // The very error object comes through, unwrapped. Were it swallowed, the batch would count as
    // applied although the follow-up never completed.
    await expect(apply(answerWith({}), [user('u')], () => true)).rejects.toBe(failure);
  });
});

describe('directory refresh', () => {
  it('refreshes the directory, then the users without a usable profile, then every directory user', async () => {
    const services = new FakeServices();
    // a has a usable profile; b has one but is marked unavailable; c and d have none; x has one
    // but is not in the directory. That leaves b, c and d to refetch, and x is never asked for.
    services.directory = snapshot(['a', 'b', 'c', 'd'], ['a', 'b', 'x'], ['b']);
    await createDirectorySyncRefresh(target, () => true, services)();
    expect(services.log).toEqual(['contacts.refresh', 'contacts.refreshUsers b,c,d', 'contacts.ensureUsers a,b,c,d']);
  });

  it('skips the profile refetch when every user has a usable profile', async () => {
    const services = new FakeServices();
    services.directory = snapshot(['a'], ['a']);
    await createDirectorySyncRefresh(target, () => true, services)();
    // The refetch is left out altogether and not called with an empty list, while the closing
    // `ensureUsers` still runs.
    expect(services.log).toEqual(['contacts.refresh', 'contacts.ensureUsers a']);
  });

  it('stops once the session is no longer current', async () => {
    const services = new FakeServices();
    services.directory = snapshot(['a'], []);
    let current = true;
    // Kept so that the wrapper can run the usual refresh first and end the session just after it.
    // User a has no profile, so without a check at that point `refreshUsers a` would follow in the
    // log.
    const original = services.contacts.refresh;
    services.contacts.refresh = async (given) => {
      const result = await original(given);
      current = false;
      return result;
    };
    await createDirectorySyncRefresh(target, () => current, services)();
    expect(services.log).toEqual(['contacts.refresh']);
  });
});

it('the pair of one session shares its currency and is disposed together', async () => {
  // Installed before the pair is created, so that the timers it sets can be counted and moved
  // forward by hand.
  jest.useFakeTimers();
  try {
    const services = new FakeServices();
    const errors: unknown[] = [];
    let current = true;
    const failing = new Error('同步资料失败：无法连接到服务器');
    // Replaces the logging lookup, so the failed attempt shows in the log only as its
    // `beginOperation`.
    services.resolveEntities = async () => {
      throw failing;
    };
    const pair = createAccountSynchronizers(target, { isCurrent: () => current, onError: (error) => errors.push(error), services });

    expect(pair.entities.notify('app.profile.updated', { app_id: 'x', revision: 1 })).toBe(true);
    expect(pair.directory.notify('contact.directory.updated', { scope: 'apps', revision: 3 })).toBe(true);
    // No timer is advanced here: the first lookup and the directory refresh both run on microtasks
    // alone.
    await flushMicrotasks();
    expect(errors).toEqual([failing]);
    // The directory is empty, so there is nobody to refetch and `ensureUsers` gets an empty list,
    // which leaves the trailing space in its line.
    expect(services.log).toEqual(['beginOperation', 'contacts.refresh', 'contacts.ensureUsers ']);
    // The failed lookup leaves one timer behind; the directory refresh, which succeeded, leaves
    // none.
    expect(jest.getTimerCount()).toBe(1);

    pair.dispose();
    expect(jest.getTimerCount()).toBe(0);
    current = false;
    // Two seconds pass with the timer gone and the session over, and the log keeps its three
    // lines: nothing is tried again after disposal.
    await jest.advanceTimersByTimeAsync(2000);
    expect(services.log).toHaveLength(3);
  } finally {
    // Restored even when an expectation fails, since fake timers left in place would stall later
    // tests that wait on real ones.
    jest.useRealTimers();
  }
});
