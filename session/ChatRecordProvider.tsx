// One chat-record store per scope (the signed-in stack passes the active session and its
// generation), and the opener that message views use for a forwarded bundle.
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { createContext, useCallback, useContext, useMemo, useRef, type ReactNode } from 'react';

import type { ForwardBundleMessageBody } from '@/messages/model/body';
import { showAlert } from '@/platform/alert';

import { buildChatRecordHref, createChatRecordStore, type ChatRecordStore } from './chatRecords';

const OUTSIDE_PROVIDER_MESSAGE = '聊天记录需要在已登录的页面内打开';

const ChatRecordContext = createContext<ChatRecordStore | null>(null);

export function ChatRecordProvider({ scopeKey, children }: { scopeKey: string; children?: ReactNode }) {
  // A new scope gets a new, empty store; the old one goes with all its records.
  const store = useMemo(() => createChatRecordStore(scopeKey), [scopeKey]);
  return <ChatRecordContext.Provider value={store}>{children}</ChatRecordContext.Provider>;
}

export function useChatRecordStore(): ChatRecordStore {
  const store = useContext(ChatRecordContext);
  if (store === null) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return store;
}

/** open(body): shows the bundle on its own screen; a second tap while one opens does nothing. */
export function useOpenChatRecord(): (body: ForwardBundleMessageBody) => void {
  const store = useChatRecordStore();
  const router = useRouter();
  const isFocused = useIsFocused();
  const pending = useRef(false);

  useFocusEffect(
    useCallback(() => {
      pending.current = false;
    }, []),
  );

  return useCallback(
    (body: ForwardBundleMessageBody) => {
      if (!isFocused || pending.current) return;
      pending.current = true;
      const id = store.add(body);
      try {
        router.push(buildChatRecordHref(id));
      } catch {
        store.remove(id);
        pending.current = false;
        showAlert('无法打开', '聊天记录暂时无法打开，请重试。');
      }
    },
    [isFocused, router, store],
  );
}

export { buildChatRecordHref, createChatRecordStore, presentChatRecordMessages } from './chatRecords';
export type { ChatRecordHref, ChatRecordItem, ChatRecordStore } from './chatRecords';
