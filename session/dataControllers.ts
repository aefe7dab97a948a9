// The five data controllers of the active session (session, contacts, conversations, projects,
// messages) and the view-bound forms of the polling runner and the manager bridge. Each
// controller is bound to (target, enabled): a change stops its subscription, bridge, polling
// and bootstrap start for the old pair and starts them for the new one, and nothing a stopped
// run produces reaches the new pair (the bridge's generation and abort signal, and the
// recorded errors and failure reports, which count only for the target that is current).
import { useInfiniteQuery, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import type { CurrentUser } from '@/core/api/accountCalls';
import { isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { measureMobilePerf } from '@/core/database/probes';
import type { ContactApp, ContactDirectory, ContactUser, HydratedContacts } from '@/data/contacts/contact';
import { contactManager, type ContactSnapshot } from '@/data/contacts/contactManager';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { projectManager, type ProjectsSnapshot } from '@/data/projects/projectManager';
import type { ProjectSummary } from '@/data/projects/projects';
import { projectContactsSnapshot, projectConversationsSnapshot, projectProjectsSnapshot } from '@/data/query/projections';
import {
  contactsQueryOptions,
  conversationsQueryOptions,
  currentUserQueryOptions,
  projectsQueryOptions,
} from '@/data/query/queryOptions';

import {
  createSessionBootstrapOperations,
  sessionBootstrapCoordinator,
  type SessionBootstrapSnapshot,
} from './bootstrap';
import {
  collectContactUserIds,
  hydrateClientConversationUsers,
  hydrateContacts,
  startManagerPolling,
  startManagerQueryBridge,
  subscribeCoalescedSnapshot,
  toError,
  type ManagerBridgeState,
  type PollingInterval,
} from './clientData';

const ignore = () => undefined;

/**
 * The shared empty values keep one identity across renders. A fresh Map or array in their place
 * would change the useMemo inputs on each render before the first snapshot and rebuild the
 * hydrated lists each time.
 */
const EMPTY_USERS: ReadonlyMap<string, ContactUser> = new Map();
const EMPTY_CONVERSATIONS: Conversation[] = [];
const EMPTY_PROJECTS: ProjectSummary[] = [];

export type UnauthorizedReporter = (error: Error) => void;

// ---- runner and bridge --------------------------------------------------------------------

export function useManagerPolling(
  enabled: boolean,
  interval: PollingInterval,
  fn: (signal: AbortSignal) => Promise<unknown>,
): void {
  // The stop function returned by the runner is the effect's cleanup. fn is a dependency, so a new
  // function identity restarts the period: with a 15000 ms interval and a new fn after 10 s, the
  // first call comes at 25 s. Callers therefore pass callbacks memoized by target.
  useEffect(() => {
    if (!enabled || interval === null) return undefined;
    return startManagerPolling(interval, fn);
  }, [enabled, interval, fn]);
}

/**
 * getSnapshot, project and subscribe must keep their identity between renders. An inline function
 * would stop and restart the bridge on each render, and because each report renders again, the
 * restarts could feed themselves.
 */
export interface ManagerQueryBridgeInput<T> {
  enabled: boolean;
  getSnapshot(signal: AbortSignal): Promise<T>;
  project(queryClient: QueryClient, data: T): void;
  queryClient: QueryClient;
  subscribe(listener: (data: T) => void): () => void;
}

const INITIAL_BRIDGE_STATE: ManagerBridgeState<never> = Object.freeze({ error: null, localReady: false });

export function useManagerQueryBridge<T>({
  enabled,
  getSnapshot,
  project,
  queryClient,
  subscribe,
}: ManagerQueryBridgeInput<T>): ManagerBridgeState<T> {
  // One run per set of inputs; a state reported by an older run is never shown, and a new run
  // shows the initial state until its own first report.
  const inputs: readonly unknown[] = [enabled, getSnapshot, project, queryClient, subscribe];
  // Number of the latest run. It lives in a ref because a report must compare itself with the
  // value at the time it arrives, not with the one its render saw.
  const generation = useRef(0);
  const [reported, setReported] = useState<{ inputs: readonly unknown[]; state: ManagerBridgeState<T> } | null>(null);

  useEffect(() => {
    // Raised before the enabled check, so that disabling the bridge also retires the number of the
    // run before it.
    generation.current += 1;
    const current = generation.current;
    if (!enabled) return undefined;
    // Stored together with the state, so a later render can tell which inputs that state belongs
    // to.
    const runInputs = [enabled, getSnapshot, project, queryClient, subscribe];
    return startManagerQueryBridge<T>({
      generation: current,
      getSnapshot,
      project,
      queryClient,
      subscribe,
      onState: (state, from) => {
        if (from === generation.current) setReported({ inputs: runInputs, state });
      },
    });
  }, [enabled, getSnapshot, project, queryClient, subscribe]);

  // Arrays are rebuilt on each render, so they are compared element by element. This hides an old
  // state in the very render that brings new inputs, before the effect has run: when target A
  // becomes B, getSnapshot at index 1 already differs and the initial state is returned.
  const current = reported !== null && reported.inputs.every((input, index) => Object.is(input, inputs[index]));
  return current ? reported.state : INITIAL_BRIDGE_STATE;
}

// ---- shared per-target bookkeeping --------------------------------------------------------

/** The target as of the last committed render, for late results to check themselves against. */
function useCurrentTarget(target: SessionTarget) {
  const current = useRef(target);
  // Written in an effect so that a render React throws away cannot move it. Effects of one
  // component run in the order they are declared, so this hook has to be called before the effects
  // that rely on the new value.
  useEffect(() => {
    current.current = target;
  }, [target]);
  return current;
}

/**
 * The controller's own last error, kept per target: a target's error is never shown for
 * another, and a failure that arrives for a target that is no longer current is dropped.
 */
function useRecordedError(target: SessionTarget, onError: UnauthorizedReporter) {
  const currentTarget = useCurrentTarget(target);
  const [recorded, setRecorded] = useState<{ target: SessionTarget; error: Error } | null>(null);
  const clear = useCallback(() => {
    // Clears just this target's error, so a success that arrives late for an old target cannot
    // wipe the error of the current one. Returning the previous value unchanged leaves the state
    // as it was.
    setRecorded((previous) => (previous === null || previous.target !== target ? previous : null));
  }, [target]);
  const fail = useCallback(
    (error: Error) => {
      // Targets are compared by reference here and below. A new object with equal fields counts as
      // another target, so callers must keep one object per session.
      if (currentTarget.current !== target) return;
      setRecorded({ target, error });
      // Called for each recorded failure, whatever its kind, so the receiver has to pick out the
      // unauthorized ones itself.
      onError(error);
    },
    [currentTarget, onError, target],
  );
  const error = recorded !== null && recorded.target === target ? recorded.error : null;
  return { error, clear, fail };
}

function useRefreshState(): [boolean, <R>(work: () => Promise<R>) => Promise<R>] {
  const [refreshing, setRefreshing] = useState(false);
  const track = useCallback(async <R,>(work: () => Promise<R>): Promise<R> => {
    setRefreshing(true);
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the flag while the work is still going. A rejection passes through to the caller after the
      // flag is cleared.
      return await work();
    } finally {
      setRefreshing(false);
    }
  }, []);
  return [refreshing, track];
}

// ---- session ------------------------------------------------------------------------------

export interface SessionController {
  data: CurrentUser | undefined;
  error: Error | null;
  refreshState: boolean;
  refresh(): Promise<void>;
  bootstrapSnapshot: SessionBootstrapSnapshot;
  /**
   * Takes any thrown value and ignores those that are not unauthorized errors, so other
   * controllers can hand over their failures unfiltered.
   */
  unauthorized(error: unknown): void;
}

/**
 * Joins two sources for one target: the current-user query and the bootstrap coordinator's
 * snapshot. Unauthorized failures of both, and those passed in through unauthorized(), end in
 * notifyUnauthorized, which calls invalidateSession.
 */
export function useSessionController(
  target: SessionTarget,
  enabled: boolean,
  invalidateSession: () => Promise<void>,
): SessionController {
  const queryClient = useQueryClient();
  const query = useQuery({ ...currentUserQueryOptions(target), enabled });
  const currentTarget = useCurrentTarget(target);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!enabled) return ignore;
      // An invalidated entry drops its listeners; listen again for the next entry of the key.
      let stopped = false;
      let unsubscribe: () => void = ignore;
      const listen = () => {
        unsubscribe = sessionBootstrapCoordinator.subscribe(target, () => {
          if (stopped) return;
          // The idle phase is taken as the sign that the entry was dropped. The old subscription
          // is ended before the new one is made, and onChange still follows, so React reads the
          // snapshot again.
          if (sessionBootstrapCoordinator.getSnapshot(target).phase === 'idle') {
            unsubscribe();
            listen();
          }
          onChange();
        });
      };
      listen();
      return () => {
        stopped = true;
        unsubscribe();
      };
    },
    [enabled, target],
  );
  const getSnapshot = useCallback(() => sessionBootstrapCoordinator.getSnapshot(target), [target]);
  const bootstrapSnapshot = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  const notified = useRef<SessionTarget | null>(null);
  const notifyUnauthorized = useCallback(() => {
    // Lets through one notification per target. The bootstrap callback, its rejection and the
    // query error may all report the same expired session; the first sets the ref before calling
    // invalidateSession, and the others return here. A report for a target that has been replaced
    // is dropped as well.
    if (notified.current === target || currentTarget.current !== target) return;
    notified.current = target;
    invalidateSession().catch(ignore);
  }, [currentTarget, invalidateSession, target]);
  const unauthorized = useCallback(
    (error: unknown) => {
      if (isUnauthorizedError(error)) notifyUnauthorized();
    },
    [notifyUnauthorized],
  );

  // There is no cleanup: a start that is under way is not cancelled here, and its late
  // unauthorized result is filtered by notifyUnauthorized. A new invalidateSession identity runs
  // start again for the same target, so callers should keep that function stable.
  useEffect(() => {
    if (!enabled) return;
    sessionBootstrapCoordinator
      .start(target, createSessionBootstrapOperations({ queryClient, target }), { onUnauthorized: notifyUnauthorized })
      .catch((failure: unknown) => unauthorized(failure));
  }, [enabled, target, invalidateSession, queryClient, notifyUnauthorized, unauthorized]);

  // A disabled query still returns what the cache holds for its key, so the error here and the
  // data below are masked while enabled is false.
  const queryError = enabled ? query.error : null;
  useEffect(() => {
    if (queryError) unauthorized(queryError);
  }, [queryError, unauthorized]);

  const [refreshState, track] = useRefreshState();
  const { refetch } = query;
  const refresh = useCallback(
    () =>
      track(async () => {
        // By default refetch resolves even when the request fails and puts the failure in the
        // result. Throwing it makes refresh() reject, as its callers would expect.
        const result = await refetch();
        if (result.error) throw result.error;
      }),
    [refetch, track],
  );

  return {
    data: enabled ? query.data : undefined,
    error: queryError ?? null,
    refreshState,
    refresh,
    bootstrapSnapshot,
    unauthorized,
  };
}

