/*
 * Checks how message changes reach listeners of one conversation and listeners of a whole account
 * scope, and in what order. Most cases create a bus of their own, so their subscriptions can't
 * leak into each other. The last two use the module functions, whose listeners are shared by the
 * process, and therefore end every subscription they make. Throughout, a publish call is
 * synchronous: the expectations look at the recorded calls right after it returns.
 */
import { TARGET } from '@/messages/__fixtures__/messages';
import {
  createConversationEventKey,
  createMessageChangeBus,
  createScopeEventKey,
  publishAllMessageCacheCleared,
  publishConversationMessagesChanged,
  subscribeAllMessageCacheCleared,
  subscribeConversationMessages,
  subscribeMessageChanges,
  type MessageChangeEvent,
} from '@/messages/changeEvents';

/**
 * Expected by reference or by value below, so these two events must not be changed by a test.
 */
const CLEAR: MessageChangeEvent = { type: 'clear' };
const UPSERT: MessageChangeEvent = { type: 'upsert', messages: [] };

describe('message change bus', () => {
  it('builds keys from the target fields exactly as given', () => {
    // The key is the JSON text of an array, so a quote inside a field is escaped and can't imitate
    // a field boundary. The trailing slash of the url stays: two spellings of one address give two
    // keys.
    expect(createConversationEventKey({ id: 'a"b', url: 'https://x/', userId: 'u' }, 'c')).toBe('["a\\"b","https://x/","u","c"]');
    expect(createScopeEventKey(TARGET)).toBe('["srv-1","https://chat.example","u-me"]');
  });

  it('runs conversation listeners before scope listeners, each in subscription order', () => {
    const bus = createMessageChangeBus();
    const calls: string[] = [];
    // The scope listener subscribes first on purpose: only then does the expected order prove that
    // conversation listeners come first by kind, not by time of subscription. A scope listener
    // also receives the conversation id, which a conversation listener already knows.
    bus.subscribeMessageChanges(TARGET, (conversationId, event) => calls.push(`scope-1 ${conversationId} ${event.type}`));
    bus.subscribeConversationMessages(TARGET, 'c-1', (event) => calls.push(`conv-1 ${event.type}`));
    bus.subscribeMessageChanges(TARGET, () => calls.push('scope-2'));
    bus.subscribeConversationMessages(TARGET, 'c-1', () => calls.push('conv-2'));
    bus.subscribeConversationMessages(TARGET, 'c-2', () => calls.push('other conversation'));
    bus.publishConversationMessagesChanged(TARGET, 'c-1', CLEAR);
    expect(calls).toEqual(['conv-1 clear', 'conv-2', 'scope-1 c-1 clear', 'scope-2']);
  });

  it('keeps accounts apart: user B never hears about user A of the same server', () => {
    const bus = createMessageChangeBus();
    const heard = jest.fn();
    // Each of these subscriptions differs from `TARGET` in just one field, the user id or the url,
    // so a key that ignored either of them would let the event through.
    bus.subscribeConversationMessages({ ...TARGET, userId: 'u-b' }, 'c-1', heard);
    bus.subscribeMessageChanges({ ...TARGET, userId: 'u-b' }, heard);
    bus.subscribeMessageChanges({ ...TARGET, url: 'https://other.example' }, heard);
    bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT);
    expect(heard).not.toHaveBeenCalled();
  });

  it('skips a throwing listener: the others run and the publish call does not fail', () => {
    const bus = createMessageChangeBus();
    const after = jest.fn();
    // The failing listener comes before `after` in both groups; the other way round, the test
    // would pass even if an error stopped the delivery.
    bus.subscribeConversationMessages(TARGET, 'c-1', () => {
      throw new Error('listener failed');
    });
    bus.subscribeConversationMessages(TARGET, 'c-1', after);
    bus.subscribeMessageChanges(TARGET, () => {
      throw new Error('scope failed');
    });
    bus.subscribeMessageChanges(TARGET, after);
    expect(() => bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT)).not.toThrow();
    // One call comes from the conversation subscription and one from the scope subscription.
    expect(after).toHaveBeenCalledTimes(2);
  });

  it('does not call a listener removed during a delivery before its turn', () => {
    const bus = createMessageChangeBus();
    const removed = jest.fn();
    const removedScope = jest.fn();
    // Placeholders, because the first listener must close over end functions that exist only once
    // the later subscriptions are made. That listener has to subscribe first, or the others would
    // have had their turn before it could remove them.
    let endLater = () => {};
    let endScope = () => {};
    bus.subscribeConversationMessages(TARGET, 'c-1', () => {
      endLater();
      endScope();
    });
    endLater = bus.subscribeConversationMessages(TARGET, 'c-1', removed);
    endScope = bus.subscribeMessageChanges(TARGET, removedScope);
    bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT);
    expect(removed).not.toHaveBeenCalled();
    expect(removedScope).not.toHaveBeenCalled();
  });

  it('does not call a listener added during a delivery until the next one', () => {
    const bus = createMessageChangeBus();
    const added = jest.fn();
    let once = true;
    // The flag limits this to one extra subscription. The first delivery leaves `added` waiting at
    // 0 calls, and the second runs it once.
    bus.subscribeConversationMessages(TARGET, 'c-1', () => {
      if (once) bus.subscribeConversationMessages(TARGET, 'c-1', added);
      once = false;
    });
    bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT);
    expect(added).not.toHaveBeenCalled();
    bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT);
    expect(added).toHaveBeenCalledTimes(1);
  });

  it('drops a key when its last listener leaves and creates it anew on the next subscription', () => {
    const bus = createMessageChangeBus();
    const key = createConversationEventKey(TARGET, 'c-1');
    const first = bus.subscribeConversationMessages(TARGET, 'c-1', jest.fn());
    const second = bus.subscribeConversationMessages(TARGET, 'c-1', jest.fn());
    // Two subscriptions share one key, so the key must outlive the first of them and go only with
    // the second. If ended subscriptions were merely counted down, the repeated `first()` would
    // drop the key too early.
    first();
    first(); // ending twice is harmless and does not end the other subscription
    expect(bus.listenedKeys()).toEqual([key]);
    second();
    expect(bus.listenedKeys()).toEqual([]);
    const listener = jest.fn();
    bus.subscribeConversationMessages(TARGET, 'c-1', listener);
    expect(bus.listenedKeys()).toEqual([key]);
    bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT);
    expect(listener).toHaveBeenCalledWith(UPSERT);
  });

  it('treats the same function subscribed twice as two subscriptions', () => {
    const bus = createMessageChangeBus();
    const listener = jest.fn();
    const end = bus.subscribeMessageChanges(TARGET, listener);
    bus.subscribeMessageChanges(TARGET, listener);
    // Ending one subscription must remove that one alone. Listeners kept in a set of functions
    // would collapse the two into one, and this call would leave 0 deliveries instead of 1.
    end();
    bus.publishConversationMessagesChanged(TARGET, 'c-1', UPSERT);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('publishes nothing and does not fail without listeners', () => {
    expect(() => createMessageChangeBus().publishConversationMessagesChanged(TARGET, 'c-9', CLEAR)).not.toThrow();
  });

  it('delivers the all-cleared signal in order, skipping failures and ended subscriptions', () => {
    const calls: string[] = [];
    const endFirst = subscribeAllMessageCacheCleared(() => calls.push('first'));
    const endFailing = subscribeAllMessageCacheCleared(() => {
      throw new Error('x');
    });
    const endLast = subscribeAllMessageCacheCleared(() => calls.push('last'));
    publishAllMessageCacheCleared();
    endFirst();
    publishAllMessageCacheCleared();
    endFailing();
    endLast();
    publishAllMessageCacheCleared();
    // First signal: `first`, then `last` past the failing listener. Second: only `last`, as
    // `first` has ended. Third: nobody is left, so nothing is added.
    expect(calls).toEqual(['first', 'last', 'last']);
  });

  it('offers the process-wide bus through the module functions', () => {
    const events: [string, MessageChangeEvent][] = [];
    const endConversation = subscribeConversationMessages(TARGET, 'c-1', (event) => events.push(['conversation', event]));
    const endScope = subscribeMessageChanges(TARGET, (_id, event) => events.push(['scope', event]));
    publishConversationMessagesChanged(TARGET, 'c-1', CLEAR);
    // Ending both also keeps the shared bus clean for other tests; the second publish then proves
    // that neither is called again.
    endConversation();
    endScope();
    publishConversationMessagesChanged(TARGET, 'c-1', CLEAR);
    expect(events).toEqual([
      ['conversation', CLEAR],
      ['scope', CLEAR],
    ]);
  });
});
