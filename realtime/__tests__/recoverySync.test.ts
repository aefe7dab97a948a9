// The recovery synchronization and the foreground refresh over scripted rounds and state
// refreshes: what a call refreshes, what a retry repeats, and which failure it reports.
import { QueryClient } from '@tanstack/react-query';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { queryKeys } from '@/data/query/queryKeys';
import { normalizeClientMessage, type MessagePage } from '@/messages/model/message';
import type { ConversationMessagesQueryData } from '@/messages/query';
import type { AutomaticMessageSyncOptions } from '@/realtime/autoSync';
import { createRecoverySynchronization, type RecoverySyncServices } from '@/realtime/recoverySync';

const target: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };

/**
 * The option ids `a` and `b` return in the response counts that `cachedPage` attaches to a choice
 * message.
 */
const choiceBody = {
  type: 'choice',
  content: '去哪？',
  content_type: 'text',
  selection: 'single',
  options: [
    { id: 'a', label: '甲' },
    { id: 'b', label: '乙' },
  ],
};

/**
 * Builds one page of cached messages in the order given. `newestSeq` and `oldestSeq` are simply
 * the first and last entries, so callers pass sequence numbers newest first unless they want the
 * two to disagree with the content; an empty list gives 0 for both. Numbers in `choiceSeqs` become
 * choice messages, the rest text.
 */
function cachedPage(seqs: readonly number[], choiceSeqs: readonly number[] = []): MessagePage {
  return {
    messages: seqs.map((seq) =>
      normalizeClientMessage({
        id: `m-${seq}`,
        conversation_id: 'c-open',
        seq,
        created_at: '2026-01-01T00:00:00Z',
        sender: { id: 'u-1', type: 'user' },
        ...(choiceSeqs.includes(seq)
          ? {
              body: choiceBody,
              choice: {
                response_count: 0,
                options: [
                  { id: 'a', response_count: 0 },
                  { id: 'b', response_count: 0 },
                ],
                my_option_ids: [],
              },
            }
          : { body: { type: 'text', content: `${seq}` } }),
      }),
    ),
    page: { hasMoreAfter: false, hasMoreBefore: true, limit: 20, newestSeq: seqs[0] ?? 0, oldestSeq: seqs[seqs.length - 1] ?? 0 },
  };
}

/**
 * Replaces whatever the conversation's query held. The data has the infinite-query shape, which
 * needs one page param for each page: null for the first, then the index.
 */
function cache(queryClient: QueryClient, pages: MessagePage[], conversationId = 'c-open'): void {
  queryClient.setQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, conversationId), {
    pages,
    pageParams: pages.map((_, index) => (index === 0 ? null : index)),
  });
}

/**
 * Scripted services that log each operation in call order and fail on request. The state belongs
 * to the instance, so it carries over from one synchronization to the next within a test.
 */
class Script {
  readonly log: string[] = [];
  readonly roundOptions: AutomaticMessageSyncOptions[] = [];
  /**
   * Used up by the run that throws it, so the following run of the round succeeds.
   */
  roundFailure: unknown = null;
  /**
   * Shared by all round handles of this script. Once one run has succeeded, later handles return
   * without a log entry, even handles made by another `createRound` call.
   */
  roundDone = false;
  failures = new Map<string, unknown[]>();
  onRound: () => void = () => undefined;

