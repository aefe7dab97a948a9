// The entity screen's server lookup: every time the screen gains focus the entity is fetched
// again, and the answer is weighed against the locally resolved profile by revision on every
// render. The fetched record lives only in this state, never in a cache.
//
// Invariants: at most one run is current; a run that lost focus or whose inputs changed is
// abandoned and its answer ignored. The cached revision is read when a run starts (from a
// reference that is updated before each paint) and again at render time for the comparison,
// so a cache update that lands while a fetch is in flight is never overwritten by an older
// answer. State of another lookup key (another account or entity) counts as absent.
import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { resolveClientEntities } from '@/data/contacts/contactApi';
import { entityKey, sameEntityId, type EntityReference } from '@/data/entityMetadata';

import {
  entityLookupKey,
  resolveEntityProfile,
  selectEntityProfile,
  type EntityLookupResult,
  type EntityLookupState,
  type EntityProfile,
  type EntityProfileLookup,
} from './entityProfile';

export const INCOMPLETE_ENTITY_ANSWER_MESSAGE = '资料响应不完整，请重试';
export const ENTITY_LOOKUP_FAILED_MESSAGE = '资料加载失败，请重试';

export interface EntityProfileLookupOptions {
  target: SessionTarget;
  /** Null: nothing to look up. */
  reference: EntityReference | null;
  /** The profile resolved from local data, or null. */
  cached: EntityProfile | null;
  /** The cached profile's entity revision. */
  revision: number;
}

interface LookupInputs {
  target: SessionTarget;
  reference: EntityReference | null;
}

/** The answer's revision of the entity: its exact key first, else a key whose id differs only in case. */
function answeredRevision(versions: Readonly<Record<string, number>>, reference: EntityReference): number | undefined {
  const exact = entityKey(reference);
  if (Object.prototype.hasOwnProperty.call(versions, exact)) return versions[exact];
  const prefix = `${reference.type}:`;
  const key = Object.keys(versions).find((candidate) => candidate.startsWith(prefix) && sameEntityId(candidate.slice(prefix.length), reference.id));
  return key === undefined ? undefined : versions[key];
}

async function fetchEntityResult(
  target: SessionTarget,
  reference: EntityReference,
  cachedRevision: number | null,
): Promise<EntityLookupResult> {
  const bundle = await resolveClientEntities(target, [reference]);
  const profile = resolveEntityProfile({
    contacts: { apps: bundle.apps, groups: bundle.groups, users: bundle.users },
    conversations: [],
    currentUser: null,
    reference,
  });
  // The route's id may differ from the server's in letter case.
  const removed = bundle.removed.some((entry) => entry.type === reference.type && sameEntityId(entry.id, reference.id));
  if (profile === null && !removed) throw new Error(INCOMPLETE_ENTITY_ANSWER_MESSAGE);
  const revision = answeredRevision(bundle.versions, reference) ?? cachedRevision ?? 0;
  return { profile, cachedRevision, revision };
}

export function useEntityProfileLookup({ target, reference, cached, revision }: EntityProfileLookupOptions): EntityProfileLookup {
  const cachedRevision = cached !== null ? revision : null;
  const key = entityLookupKey(target, reference);

  const latestCachedRevision = useRef(cachedRevision);
  const latestInputs = useRef<LookupInputs>({ target, reference });
  useLayoutEffect(() => {
    latestCachedRevision.current = cachedRevision;
    latestInputs.current = { target, reference };
  });

  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<EntityLookupState | null>(null);

  // Keyed by value (the lookup key holds the account and the reference), so a caller that
  // builds a fresh reference object on each render does not start a fetch on each render.
  useFocusEffect(
    useCallback(() => {
      const { target: runTarget, reference: runReference } = latestInputs.current;
      if (runReference === null) return undefined;
      let abandoned = false;
      const noted = latestCachedRevision.current;
      const keptResult = (previous: EntityLookupState | null) => (previous !== null && previous.key === key ? previous.result : null);
      setState((previous) => ({ key, attempt, loading: true, error: null, result: keptResult(previous) }));
      fetchEntityResult(runTarget, runReference, noted).then(
        (result) => {
          if (abandoned) return;
          setState({ key, attempt, loading: false, error: null, result });
        },
        (failure: unknown) => {
          if (abandoned) return;
          const error = failure instanceof Error ? failure : new Error(ENTITY_LOOKUP_FAILED_MESSAGE);
          setState((previous) => ({ key, attempt, loading: false, error, result: keptResult(previous) }));
        },
      );
      return () => {
        abandoned = true;
      };
    }, [attempt, key]),
  );

  const current = state !== null && state.key === key ? state : null;
  const result = current?.result ?? null;
  const profile = selectEntityProfile(cached, cachedRevision, result);
  const retry = useCallback(() => setAttempt((value) => value + 1), []);

  return {
    profile,
    loading: reference !== null && (current === null || current.attempt !== attempt || current.loading),
    error: current?.error ?? null,
    unavailable: result !== null && profile === null && result.profile === null,
    retry,
  };
}
