// The chat record screen in a real router, the way the signed-in stack holds it: the kit's
// providers, the app's auth provider over an account of the fake chat server (whose files the
// screen downloads), client data from the test, and a chat-record store. "/messages" stands in
// for a conversation: it draws one bubble of the bundle the test gives, whose press opens the
// record through the app's own opener. The entity page and the two previews are probes that
// show the parameters they were opened with.
//
// Time: jest's fake clock with the process ticks left real, so the loopback server and the HTTP
// client run while animations and toasts move only when a test moves the clock.
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ContactUser, HydratedContacts } from '@/data/contacts/contact';
import type { ForwardBundleMessageBody } from '@/messages/model/body';
import type { PresentedMessage } from '@/messages/presentation';
import { keyValueStore } from '@/platform/keyValueStore';
import { MessageBubble } from '@/screens/message-view/bubble/MessageBubble';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { ChatRecordProvider, useChatRecordStore, type ChatRecordStore } from '@/session/ChatRecordProvider';
import {
  ClientContactsContext,
  ClientSessionContext,
  type ClientContactsValue,
  type ClientSessionValue,
} from '@/session/ClientDataProvider';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia, type FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';

import { ChatRecordScreen } from '../ChatRecordScreen';
import { BOB_ID, HELPER_APP_ID } from './records';
import { settle, settleUntil, elapse, elapseUntil } from '@/test/support/screenTurns';

export { settle, settleUntil, elapse, elapseUntil };

export type Scheme = 'light' | 'dark';

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

const BOB: ContactUser = {
  id: BOB_ID,
  type: 'user',
  name: 'Bob',
  nickname: '',
  email: 'bob@corp.example',
  phone: '',
  avatar: '',
  online: false,
  lastOnlineAt: null,
};

const CONTACTS: HydratedContacts = {
  users: [BOB],
  groups: [],
  apps: [{ id: HELPER_APP_ID, type: 'app', name: '周报助手', creatorUserId: null, description: '', avatar: '', online: true }],
};

const noop = async () => undefined;

export interface RecordHarness {
  server: FakeChatServer;
  media: FakeMediaStore;
  account: StoredAccount;
  /** The store of the signed-in stack. */
  store(): ChatRecordStore;
  pathname(): string;
  params(): Record<string, unknown>;
}

let conversationBundle: ForwardBundleMessageBody | null = null;
let currentStore: ChatRecordStore | null = null;

function StoreProbe() {
  const store = useChatRecordStore();
  useEffect(() => {
    currentStore = store;
  }, [store]);
  return null;
}

function ClientData({ userId, children }: { userId: string; children?: ReactNode }) {
  const session: ClientSessionValue = {
    currentUser: {
      id: userId,
      name: '我自己',
      nickname: '',
      email: `${userId}@orvessa.example`,
      phone: '',
      avatar: '',
      createdAt: '2026-01-01T00:00:00Z',
      lastOnlineAt: null,
      status: 'active',
    },
    currentUserError: null,
  };
  const contacts: ClientContactsValue = {
    contacts: CONTACTS,
    contactsError: null,
    isContactsRefreshing: false,
    refreshContacts: noop,
    ensureUsers: noop,
    usersById: new Map(CONTACTS.users.map((user) => [user.id, user])),
  };
  return (
    <ClientSessionContext.Provider value={session}>
      <ClientContactsContext.Provider value={contacts}>{children}</ClientContactsContext.Provider>
    </ClientSessionContext.Provider>
  );
}

// As the signed-in stack: nothing before the account is there, then the store and the stack.
function SignedInStack({ bottomInset }: { bottomInset: number }) {
  const { isAuthenticated, session } = useAuth();
  if (!isAuthenticated || session === null) return null;
  const stack = (
    <ClientData userId={session.userId}>
      <ChatRecordProvider scopeKey={`${session.id}:${session.userId}`}>
        <StoreProbe />
        <Stack screenOptions={{ headerShown: false }} />
      </ChatRecordProvider>
    </ClientData>
  );
  if (bottomInset === 0) return stack;
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: bottomInset } }}>{stack}</SafeAreaProvider>;
}

