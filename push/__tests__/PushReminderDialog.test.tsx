/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The push reminder dialog over the real push storage (in-memory stores), a coordinator whose
// state the test sets, and the kit's dialog and toast.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext } from 'react';

import type { PushSynchronizationState } from '@/push/coordinator';
import { PushReminderDialog, type PushReminderServices } from '@/push/PushReminderDialog';
import { createPushStorage, JPUSH_CONSENT_KEY, PUSH_REMINDER_COOLDOWN_MS, PUSH_REMINDER_KEY, type PushStorage } from '@/push/storage';
import type { AuthContextValue } from '@/session/AuthProvider';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { deferred } from '@/test/support/async';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

type AuthFields = Pick<AuthContextValue, 'isAuthenticated' | 'isHydrated' | 'isSigningOut'>;

/**
 * Stands in for the coordinator without producing outcomes of its own. A trigger is counted and
 * moves the state to synchronizing at once, where it stays until the test calls set, so the test
 * decides when and how an attempt ends.
 */
class FakeCoordinator {
  private state: PushSynchronizationState = 'idle';
  private readonly listeners = new Set<() => void>();
  triggers = 0;
  getState() {
    return this.state;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  triggerSynchronization() {
    this.triggers += 1;
    this.set('synchronizing');
  }
  set(state: PushSynchronizationState) {
    this.state = state;
    // Walks a copy, because iterating the live Set would also visit a listener added during the
    // notification.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The mock prefix matters: jest hoists jest.mock calls above the other code and refuses factories
 * that refer to outer variables without it.
 */
const mockAuthContext = createContext<AuthFields | null>(null);
const mockCoordinator: { current: FakeCoordinator } = { current: new FakeCoordinator() };

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => require('react').useContext(mockAuthContext) }));
// The fixture gets a getter instead of an instance, since beforeEach puts a new coordinator into
// the holder and a captured one would go stale.
jest.mock('@/push/PushCoordinatorProvider', () =>
  require('@/push/__fixtures__/coordinatorModule').pushCoordinatorModule(() => mockCoordinator.current),
);

const signedIn: AuthFields = { isAuthenticated: true, isHydrated: true, isSigningOut: false };
const START = Date.parse('2026-03-01T08:00:00.000Z');

let secure: MemorySecureStore;
let storage: PushStorage;
let now: number;
let settingsOutcome: 'ok' | 'fail';
let settingsOpened: number;
let version: string | null;

/**
 * Builds a new object for each render around the current storage. The version, the clock and the
 * settings outcome are read when the dialog calls them, so a test can change them after mounting,
 * as the cooldown test does with now.
 */
function services(): PushReminderServices {
  return {
    storage,
    nativeAppVersion: () => version,
    openSettings: async () => {
      settingsOpened += 1;
      if (settingsOutcome === 'fail') throw new Error('no settings');
    },
    clock: { now: () => now },
  };
}

beforeEach(() => {
  secure = new MemorySecureStore();
  storage = createPushStorage({ secureStore: secure, keyValueStore: new MemoryKeyValueStore() });
  mockCoordinator.current = new FakeCoordinator();
  now = START;
  settingsOutcome = 'ok';
  settingsOpened = 0;
  // The blanks reach the dialog as they are. The first test expects 1.4.0 in the stored prompt,
  // which pins the trimming.
  version = ' 1.4.0 ';
});

/**
 * Gives chained promises five turns of the event loop, each inside act so that React applies the
 * resulting updates. A longer chain of awaits in the dialog would need more rounds.
 */
