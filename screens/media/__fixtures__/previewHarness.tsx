// The two previews in a real router, mounted as the root stack mounts them: the kit's
// providers and the app's auth provider over an account of the fake chat server, whose media
// routes serve the image and video bytes. "/messages" stands in for the conversation screen:
// it opens a video through the app's own opener; "/server-management" is a probe. The device's
// foreground state is the test's to move (`setAppState`).
//
// Time: jest's fake clock with the process ticks left real, so the loopback server, SQLite and
// the HTTP client run while toasts and animations move only when a test moves the clock.
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useRouter } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AppState, Pressable, Text, type AppStateStatus } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { messageManager } from '@/messages/manager/messageManager';
import { keyValueStore } from '@/platform/keyValueStore';
import { ImagePreviewScreen } from '@/screens/media/ImagePreviewScreen';
import { useOpenVideoPreview, type VideoPreviewBody } from '@/screens/media/mediaPreviewRoutes';
import { VideoPreviewScreen } from '@/screens/media/VideoPreviewScreen';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { AuthProvider, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { useConversationMessages } from '@/session/messages';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia, type FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { THEME_PREFERENCE_STORAGE_KEY } from '@/ui/theme';
import { settle, settleUntil, elapse } from '@/test/support/screenTurns';

export { settle, settleUntil, elapse };

export type Scheme = 'light' | 'dark';

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

export const CONVERSATION_ID = 'g-photos';

let auth: AuthContextValue | null = null;
let openerVideo: VideoPreviewBody | null = null;
let appStateListeners: ((state: AppStateStatus) => void)[] = [];

/** The auth value the screens see now. */
export function currentAuth(): AuthContextValue {
  if (auth === null) throw new Error('the auth provider has not rendered');
  return auth;
}

function AuthProbe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  }, [value]);
  return null;
}

/** The conversation's message query as the conversation screen holds it: live, beneath the preview. */
function LiveConversation({ session }: { session: SessionTarget }) {
  useConversationMessages(session, CONVERSATION_ID);
  return null;
}

/**
 * The conversation's stand-in: it keeps the conversation's messages live, as the conversation
 * screen under a preview does, and a tile opens the test's video through the app's opener.
 */
function ConversationStandIn() {
  const open = useOpenVideoPreview();
  const { session } = useAuth();
  return (
    <>
      {session !== null ? <LiveConversation session={session} /> : null}

      <Pressable accessibilityRole="button" accessibilityLabel="打开视频" onPress={() => openerVideo && open(openerVideo)}>
        <Text testID="probe-messages">messages</Text>
      </Pressable>
    </>
  );
}

function Probe({ name }: { name: string }) {
  return <Text testID={`probe-${name}`}>{name}</Text>;
}

/** Navigates inside act, as a press of the opening screen would. */
export function push(href: { pathname: string; params: Record<string, string> }): void {
  act(() => {
    routerRef?.push(href);
  });
}

let routerRef: ReturnType<typeof useRouter> | null = null;
function RouterProbe() {
  const router = useRouter();
  useEffect(() => {
    routerRef = router;
  }, [router]);
  return null;
}

/** Sends the app to the background or brings it back, as the platform's events would. */
export function setAppState(state: AppStateStatus): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  act(() => {
    for (const listener of [...appStateListeners]) listener(state);
  });
}

export interface PreviewServer {
  server: FakeChatServer;
  media: FakeMediaStore;
  account: StoredAccount;
}

export async function startPreviewServer(): Promise<PreviewServer> {
  resetAccountStores();
  auth = null;
  openerVideo = null;
  routerRef = null;
  appStateListeners = [];
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'change') return { remove: () => undefined };
    const held = listener as (state: AppStateStatus) => void;
    appStateListeners.push(held);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((entry) => entry !== held);
      },
    };
  });
  const server = await startFakeChatServer();
  const account = await storeSignedInAccount(server, { active: true, name: '我自己' });
  fakeConversations(server.state).add({ id: CONVERSATION_ID, type: 'group', name: '照片', memberIds: [account.target.userId, 'user-alice'] });
  return { server, media: fakeMedia(server.state), account };
}

/**
 * Adds `count` messages to the conversation on the server, oldest first; the positions in
 * `images` are image messages whose file ids are "img-{position}" (served by the media routes).
 * Answers the message ids by position.
 */
export function seedConversation(preview: PreviewServer, count: number, images: readonly number[]): string[] {
  const ids: string[] = [];
  for (let position = 1; position <= count; position += 1) {
    const isImage = images.includes(position);
    const fileId = `img-${position}`;
    if (isImage) preview.media.addFile(fileId, `image-bytes-${position}`);
    const body = isImage ? { type: 'image', file_id: fileId } : { type: 'text', content: `第${position}条` };
    ids.push(fakeMessages(preview.server.state).add(CONVERSATION_ID, { body }).id);
  }
  return ids;
}

/** What the conversation screen does before an image is tapped: its newest page is synced. */
export async function syncConversation(preview: PreviewServer): Promise<void> {
  await act(async () => {
    await messageManager.synchronizeLatest(preview.account.target, CONVERSATION_ID, 20);
  });
}

export interface RenderPreviewOptions {
  scheme?: Scheme;
  initialUrl?: string;
  /** The video the stand-in conversation opens. */
  video?: VideoPreviewBody;
}

/** Renders the router and waits until the account is signed in. */
export async function renderPreviewRouter(options: RenderPreviewOptions = {}) {
  const { scheme = 'light', initialUrl = '/messages', video } = options;
  if (scheme === 'dark') (keyValueStore as MemoryKeyValueStore).items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
  openerVideo = video ?? null;
  const queryClient = trackedQueryClient();
  const view = renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={queryClient}>
          <KitProviders>
            <AuthProvider>
              <AuthProbe />
              <RouterProbe />
              <Stack screenOptions={{ headerShown: false }} />
            </AuthProvider>
          </KitProviders>
        </QueryClientProvider>
      ),
      '(app)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(app)/messages': ConversationStandIn,
      'server-management': () => <Probe name="server-management" />,
      'image-preview': ImagePreviewScreen,
      'video-preview': VideoPreviewScreen,
    },
    { initialUrl },
  );
  // renderRouter fakes every timer; the network needs the process ticks.
  jest.useFakeTimers(FAKE_TIMERS);
  await settleUntil(() => auth !== null && auth.isHydrated, 'the stored account');
  return { view, queryClient, pathname: () => view.getPathname() };
}

/** Waits for a text to show (the network and the event loop running meanwhile). */
export function untilText(text: string): Promise<void> {
  return settleUntil(() => screen.queryByText(text) !== null, `"${text}"`);
}

export async function stopPreviewServer(server: FakeChatServer): Promise<void> {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
}
