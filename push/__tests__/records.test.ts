/*
 * Pins the rules for push records: which stored or received shapes parse and which read as null,
 * where the time limits fall to the millisecond, which errors deserve a retry and when two targets
 * count as the same. Many cases take one valid record and change a single field, so a failing row
 * points at one rule. The timing rules get a fixed NOW as an argument and do not depend on the
 * clock. The closing property tests feed generated values to the same parsers.
 */
import fc from 'fast-check';

import { createAccountId } from '@/core/config/serverKeys';
import {
  getPushRetryDelay,
  isPendingPushRouteExpired,
  parsePendingPushRevocation,
  parsePendingPushRevocationQueue,
  parsePendingPushRoute,
  parsePendingPushRouteQueue,
  parsePushDelegation,
  parsePushInstallation,
  parsePushNotificationData,
  pushSynchronizationShouldRetry,
  resolvePushGatewayUrl,
  shouldRefreshPrivateRegistration,
  shouldRenewPushGrant,
  targetsMatch,
  PUSH_GATEWAY_URL,
} from '@/push/records';

const NOW = Date.parse('2025-03-10T08:00:00.000Z');
const DAY = 86400000;
const target = { id: 'srv-1', url: 'https://chat.example.com', userId: 'u1' };

const installation = {
  appVersion: '1.2.0',
  environment: 'production',
  installationId: 'inst-1',
  managementToken: 'mt-1',
  platform: 'android',
  provider: 'jpush',
  providerToken: 'reg-1',
};

const delegation = {
  accountId: 'acc-1',
  expiresAt: '2025-04-01T00:00:00.000Z',
  grantId: 'g-1',
  installationId: 'inst-1',
  lastSyncedAt: null,
  platform: 'android',
  privateRegistrationVersion: 2,
  sendToken: 'st-1',
  status: 'registered',
  target,
};

/**
 * 32 characters is the shortest route token the parsers accept; the refused cases below use 31.
 */
const token32 = 'r'.repeat(32);

describe('installation pairing', () => {
  // Each row lays its change over the valid installation. The last column is the platform of the
  // parsed record, or null where the combination is refused.
  it.each([
    ['android + jpush + production', {}, 'android'],
    ['android + apns', { provider: 'apns' }, null],
    ['platform missing + apns reads as ios', { platform: undefined, provider: 'apns' }, 'ios'],
    ['"Android" is not android, and ios goes only with apns', { platform: 'Android' }, null],
    ['jpush in development', { environment: 'development' }, null],
    ['ios + apns in development', { platform: 'ios', provider: 'apns', environment: 'development' }, 'ios'],
    ['empty management token', { managementToken: '' }, null],
    ['empty app version is kept', { appVersion: '' }, 'android'],
  ])('%s', (_name, change, platform) => {
    const parsed = parsePushInstallation({ ...installation, ...change, extra: 'dropped' });
    // The fallback turns the undefined of a refused record into null, so one expectation serves
    // accepted and refused rows alike.
    expect(parsed?.platform ?? null).toBe(platform);
    // Comparing key names shows that the extra field is gone and that no known field was lost, not
    // even an empty app version.
    if (parsed) expect(Object.keys(parsed).sort()).toEqual(Object.keys(installation).sort());
  });
});

