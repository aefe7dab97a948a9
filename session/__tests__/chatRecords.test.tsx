/*
 * Checks a store that keeps copies of forwarded bundles under generated ids, and the hook that
 * adds a bundle to it and pushes a route carrying the id. Readers retain and release records, and
 * the last release leads to a deferred deletion. The mocked router works on one shared navigation
 * object, which is reset before each test. The id counter is not reset, so the test with literal
 * ids must run first and later ones must work relative to the current number.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import type { ForwardBundleMessageBody } from '@/messages/model/body';
import {
  buildChatRecordHref,
  ChatRecordProvider,
  createChatRecordStore,
  presentChatRecordMessages,
  useChatRecordStore,
  useOpenChatRecord,
} from '@/session/ChatRecordProvider';

// Navigation as a message view sees it: whether the view is focused, and the router's push.
const navigation = {
  focused: true,
  focusEffects: [] as (() => void)[],
  pushed: [] as unknown[],
  pushFails: false,
};

// The mocked functions read navigation only when called, so a test can change focus or make
// pushing fail at any time.
jest.mock('expo-router', () => ({
  useIsFocused: () => navigation.focused,
  // Effects are collected instead of run. A test simulates regained focus by calling the latest
  // one.
  useFocusEffect: (effect: () => void) => {
    navigation.focusEffects.push(effect);
  },
  useRouter: () => ({
    push: (href: unknown) => {
      // Throws before recording, so a failed push leaves the pushed list unchanged.
      if (navigation.pushFails) throw new Error('navigator not ready');
      navigation.pushed.push(href);
    },
  }),
}));

/**
 * Senders alternate between user and app, and the day is the index plus one: the second item comes
 * from 发送者1, an app, on 2026-01-02. The date format holds for up to nine texts.
 */
function bundle(texts: string[]): ForwardBundleMessageBody {
  return {
    type: 'forward_bundle',
    itemCount: texts.length,
    items: texts.map((text, index) => ({
      senderName: `发送者${index}`,
      senderType: index % 2 === 0 ? 'user' : 'app',
      sentAt: `2026-01-0${index + 1}T00:00:00Z`,
      summary: text,
      body: { type: 'text', content: text },
    })),
  };
}

beforeEach(() => {
  navigation.focused = true;
  navigation.focusEffects = [];
  navigation.pushed = [];
  navigation.pushFails = false;
});

describe('the store', () => {
  // Runs first in this file: the counter belongs to the process, and this file's process has made no record yet.
  it('numbers records from one process-wide counter that a new store continues', () => {
    const first = createChatRecordStore('scope-a');
    expect(first.add(bundle(['a']))).toBe('record-1');
    expect(first.add(bundle(['b']))).toBe('record-2');
    const second = createChatRecordStore('scope-b');
    expect(second.scopeKey).toBe('scope-b');
    expect(second.add(bundle(['c']))).toBe('record-3');
    // Ids are unique across stores, but a record can be read only from the store that added it.
    expect(second.get('record-1')).toBeNull();
  });

  it('keeps a deep copy of the bundle', () => {
    const store = createChatRecordStore('scope');
    const body = bundle(['原文']);
    const id = store.add(body);
    // Changes a nested value, and the next line changes the item list. A copy of the list alone
    // would survive the second change but not this one.
    (body.items[0].body as { content: string }).content = '改动';
    body.items.push(body.items[0]);
    expect(store.get(id)).toEqual(bundle(['原文']));
  });

  it('deletes a retained record after its last release, once the releasing work has ended', async () => {
    const store = createChatRecordStore('scope');
    const id = store.add(bundle(['x']));
    const releaseA = store.retain(id);
    const releaseB = store.retain(id);
    releaseA();
    // If this repeat counted, it would use up the hold of releaseB and the record would be gone
    // below.
    releaseA(); // counts once
    await Promise.resolve();
    expect(store.get(id)).not.toBeNull();
    releaseB();
    // The last release only schedules the deletion, so the record stays readable until the current
    // synchronous work ends.
    expect(store.get(id)).not.toBeNull();
    await Promise.resolve();
    expect(store.get(id)).toBeNull();
  });

  it('keeps a record that is retained again before the deferred deletion', async () => {
    const store = createChatRecordStore('scope');
    const id = store.add(bundle(['x']));
    store.retain(id)();
    // The deletion is already queued at this point, so it must look at the holds again when it
    // runs.
    const again = store.retain(id);
    await Promise.resolve();
    expect(store.get(id)).not.toBeNull();
    again();
    await Promise.resolve();
    expect(store.get(id)).toBeNull();
  });

  it('forgets a removed record even while a reader holds it, and retains nothing for an unknown id', async () => {
    const store = createChatRecordStore('scope');
    const id = store.add(bundle(['x']));
    const release = store.retain(id);
    // Removal ignores the holds. The release that follows must then cope with a record that no
    // longer exists.
    store.remove(id);
    expect(store.get(id)).toBeNull();
    release();
    // An unknown id still yields a callable release, so callers need no check.
    store.retain('record-unknown')();
    await Promise.resolve();
    expect(store.get('record-unknown')).toBeNull();
  });

  it('presents each item as a read-only message', () => {
    const body = bundle(['一', '二', '三']);
    const items = presentChatRecordMessages(body, 'record-9');
    expect(items.map((item) => item.message.id)).toEqual(['record-9:0', 'record-9:1', 'record-9:2']);
    // The sender type sits beside the message, not in it. The id joins the record id and the item
    // index, which keeps it unique within the list.
    expect(items[1]).toEqual({
      senderType: 'app',
      message: {
        author: '发送者1',
        avatar: '',
        body: { type: 'text', content: '二' },
        canRevoke: false,
        createdAt: '2026-01-02T00:00:00Z',
        delegatedByName: '',
        id: 'record-9:1',
        reactions: [],
        role: 'other',
        sender: null,
      },
    });
    // The route carries only the id; the bundle itself stays in the store.
    expect(buildChatRecordHref('record-9')).toEqual({ pathname: '/chat-records/[recordId]', params: { recordId: 'record-9' } });
  });
});

