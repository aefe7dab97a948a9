/*
 * Checks how listeners are registered per account and told of a change, first on registries made
 * fresh for each test, then through the process-wide functions. The expectations follow publish
 * directly with nothing awaited, so listeners must run before it returns. New targets keep the
 * accounts apart, which matters most for the shared registry.
 */
import {
  ConversationListenerRegistry,
  publishConversationsChanged,
  subscribeConversations,
  type ConversationsChangedEvent,
} from '@/data/conversations/conversationChanges';
import { newTarget } from '@/data/conversations/__fixtures__/conversations';

describe('conversation change notifications', () => {
  it('calls every listener of the account once, in subscription order, past a listener that throws', () => {
    const registry = new ConversationListenerRegistry();
    const target = newTarget();
    const calls: string[] = [];
    const events: ConversationsChangedEvent[] = [];
    const first = (event: ConversationsChangedEvent) => {
      calls.push('first');
      events.push(event);
    };
    registry.subscribe(target, first);
    registry.subscribe(target, () => {
      calls.push('throws');
      throw new Error('listener failed');
    });
    // The same function again: the expected calls hold "first" once, at its original place, so a
    // repeat neither adds a call nor moves the listener back.
    registry.subscribe(target, first);
    registry.subscribe(target, () => calls.push('last'));
    registry.subscribe(newTarget(), () => calls.push('other account'));

    expect(() => registry.publish(target)).not.toThrow();
    expect(calls).toEqual(['first', 'throws', 'last']);
    expect(events).toEqual([{ type: 'changed' }]);
  });

  it('keys accounts by server key and user id, so address spellings of one server meet', () => {
    const registry = new ConversationListenerRegistry();
    const target = newTarget();
    const listener = jest.fn();
    registry.subscribe(target, listener);
    // Only the address differs here, so the listener is reached. The next two calls change the
    // user id and the server id in turn and must miss it, which leaves one call in total.
    registry.publish({ ...target, url: 'https://CHAT.example.com' });
    registry.publish({ ...target, userId: `${target.userId}x` });
    registry.publish({ ...target, id: 'another-server' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ends a subscription and drops an account without listeners', () => {
    const registry = new ConversationListenerRegistry();
    const target = newTarget();
    const listener = jest.fn();
    const endFirst = registry.subscribe(target, listener);
    const endSecond = registry.subscribe(target, listener);
    const endOther = registry.subscribe(target, jest.fn());
    expect(registry.accountCount).toBe(1);

    // Both subscriptions of this listener share one entry, so ending the first already silences it
    // although the second was never ended.
    endFirst();
    registry.publish(target);
    expect(listener).not.toHaveBeenCalled();

    endSecond();
    endOther();
    // Ending twice must do no harm; the account goes once its last listener has left.
    endOther();
    expect(registry.accountCount).toBe(0);
  });

  it('a listener that subscribes another while being told does not call it in the same round', () => {
    const registry = new ConversationListenerRegistry();
    const target = newTarget();
    const late = jest.fn();
    registry.subscribe(target, () => {
      // This runs again in the second round, yet late is called just once there, because
      // subscribing it again adds nothing.
      registry.subscribe(target, late);
    });
    registry.publish(target);
    expect(late).not.toHaveBeenCalled();
    registry.publish(target);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('the process-wide functions share one registry', () => {
    const target = newTarget();
    const listener = jest.fn();
    const end = subscribeConversations(target, listener);
    publishConversationsChanged(target);
    end();
    publishConversationsChanged(target);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