const conversationMessage = (body: ForwardBundleMessageBody): PresentedMessage => ({
  id: 'm-bundle',
  body,
  createdAt: '2026-01-01T08:00:00Z',
  role: 'other',
  sender: { id: BOB_ID, type: 'user' },
  author: 'Bob',
  avatar: '',
  canRevoke: false,
  delegatedByName: '',
  reactions: [],
});

const ignore = () => undefined;

/** The conversation's stand-in: one bubble of the test's bundle. */
function ConversationStandIn() {
  const { session } = useAuth();
  if (conversationBundle === null || session === null) return <Text testID="probe-messages">messages</Text>;
  return (
    <MessageBubble
      message={conversationMessage(conversationBundle)}
      server={session}
      currentUserId={session.userId}
      resourceStates={new Map()}
      resolveMentionLabel={ignore}
      canAddReaction={false}
      canCreateTopic={false}
      canRespondToChoice={false}
      onAvatarPress={ignore}
      onMessageLongPress={ignore}
      onOpenTopic={ignore}
      onImagePress={ignore}
      onVideoPress={ignore}
      onResourcePress={ignore}
      onVoiceResourcePress={ignore}
      onResourceError={ignore}
      onMentionPress={ignore}
    />
  );
}

function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID={`probe-${name}`}>{JSON.stringify(params)}</Text>;
}

export async function startRecordServer(): Promise<Omit<RecordHarness, 'store' | 'pathname' | 'params'>> {
  resetAccountStores();
  const server = await startFakeChatServer();
  const account = await storeSignedInAccount(server, { active: true, name: '我自己' });
  return { server, media: fakeMedia(server.state), account };
}

export interface RenderRecordOptions {
  scheme?: Scheme;
  /** The bundle the conversation stand-in shows. */
  bundle?: ForwardBundleMessageBody;
  initialUrl?: string;
  bottomInset?: number;
}

/** Renders the router and waits until the signed-in stack shows its first screen. */
export async function renderRecordRouter(options: RenderRecordOptions = {}) {
  const { scheme = 'light', bundle, initialUrl = '/messages', bottomInset = 0 } = options;
  if (scheme === 'dark') (keyValueStore as MemoryKeyValueStore).items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
  conversationBundle = bundle ?? null;
  currentStore = null;
  const queryClient = trackedQueryClient();
  const view = renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={queryClient}>
          <KitProviders>
            <AuthProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </AuthProvider>
          </KitProviders>
        </QueryClientProvider>
      ),
      '(app)/_layout': () => <SignedInStack bottomInset={bottomInset} />,
      '(app)/messages': ConversationStandIn,
      '(app)/chat-records/[recordId]': ChatRecordScreen,
      '(app)/entity/[entityType]/[entityId]': () => <Probe name="entity" />,
      'image-preview': () => <Probe name="image-preview" />,
      'video-preview': () => <Probe name="video-preview" />,
    },
    { initialUrl },
  );
  // renderRouter fakes every timer; the network needs the process ticks.
  jest.useFakeTimers(FAKE_TIMERS);
  await settleUntil(() => currentStore !== null, 'the signed-in stack');
  return {
    view,
    store: () => currentStore!,
    pathname: () => view.getPathname(),
    params: () => view.getSearchParams() as Record<string, unknown>,
  };
}

/** Presses the stand-in conversation's bundle and waits for the record screen to show it. */
export async function openBundleFromConversation(label: string): Promise<void> {
  fireEvent.press(screen.getByLabelText(label));
  await settleUntil(() => screen.queryByTestId('screen-ChatRecordScreen') !== null, 'the chat record screen');
}

export async function stopRecordServer(server: FakeChatServer): Promise<void> {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
}