describe('opening a bundle', () => {
  function renderOpener(scopeKey = 'scope') {
    const wrapper = ({ children }: { children: ReactNode }) => <ChatRecordProvider scopeKey={scopeKey}>{children}</ChatRecordProvider>;
    // Both hooks run under one provider, so a test can inspect the very store that open adds to.
    return renderHook(() => ({ open: useOpenChatRecord(), store: useChatRecordStore() }), { wrapper });
  }

  it.each([['useChatRecordStore', useChatRecordStore], ['useOpenChatRecord', useOpenChatRecord]] as const)(
    '%s fails outside a provider',
    (_name, accessor) => {
      expect(() => renderHook(() => accessor())).toThrow('聊天记录需要在已登录的页面内打开');
    },
  );

  it('opens once until the view is focused again, and only while focused', () => {
    const { result } = renderOpener();
    // Both calls happen before any focus effect runs, so the first must block the second at once.
    act(() => {
      result.current.open(bundle(['a']));
      result.current.open(bundle(['b']));
    });
    expect(navigation.pushed).toHaveLength(1);
    const [href] = navigation.pushed as { params: { recordId: string } }[];
    expect(result.current.store.get(href.params.recordId)).toEqual(bundle(['a']));

    // Running the latest focus effect stands for returning to the view, which allows the next
    // opening.
    act(() => navigation.focusEffects.at(-1)!());
    act(() => result.current.open(bundle(['c'])));
    expect(navigation.pushed).toHaveLength(2);
  });

  it('does nothing while the view is not focused', () => {
    navigation.focused = false;
    const { result } = renderOpener();
    act(() => result.current.open(bundle(['a'])));
    expect(navigation.pushed).toEqual([]);
  });

  it('drops the record and tells the user when pushing fails, and lets a later tap try again', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    navigation.pushFails = true;
    const { result } = renderOpener();
    // Earlier tests have advanced the counter, so a probe record reveals the current number.
    const before = result.current.store.add(bundle(['probe']));
    act(() => result.current.open(bundle(['a'])));
    expect(alert).toHaveBeenCalledWith('无法打开', '聊天记录暂时无法打开，请重试。');
    // The failed opening took the number after the probe: a probe of record-12 makes it record-13.
    const failedId = `record-${Number(before.slice('record-'.length)) + 1}`;
    expect(result.current.store.get(failedId)).toBeNull();
    navigation.pushFails = false;
    // No focus effect runs in between, so the failure itself must lift the block on opening.
    act(() => result.current.open(bundle(['b'])));
    expect(navigation.pushed).toHaveLength(1);
    alert.mockRestore();
  });

  it('makes a new, empty store when the scope changes', () => {
    let currentScope = 'a';
    const wrapper = ({ children, scopeKey }: { children: ReactNode; scopeKey: string }) => (
      <ChatRecordProvider scopeKey={scopeKey}>{children}</ChatRecordProvider>
    );
    const { result, rerender } = renderHook(() => useChatRecordStore(), {
      // rerender passes its props to the hook callback, not to the wrapper, so the scope reaches
      // the provider through the outer variable.
      wrapper: ({ children }: { children: ReactNode }) => wrapper({ children, scopeKey: currentScope }),
    });
    const first = result.current;
    const id = first.add(bundle(['x']));
    currentScope = 'b';
    rerender({});
    expect(result.current).not.toBe(first);
    expect(result.current.scopeKey).toBe('b');
    expect(result.current.get(id)).toBeNull();
  });
});