  readonly services: RecoverySyncServices = {
    createRound: (_target, options = {}) => {
      // Options are recorded when a round is created and 'round' is logged when it runs, so the
      // two lists tell a new round from a repeated run of the same one.
      this.roundOptions.push(options);
      return async () => {
        if (this.roundDone) return;
        this.log.push('round');
        // Called in the middle of the round, before it fails or completes, so a test can change
        // the session while the round is under way.
        this.onRound();
        if (this.roundFailure !== null) {
          const failure = this.roundFailure;
          this.roundFailure = null;
          throw failure;
        }
        this.roundDone = true;
      };
    },
    synchronizeReactions: async (_client, _target, conversationId, ids) => {
      // Logged before the possible failure, so an attempt that fails appears in the log as well.
      this.log.push(`reactions ${conversationId} ${ids.join(',')}`);
      this.fail('reactions');
    },
    synchronizeChoices: async (_client, _target, conversationId, ids) => {
      this.log.push(`choices ${conversationId} ${ids.join(',')}`);
      this.fail('choices');
    },
    contacts: {
      refresh: async () => {
        this.log.push('contacts');
        this.fail('contacts');
        // The cast satisfies the declared result type without building contact data, which these
        // tests do not inspect.
        return undefined as never;
      },
    },
    projects: {
      refresh: async () => {
        this.log.push('projects');
        this.fail('projects');
        return undefined as never;
      },
    },
  };

  /**
   * Queues an error for one kind of operation. Several errors for the same kind are thrown one per
   * call, in the order they were added.
   */
  failNext(kind: string, error: unknown): void {
    this.failures.set(kind, [...(this.failures.get(kind) ?? []), error]);
  }

  private fail(kind: string): void {
    const queued = this.failures.get(kind);
    const error = queued?.shift();
    // A kind with no queue, or with an emptied one, yields undefined here and the operation
    // succeeds.
    if (error !== undefined) throw error;
  }
}

/** A query cache without garbage-collection timers, so nothing outlives the test. */
const newQueryClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

/**
 * Makes a new error on each call, so a test that compares with `toBe` has to keep the instance it
 * queued.
 */
const connectionFailure = () => new ApiRequestError('同步失败：无法连接到服务器', { kind: 'connection' });

