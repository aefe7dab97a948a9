// The entity sync's own rules over hand-written managers: when a session stops being current
// and where failures of background work go. The wiring to the real managers and the server is
// in the server test.
import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactSnapshot } from '@/data/contacts/contactManager';
import { FakeGroupCache } from '@/data/synchronizers/__fixtures__/fakes';
import { createMobileEntitySync, type EntitySyncServices } from '@/realtime/entitySync';
import { flushMicrotasks } from '@/test/support/async';

const TARGET: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };

/**
 * One joined group and one directory user, u-1. The session's own u-me is not listed, and no
 * profile is cached yet.
 */
const SNAPSHOT: ContactSnapshot = {
  directory: { apps: [], groups: [{ id: 'g-1', name: '群', avatar: '', avatarMembers: [], joined: true, memberCount: 1, visibility: 'private', type: 'group' }], userIds: ['u-1'] },
  usersById: new Map(),
  unavailableUserIds: new Set(),
};

/**
 * The fakes log their calls into one shared list, so a test can compare the order across managers.
 * `current` and `snapshotFailure` are read at each call, which lets a test change them after the
 * sync has been created.
 */
function setup() {
  const calls: string[] = [];
  let current = true;
  let snapshotFailure: Error | null = null;
  const services: EntitySyncServices = {
    contacts: {
      getSnapshot: async () => {
        calls.push('getSnapshot');
        // The call is logged before it fails, so a failed read still counts as a call.
        if (snapshotFailure) throw snapshotFailure;
        return SNAPSHOT;
      },
      refresh: async () => {
        calls.push('refresh');
        return SNAPSHOT;
      },
      refreshUsers: async () => {
        calls.push('refreshUsers');
      },
      ensureUsers: async () => {
        calls.push('ensureUsers');
      },
      applyEntities: async () => SNAPSHOT,
    },
    conversations: {
      beginOperation: () => 1,
      applyEntity: async () => true,
      removeTree: async () => [],
      get: async () => null,
      list: async () => {
        calls.push('list');
        return [];
      },
    },
    resolveEntities: async () => {
      calls.push('resolve');
      return { users: [], apps: [], groups: [], conversations: [], versions: {}, removed: [] };
    },
  };
  const errors: unknown[] = [];
  const sync = createMobileEntitySync(new QueryClient(), TARGET, {
    isCurrent: () => current,
    onError: (error) => errors.push(error),
    groupCache: new FakeGroupCache(),
    messages: { clearConversation: async () => undefined },
    services,
  });
  return {
    sync,
    calls,
    errors,
    stopBeing: () => {
      current = false;
    },
    failSnapshots: (error: Error) => {
      snapshotFailure = error;
    },
    services,
  };
}

it('stops the reconcile after the stage during which the session stopped being current', async () => {
  const t = setup();
  const refresh = t.services.contacts.refresh;
  // Swapped on the same object the sync was given. The session ends inside the refresh, so the
  // first check to notice is the one after it.
  t.services.contacts.refresh = async (target) => {
    const snapshot = await refresh(target);
    t.stopBeing();
    return snapshot;
  };
  await t.sync.reconcile();
  // In a full run `refreshUsers` would come next; here not even that is called, and the promise
  // still resolves.
  expect(t.calls).toEqual(['refresh']);
});

const DIRECTORY_STAGE = ['refresh', 'refreshUsers', 'ensureUsers'];
/**
 * The snapshot is read twice, and the group lookup comes last. The comparison is exact, so an
 * added, missing or reordered call fails the test.
 */
const PROFILES_AND_GROUPS_STAGES = ['getSnapshot', 'list', 'refreshUsers', 'getSnapshot', 'resolve'];

it.each([
  ['runs the three stages in order', undefined, [...DIRECTORY_STAGE, ...PROFILES_AND_GROUPS_STAGES]],
  ['without its directory stage starts at the profiles', { directory: false }, PROFILES_AND_GROUPS_STAGES],
] as const)('%s', async (_label, options, stages) => {
  const t = setup();
  await t.sync.reconcile(options);
  expect(t.calls).toEqual(stages);
});

it('reports a failed snapshot read of event intake and forget to the error handler', async () => {
  const t = setup();
  const failure = new Error('storage unavailable');
  t.failSnapshots(failure);
  // `notify` has answered true before the snapshot read fails, so the failure cannot reach the
  // caller and has to go to `onError`.
  expect(t.sync.notify('user.profile.updated', { user_id: 'u-2' })).toBe(true);
  t.sync.forget('g-1');
  await flushMicrotasks();
  // One report from `notify` and one from `forget`, both the same error object.
  expect(t.errors).toEqual([failure, failure]);
  // Without a snapshot it is unknown whether the user or the group is listed, so neither call goes
  // on to a lookup.
  expect(t.calls.filter((call) => call === 'resolve')).toEqual([]);
});
