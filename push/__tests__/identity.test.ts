/*
 * Exercises the push module's shared registry, which holds one current identity, one active remote
 * target and one registration diagnostic. A target counts only while its identity is the current
 * one, so the tests set the current identity first and the target second. Because that state lives
 * at module level, it is reset before each test. The remaining cases cover the text shown for a
 * push job and the time limit on reading a device token.
 */
import {
  describePushJob,
  getPushRegistrationDiagnostic,
  hasActiveRemotePushDelegation,
  isCurrentPushIdentity,
  resetPushIdentityRegistryForTests,
  setActiveRemotePushTarget,
  setCurrentPushIdentity,
  subscribePushRegistrationDiagnostic,
  updatePushRegistrationDiagnostic,
  waitForPushDevice,
} from '@/push/identity';
import type { PushIdentity } from '@/push/records';

const alice: PushIdentity = { accountId: 'acc-a', generation: 3, target: { id: 'srv', url: 'https://chat.example.com', userId: 'a' } };

beforeEach(() => resetPushIdentityRegistryForTests());

describe('identity registry', () => {
  it('sets the active target only for the current identity, matching addresses without trailing slashes', () => {
    // No identity is current yet, so this call marks nothing.
    setActiveRemotePushTarget(alice);
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);

    setCurrentPushIdentity(alice);
    const sameWithSlash = { ...alice, target: { ...alice.target, url: 'https://chat.example.com//' } };
    setActiveRemotePushTarget(sameWithSlash);
    expect(hasActiveRemotePushDelegation(alice)).toBe(true);
    expect(isCurrentPushIdentity(sameWithSlash)).toBe(true);

    // A target for an identity that is not current is not just ignored: it also removes the mark
    // alice held.
    setActiveRemotePushTarget({ ...alice, accountId: 'acc-b' });
    expect(hasActiveRemotePushDelegation(alice)).toBe(false);
  });

  it.each([
    ['null', null, false],
    ['another generation of the same account', { ...alice, generation: 4 }, false],
    ['the same identity again', { ...alice, target: { ...alice.target } }, true],
  ])('setting the current identity to %s keeps the active target: %p', (_name, next, kept) => {
    setCurrentPushIdentity(alice);
    setActiveRemotePushTarget(alice);
    setCurrentPushIdentity(next);
    // The null row has no identity to ask about, so it asks about alice. The generation 4 row asks
    // about the new identity, which must not inherit the mark.
    expect(hasActiveRemotePushDelegation(next ?? alice)).toBe(kept);
  });

  it('stores copies, untouched by later changes of the caller\'s object', () => {
    const mine = { accountId: 'acc-a', generation: 3, target: { id: 'srv', url: 'https://chat.example.com', userId: 'a' } };
    setCurrentPushIdentity(mine);
    setActiveRemotePushTarget(mine);
    mine.generation = 9;
    mine.target.userId = 'z';
    expect(isCurrentPushIdentity(alice)).toBe(true);
    expect(hasActiveRemotePushDelegation(alice)).toBe(true);
  });
});

it('replaces the whole diagnostic and tells subscribers', () => {
  const seen: string[] = [];
  const stop = subscribePushRegistrationDiagnostic(() => seen.push(getPushRegistrationDiagnostic().stage));
  expect(getPushRegistrationDiagnostic()).toEqual({ accountId: null, generation: null, stage: 'permission', status: 'idle', code: null });
  updatePushRegistrationDiagnostic(alice, 'gateway', 'failed', 'x');
  // Status and code are omitted here and become "running" and null; the earlier "failed" and "x"
  // must not survive.
  updatePushRegistrationDiagnostic(alice, 'device_token');
  expect(getPushRegistrationDiagnostic()).toEqual({ accountId: 'acc-a', generation: 3, stage: 'device_token', status: 'running', code: null });
  stop();
  updatePushRegistrationDiagnostic(alice, 'private_server');
  expect(seen).toEqual(['gateway', 'device_token']);
});

// A known reason replaces the status text, while an unknown one is appended raw in brackets. A
// missing status reads as no job, an unknown status as unrecognisable.
it.each([
  ['sent', undefined, '推送网关已接收'],
  ['queued', 'desktop_active', '电脑活跃，按设置暂停手机通知'],
  ['sent', 'carrier_said_no', '推送网关已接收（carrier_said_no）'],
  ['teleported', undefined, '状态暂不可识别'],
  [undefined, undefined, '暂无推送任务'],
  [undefined, 'ttl_expired', '超过推送有效期'],
  [null, 'odd', '暂无推送任务（odd）'],
])('describePushJob(%p, %p)', (status, reason, text) => {
  expect(describePushJob(status, reason)).toBe(text);
});

describe('waitForPushDevice', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails at 15000 ms when the read never settles', async () => {
    // The catch is attached at once, because the promise rejects while the fake clock advances and
    // would otherwise be an unhandled rejection.
    const outcome = waitForPushDevice(new Promise<string>(() => undefined)).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(14999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ code: 'push_device_token_timeout', message: '获取系统推送 Token 超时' });
  });

  it('answers the read and clears its timer', async () => {
    await expect(waitForPushDevice(Promise.resolve('reg-1'))).resolves.toBe('reg-1');
    expect(jest.getTimerCount()).toBe(0);
    // A failed read must clear the timer too, not only a successful one.
    await expect(waitForPushDevice(Promise.reject(new Error('native')), 100)).rejects.toThrow('native');
    expect(jest.getTimerCount()).toBe(0);
  });
});