describe('createRealtimeSynchronization', () => {
  let script: Script;
  let queryClient: QueryClient;
  let active: string;
  let current: boolean;

  beforeEach(() => {
    script = new Script();
    queryClient = newQueryClient();
    active = '';
    current = true;
  });

  // Each call makes a separate synchronization with its own memory of finished work. A test of
  // retries must therefore keep the returned function and call it again. `active` and `current`
  // are read through closures, so changes between or during calls are seen.
  const synchronization = () =>
    createRecoverySynchronization(script.services).createRealtimeSynchronization(queryClient, target, {
      freshSnapshot: true,
      getActiveConversationId: () => active,
      isCurrent: () => current,
    });

  it('without an open conversation, or one without cached messages, runs only the round', async () => {
    await synchronization()();
    active = 'c-open';
    await synchronization()();
    // Two synchronizations leave one entry because the script's round was already done at the
    // second. The open conversation adds no state refresh, as it has no cached messages.
    expect(script.log).toEqual(['round']);
    expect(script.roundOptions[0]).toMatchObject({ freshSnapshot: true, activeConversationId: '' });
  });

  it('refreshes the 20 distinct newest cached messages, and choices only of choice messages', async () => {
    active = 'c-open';
    const seqs = Array.from({ length: 25 }, (_, index) => 25 - index);
    // The first page holds 25 to 11 and the second 15 to 1, so 15 to 11 occur twice. Twenty
    // distinct messages reach down to 6; counting the duplicates would stop at 11. Choice message
    // 24 lies inside that window and 3 outside, so only `m-24` is refreshed.
    cache(queryClient, [cachedPage(seqs.slice(0, 15), [24]), cachedPage(seqs.slice(10), [3])]);
    await synchronization()();
    const expectedIds = seqs.slice(0, 20).map((seq) => `m-${seq}`);
    expect(script.log).toEqual(['round', `reactions c-open ${expectedIds.join(',')}`, 'choices c-open m-24']);
  });

  it.each([
    ['all', ['round', 'reactions c-open m-3,m-2', 'choices c-open m-2'], { deferred: 3 }],
    ['messages', ['round'], { deferred: 3 }],
    ['current-state', ['reactions c-open m-3,m-2', 'choices c-open m-2'], undefined],
  ] as const)('scope "%s" runs its parts and answers what the round left', async (scope, log, outcome) => {
    active = 'c-open';
    cache(queryClient, [cachedPage([3, 2], [2])]);
    // The scripted round resolves with nothing, so it is wrapped to answer a deferred count while
    // still writing its log entry. The original is taken first, since the wrapper would otherwise
    // call itself.
    const round = script.services.createRound;
    script.services.createRound = (roundTarget, options) => {
      const handle = round(roundTarget, options);
      return async () => {
        await handle();
        return { deferred: 3 };
      };
    };
    const sync = createRecoverySynchronization(script.services).createRealtimeSynchronization(queryClient, target, {
      freshSnapshot: true,
      getActiveConversationId: () => active,
      scope,
    });
    // With the scope 'current-state' no round runs, so there is no outcome to pass on and the
    // answer is undefined.
    expect(await sync()).toEqual(outcome);
    expect(script.log).toEqual(log);
  });

  it('the screens\' cached seq reader gives the highest seq held, 0 without a cache entry', async () => {
    cache(queryClient, [cachedPage([7, 9, 8])]);
    await synchronization()();
    const reader = script.roundOptions[0].getCachedSeq!;
    // The page claims 7 as its `newestSeq` because 7 comes first; the answer 9 shows that the
    // reader looks at the messages themselves and not at the page's summary or order.
    expect(reader('c-open')).toBe(9);
    expect(reader('c-other')).toBe(0);
  });

  it('a retry repeats neither the round nor a state refresh that succeeded', async () => {
    active = 'c-open';
    cache(queryClient, [cachedPage([3, 2, 1], [2])]);
    const failure = connectionFailure();
    script.failNext('choices', failure);
    const sync = synchronization();
    await expect(sync()).rejects.toBe(failure);
    await sync();
    // The second call adds only the choices entry, the one part that had failed. The reactions and
    // the round were finished in the first call and are remembered by `sync`.
    expect(script.log).toEqual(['round', 'reactions c-open m-3,m-2,m-1', 'choices c-open m-2', 'choices c-open m-2']);
    expect(script.roundOptions).toHaveLength(1);
  });

  it('a 404 of a state refresh counts as done; an unauthorized failure is the one reported', async () => {
    active = 'c-open';
    cache(queryClient, [cachedPage([3, 2], [2])]);
    script.failNext('reactions', new ApiRequestError('gone', { status: 404 }));
    const sync = synchronization();
    // Resolves although the reactions refresh threw, and the next call does not attempt it again.
    await sync();
    await sync();
    expect(script.log.filter((entry) => entry.startsWith('reactions'))).toHaveLength(1);

    const other = synchronization();
    const unauthorized = new ApiRequestError('登录已失效', { code: 'unauthorized' });
    // Reactions fail first with a connection error, yet the later unauthorized error from choices
    // is the one thrown. This needs both refreshes to run even when one of them fails.
    script.failNext('reactions', connectionFailure());
    script.failNext('choices', unauthorized);
    await expect(other()).rejects.toBe(unauthorized);
  });

  it('a round failure fails the call before any state refresh; the next call resumes it', async () => {
    active = 'c-open';
    cache(queryClient, [cachedPage([1])]);
    script.roundFailure = connectionFailure();
    const sync = synchronization();
    await expect(sync()).rejects.toThrow('无法连接到服务器');
    expect(script.log).toEqual(['round']);
    await sync();
    // The round is logged twice because its first run threw before it was marked done. No choices
    // entry follows, as the only cached message is a text.
    expect(script.log).toEqual(['round', 'round', 'reactions c-open m-1']);
  });

  it('a session that stops being current during the round ends the call quietly', async () => {
    active = 'c-open';
    cache(queryClient, [cachedPage([1])]);
    // The session changes while the round runs, and the round itself still succeeds. The check
    // therefore has to come after the round, or the cached message would be refreshed for a
    // session that is over.
    script.onRound = () => {
      current = false;
    };
    await synchronization()();
    expect(script.log).toEqual(['round']);
    current = false;
    script.log.length = 0;
    await synchronization()();
    expect(script.log).toEqual([]);
  });

  it('another open conversation between two calls is refreshed; the round keeps its first choice', async () => {
    active = 'c-open';
    cache(queryClient, [cachedPage([1])]);
    cache(queryClient, [cachedPage([5])], 'c-next');
    const sync = synchronization();
    // The failure ends the first call after its round has succeeded, which leaves the same `sync`
    // to be called again with another conversation open.
    script.failNext('reactions', connectionFailure());
    await expect(sync()).rejects.toThrow();
    active = 'c-next';
    await sync();
    expect(script.log.slice(-1)).toEqual(['reactions c-next m-5']);
    // One set of options means one round was created, with the conversation that was open at the
    // first call; only the state refresh reads the open conversation anew.
    expect(script.roundOptions).toEqual([expect.objectContaining({ activeConversationId: 'c-open' })]);
  });
});