describe('delegation parser', () => {
  it('derives a missing account id from the target and drops unknown fields', () => {
    // The explicit undefined overrides the valid account id from the spread, which forces the
    // parser to derive one.
    const parsed = parsePushDelegation({ ...delegation, accountId: undefined, secret: 'x' });
    // The expected id comes from the shared helper instead of a literal, so the test ties the id
    // to the address and user id and not to a text format.
    expect(parsed?.accountId).toBe(createAccountId(target.url, target.userId));
    expect(parsed).not.toHaveProperty('secret');
  });

  it.each([
    ['a blank user id', { ...target, userId: '  ' }],
    ['an unparsable address', { ...target, url: 'not an address' }],
    ['an address with a broken host', { ...target, url: 'https://[::1' }],
  ])('reads a delegation without account id whose target has %s as absent', (_name, badTarget) => {
    // An empty account id counts as missing just like undefined. Both need a derived id, and a
    // target that yields none must end in null, not in an exception.
    expect(parsePushDelegation({ ...delegation, accountId: '', target: badTarget })).toBeNull();
    expect(parsePushDelegation({ ...delegation, accountId: undefined, target: badTarget })).toBeNull();
    // With a stored account id nothing is derived, and the target is taken over as stored.
    expect(parsePushDelegation({ ...delegation, target: badTarget })?.target).toEqual(badTarget);
  });

  // A fraction, a number stored as text and a missing version all fall back to 1 without losing
  // the record; the whole number 2 passes through.
  it.each([
    [2.5, 1],
    ['2', 1],
    [undefined, 1],
    [2, 2],
  ])('privateRegistrationVersion %p reads %p', (version, expected) => {
    expect(parsePushDelegation({ ...delegation, privateRegistrationVersion: version })?.privateRegistrationVersion).toBe(expected);
  });

  // The base record has null for lastSyncedAt, which is valid and means something other than a
  // missing field: the first row shows that leaving it out refuses the whole delegation.
  it.each([
    ['lastSyncedAt missing', { lastSyncedAt: undefined }],
    ['lastSyncedAt a number', { lastSyncedAt: 5 }],
    ['an unknown status', { status: 'active' }],
    ['an unreadable expiry', { expiresAt: 'soon' }],
    ['a target without user id', { target: { id: 'srv-1', url: 'https://chat.example.com' } }],
  ])('%s makes it absent', (_name, change) => {
    expect(parsePushDelegation({ ...delegation, ...change })).toBeNull();
  });

  it('accepts any text as lastSyncedAt and every status of the three', () => {
    // The text is not checked as a date here. An unreadable one does no lasting harm, because
    // shouldRefreshPrivateRegistration treats it as due for a refresh.
    expect(parsePushDelegation({ ...delegation, lastSyncedAt: 'garbage' })?.lastSyncedAt).toBe('garbage');
    expect(parsePushDelegation({ ...delegation, status: 'pending_revocation' })?.status).toBe('pending_revocation');
  });
});

describe('queues and routes', () => {
  // One flag is the text 'true' and the other the boolean, so a single record shows both readings.
  const revocation = {
    accountId: 'acc-1',
    gatewayRevoked: 'true',
    grantId: 'g-1',
    installationId: 'inst-1',
    privateRevoked: true,
    queuedAt: '2025-03-01T00:00:00.000Z',
    target,
  };
  const route = { grantId: 'g-1', receivedAt: '2025-03-01T00:00:00.000Z', routeToken: token32 };

  it('reads revocation flags as true only when stored as exactly true', () => {
    expect(parsePendingPushRevocation(revocation)).toMatchObject({ gatewayRevoked: false, privateRevoked: true });
  });

  it('refuses a whole revocation queue for one bad entry, and a non-array', () => {
    // Identical entries both survive parsing. Replacing an entry of the same account and grant is
    // the work of the store's enqueue.
    expect(parsePendingPushRevocationQueue([revocation, revocation])).toHaveLength(2);
    // Null differs from an empty array, so a caller can tell a damaged queue from one with nothing
    // in it.
    expect(parsePendingPushRevocationQueue([revocation, { ...revocation, grantId: '' }])).toBeNull();
    expect(parsePendingPushRevocationQueue(revocation)).toBeNull();
  });

  it('counts stored route tokens untrimmed', () => {
    expect(parsePendingPushRoute({ ...route, routeToken: 'r'.repeat(31) })).toBeNull();
    // One space and 31 letters make 32 characters, so the token is accepted and keeps its space.
    // Notification data is treated differently: there the token is trimmed before it is counted.
    expect(parsePendingPushRoute({ ...route, routeToken: ` ${'r'.repeat(31)}` })?.routeToken).toBe(` ${'r'.repeat(31)}`);
  });

  it('reads a single route object as a one-element queue and an array with a bad route as none', () => {
    // A lone route object is taken as a queue of one, whereas a lone revocation object is refused
    // above.
    expect(parsePendingPushRouteQueue(route)).toEqual([route]);
    expect(parsePendingPushRouteQueue([route, { ...route, receivedAt: 'x' }])).toBeNull();
    expect(parsePendingPushRouteQueue('route')).toBeNull();
  });

  // The second row has 35 characters with its spaces but only 31 after trimming, and is refused.
  // Trimming must therefore come before the length check, and a grant id of spaces alone counts as
  // empty.
  it.each([
    [{ event: 'message.created', grant_id: ' g-1 ', route_token: `  ${token32}  ` }, { grantId: 'g-1', routeToken: token32 }],
    [{ event: 'message.created', grant_id: 'g-1', route_token: `  ${'r'.repeat(31)}  ` }, null],
    [{ event: 'message.updated', grant_id: 'g-1', route_token: token32 }, null],
    [{ event: 'message.created', grant_id: '   ', route_token: token32 }, null],
    ['message.created', null],
  ])('notification data %j', (data, expected) => {
    const parsed = parsePushNotificationData(data);
    // Picks out the two values taken from the data, so other fields of the parsed record do not
    // affect the comparison.
    expect(parsed === null ? null : { grantId: parsed.grantId, routeToken: parsed.routeToken }).toEqual(expected);
  });
});

