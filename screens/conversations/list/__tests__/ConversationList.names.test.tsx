// A row of the conversation list drawing names chosen to reorder the text around them: the
// conversation's name, the sender's nickname before the preview and a mention inside it all
// reach the screen without bidirectional controls, and emoji sequences in them stay whole.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import type { SessionTarget } from '@/core/config/serverKeys';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import { makeConversation, member } from '@/data/conversations/__fixtures__/conversations';
import { buildConversationListItems } from '@/data/conversations/listRules';
import { clientMessage } from '@/messages/__fixtures__/messages';
import { labelled } from '@/test/support/accessibleNames';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

import { ConversationList } from '../ConversationList';

// Jest lifts this call above the imports, so the factory can't use an imported binding and loads
// the fake itself through requireActual.
jest.mock('@/platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});

const SERVER: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
const NOW = Date.parse('2026-03-10T12:00:00+08:00');
const SENDER = 'aaaaaaaa-1111-4222-8333-444444444444';
const MENTIONED = 'bbbbbbbb-1111-4222-8333-444444444444';
/**
 * Covers the embeddings and overrides U+202A to U+202E and the isolates U+2066 to U+2069. There is
 * no g flag, so repeated test() calls carry no position from one text to the next.
 */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

function Providers({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <KitProviders>{children}</KitProviders>
    </QueryClientProvider>
  );
}

/** Every text the tree draws or announces. */
function drawnTexts(node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null): string[] {
  // toJSON gives null for an empty tree, a string for a text leaf and an array for several roots;
  // each shape is handled before the element case below.
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(drawnTexts);
  // Labels count as well as text, since a control left in a label would pass a check of the drawn
  // strings alone. An element without children has null there, hence the fallback to an empty
  // list.
  const label = node.props.accessibilityLabel;
  return [...(typeof label === 'string' ? [label] : []), ...(node.children ?? []).flatMap(drawnTexts)];
}

describe('a conversation row with hostile names', () => {
  it('draws the name, the sender and the mention without bidirectional controls', async () => {
    // Each name carries at least one control. The family emoji is held together by U+200D, which
    // lies outside the tested ranges, so a cleanup that strips too much would break the first
    // expectation.
    const conversation = makeConversation('c-1', {
      name: '\u202E运营群👨‍👩‍👧',
      lastMessageAt: new Date(NOW - 60000).toISOString(),
      members: [
        member(SENDER, { nickname: '张\u202E三\u2066' }),
        member(MENTIONED, { nickname: '\u2067李四🇨🇳\u2069' }),
      ],
    });
    // The content holds the mentioned member's id and not the nickname, so that name and its
    // controls enter the preview when the token is replaced.
    const latest = clientMessage({
      conversationId: 'c-1',
      sender: { id: SENDER, type: 'user' },
      body: { type: 'text', content: `请看 {(@user/${MENTIONED})} 的报告` },
    });
    const items = buildConversationListItems({
      contacts: EMPTY_CONTACTS,
      conversations: [conversation],
      currentUserId: 'u-me',
      keyword: '',
      latestMessages: new Map([['c-1', latest]]),
      now: NOW,
    });
    render(
      <ConversationList
        items={items}
        isLoading={false}
        hasKeyword={false}
        server={SERVER}
        onConversationPress={() => {}}
        onConversationPressIn={() => {}}
        onConversationLongPress={() => {}}
        onConversationPinnedChange={() => {}}
        onConversationMutedChange={() => {}}
        onConversationDelete={() => {}}
        onSearchPress={() => {}}
      />,
      { wrapper: Providers },
    );
    // An empty async act lets pending promises and state updates settle before the tree is read.
    await act(async () => {});

    expect(screen.getByText('运营群👨‍👩‍👧')).toBeTruthy();
    expect(screen.getByText('张三：请看 @李四🇨🇳 的报告')).toBeTruthy();
    expect(screen.getByLabelText(labelled('打开会话 运营群👨‍👩‍👧'))).toBeTruthy();
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(drawnTexts(screen.toJSON()).filter((text) => BIDI_CONTROL.test(text))).toEqual([]);
  });
});