describe('refreshClientDataOnForeground', () => {
  it.each([
    [true, ['contacts', 'projects']],
    [false, ['contacts', 'projects', 'round']],
  ])('with messagesAlreadySynchronizing %s refreshes %j and the current user', async (already, expected) => {
    const script = new Script();
    const queryClient = newQueryClient();
    const key = queryKeys.currentUser(target);
    queryClient.setQueryData(key, { id: 'u-me' });
    // This key starts with the current user's key. Query filters match by prefix unless told to be
    // exact, so this entry stays valid only if the invalidation names exactly one key.
    queryClient.setQueryData([...key, 'more'], { id: 'u-me' });
    await createRecoverySynchronization(script.services).refreshClientDataOnForeground(queryClient, target, {
      messagesAlreadySynchronizing: already,
    });
    // Sorted before comparing, so the test fixes which operations run but not their order.
    expect(script.log.sort()).toEqual(expected);
    expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState([...key, 'more'])?.isInvalidated).toBe(false);
    // A shared round: the foreground never asks for a fresh one.
    if (!already) expect(script.roundOptions[0].freshSnapshot).toBeUndefined();
  });

  it('does not cancel a current-user fetch that is running', async () => {
    const script = new Script();
    const queryClient = newQueryClient();
    const key = queryKeys.currentUser(target);
    let fetches = 0;
    // Assigned only once the query function runs, which has to happen before `release` is called
    // below.
    let release!: (value: { id: string }) => void;
    const running = queryClient.fetchQuery({
      queryKey: key,
      queryFn: () => {
        fetches += 1;
        return new Promise<{ id: string }>((resolve) => {
          release = resolve;
        });
      },
    });
    await createRecoverySynchronization(script.services).refreshClientDataOnForeground(queryClient, target, {
      messagesAlreadySynchronizing: true,
    });
    release({ id: 'u-me' });
    // A cancelled fetch would not deliver this value to the caller that was already waiting, and a
    // restarted one would raise the fetch count above 1.
    await expect(running).resolves.toEqual({ id: 'u-me' });
    expect(fetches).toBe(1);
  });

  it('fails with the first failure while the other operations go on', async () => {
    const script = new Script();
    const failure = new ApiRequestError('加载联系人失败', { status: 401 });
    script.failNext('contacts', failure);
    await expect(
      createRecoverySynchronization(script.services).refreshClientDataOnForeground(newQueryClient(), target),
    ).rejects.toBe(failure);
    // Contacts was rejected, yet projects and the round are logged too. The round runs here
    // because the options are left out, which acts like `messagesAlreadySynchronizing: false`.
    expect(script.log.sort()).toEqual(['contacts', 'projects', 'round']);
  });
});
