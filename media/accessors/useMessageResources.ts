// The view accessor of a message list's attachments: which are on the device, images
// downloaded at once, other kinds only when asked. The states belong to the view; the
// downloads it starts do not, and results that arrive after the view went or its inputs
// changed are dropped.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';

import { getRememberedAttachmentResource } from '../resolution/attachmentMemory';
import { ensureAttachmentResource, getCachedAttachmentResource, invalidateAttachmentResource } from '../resolution/defaultResolver';
import type { AttachmentReference, ResolvedResource } from '../types';

/**
 * Only `ready` carries a resource and only `error` carries an error. The two constants, `ready()`
 * and the catch branch of `ensure` build every state in this shape, so a new status has to keep to
 * it.
 */
export interface MessageResourceState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  resource: ResolvedResource | null;
  error: Error | null;
}

export interface MessageResources {
  states: ReadonlyMap<string, MessageResourceState>;
  ensure: (fileId: string) => Promise<ResolvedResource>;
  reload: (fileId: string) => Promise<ResolvedResource>;
}

type StateMap = ReadonlyMap<string, MessageResourceState>;

const LOADING: MessageResourceState = { status: 'loading', resource: null, error: null };
const IDLE: MessageResourceState = { status: 'idle', resource: null, error: null };

function ready(resource: ResolvedResource): MessageResourceState {
  return { status: 'ready', resource, error: null };
}

// Callers often rebuild the reference list and the target on every render; the accessor
// keys on their content so that a rebuilt but equal input does not start a new hydration.
function referencesSignature(references: readonly AttachmentReference[]): string {
  // Fields are encoded by position, so their order must match the destructuring in `referenceMap`.
  // Absent optionals become null, because JSON arrays cannot hold undefined, and the decoder
  // leaves those keys out again.
  return JSON.stringify(references.map((reference) => [reference.fileId, reference.kind, reference.fileName ?? null, reference.mimeType ?? null, reference.expectedSizeBytes ?? null]));
}

export function useMessageResources(target: SessionTarget, references: readonly AttachmentReference[]): MessageResources {
  const { id, url, userId } = target;
  // Rebuilt from the three primitive values, so its identity changes only when one of them does.
  // `ensure`, `reload` and the hydration effect all depend on it.
  const session = useMemo<SessionTarget>(() => ({ id, url, userId }), [id, url, userId]);
  const signature = referencesSignature(references);
  // Decoded from the signature instead of read from `references`, which keeps the string as the
  // only dependency. When a fileId occurs twice, the later entry replaces the earlier one but
  // keeps its place in the order.
  const referenceMap = useMemo(() => {
    const map = new Map<string, AttachmentReference>();
    for (const reference of JSON.parse(signature) as [string, AttachmentReference['kind'], string | null, string | null, number | null][]) {
      const [fileId, kind, fileName, mimeType, expectedSizeBytes] = reference;
      map.set(fileId, {
        type: 'attachment',
        fileId,
        kind,
        ...(fileName !== null ? { fileName } : {}),
        ...(mimeType !== null ? { mimeType } : {}),
        ...(expectedSizeBytes !== null ? { expectedSizeBytes } : {}),
      });
    }
    return map;
  }, [signature]);

  const [held, setHeld] = useState<StateMap>(() => new Map());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since React Strict Mode runs the cleanup and then the effect
    // once more on the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setState = useCallback((fileId: string, state: MessageResourceState) => {
    if (!mounted.current) return;
    setHeld((previous) => new Map(previous).set(fileId, state));
  }, []);

  // Moves one file through loading to ready or error. An unknown id rejects before any state is
  // written. A failed download is both recorded in the state and rethrown, so callers have to
  // handle the rejection.
  const ensure = useCallback(
    async (fileId: string): Promise<ResolvedResource> => {
      const reference = referenceMap.get(fileId);
      if (!reference) throw new Error('消息资源不存在');
      setState(fileId, LOADING);
      try {
        const resource = await ensureAttachmentResource(session, reference);
        setState(fileId, ready(resource));
        return resource;
      } catch (failure) {
        const error = failure instanceof Error ? failure : new Error('资源下载失败');
        setState(fileId, { status: 'error', resource: null, error });
        throw error;
      }
    },
    [referenceMap, session, setState],
  );

  const reload = useCallback(
    async (fileId: string): Promise<ResolvedResource> => {
      const reference = referenceMap.get(fileId);
      if (!reference) throw new Error('消息资源不存在');
      // Awaited before `ensure`, so the new request starts only after the invalidation has
      // finished. If it rejects, the caller gets the error and the held state stays as it was.
      await invalidateAttachmentResource(session, reference);
      return ensure(fileId);
    },
    [referenceMap, session, ensure],
  );

  useEffect(() => {
    let current = true;
    const list = [...referenceMap.values()];
    // A failed lookup counts as no copy, so one bad entry cannot reject the whole batch.
    // `Promise.all` keeps order, which is why `cached[index]` belongs to `list[index]` below.
    Promise.all(list.map((reference) => getCachedAttachmentResource(session, reference).catch(() => null))).then((cached) => {
      if (!current || !mounted.current) return;
      const missingImages: string[] = [];
      // Built from the current list alone, so ids that left the message drop out. On a first run
      // with image A cached, image B and document C not, A becomes ready, B loading and C idle,
      // and only B is downloaded.
      setHeld((previous) => {
        const next = new Map<string, MessageResourceState>();
        list.forEach((reference, index) => {
          const copy = cached[index];
          const existing = previous.get(reference.fileId);
          if (copy) next.set(reference.fileId, ready(copy));
          else if (existing) next.set(reference.fileId, existing);
          else next.set(reference.fileId, reference.kind === 'image' ? LOADING : IDLE);
        });
        return next;
      });
      // Collected outside the state updater, which React may run late or twice. The test looks at
      // the cached copy, not at the held state, so an image that failed earlier is tried again on
      // the next hydration.
      list.forEach((reference, index) => {
        if (reference.kind === 'image' && !cached[index]) missingImages.push(reference.fileId);
      });
      // The rejection is swallowed here because `ensure` has already stored it as the error state.
      for (const fileId of missingImages) ensure(fileId).catch(() => undefined);
    });
    return () => {
      current = false;
    };
  }, [session, referenceMap, ensure]);

  // Overlays resources remembered in memory on entries that have none, so a file can show as ready
  // on the first render, before the asynchronous lookup answers. This also covers entries still
  // held as loading or error.
  const states = useMemo(() => {
    const shown = new Map(held);
    for (const reference of referenceMap.values()) {
      if (shown.get(reference.fileId)?.resource) continue;
      const remembered = getRememberedAttachmentResource(session, reference.fileId);
      if (remembered) shown.set(reference.fileId, ready(remembered));
    }
    return shown as StateMap;
  }, [held, referenceMap, session]);

  return { states, ensure, reload };
}
