/*
 * Checks the path from the optional native JPush module to the app: finding the module, wrapping
 * it in a bridge, and turning raw taps into notification responses. The bridge works with or
 * without a module; without one, its calls answer with empty values instead of failing. With one,
 * a fake records native calls and an injected sleep records waits, so the polling for a
 * registration id can be checked without real delays. Taps pass through the normalizer, which
 * trims fields and answers null for invalid ones.
 */
import { requireOptionalNativeModule } from 'expo';

import { asJPushRegistrationModule, lookupJPushRegistrationModule } from '@/platform/jpush';
import { FakeJPushModule } from '@/push/__fixtures__/fakes';
import { createJPushBridge, normalizeJPushNotificationResponse, type PushNotificationResponse } from '@/push/jpushBridge';

// Jest hoists this call above the imports, so the lookup code gets the mock rather than Expo's
// real function.
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));

const lookup = requireOptionalNativeModule as jest.Mock;
const token32 = 't'.repeat(32);
/**
 * The padded strings let the later expectations prove trimming; the route token is exactly 32
 * characters long once trimmed.
 */
const tap = { event: 'message.created', grantId: ' g-1 ', routeToken: ` ${token32} `, date: 1700000000000, identifier: ' n-1 ' };

describe('native module lookup', () => {
  it('finds the module by its name and keeps it only with every function', () => {
    const fake = new FakeJPushModule();
    lookup.mockReturnValueOnce(fake);
    expect(lookupJPushRegistrationModule()).toBe(fake);
    expect(lookup).toHaveBeenCalledWith('OrvessaJPushRegistration');

    // Six functions are present and the object is still refused, so a partly matching native build
    // counts as no module.
    const partial = { ...Object.fromEntries(['isConfiguredAsync', 'initializeAsync', 'getRegistrationIdAsync', 'stopAsync', 'addListener', 'getLastNotificationResponseAsync'].map((name) => [name, () => undefined])) };
    expect(asJPushRegistrationModule(partial)).toBeNull();
    lookup.mockReturnValueOnce(null);
    expect(lookupJPushRegistrationModule()).toBeNull();
    // A lookup that throws must end as null as well, not as a crash in the caller.
    lookup.mockImplementationOnce(() => {
      throw new Error('no native side');
    });
    expect(lookupJPushRegistrationModule()).toBeNull();
  });
});

describe('without the native module', () => {
  const bridge = createJPushBridge(null);

  it('reports no JPush and fails nothing', async () => {
    expect(await bridge.isJPushConfigured()).toBe(false);
    expect(await bridge.readJPushRegistrationID(true)).toBe('');
    expect(bridge.addJPushNotificationResponseListener(() => undefined)).toBeNull();
    expect(await bridge.getLastJPushNotificationResponse()).toBeNull();
    await expect(bridge.stopJPush()).resolves.toBeUndefined();
    await expect(bridge.clearLastJPushNotificationResponse()).resolves.toBeUndefined();
  });
});

describe('with the native module', () => {
  let native: FakeJPushModule;
  let waits: number[];
  let bridge: ReturnType<typeof createJPushBridge>;

  beforeEach(() => {
    native = new FakeJPushModule();
    waits = [];
    bridge = createJPushBridge(native, {
      // Returns at once and only notes the requested time, so 20 reads finish immediately.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  });

  it('asks the module whether JPush is configured', async () => {
    native.configured = false;
    expect(await bridge.isJPushConfigured()).toBe(false);
    native.configured = true;
    expect(await bridge.isJPushConfigured()).toBe(true);
  });

  it('reads nothing when not enabled, or when JPush cannot start', async () => {
    expect(await bridge.readJPushRegistrationID(false)).toBe('');
    // A disabled read must not even initialize the SDK.
    expect(native.calls).toEqual([]);
    native.initializeResult = false;
    expect(await bridge.readJPushRegistrationID(true)).toBe('');
    expect(native.calls).toEqual(['initializeAsync(true)']);
  });

  it('waits 500 ms between blank reads and trims the id', async () => {
    // Three blank answers cost three waits; the fourth answer is trimmed and ends the loop.
    native.registrationIds = ['', '  ', '', '  reg-42 '];
    expect(await bridge.readJPushRegistrationID(true)).toBe('reg-42');
    expect(waits).toEqual([500, 500, 500]);
  });

  it('gives up after 20 blank reads', async () => {
    native.registrationIds = [' '];
    expect(await bridge.readJPushRegistrationID(true)).toBe('');
    expect(native.calls.filter((call) => call === 'getRegistrationIdAsync')).toHaveLength(20);
    // The waits lie between reads, so 20 reads need 19 of them, or 9.5 seconds at 500 ms each.
    // There is none after the last read.
    expect(waits).toHaveLength(19);
  });

  it('passes native failures on', async () => {
    native.getRegistrationIdAsync = async () => {
      throw new Error('sdk crashed');
    };
    await expect(bridge.readJPushRegistrationID(true)).rejects.toThrow('sdk crashed');
  });

  it('hands valid taps to the listener and drops the rest', () => {
    const seen: PushNotificationResponse[] = [];
    const subscription = bridge.addJPushNotificationResponseListener((response) => seen.push(response));
    native.tap(tap);
    native.tap({ ...tap, event: 'message.updated' });
    subscription?.remove();
    // Sent after the subscription was removed, so this valid tap must not show up in the list.
    native.tap(tap);
    expect(seen).toEqual([
      { data: { event: 'message.created', grant_id: 'g-1', route_token: token32 }, date: tap.date, identifier: 'n-1' },
    ]);
  });

  it('reads and clears the last tap', async () => {
    native.lastResponse = tap;
    expect((await bridge.getLastJPushNotificationResponse())?.data.grant_id).toBe('g-1');
    await bridge.clearLastJPushNotificationResponse();
    expect(await bridge.getLastJPushNotificationResponse()).toBeNull();
    await bridge.stopJPush();
    expect(native.calls).toContain('stopAsync');
  });
});

// Each row spoils one field of a valid tap. The first is 35 characters raw but 31 after trimming,
// which shows that the length is measured on the trimmed token. A numeric string is not converted
// to a date.
it.each([
  ['a route token of 31 characters after trimming', { routeToken: `  ${'t'.repeat(31)}  ` }],
  ['a date that is no number', { date: '1700000000000' }],
  ['an infinite date', { date: Number.POSITIVE_INFINITY }],
  ['another event', { event: 'message.updated' }],
  ['a blank grant id', { grantId: '  ' }],
])('normalize drops %s', (_name, change) => {
  expect(normalizeJPushNotificationResponse({ ...tap, ...change })).toBeNull();
});

it('normalizes a tap without identifier to the empty identifier', () => {
  // A missing identifier is tolerated, unlike a blank grant id, which drops the whole tap.
  const { identifier: _dropped, ...rest } = tap;
  expect(normalizeJPushNotificationResponse(rest)?.identifier).toBe('');
  expect(normalizeJPushNotificationResponse(null)).toBeNull();
});