// ---- contacts -----------------------------------------------------------------------------

export interface ContactsController {
  data: HydratedContacts;
  directory: ContactDirectory | undefined;
  usersById: ReadonlyMap<string, ContactUser>;
  refreshState: boolean;
  error: Error | null;
  refresh(): Promise<void>;
  /**
   * Records a failure in the controller's error and then rejects with it. Loaded profiles are not
   * returned; they show up through usersById.
   */
  ensureUsers(userIds: readonly string[]): Promise<void>;
}

/**
 * The directory gives ids and usersById gives profiles; hydrateContacts joins the two. Both come
 * from the manager's snapshots through the bridge, so the results of refresh, poll and ensureUsers
 * are not set here directly.
 */
export function useContactsController(
  target: SessionTarget,
  enabled: boolean,
  pollingInterval: PollingInterval,
  onError: UnauthorizedReporter,
): ContactsController {
  const queryClient = useQueryClient();
  const getSnapshot = useCallback(() => contactManager.getSnapshot(target), [target]);
  const subscribe = useCallback((listener: (snapshot: ContactSnapshot) => void) => contactManager.subscribe(target, listener), [target]);
  const project = useCallback(
    (client: QueryClient, snapshot: ContactSnapshot) => projectContactsSnapshot(client, target, snapshot),
    [target],
  );
  const bridge = useManagerQueryBridge({ enabled, getSnapshot, project, queryClient, subscribe });
  // With enabled false this only observes the cache entry. It supplies a directory until the
  // bridge has one.
  const cached = useQuery({ ...contactsQueryOptions(target), enabled: false });
  const { error: ownError, clear, fail } = useRecordedError(target, onError);
  const [refreshState, track] = useRefreshState();

  const ensureUsers = useCallback(
    async (userIds: readonly string[]) => {
      try {
        await contactManager.ensureUsers(target, userIds);
        clear();
      } catch (failure) {
        const error = toError(failure, '加载用户资料失败');
        fail(error);
        throw error;
      }
    },
    [clear, fail, target],
  );

  const refresh = useCallback(
    () =>
      track(async () => {
        try {
          const snapshot = await contactManager.refresh(target);
          // Cleared as soon as the directory has loaded, before the profiles are requested; a
          // failure of that second step is then recorded anew.
          clear();
          try {
            await contactManager.ensureUsers(target, collectContactUserIds(snapshot.directory));
          } catch (failure) {
            // Wrapped here so the outer catch keeps this text: toError returns an Error unchanged.
            // A thrown string becomes the profile message here and passes the outer call as it is,
            // while a failed directory load gets the contacts message.
            throw toError(failure, '加载用户资料失败');
          }
        } catch (failure) {
          const error = toError(failure, '加载通讯录失败');
          fail(error);
          throw error;
        }
      }),
    [clear, fail, target, track],
  );

  // Unlike refresh, a poll leaves refreshState alone, swallows its failure once recorded and
  // requests no profiles. A changed directory triggers that through the effect below.
  const poll = useCallback(async () => {
    try {
      await contactManager.refresh(target);
      clear();
    } catch (failure) {
      fail(toError(failure, '加载通讯录失败'));
    }
  }, [clear, fail, target]);
  useManagerPolling(enabled, pollingInterval, poll);

  const directory = bridge.data?.directory ?? cached.data ?? undefined;
  useEffect(() => {
    if (!enabled) return;
    const ids = collectContactUserIds(directory);
    // ensureUsers has already recorded the failure, so the catch only prevents an unhandled
    // rejection. With no ids the call is skipped and a recorded error stays.
    if (ids.length > 0) ensureUsers(ids).catch(ignore);
  }, [directory, enabled, ensureUsers]);

  const usersById = bridge.data?.usersById ?? EMPTY_USERS;
  const data = useMemo(() => hydrateContacts(directory, usersById), [directory, usersById]);
  return { data, directory, usersById, refreshState, error: bridge.error ?? ownError, refresh, ensureUsers };
}

