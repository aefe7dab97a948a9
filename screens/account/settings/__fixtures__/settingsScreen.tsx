// The settings tab as the app mounts it (theme, query cache, safe area, toast, server list,
// auth, client data, overlay host) over the app's own stores and managers and the fake chat
// server, with three hand-written stand-ins: a push coordinator whose state the test sets (the
// real one needs JPush), the push switch's device services over in-memory stores and the JPush
// stand-in module, and the update flow's scripted devices. The router is recorded.
import type { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';

import { systemClock } from '@/platform/clock';
import type { PushSynchronizationState } from '@/push/coordinator';
import { FakeJPushModule } from '@/push/__fixtures__/fakes';
import { createJPushBridge } from '@/push/jpushBridge';
import type { PushIdentity } from '@/push/records';
import { createPushStorage, type PushStorage } from '@/push/storage';
import type { PushSwitchServices } from '@/screens/account/notifications/services';
import { MeScreen } from '@/screens/account/MeScreen';
import { fakeRouter } from '@/screens/account/login/__fixtures__/accountScreens';
import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { FakeSystemSettings } from '@/test/platform/systemSettings';
import { deferred, type Deferred } from '@/test/support/async';
import { SignedIn, SignedInAppProviders } from '@/test/support/SignedInAppProviders';

export { measureSheets } from '@/test/support/sheets';

export { elapse, FAKE_TIMERS, fakeRouter, resetFakeRouter, settle } from '@/screens/account/login/__fixtures__/accountScreens';

// The settings tab returns to the conversation list with the router's dismiss-to.
Object.assign(fakeRouter, {
  dismissTo(href: string): void {
    fakeRouter.calls.push(`dismissTo ${href}`);
  },
});

/**
 * The push coordinator's surface the tab and the auth provider use, with a state the test
 * sets. Calls go to the shared log; a trigger moves to "synchronizing" as the real one does.
 */
export class SettablePushCoordinator {
  private state: PushSynchronizationState;
  private readonly listeners = new Set<() => void>();
  /** When set, queueRevocation waits for it. */
  revocationGate: Deferred | null = null;
  revocationFailure: Error | null = null;

  constructor(
    readonly log: string[],
    initial: PushSynchronizationState = 'idle',
  ) {
    this.state = initial;
  }

  getState(): PushSynchronizationState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: PushSynchronizationState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  triggerSynchronization(): void {
    this.log.push('trigger');
    this.set('synchronizing');
  }

  async queueRevocation(identity: PushIdentity): Promise<void> {
    this.log.push(`queueRevocation ${identity.accountId}`);
    if (this.revocationGate) await this.revocationGate.promise;
    if (this.revocationFailure) throw this.revocationFailure;
  }

  pause(): void {
    this.log.push('pause');
  }

  async deactivate(): Promise<void> {
    this.log.push('deactivate');
  }
}

/** A JPush module whose stop can be made to fail. */
export class StoppableJPushModule extends FakeJPushModule {
  stopFailure: Error | null = null;

  override async stopAsync(): Promise<void> {
    await super.stopAsync();
    if (this.stopFailure) throw this.stopFailure;
  }
}

/** The push switch's device services over in-memory stores, logging what they are asked. */
export class PushSwitchWorld {
  readonly log: string[] = [];
  readonly secure = new MemorySecureStore();
  readonly storage: PushStorage = createPushStorage({ secureStore: this.secure, keyValueStore: new MemoryKeyValueStore() });
  readonly jpush = new StoppableJPushModule();
  readonly settings = new FakeSystemSettings();
  readonly coordinator: SettablePushCoordinator;
  version: string | null = '1.4.0';
  /** When set, the consent save waits for it. */
  consentGate: Deferred | null = null;

  constructor(initial: PushSynchronizationState = 'idle') {
    this.coordinator = new SettablePushCoordinator(this.log, initial);
  }

  readonly services: PushSwitchServices = (() => {
    const bridge = createJPushBridge(this.jpush);
    return {
      storage: {
        saveJPushConsent: async (consent: boolean) => {
          this.log.push(`consent ${consent}`);
          if (this.consentGate) await this.consentGate.promise;
          await this.storage.saveJPushConsent(consent);
        },
        updatePushReminderState: (update) => {
          this.log.push('reminder');
          return this.storage.updatePushReminderState(update);
        },
      },
      stopJPush: () => {
        this.log.push('stopJPush');
        return bridge.stopJPush();
      },
      openAppSettings: () => this.settings.openAppSettings(),
      nativeAppVersion: () => this.version,
      clock: systemClock,
    };
  })();

  /** Holds the next consent saves until the returned gate is released. */
  holdConsent(): Deferred {
    this.consentGate = deferred();
    return this.consentGate;
  }
}

/** What a settings test's module stand-ins read: the push switch's world and the update flow's devices. */
export interface SettingsWorld {
  push: PushSwitchWorld;
  update: ScriptedUpdateDevices;
}

/**
 * A settings test's fresh start: real timers, empty account stores, a new push world and new
 * update devices in `world` (which the test's module stand-ins read), and the fake chat server
 * with its directory routes, no user yet.
 */
export async function startSettingsWorld(world: SettingsWorld): Promise<FakeChatServer> {
  jest.useRealTimers();
  resetAccountStores();
  world.push = new PushSwitchWorld();
  world.update = new ScriptedUpdateDevices();
  const server = await startFakeChatServer();
  addDirectoryRoutes(server);
  return server;
}

export function renderSettingsScreen(options: { queryClient?: QueryClient } = {}) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const view = render(
    <SignedInAppProviders queryClient={queryClient}>
      <SignedIn>
        <MeScreen />
      </SignedIn>
    </SignedInAppProviders>,
  );
  return { ...view, queryClient };
}

/**
 * Display frames the test runs one at a time. React Native's test setup turns an animation frame
 * into a zero-delay timer, so frames would run together; here each `runFrame` moves the fake
 * clock by 16 ms and runs only the callbacks requested before it (a callback requesting a frame
 * waits for the next one).
 */
export class ManualFrames {
  private nextId = 1;
  private readonly queue = new Map<number, (time: number) => void>();

  install(): void {
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      const id = this.nextId++;
      this.queue.set(id, callback);
      return id;
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      if (typeof id === 'number') this.queue.delete(id);
    });
  }

  runFrame(): void {
    jest.advanceTimersByTime(16);
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const callback of due) callback(Date.now());
  }
}
