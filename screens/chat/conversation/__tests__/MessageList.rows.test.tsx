// The rows the message list hands its virtualized list when a message comes at the newest end
// (a pending send, a message from the other side): every row that was there before is the same
// row object, so the list's cells, separators and bubbles find nothing new in them; only the
// new message's row (and a time row next to it) is new.
import { screen } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import type { PresentedMessage } from '@/messages/presentation';
import { recordingHandlers, redraw, renderMessageViews, settle } from '@/screens/message-view/bubble/__fixtures__/bubbleHarness';
import { presented, SERVER, USER_ID } from '@/screens/message-view/bubble/__fixtures__/messages';

import { buildMessageListItems, type MessageListItem } from '../messageListItems';
import { MessageList, type MessageListProps } from '../MessageList';

jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const text = (id: string, content: string, createdAt: string) => presented({ id, createdAt, body: { type: 'text', content } });

/** Newest first; more than an hour lies between m-2 and m-3. */
const FIXTURE: PresentedMessage[] = [
  text('m-3', '第三条', '2024-05-01T12:00:00+08:00'),
  text('m-2', '第二条', '2024-05-01T10:10:00+08:00'),
  text('m-1', '第一条', '2024-05-01T10:00:00+08:00'),
];
const SOON = text('m-4', '第四条', '2024-05-01T12:01:00+08:00');
const LATER = text('m-4', '第四条', '2024-05-01T15:00:00+08:00');

function props(messages: readonly PresentedMessage[]): MessageListProps {
  const log: unknown[][] = [];
  return {
    conversationId: 'c-1',
    messages,
    isLoading: false,
    error: null,
    hasOlder: false,
    isFetchingOlder: false,
    olderCursor: null,
    olderError: null,
    optimisticMessages: [],
    focusRequestKey: 0,
    currentUserId: USER_ID,
    server: SERVER,
    resourceStates: new Map(),
    resolveMentionLabel: () => undefined,
    canAddReaction: true,
    canCreateTopic: true,
    canRespondToChoice: true,
    onLoadOlder: () => undefined,
    onRetry: () => undefined,
    ...recordingHandlers(log),
  };
}

const listRows = () => screen.UNSAFE_getByType(FlatList).props.data as MessageListItem[];
const keysOf = (rows: readonly MessageListItem[]) => rows.map((row) => row.key);

describe('rows of a message list that gains a message at the newest end', () => {
  it.each([
    ['within the hour', SOON, ['message:m-4']],
    ['more than an hour later, with its time row', LATER, ['message:m-4', 'time:m-3:m-4']],
  ])('keeps every earlier row as it was, %s', (_case, added, newKeys) => {
    const before = buildMessageListItems(FIXTURE);
    const after = buildMessageListItems([added, ...FIXTURE], before);
    expect(after.filter((row) => !before.includes(row)).map((row) => row.key)).toEqual(newKeys);
    expect(keysOf(after)).toEqual(keysOf(buildMessageListItems([added, ...FIXTURE])));
  });

  it('draws a row again whose message changed', () => {
    const before = buildMessageListItems(FIXTURE);
    const edited = { ...FIXTURE[1], body: { type: 'text', content: '改过的第二条' } } as PresentedMessage;
    const after = buildMessageListItems([FIXTURE[0], edited, FIXTURE[2]], before);
    expect(after.map((row) => before.includes(row))).toEqual([true, true, false, true]);
    expect(after[2]).toMatchObject({ type: 'message', message: edited });
  });

  it('hands the mounted list its earlier rows again', async () => {
    await renderMessageViews(<MessageList {...props(FIXTURE)} />, 'light');
    await settle(50);
    const before = listRows();
    expect(keysOf(before)).toEqual(['message:m-3', 'time:m-2:m-3', 'message:m-2', 'message:m-1']);

    await redraw(<MessageList {...props([SOON, ...FIXTURE])} />);
    await settle(50);
    const after = listRows();
    expect(keysOf(after)).toEqual(['message:m-4', ...keysOf(before)]);
    after.slice(1).forEach((row, index) => expect(row).toBe(before[index]));
    expect(screen.getByText('第四条')).toBeTruthy();
  });
});