// ---- conversations ------------------------------------------------------------------------

export interface ConversationsController {
  data: Conversation[];
  /**
   * The conversations before names and avatars are filled in from contacts; data holds the same
   * items in the same order.
   */
  rawData: Conversation[];
  localReady: boolean;
  refreshState: boolean;
  error: Error | null;
  refresh(): Promise<void>;
}

export function useConversationsController(
  target: SessionTarget,
  enabled: boolean,
  pollingInterval: PollingInterval,
  apps: readonly ContactApp[],
  usersById: ReadonlyMap<string, ContactUser>,
  onError: UnauthorizedReporter,
  onPolled?: (target: SessionTarget) => void,
): ConversationsController {
  const queryClient = useQueryClient();
  // Read at each poll, so that a new callback does not restart the polling timer.
  const polled = useRef(onPolled);
  useEffect(() => {
    polled.current = onPolled;
  }, [onPolled]);
  const getSnapshot = useCallback(() => conversationManager.list(target), [target]);
  // The manager's callback is used purely as a signal, and the list is read afresh for each
  // delivery. The bridge thus receives whole lists from its first read and from pushes alike, and
  // one project function serves both.
  const subscribe = useCallback(
    (listener: (list: Conversation[]) => void) =>
      subscribeCoalescedSnapshot(
        (changed) => conversationManager.subscribe(target, () => changed()),
        () => conversationManager.list(target),
        listener,
      ),
    [target],
  );
  const project = useCallback(
    (client: QueryClient, list: Conversation[]) => projectConversationsSnapshot(client, target, list),
    [target],
  );
  const bridge = useManagerQueryBridge({ enabled, getSnapshot, project, queryClient, subscribe });
  const cached = useQuery({ ...conversationsQueryOptions(target), enabled: false });
  const { error: ownError, clear, fail } = useRecordedError(target, onError);
  const [refreshState, track] = useRefreshState();

  const refresh = useCallback(
    () =>
      track(async () => {
        try {
          await conversationManager.refresh(target);
          clear();
        } catch (failure) {
          const error = toError(failure, '加载会话失败');
          fail(error);
          throw error;
        }
      }),
    [clear, fail, target, track],
  );

  const poll = useCallback(
    async (signal: AbortSignal) => {
      try {
        await conversationManager.refresh(target, { signal });
        clear();
      } catch (failure) {
        // A poll ended by its runner stopping records nothing.
        if (!signal.aborted) fail(toError(failure, '加载会话失败'));
        // Returning here keeps onPolled for polls that succeeded.
        return;
      }
      // Checked again because the polling may have stopped while the refresh was finishing; the
      // callback must not run for a target that was left.
      if (!signal.aborted) polled.current?.(target);
    },
    [clear, fail, target],
  );
  useManagerPolling(enabled, pollingInterval, poll);

  const rawData = bridge.data ?? cached.data ?? EMPTY_CONVERSATIONS;
  // Built once per apps list and passed in. Without it hydrateClientConversationUsers would index
  // the apps for each conversation: 200 conversations and 50 apps would mean 10,000 map entries
  // instead of 50.
  const appsById = useMemo(() => new Map(apps.map((app) => [app.id, app])), [apps]);
  const data = useMemo(
    () =>
      measureMobilePerf('conversations.hydrate_ms', () =>
        rawData.map((conversation) => hydrateClientConversationUsers(conversation, apps, usersById, appsById)),
      ),
    [rawData, apps, usersById, appsById],
  );
  return { data, rawData, localReady: bridge.localReady, refreshState, error: bridge.error ?? ownError, refresh };
}

