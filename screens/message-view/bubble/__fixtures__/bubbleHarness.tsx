// Message views in a real router, inside the kit's providers and a chat-record store, the way
// the signed-in stack holds them. The drawn element lives in a cell the test replaces, so a
// rerender keeps the mounted views. "/chat-records/[recordId]" is a probe that shows the
// record it was opened with. renderRouter turns fake timers on; `settle` runs them forward.
import { Slot, useLocalSearchParams } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useSyncExternalStore, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { ForwardBundleMessageBody } from '@/messages/model/body';
import type { PresentedMessage } from '@/messages/presentation';
import { keyValueStore } from '@/platform/keyValueStore';
import { ChatRecordProvider, useChatRecordStore } from '@/session/ChatRecordProvider';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

import type { MessageBubbleProps } from '../MessageBubble';

export type Scheme = 'light' | 'dark';

let drawn: ReactElement = <></>;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

function Drawn() {
  return useSyncExternalStore(subscribe, () => drawn);
}

function RecordProbe() {
  const { recordId } = useLocalSearchParams<{ recordId: string }>();
  const record = useChatRecordStore().get(recordId);
  return <Text testID="chat-record-probe">{JSON.stringify({ recordId, record })}</Text>;
}

/** Runs timers and promise continuations forward. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Draws the element on the first route, in the given colour scheme. */
export async function renderMessageViews(element: ReactElement, scheme: Scheme = 'light') {
  const store = keyValueStore as MemoryKeyValueStore;
  store.reset();
  if (scheme === 'dark') store.items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
  drawn = element;
  const view = renderRouter(
    {
      _layout: () => (
        <KitProviders>
          <ChatRecordProvider scopeKey="scope">
            <Slot />
          </ChatRecordProvider>
        </KitProviders>
      ),
      index: Drawn,
      'chat-records/[recordId]': RecordProbe,
    },
    { initialUrl: '/' },
  );
  await settle();
  return view;
}

/** Replaces the drawn element; mounted views of the same type keep their state. */
export async function redraw(element: ReactElement): Promise<void> {
  drawn = element;
  await act(async () => {
    for (const listener of [...listeners]) listener();
  });
}

/** The chat record the probe route was opened with, or null when it is not showing. */
export function openedChatRecord(screenQueries: { queryByTestId: (id: string) => { props: { children?: unknown } } | null }) {
  const probe = screenQueries.queryByTestId('chat-record-probe');
  if (probe === null) return null;
  return JSON.parse(String(probe.props.children)) as { recordId: string; record: ForwardBundleMessageBody | null };
}

/** Every callback of a bubble, recording its calls in one log in call order. */
export function recordingHandlers(log: unknown[][]) {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      log.push([name, ...args]);
    };
  return {
    onAvatarPress: record('avatar'),
    onAvatarLongPress: record('avatarLong'),
    onMessageLongPress: (message: PresentedMessage) => log.push(['messageLong', message.id]),
    onLocateReplyMessage: (message: PresentedMessage) => log.push(['locate', message.id]),
    onOpenTopic: record('topic'),
    onImagePress: record('image'),
    onVideoPress: record('video'),
    onResourcePress: record('resource'),
    onVoiceResourcePress: record('voiceResource'),
    onResourceError: record('resourceError'),
    onMentionPress: record('mention'),
    onRetryMessage: record('retry'),
    onRespondChoice: async (messageId: string, optionIds: string[]) => {
      log.push(['respond', messageId, optionIds]);
    },
    onSetReaction: async (messageId: string, emoji: string, add: boolean) => {
      log.push(['reaction', messageId, emoji, add]);
    },
  } satisfies Partial<MessageBubbleProps>;
}
