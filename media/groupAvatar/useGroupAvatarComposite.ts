// The state of one composite view: the composite's file when one is known, and whether this
// view holds a generation slot and should mount the generator.
//
// Invariants:
// - all views of one composite on one server share one load (the table of loads in flight) and
//   so one generation; a view that goes while it owns the load fails it with "owner unmounted",
//   and a waiting view takes over;
// - a result captured before a cache clear (full, or of its server) never lands: the epochs are
//   checked when the cache answers, when a slot is granted, in `complete` and on success;
// - a composite file that cannot be drawn is regenerated at most once per key and view.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ServerTarget } from '@/core/config/serverKeys';

import { getCachedResource, removeCachedResource, subscribeResourceCacheCleared } from '../cache/defaultStore';
import type { ResolvedResource } from '../types';
import {
  GROUP_AVATAR_MAX_AGE_MS,
  GroupAvatarGenerationEpoch,
  GroupAvatarGenerationInvalidatedError,
  GroupAvatarGenerationLimiter,
  GroupAvatarMemoryCache,
  GroupAvatarOwnerUnmountedError,
  type GenerationSnapshot,
} from './coordination';
import { createGroupAvatarIdentity, type GroupAvatarTokens } from './identity';
import { getGroupAvatarGridSize, type GroupAvatarEntry } from './layout';

type Server = Pick<ServerTarget, 'id' | 'url'>;

/**
 * The snapshot is the one its starter captured, so a view that joins later judges the result by
 * the epoch in which the load began.
 */
interface LoadInFlight {
  promise: Promise<ResolvedResource>;
  snapshot: GenerationSnapshot;
}

interface LoadHandles {
  resolve(resource: ResolvedResource): void;
  reject(error: unknown): void;
  readonly settled: boolean;
}

/** The process's generation limiter, epochs and memory of composites. */
export const groupAvatarLimiter = new GroupAvatarGenerationLimiter();
export const groupAvatarEpochs = new GroupAvatarGenerationEpoch();
export const groupAvatarMemory = new GroupAvatarMemoryCache();
const loadsInFlight = new Map<string, LoadInFlight>();

let subscribedToClears = false;

/** Cache clears invalidate work in flight and forget remembered composites; subscribed once. */
function subscribeToCacheClears(): void {
  if (subscribedToClears) return;
  subscribedToClears = true;
  subscribeResourceCacheCleared((server) => {
    // Moving the epoch on is what stops a load still in flight from writing its result back into
    // the memory emptied below.
    groupAvatarEpochs.invalidate(server);
    if (server) groupAvatarMemory.clearServer(server);
    else groupAvatarMemory.clear();
  });
}

/**
 * These two failures say nothing about the composite itself, so a view tries again after them.
 * Other errors don't trigger a reload, which keeps a generator that fails steadily from looping.
 */
function isOwnFailure(error: unknown): boolean {
  return error instanceof GroupAvatarOwnerUnmountedError || error instanceof GroupAvatarGenerationInvalidatedError;
}

function createLoadHandles(): { promise: Promise<ResolvedResource>; handles: LoadHandles } {
  let settled = false;
  // The `!` holds because a Promise runs its executor synchronously, so both functions are
  // assigned before the handles can be used.
  let resolveLoad!: (resource: ResolvedResource) => void;
  let rejectLoad!: (error: unknown) => void;
  const promise = new Promise<ResolvedResource>((resolve, reject) => {
    resolveLoad = resolve;
    rejectLoad = reject;
  });
  const handles: LoadHandles = {
    resolve(resource) {
      if (settled) return;
      settled = true;
      resolveLoad(resource);
    },
    reject(error) {
      if (settled) return;
      settled = true;
      rejectLoad(error);
    },
    // A getter, because a plain property would keep the value from the time of creation, and the
    // effect's cleanup needs the present one.
    get settled() {
      return settled;
    },
  };
  return { promise, handles };
}

export interface GroupAvatarCompositeInput {
  entries: readonly GroupAvatarEntry[];
  server: Server;
  theme: string;
  tokens: GroupAvatarTokens;
}

