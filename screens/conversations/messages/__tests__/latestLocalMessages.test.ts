// The preview runs of the messages tab over hand-written sources whose reads the test answers
// when it chooses: what a late bulk read may and may not overwrite, the all-cleared signal,
// "clear" events, failed reads, and the state of another account.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageChangeEvent, MessageChangesListener } from '@/messages/changeEvents';
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage, MessagePage } from '@/messages/model/message';

import {
  conversationIdSetKey,
  initialLatestMessagesState,
  previewScopeKey,
  selectLatestMessages,
  startLatestMessagesRun,
  type LatestMessagesSources,
  type LatestMessagesState,
} from '../latestLocalMessages';

interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const flush = async () => {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
};

const TARGET: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
const SCOPE = previewScopeKey(TARGET);

function page(...messages: ClientMessage[]): MessagePage {
  return { messages, page: { hasMoreAfter: false, hasMoreBefore: false, limit: 1, newestSeq: 0, oldestSeq: 0 } };
}

const message = (id: string, conversationId: string) => clientMessage({ id, conversationId });

class FakeSources implements LatestMessagesSources {
  bulk = held<Map<string, ClientMessage>>();
  pages: Held<MessagePage>[] = [];
  traces: string[] = [];
  private changeListeners = new Set<MessageChangesListener>();
  private clearedListeners = new Set<() => void>();

  readLatestLocalPreviews = () => this.bulk.promise;
  readLatestPage = () => {
    const read = held<MessagePage>();
    this.pages.push(read);
    return read.promise;
  };
  subscribeMessageChanges = (_target: SessionTarget, listener: MessageChangesListener) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };
  subscribeAllMessageCacheCleared = (listener: () => void) => {
    this.clearedListeners.add(listener);
    return () => {
      this.clearedListeners.delete(listener);
    };
  };
  trace = (phase: string) => {
    this.traces.push(phase);
  };

  change(conversationId: string, event: MessageChangeEvent = { type: 'upsert', messages: [] }): void {
    for (const listener of [...this.changeListeners]) listener(conversationId, event);
  }

  allCleared(): void {
    for (const listener of [...this.clearedListeners]) listener();
  }

  get listening(): number {
    return this.changeListeners.size + this.clearedListeners.size;
  }
}

let sources: FakeSources;
let state: LatestMessagesState;

function start(ids: string[] = ['c-1', 'c-2'], scopeKey = SCOPE) {
  return startLatestMessagesRun({
    target: TARGET,
    scopeKey,
    conversationIds: ids,
    sources,
    update: (change) => {
      state = change(state);
    },
  });
}

const entries = () => Object.fromEntries([...state.messages].map(([id, entry]) => [id, entry.id]));
const view = (count = 2) => selectLatestMessages(state, SCOPE, count);

beforeEach(() => {
  sources = new FakeSources();
  state = initialLatestMessagesState(SCOPE);
});

it('loads the bulk read once and is loading until then', async () => {
  start();
  expect(view().isLoading).toBe(true);
  sources.bulk.resolve(new Map([['c-1', message('m-1', 'c-1')]]));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-1' });
  expect(view().isLoading).toBe(false);
  expect(sources.traces).toEqual(['previews.load.start', 'previews.load.ready']);
});

it('keeps a change that arrived during the bulk read over the bulk result', async () => {
  start();
  sources.change('c-1');
  sources.pages[0].resolve(page(message('m-new', 'c-1')));
  await flush();
  sources.bulk.resolve(new Map([['c-1', message('m-old', 'c-1')], ['c-2', message('m-2', 'c-2')]]));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-new', 'c-2': 'm-2' });
});

it('drops a changed conversation from the bulk result while its own read is still out, then takes that read', async () => {
  start();
  sources.change('c-1');
  sources.bulk.resolve(new Map([['c-1', message('m-old', 'c-1')]]));
  await flush();
  expect(entries()).toEqual({});
  sources.pages[0].resolve(page(message('m-new', 'c-1')));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-new' });
});

it('lets only the read of the latest change land, and ignores conversations not listed', async () => {
  start();
  sources.bulk.resolve(new Map());
  await flush();
  sources.change('c-1');
  sources.change('c-1');
  sources.change('c-9');
  expect(sources.pages).toHaveLength(2);
  sources.pages[1].resolve(page(message('m-second', 'c-1')));
  sources.pages[0].resolve(page(message('m-first', 'c-1')));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-second' });
});

it('removes an entry on a "clear" event and on an empty page', async () => {
  start();
  sources.bulk.resolve(new Map([['c-1', message('m-1', 'c-1')], ['c-2', message('m-2', 'c-2')]]));
  await flush();
  sources.change('c-1', { type: 'clear' });
  sources.change('c-2');
  sources.pages[0].resolve(page());
  await flush();
  expect(entries()).toEqual({});
});

it('empties every preview on the all-cleared signal, ends the loading and discards the bulk read', async () => {
  start();
  sources.change('c-1');
  sources.allCleared();
  expect(view()).toEqual({ latestMessages: new Map(), isLoading: false });
  sources.pages[0].resolve(page(message('m-late', 'c-1')));
  sources.bulk.resolve(new Map([['c-2', message('m-2', 'c-2')]]));
  await flush();
  expect(entries()).toEqual({});
  expect(sources.traces).toContain('previews.load.discarded');
});

it('keeps the entries it has when the bulk read fails, and stops loading', async () => {
  start();
  sources.change('c-1');
  sources.pages[0].resolve(page(message('m-1', 'c-1')));
  await flush();
  sources.bulk.reject(new Error('disk'));
  await flush();
  expect(entries()).toEqual({ 'c-1': 'm-1' });
  expect(view().isLoading).toBe(false);
  expect(sources.traces).toContain('previews.load.failed');
});

it('changes nothing after the run has ended, and ends its subscriptions', async () => {
  const end = start();
  sources.change('c-1');
  end();
  expect(sources.listening).toBe(0);
  sources.pages[0].resolve(page(message('m-1', 'c-1')));
  sources.bulk.resolve(new Map([['c-2', message('m-2', 'c-2')]]));
  await flush();
  expect(state).toEqual(initialLatestMessagesState(SCOPE));
});

it('never shows the previews of another account, and loads nothing without conversations', async () => {
  state = { scopeKey: previewScopeKey({ ...TARGET, userId: 'u-other' }), messages: new Map([['c-1', message('m-x', 'c-1')]]), initialized: true };
  expect(view()).toEqual({ latestMessages: new Map(), isLoading: true });
  expect(view(0).isLoading).toBe(false);
  start();
  sources.change('c-2');
  sources.pages[0].resolve(page(message('m-2', 'c-2')));
  await flush();
  // The first change of the new account replaces the old state without counting as loaded.
  expect(entries()).toEqual({ 'c-2': 'm-2' });
  expect(view().isLoading).toBe(true);
});

it('names a set of ids the same whatever their order', () => {
  expect(conversationIdSetKey([{ id: 'b' }, { id: 'a' }])).toBe(conversationIdSetKey([{ id: 'a' }, { id: 'b' }]));
  expect(conversationIdSetKey([{ id: 'a,b' }])).not.toBe(conversationIdSetKey([{ id: 'a' }, { id: 'b' }]));
});
