import { addMessageSelectionActionListener as webListener } from '@/platform/messageSelection.web';
import { createMessageSelectionListenerSource } from '@/platform/messageSelectionModule';
import type { MessageSelectionActionEvent } from '@/platform/messageSelectionTypes';

/** A module double with the native module's event source. */
function nativeModule() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  return {
    addListener(eventName: string, listener: (payload: unknown) => void) {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit(eventName: string, payload: unknown) {
      for (const listener of listeners.get(eventName) ?? []) listener(payload);
    },
    count: (eventName: string) => listeners.get(eventName)?.size ?? 0,
  };
}

describe('the selection menu module', () => {
  it('looks the module up once, hears "onMessageAction" and stops hearing it on remove', () => {
    const module = nativeModule();
    const find = jest.fn(() => module);
    const add = createMessageSelectionListenerSource(find);
    const heard: MessageSelectionActionEvent[] = [];
    const first = add((event) => heard.push(event));
    const second = add(() => undefined);
    expect(find).toHaveBeenCalledTimes(1);
    expect(module.count('onMessageAction')).toBe(2);

    module.emit('onMessageAction', { messageId: 'orvessa-message:1:0:msg-1', action: 'revoke', extra: 1 });
    module.emit('onOtherEvent', { messageId: 'msg-1', action: 'copy' });
    expect(heard).toEqual([{ messageId: 'orvessa-message:1:0:msg-1', action: 'revoke' }]);

    first?.remove();
    second?.remove();
    module.emit('onMessageAction', { messageId: 'msg-2', action: 'copy' });
    expect(heard).toHaveLength(1);
    expect(module.count('onMessageAction')).toBe(0);
  });

  it.each([
    ['nothing', null],
    ['an object without an event source', { addListener: 'no' }],
    ['a text', 'OrvessaMessageSelection'],
  ])('counts a lookup giving %s as no module', (_case, found) => {
    const add = createMessageSelectionListenerSource(() => found);
    expect(add(() => undefined)).toBeNull();
  });

  it('counts a lookup that throws as no module, and does not ask again', () => {
    const find = jest.fn(() => {
      throw new Error('no native side');
    });
    const add = createMessageSelectionListenerSource(find);
    expect(add(() => undefined)).toBeNull();
    expect(add(() => undefined)).toBeNull();
    expect(find).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no payload', undefined],
    ['a text', 'copy'],
    ['an id that is not a text', { messageId: 7, action: 'copy' }],
    ['no action', { messageId: 'msg-1' }],
  ])('drops a payload with %s', (_case, payload) => {
    const module = nativeModule();
    const heard: unknown[] = [];
    createMessageSelectionListenerSource(() => module)((event) => heard.push(event));
    module.emit('onMessageAction', payload);
    expect(heard).toEqual([]);
  });

  it('has no module in the browser', () => {
    expect(webListener(() => undefined)).toBeNull();
  });
});