export interface GroupAvatarCompositeState {
  resource: ResolvedResource | null;
  generate: boolean;
  generationSnapshot: GenerationSnapshot | null;
  identity: string;
  complete: (resource: ResolvedResource) => void;
  fail: (error: unknown) => void;
  invalidate: () => void;
}

export function useGroupAvatarComposite({ entries, server, theme, tokens }: GroupAvatarCompositeInput): GroupAvatarCompositeState {
  subscribeToCacheClears();
  const serverId = server.id;
  const serverUrl = server.url;
  // Rebuilt when id or url changes, so a caller that passes a new but equal server object doesn't
  // restart the effect below.
  const target = useMemo<Server>(() => ({ id: serverId, url: serverUrl }), [serverId, serverUrl]);
  // Computed on each render, yet it is a string, so the effect compares it by value and a new
  // `entries` array with the same content starts nothing.
  const identity = createGroupAvatarIdentity({ entries, gridSize: getGroupAvatarGridSize(entries.length), server: target, theme, tokens });
  const memoryKey = `${serverId}\n${serverUrl}\n${identity}`;

  const [shown, setShown] = useState<{ key: string; resource: ResolvedResource | null }>(() => ({
    key: memoryKey,
    resource: groupAvatarMemory.get(memoryKey, GROUP_AVATAR_MAX_AGE_MS) ?? null,
  }));
  const [generate, setGenerate] = useState(false);
  const [generationSnapshot, setGenerationSnapshot] = useState<GenerationSnapshot | null>(null);
  const [reloadCounter, setReloadCounter] = useState(0);

  // Set just in the view that started the load. In a view that merely waits it is null, and
  // `complete` and `fail` settle nothing.
  const ownLoad = useRef<LoadHandles | null>(null);
  const slotRelease = useRef<(() => void) | null>(null);
  const snapshotRef = useRef<GenerationSnapshot | null>(null);
  const invalidation = useRef({ key: '', count: 0 });
  const latestServer = useRef(target);
  const mounted = useRef(true);

  useEffect(() => {
    latestServer.current = target;
  }, [target]);

  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let runOn = true;
    let cancelSlot: (() => void) | null = null;
    let startedHandles: LoadHandles | null = null;
    const reload = () => setReloadCounter((count) => count + 1);

    // Looked up again although the initial state did so: the key may have changed since, or
    // another view may have filled the memory.
    const fresh = groupAvatarMemory.get(memoryKey, GROUP_AVATAR_MAX_AGE_MS);
    if (fresh) {
      queueMicrotask(() => {
        if (runOn) setShown({ key: memoryKey, resource: fresh });
      });
      return () => {
        runOn = false;
      };
    }

    // The first view to find no load becomes its owner and asks the cache, then the generator; the
    // others attach to the same promise.
    let load = loadsInFlight.get(memoryKey);
    if (!load) {
      const snapshot = groupAvatarEpochs.capture(target);
      const { promise, handles } = createLoadHandles();
      const started: LoadInFlight = { promise, snapshot };
      load = started;
      loadsInFlight.set(memoryKey, started);
      startedHandles = handles;
      ownLoad.current = handles;
      getCachedResource(target, identity, { maxAgeMs: GROUP_AVATAR_MAX_AGE_MS }).then(
        (cached) => {
          // Checked before `cached` is looked at, since the cache may have answered with an entry
          // that a clear has removed meanwhile.
          if (!groupAvatarEpochs.isCurrent(target, snapshot)) {
            handles.reject(new GroupAvatarGenerationInvalidatedError());
          } else if (cached) {
            handles.resolve(cached);
          } else if (!runOn) {
            // The cleanup that turned `runOn` off has already rejected the load, and the handles
            // ignore a second settlement. What counts is that this branch queues no slot.
            handles.reject(new GroupAvatarOwnerUnmountedError());
          } else {
            cancelSlot = groupAvatarLimiter.schedule((release) => {
              // The wait for a slot can be long, so view and epoch are checked again. When either
              // is out of date the slot goes straight to the next request.
              if (runOn && groupAvatarEpochs.isCurrent(target, snapshot)) {
                slotRelease.current = release;
                snapshotRef.current = snapshot;
                setGenerationSnapshot(snapshot);
                setGenerate(true);
              } else {
                release();
                handles.reject(new GroupAvatarGenerationInvalidatedError());
              }
            });
          }
        },
        (error: unknown) => handles.reject(error),
      );
    }

    const current = load;
    // The owner's handlers were attached first, so a failed load has left the table before a
    // waiting view reloads; that view then finds no load and becomes the owner. The comparison
    // with `current` spares a successor's entry.
    current.promise.then(
      (resource) => {
        if (loadsInFlight.get(memoryKey) === current) loadsInFlight.delete(memoryKey);
        if (groupAvatarEpochs.isCurrent(target, current.snapshot)) {
          // Runs even when this view has gone, so a finished composite is still remembered for the
          // next one.
          groupAvatarMemory.set(memoryKey, resource);
          if (runOn) setShown({ key: memoryKey, resource });
        } else if (runOn) {
          reload();
        }
      },
      (error: unknown) => {
        if (loadsInFlight.get(memoryKey) === current) loadsInFlight.delete(memoryKey);
        if (runOn && isOwnFailure(error)) reload();
      },
    );

    return () => {
      runOn = false;
      // After a grant this and the next line call the same release, which counts once. Before a
      // grant it takes the request out of the running.
      cancelSlot?.();
      slotRelease.current?.();
      slotRelease.current = null;
      snapshotRef.current = null;
      setGenerate(false);
      setGenerationSnapshot(null);
      // Fails the load for the views still waiting, one of which then takes over. Without this
      // they would wait on a promise that nobody settles.
      if (startedHandles && !startedHandles.settled) startedHandles.reject(new GroupAvatarOwnerUnmountedError());
      if (ownLoad.current === startedHandles) ownLoad.current = null;
    };
  }, [identity, memoryKey, reloadCounter, target]);

  const finishGeneration = useCallback(() => {
    slotRelease.current?.();
    slotRelease.current = null;
    snapshotRef.current = null;
    setGenerate(false);
  }, []);

  const complete = useCallback(
    (resource: ResolvedResource) => {
      // The snapshot is null once the cleanup or an earlier finish has run, and such a late call
      // is handled like an invalidated one.
      const snapshot = snapshotRef.current;
      const server = latestServer.current;
      if (snapshot && groupAvatarEpochs.isCurrent(server, snapshot)) {
        ownLoad.current?.resolve(resource);
      } else {
        ownLoad.current?.reject(new GroupAvatarGenerationInvalidatedError());
        removeCachedResource(server, resource.identity).catch(() => undefined);
      }
      finishGeneration();
    },
    [finishGeneration],
  );

  const fail = useCallback(
    (error: unknown) => {
      ownLoad.current?.reject(error);
      finishGeneration();
    },
    [finishGeneration],
  );

  const invalidate = useCallback(() => {
    groupAvatarMemory.delete(memoryKey);
    setShown({ key: memoryKey, resource: null });
    if (invalidation.current.key !== memoryKey) invalidation.current = { key: memoryKey, count: 0 };
    invalidation.current.count += 1;
    // Just the first report for a key reloads. After a second one the view stays without a
    // composite, so an undrawable file can't cause endless generation. Another key starts the
    // count afresh.
    const first = invalidation.current.count === 1;
    // The reload waits for the removal, or the cache could hand back the same broken file. A
    // failed removal doesn't prevent the reload.
    removeCachedResource(latestServer.current, identity)
      .catch(() => undefined)
      .then(() => {
        if (first && mounted.current) setReloadCounter((count) => count + 1);
      });
  }, [identity, memoryKey]);

  // In the render right after a key change `shown` still belongs to the old key, so null is
  // returned in place of the previous composite.
  return {
    resource: shown.key === memoryKey ? shown.resource : null,
    generate,
    generationSnapshot,
    identity,
    complete,
    fail,
    invalidate,
  };
}
