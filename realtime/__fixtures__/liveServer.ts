// A fake chat server the whole realtime stack can run against: the realtime channel, the
// contact, entity and project routes. Plus the session controller wired to the app's real modules, with
// Node sockets and hand-fired timers.
import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { createAppRealtimeController } from '@/realtime/RealtimeProvider';
import {
  createRealtimeSessionKey,
  type AppStateSource,
  type RealtimePushHooks,
  type RealtimeSessionController,
  type RealtimeSessionInput,
} from '@/realtime/realtimeSession';
import {
  attachFakeRealtime,
  startFakeChatServer,
  type FakeChatServer,
  type FakeRealtime,
} from '@/test/fakeServer';
import { FakeContactsState } from '@/test/fakeServer/contactRoutes';

import { createNodeWebSocket } from './nodeWebSocket';
import { ManualTimers } from './manualTimers';
import { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';

export interface LiveServer {
  server: FakeChatServer;
  realtime: FakeRealtime;
  contacts: FakeContactsState;
}

export async function startLiveServer(): Promise<LiveServer> {
  const server = await startFakeChatServer();
  const realtime = attachFakeRealtime(server);
  const contacts = addDirectoryRoutes(server);
  return { server, realtime, contacts };
}

export class StaticAppState implements AppStateSource {
  private readonly listeners = new Set<(state: string) => void>();
  constructor(public state = 'active') {}
  currentState = () => this.state;
  subscribe = (listener: (state: string) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  set(state: string): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface LiveController {
  controller: RealtimeSessionController;
  queryClient: QueryClient;
  timers: ManualTimers;
  appState: StaticAppState;
  notifications: string[];
}

/**
 * The session controller over the app's modules, Node sockets and hand-fired timers, on
 * `queryClient` (a client of its own when not given). With `platformSocket` it is given no
 * socket and takes the platform's, as the app does.
 */
export function createLiveController(
  push: Partial<RealtimePushHooks> = {},
  queryClient: QueryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } }),
  { platformSocket = false }: { platformSocket?: boolean } = {},
): LiveController {
  const timers = new ManualTimers();
  const appState = new StaticAppState();
  const notifications: string[] = [];
  const controller = createAppRealtimeController(queryClient, {
    push: {
      hasActiveRemotePushDelegation: () => false,
      prepareMessageNotifications: async () => true,
      showBackgroundMessageNotification: async (_client, _target, message) => {
        notifications.push(message.id);
      },
      ...push,
    },
    appState,
    ...(platformSocket ? {} : { createSocket: createNodeWebSocket }),
    timers,
    clock: { now: () => timers.now },
  });
  return { controller, queryClient, timers, appState, notifications };
}

/** The other side of the signed-in account's conversations in a signed-in live session. */
export const BOB = 'user-bob';

export interface SignedInLiveSession {
  live: LiveServer;
  client: LiveController;
  target: SessionTarget;
  /** What starts the session for the signed-in account. */
  input: RealtimeSessionInput;
  /** The session's realtime state as the app reads it. */
  value: () => ReturnType<RealtimeSessionController['getContextValue']>;
  /** Ready, and no catch-up under way. */
  caughtUp: () => boolean;
}

/**
 * A live server that knows Bob, an account signed in to it, and a session controller over the
 * app's modules for that account, not yet started.
 */
export async function startSignedInLiveSession(): Promise<SignedInLiveSession> {
  const live = await startLiveServer();
  live.server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  const session = await signInToFakeServer(live.server);
  const target = session.target;
  const client = createLiveController();
  const input: RealtimeSessionInput = {
    active: { accountId: session.account.accountId, generation: 1, target },
    isPreparingSignIn: false,
    markReauthRequired: () => undefined,
  };
  const value = () => client.controller.getContextValue(createRealtimeSessionKey(input.active));
  const caughtUp = () => value().ready && !value().isRecovering;
  return { live, client, target, input, value, caughtUp };
}