describe('timing rules', () => {
  const at = (ms: number) => new Date(ms).toISOString();

  it('renews at exactly now + 7 days, not a millisecond later, and when unreadable', () => {
    // The limit is inclusive: a grant with exactly 7 days left is renewed, and one more
    // millisecond lets it wait. An unreadable expiry counts as due, so a broken date cannot keep a
    // grant from being renewed.
    expect(shouldRenewPushGrant(at(NOW + 7 * DAY), NOW)).toBe(true);
    expect(shouldRenewPushGrant(at(NOW + 7 * DAY + 1), NOW)).toBe(false);
    expect(shouldRenewPushGrant('not a date', NOW)).toBe(true);
  });

  // Never synced, empty and unreadable all count as due. A sync exactly one day old is due as
  // well, while one a millisecond younger is not.
  it.each([
    [null, true],
    ['', true],
    ['yesterday', true],
    [at(NOW - DAY), true],
    [at(NOW - DAY + 1), false],
  ])('private registration refresh for %p: %p', (lastSyncedAt, expected) => {
    expect(shouldRefreshPrivateRegistration(lastSyncedAt, NOW)).toBe(expected);
  });

  it('expires a route at 7 days or when its time is unreadable', () => {
    const route = (receivedAt: string) => ({ grantId: 'g', receivedAt, routeToken: token32 });
    // A route aged exactly 7 days is already expired, and one a millisecond younger still counts.
    // Without a readable time its age cannot be known, so it is treated as expired and does not
    // stay pending forever.
    expect(isPendingPushRouteExpired(route(at(NOW - 7 * DAY)), NOW)).toBe(true);
    expect(isPendingPushRouteExpired(route(at(NOW - 7 * DAY + 1)), NOW)).toBe(false);
    expect(isPendingPushRouteExpired(route('x'), NOW)).toBe(true);
  });

  // Fractions are cut off, so 1.9 waits as long as attempt 1. Attempt 7 gets the same 300000 ms as
  // attempt 3, so the delay stops growing, and a negative or NaN attempt falls back to the first
  // delay.
  it.each([
    [0, 5000],
    [1, 30000],
    [1.9, 30000],
    [2, 120000],
    [3, 300000],
    [7, 300000],
    [-1, 5000],
    [Number.NaN, 5000],
  ])('retry delay for attempt %p is %p', (attempt, delay) => {
    expect(getPushRetryDelay(attempt)).toBe(delay);
  });
});

describe('pushSynchronizationShouldRetry', () => {
  // A permanent code wins over the status: 503 alone is retried, but not together with
  // invalid_request. Among the 4xx rows only 408 and 429 are retried. A code that is not a text is
  // ignored, which leaves 500 to decide, and values that are not error objects at all are retried.
  it.each([
    ['a thrown text', 'boom', true],
    ['null', null, true],
    ['invalid_request with 503', { code: 'invalid_request', status: 503 }, false],
    ['503 without code', { status: 503 }, true],
    ['a plain error', new Error('x'), true],
    ['404 without permanent code', { code: 'not_found', status: 404 }, false],
    ['408', { status: 408 }, true],
    ['429', { status: 429 }, true],
    ['400', { status: 400 }, false],
    ['a code that is not a text', { code: 7, status: 500 }, true],
    ['the client-side consent code', { code: 'jpush_consent_required' }, false],
  ])('%s', (_name, error, expected) => {
    expect(pushSynchronizationShouldRetry(error)).toBe(expected);
  });
});

describe('targetsMatch', () => {
  // Spaces around the address and slashes at its end are ignored, but letter case is not: "Chat"
  // and "chat" differ here although host names ignore case. The id and the user id must match
  // exactly.
  it.each([
    [{ ...target, url: ' https://chat.example.com/// ' }, true],
    [{ ...target, url: 'https://Chat.example.com' }, false],
    [{ ...target, userId: 'U1' }, false],
    [{ ...target, id: 'srv-2' }, false],
  ])('%j', (other, expected) => {
    expect(targetsMatch(target, other)).toBe(expected);
  });
});

