// The project's fake chat server for tests: `await startFakeChatServer()` in a test (or a
// beforeAll), `await server.stop()` after. Routes of further parts of the protocol go into
// `defaultRoutes` below, or into one test with `routes` / `server.addRoutes`.
import { authRoutes } from './authRoutes';
import { blockedUserRoutes } from './blockedUserRoutes';
import { conversationRoutes } from './conversationRoutes';
import { mediaRoutes } from './mediaRoutes';
import { messageRoutes } from './messageRoutes';
import { pushRoutes } from './pushRoutes';
import { startServer, type FakeChatServer, type FakeRoute, type StartOptions } from './server';
import { DEFAULT_USER, FakeChatState } from './state';

export const defaultRoutes: readonly FakeRoute[] = [...authRoutes, ...conversationRoutes, ...messageRoutes, ...pushRoutes, ...mediaRoutes, ...blockedUserRoutes];

export interface StartFakeChatServerOptions extends Pick<StartOptions, 'port' | 'otherRequests' | 'logRequests'> {
  /** Routes on top of the default ones (they win on the same method and path). */
  routes?: readonly FakeRoute[];
  /** Seeds `DEFAULT_USER` (default true). */
  seedDefaultUser?: boolean;
  state?: FakeChatState;
}

export async function startFakeChatServer(options: StartFakeChatServerOptions = {}): Promise<FakeChatServer> {
  const state = options.state ?? new FakeChatState();
  if (options.seedDefaultUser !== false) state.addUser({ ...DEFAULT_USER });
  const { port, otherRequests, logRequests } = options;
  return startServer({ port, otherRequests, logRequests, state, routes: [...defaultRoutes, ...(options.routes ?? [])] });
}

export { currentUserWire, MOBILE_SESSION_HEADER, MOBILE_SESSION_VERSION } from './authRoutes';
export {
  fakeConversations,
  FakeConversationStore,
  type FakeConversation,
  type FakeConversationSeed,
  type FakeTopicLink,
  type FakeWire,
} from './conversationRoutes';
export {
  fakeMessages,
  FakeMessageStore,
  type FakeFormField,
  type FakeMessage,
  type FakeMessageSeed,
  type FakeMessageUpload,
} from './messageRoutes';
export { BLOCKED_USERS_PATH, fakeBlockLists, FakeBlockLists, type FakeBlockEntry } from './blockedUserRoutes';
export {
  attachFakeRealtime,
  FAKE_REALTIME_PATH,
  FakeRealtime,
  FakeRealtimeConnection,
  type FakeRealtimeFrame,
  type FakeRealtimeOptions,
  type FakeRealtimeUpgrade,
} from './realtime';
export {
  envelope,
  FakeFaults,
  FakeHttpError,
  FakeResponse,
  type FakeChatServer,
  type FakeRequest,
  type FakeRoute,
  type FaultAction,
  type FaultHandle,
  type HoldHandle,
  type LoggedRequest,
  type RouteHandler,
} from './server';
export {
  createFakeClock,
  DEFAULT_USER,
  FakeChatState,
  mobileSessionWire,
  type FakeClock,
  type FakeCode,
  type FakeSession,
  type FakeUpload,
  type FakeUser,
} from './state';