// ---- projects -----------------------------------------------------------------------------

export interface ProjectsController {
  data: ProjectSummary[];
  personalProject: ProjectSummary | null;
  hasMore: boolean;
  localReady: boolean;
  refreshState: boolean;
  loadingMore: boolean;
  error: Error | null;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

export function useProjectsController(
  target: SessionTarget,
  enabled: boolean,
  pollingInterval: PollingInterval,
  onError: UnauthorizedReporter,
): ProjectsController {
  const queryClient = useQueryClient();
  const getSnapshot = useCallback(() => projectManager.getSnapshot(target), [target]);
  const subscribe = useCallback(
    (listener: (snapshot: ProjectsSnapshot) => void) => projectManager.subscribe(target, listener),
    [target],
  );
  const project = useCallback(
    (client: QueryClient, snapshot: ProjectsSnapshot) => projectProjectsSnapshot(client, target, snapshot),
    [target],
  );
  const bridge = useManagerQueryBridge({ enabled, getSnapshot, project, queryClient, subscribe });
  // Held open so the projected pages stay in the cache; never fetched from here.
  useInfiniteQuery({ ...projectsQueryOptions(target), enabled: false });
  const { error: ownError, clear, fail } = useRecordedError(target, onError);
  const [refreshState, track] = useRefreshState();
  const [loadingMore, setLoadingMore] = useState(false);
  // Guards against a second call before React has rendered. The loadingMore state is for display
  // and still reads false in a callback created earlier, whereas the ref changes at once.
  const loadMoreRunning = useRef(false);

  // Shared by refresh and poll. It records the failure and throws it again, so refresh can reject
  // to its caller while poll discards it.
  const load = useCallback(async () => {
    try {
      const snapshot = await projectManager.refresh(target);
      clear();
      return snapshot;
    } catch (failure) {
      const error = toError(failure, '加载项目列表失败');
      fail(error);
      throw error;
    }
  }, [clear, fail, target]);

  const refresh = useCallback(
    () =>
      track(async () => {
        await load();
      }),
    [load, track],
  );

  const poll = useCallback(() => load().catch(ignore), [load]);
  useManagerPolling(enabled, pollingInterval, poll);

  const hasMore = bridge.data?.hasMore ?? false;
  const loadMore = useCallback(async () => {
    // hasMore is false until the bridge has a snapshot, so an early call resolves without loading
    // anything.
    if (!hasMore || loadMoreRunning.current) return;
    loadMoreRunning.current = true;
    setLoadingMore(true);
    try {
      await projectManager.loadMore(target);
      clear();
    } catch (failure) {
      const error = toError(failure, '加载更多项目失败');
      fail(error);
      throw error;
    } finally {
      // Reset in finally, so a failed page can be requested again.
      loadMoreRunning.current = false;
      setLoadingMore(false);
    }
  }, [clear, fail, hasMore, target]);

  // Pages fetched by loadMore reach this result only through the bridge. Unlike contacts and
  // conversations, there is no fallback to cached data: before the first snapshot the list is
  // empty.
  return {
    data: (bridge.data?.projects as ProjectSummary[] | undefined) ?? EMPTY_PROJECTS,
    personalProject: bridge.data?.personalProject ?? null,
    hasMore,
    localReady: bridge.localReady,
    refreshState,
    loadingMore,
    error: bridge.error ?? ownError,
    refresh,
    loadMore,
  };
}

// ---- messages -----------------------------------------------------------------------------

export function useMessagesController(
  bootstrapOperations: SessionBootstrapSnapshot['operations'],
  enabled: boolean,
): { localReady: boolean } {
  const state = bootstrapOperations.messages;
  // A failed message bootstrap counts as ready, so waiting ends either way. Enabled with 'failed'
  // gives true, enabled with any state other than 'ready' or 'failed' gives false, and disabled
  // gives true whatever the state.
  const localReady = !enabled || state === 'ready' || state === 'failed';
  // Keeps the same object until the flag flips, so consumers may use it as a dependency.
  return useMemo(() => ({ localReady }), [localReady]);
}