describe('gateway address setting', () => {
  // A usable setting only loses its closing slash. A blank one, plain http, a query string or
  // unparsable text gives the built-in address instead of an error.
  it.each([
    [undefined, 'https://push.orvessa.example'],
    ['  ', 'https://push.orvessa.example'],
    ['https://gw.example.net/', 'https://gw.example.net'],
    ['http://gw.example.net', 'https://push.orvessa.example'],
    ['https://gw.example.net/?x=1', 'https://push.orvessa.example'],
    ['not an address', 'https://push.orvessa.example'],
  ])('%p gives %p', (setting, expected) => {
    expect(resolvePushGatewayUrl(setting)).toBe(expected);
  });

  it('is an https address without trailing "/"', () => {
    // The pattern allows no slash after the host, so a path that begins with "/" can be appended
    // directly.
    expect(PUSH_GATEWAY_URL).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('parser totality', () => {
  // Stored values are whatever JSON.parse gave (or anything a caller passed): every parser gives a
  // record or null and never throws, whatever the shape, the field types or the address texts.
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom('', ' ', 'not an address', 'https://[::1', 'http://', 'https://chat.example.com/', 'u1', '2025-04-01T00:00:00.000Z'),
  );
  // Mixes texts, small JSON values and awkward constants. JSON cannot produce undefined, but it is
  // how a missing field reads.
  const field = fc.oneof(text, fc.jsonValue({ maxDepth: 1 }), fc.constantFrom(undefined, null, true, 2.5, -0));
  // Three kinds of target: any fields with each key optional, all texts with a valid id so that
  // the address and user id get exercised, and values that need not be objects at all.
  const storedTarget = fc.oneof(
    fc.record({ id: field, url: field, userId: field }, { requiredKeys: [] }),
    fc.record({ id: fc.constant('srv-1'), url: text, userId: text }),
    fc.jsonValue({ maxDepth: 1 }),
  );
  /** A valid record with some fields removed or replaced, and any target. */
  function nearly(valid: Record<string, unknown>): fc.Arbitrary<unknown> {
    // Purely random values mostly fail at a parser's first check. Starting from a valid record and
    // overwriting some of its own keys reaches the later checks too.
    const keys = Object.keys(valid);
    return fc
      .tuple(fc.dictionary(fc.constantFrom(...keys), fc.option(field, { nil: undefined })), fc.option(storedTarget, { nil: undefined }))
      .map(([changes, changedTarget]) => ({
        ...valid,
        ...changes,
        ...(changedTarget === undefined ? {} : { target: changedTarget }),
      }));
  }

  const revocation = { accountId: 'acc-1', grantId: 'g-1', installationId: 'inst-1', queuedAt: '2025-03-01T00:00:00.000Z', target };
  const route = { grantId: 'g-1', receivedAt: '2025-03-01T00:00:00.000Z', routeToken: token32 };
  const notification = { event: 'message.created', grant_id: 'g-1', route_token: token32 };
  // The arrays of up to three near-valid records are there for the queue parsers, which would
  // otherwise rarely see entries that parse.
  const anyValue = (valid: Record<string, unknown>) =>
    fc.oneof(fc.anything(), fc.jsonValue(), nearly(valid), fc.array(nearly(valid), { maxLength: 3 }));
  const filled = (value: unknown) => typeof value === 'string' && value.length > 0;

  it.each<[string, (value: unknown) => unknown, Record<string, unknown>]>([
    ['parsePushInstallation', parsePushInstallation, installation],
    ['parsePushDelegation', parsePushDelegation, delegation],
    ['parsePendingPushRevocation', parsePendingPushRevocation, revocation],
    ['parsePendingPushRevocationQueue', parsePendingPushRevocationQueue, revocation],
    ['parsePendingPushRoute', parsePendingPushRoute, route],
    ['parsePendingPushRouteQueue', parsePendingPushRouteQueue, route],
    ['parsePushNotificationData', parsePushNotificationData, notification],
  ])('%s gives a record or null for any value', (_name, parse, valid) => {
    fc.assert(
      fc.property(anyValue(valid), (value) => {
        const parsed = parse(value);
        // An array is an object to typeof, so the queue parsers pass the same check. A parser that
        // throws fails the property before reaching this line.
        expect(parsed === null || typeof parsed === 'object').toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it('parsePushDelegation keeps its promises for any target', () => {
    fc.assert(
      fc.property(nearly(delegation), fc.constantFrom(undefined, '', null, 'acc-1'), (value, accountId) => {
        // The account id is set after the spread and so replaces a generated one. Undefined, empty
        // and null ask for a derived id, while 'acc-1' counts as stored.
        const parsed = parsePushDelegation({ ...(value as object), accountId });
        if (parsed === null) return;
        expect(filled(parsed.accountId)).toBe(true);
        expect([parsed.target.id, parsed.target.url, parsed.target.userId].every(filled)).toBe(true);
        // A derived id must agree with the target in the result. A stored id is kept as it is and
        // need not match the target, so that case is left out.
        if (accountId !== 'acc-1') expect(parsed.accountId).toBe(createAccountId(parsed.target.url, parsed.target.userId));
      }),
      { numRuns: 600 },
    );
  });
});