async function flush() {
  for (let round = 0; round < 5; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

async function mount(auth: AuthFields = signedIn) {
  const view = render(
    <KitProviders>
      <mockAuthContext.Provider value={auth}>
        <PushReminderDialog services={services()} />
      </mockAuthContext.Provider>
    </KitProviders>,
  );
  await flush();
  return {
    view,
    async setAuth(next: AuthFields) {
      view.rerender(
        <KitProviders>
          <mockAuthContext.Provider value={next}>
            <PushReminderDialog services={services()} />
          </mockAuthContext.Provider>
        </KitProviders>,
      );
      await flush();
    },
  };
}

/**
 * Notifies the listeners inside act, then flushes, because the dialog's storage work is
 * asynchronous and its result shows up some turns later.
 */
async function setState(state: PushSynchronizationState) {
  await act(async () => mockCoordinator.current.set(state));
  await flush();
}

/**
 * A record that was never written reads as null, since the fallback text 'null' is itself valid
 * JSON.
 */
const stored = () => JSON.parse(secure.items.get(PUSH_REMINDER_KEY) ?? 'null');
const button = (label: string) => screen.getByRole('button', { name: label });

describe('showing a reminder', () => {
  it('asks for the consent once the coordinator needs it, recording the prompt first', async () => {
    await mount();
    await setState('consent_required');
    expect(screen.getByText('启用手机通知')).toBeTruthy();
    expect(screen.getByText(/Android 通知由极光推送提供/)).toBeTruthy();
    // The prompt is on record while the dialog is still open, so the cooldown counts from showing
    // it, not from the answer.
    expect(stored()).toEqual({ version: 1, explicitlyDisabled: false, prompts: { consent: { appVersion: '1.4.0', promptedAt: START } } });
  });

  it('does not return for 7 days after "暂不启用", but returns at once for another app version', async () => {
    await mount();
    await setState('consent_required');
    fireEvent.press(button('暂不启用'));
    await flush();
    expect(screen.queryByText('启用手机通知')).toBeNull();
    // One millisecond before the cooldown ends, counted from promptedAt, which is START.
    now = START + PUSH_REMINDER_COOLDOWN_MS - 1;
    // Leaves consent_required and enters it again, so the dialog has a fresh occasion to ask and
    // must decline it because of the cooldown.
    await setState('temporarily_unavailable');
    await setState('consent_required');
    expect(screen.queryByText('启用手机通知')).toBeNull();

    // Unmounting keeps the storage and the clock, so the prompt for 1.4.0 is still within its
    // cooldown and the new version alone brings the reminder back.
    screen.unmount();
    version = '1.5.0';
    await mount();
    await setState('consent_required');
    expect(screen.getByText('启用手机通知')).toBeTruthy();
  });

  it('records and compares prompts under "unknown" without an app version', async () => {
    // A version of blanks counts as no version. A null version takes the same type but is not what
    // this case feeds in.
    version = '  ';
    await mount();
    await setState('permission_denied');
    expect(screen.getByText('开启系统通知')).toBeTruthy();
    expect(stored().prompts.permission.appVersion).toBe('unknown');
  });

  it('never shows while phone notifications were turned off in the settings', async () => {
    // Written before mounting, so the dialog finds the opt-out on its first read. Both reminders
    // have to respect it, hence the two states.
    secure.items.set(PUSH_REMINDER_KEY, JSON.stringify({ version: 1, explicitlyDisabled: true, prompts: {} }));
    await mount();
    await setState('consent_required');
    await setState('permission_denied');
    expect(screen.queryByRole('button', { name: '同意并启用' })).toBeNull();
    expect(screen.queryByRole('button', { name: '去设置' })).toBeNull();
  });

  it.each([
    ['before the accounts have loaded', { ...signedIn, isHydrated: false }],
    ['while nobody is signed in', { ...signedIn, isAuthenticated: false }],
    ['while a sign-out runs', { ...signedIn, isSigningOut: true }],
  ])('shows nothing %s', async (_name, auth) => {
    await mount(auth);
    await setState('consent_required');
    expect(screen.queryByText('启用手机通知')).toBeNull();
    // No prompt may be recorded either, or a reminder nobody saw would start the cooldown.
    expect(secure.items.has(PUSH_REMINDER_KEY)).toBe(false);
  });
});

describe('enabling', () => {
  it('saves the consent, closes, shows the loading toast and reports the outcome', async () => {
    await mount();
    await setState('consent_required');
    fireEvent.press(button('同意并启用'));
    await flush();
    expect(screen.queryByText('启用手机通知')).toBeNull();
    expect(secure.items.get(JPUSH_CONSENT_KEY)).toBe('true');
    // Agreeing also removes the consent prompt that was recorded on showing, so no cooldown is
    // left behind from it.
    expect(stored()).toEqual({ version: 1, explicitlyDisabled: false, prompts: {} });
    expect(mockCoordinator.current.triggers).toBe(1);
    expect(screen.getByText('正在开启手机通知…')).toBeTruthy();

    // The trigger left the fake in synchronizing. This state ends the attempt, and the loading
    // toast has to give way to the outcome.
    await setState('server_disabled');
    expect(screen.queryByText('正在开启手机通知…')).toBeNull();
    expect(screen.getByText('当前服务器未启用手机通知。')).toBeTruthy();
  });

  it('holds the dialog while the consent is saved', async () => {
    const gate = deferred<void>();
    // Taken before the method is replaced, otherwise the replacement would call itself. The dialog
    // receives the same storage object through services, so it picks up the gated version.
    const save = storage.saveJPushConsent;
    storage.saveJPushConsent = async (consent) => {
      await gate.promise;
      return save(consent);
    };
    await mount();
    await setState('consent_required');
    fireEvent.press(button('同意并启用'));
    await flush();
    expect(button('正在启用…').props.accessibilityState).toMatchObject({ disabled: true });
    expect(button('暂不启用').props.accessibilityState).toMatchObject({ disabled: true });
    // A press on the disabled button must not close the dialog, because the save is still running
    // and would finish behind a closed reminder.
    fireEvent.press(button('暂不启用'));
    await flush();
    expect(screen.getByText('启用手机通知')).toBeTruthy();
    await act(async () => gate.resolve());
    await flush();
    expect(screen.queryByText('启用手机通知')).toBeNull();
  });

  it('keeps the dialog open with a note when the consent cannot be saved', async () => {
    await mount();
    await setState('consent_required');
    // Armed after the reminder is shown and limited to the consent key, so recording the prompt is
    // not affected and the failure hits the save itself.
    secure.failNext('setItem', { key: JPUSH_CONSENT_KEY });
    fireEvent.press(button('同意并启用'));
    await flush();
    expect(screen.getByText('启用手机通知')).toBeTruthy();
    expect(screen.getByText('无法保存通知授权，请稍后重试。')).toBeTruthy();
    // Synchronizing without a stored consent would be pointless, so a failed save must not reach
    // the coordinator. The button is enabled again for another try.
    expect(mockCoordinator.current.triggers).toBe(0);
    expect(button('同意并启用').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('hides the loading toast without an outcome when the permission is refused, then may ask for the permission', async () => {
    await mount();
    await setState('consent_required');
    fireEvent.press(button('同意并启用'));
    await flush();
    // A refused permission has its own reminder, which replaces the toast: the generic failure
    // text must not appear next to it.
    await setState('permission_denied');
    expect(screen.queryByText('正在开启手机通知…')).toBeNull();
    expect(screen.queryByText('手机通知暂时不可用，请稍后重试。')).toBeNull();
    expect(screen.getByText('开启系统通知')).toBeTruthy();
  });

  it.each([
    ['registered', '手机通知已开启'],
    ['device_limit_reached', '通知设备数量已达上限。'],
    ['unauthorized', '登录状态已失效，请重新登录。'],
    ['provider_unavailable', '当前安装包不支持手机通知。'],
    ['temporarily_unavailable', '手机通知暂时不可用，请稍后重试。'],
  ] as const)('reports "%s" with its toast', async (state, text) => {
    await mount();
    await setState('consent_required');
    fireEvent.press(button('同意并启用'));
    await flush();
    await setState(state);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the permission reminder', () => {
  it('opens the system settings, and says so when they cannot be opened', async () => {
    await mount();
    await setState('permission_denied');
    expect(screen.getByText('系统通知权限或“消息通知”渠道尚未开启，开启后才能在后台收到新消息提醒。')).toBeTruthy();
    fireEvent.press(button('去设置'));
    await flush();
    expect(settingsOpened).toBe(1);
    // Opening the settings does not close the reminder, so the same button can be pressed again
    // below with the other outcome.
    expect(screen.getByText('开启系统通知')).toBeTruthy();
    settingsOutcome = 'fail';
    fireEvent.press(button('去设置'));
    await flush();
    expect(screen.getByText('无法打开系统设置，请手动进入系统设置并允许Vantrel发送通知。')).toBeTruthy();
  });

  it('closes when registration succeeds meanwhile and clears the permission prompt', async () => {
    await mount();
    await setState('permission_denied');
    expect(stored().prompts.permission).toBeDefined();
    // The permission turned out to be granted, so the dialog goes without an answer and the prompt
    // is dropped, which ends its cooldown as well.
    await setState('registered');
    expect(screen.queryByText('开启系统通知')).toBeNull();
    expect(stored().prompts.permission).toBeUndefined();
  });

  it('closes with "暂不提醒"', async () => {
    await mount();
    await setState('permission_denied');
    fireEvent.press(button('暂不提醒'));
    await flush();
    expect(screen.queryByText('开启系统通知')).toBeNull();
  });
});
