/*
 * Checks that message notifications are prepared once, filtered by sender and mute state, and
 * scheduled without the message text, using a fake notification service and a real query client. A
 * preparation sets up the channel and settles the permission; its outcome decides whether a later
 * background message may schedule anything, so the showing tests prepare first. The mute state
 * comes from the event or, failing that, from the conversation list cached in the query client.
 * Service, notifications object and query client are rebuilt before each test, so no prepared flag
 * or scheduled entry carries over.
 */
import { QueryClient } from '@tanstack/react-query';

import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { queryKeys } from '@/data/query/queryKeys';
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessageBody } from '@/messages/model/body';
import { FakeNotificationsService } from '@/push/__fixtures__/fakes';
import {
  createMessageNotifications,
  messageNotificationPresentation,
  shouldShowMessageNotification,
  type MessageNotifications,
} from '@/push/messageNotifications';
import { deferred } from '@/test/support/async';

const target = { id: 'srv-1', url: 'https://chat.example.com', userId: 'u-me' };
const me = { id: 'u-me', displayName: 'Me' };
const other = { id: 'u-2', displayName: 'Other' };

let service: FakeNotificationsService;
let notifications: MessageNotifications;
let queryClient: QueryClient;

beforeEach(() => {
  service = new FakeNotificationsService();
  notifications = createMessageNotifications(service);
  queryClient = new QueryClient();
});

// Clearing also cancels the garbage collection timers of cached queries, which could otherwise
// keep the test process alive.
afterEach(() => queryClient.clear());

describe('preparation', () => {
  it('sets up the "messages" channel and allows notifications with permission', async () => {
    expect(await notifications.prepareMessageNotifications()).toBe(true);
    expect(service.channels).toEqual([
      { id: 'messages', name: '消息通知', importance: 'high', vibrationPattern: [0, 250, 150, 250], enableVibrate: true, showBadge: true },
    ]);
    // A permission that is already granted must not lead to another request.
    expect(service.calls).not.toContain('requestPermission');
  });

  it('runs one preparation at a time and starts a new one after it settled', async () => {
    // The unresolved gate keeps the first preparation from settling, so the second call is sure to
    // meet it still running.
    const gate = deferred<void>();
    service.permissionGate = gate.promise;
    service.permission = { granted: false, canAskAgain: true };
    const first = notifications.prepareMessageNotifications();
    const second = notifications.prepareMessageNotifications();
    // Compares the promises themselves. An `async` wrapper that only awaited the shared work would
    // return a new promise for each call and fail here.
    expect(second).toBe(first);
    gate.resolve();
    expect(await first).toBe(true);
    expect(service.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    service.permissionGate = null;
    await notifications.prepareMessageNotifications();
    // The service records every channel setup, so two entries mean two runs: the shared one and
    // the one started after it settled.
    expect(service.channels).toHaveLength(2);
  });

  // The columns are the permission found, the answer to a request, the channel importance read
  // back, whether a request is expected, and the result. In the last two rows the permission is
  // granted and only the importance differs: 'none' blocks notifications, while null, an
  // importance that could not be read, does not.
  it.each([
    ['refused for good: no request', { granted: false, canAskAgain: false }, { granted: true, canAskAgain: true }, 'high', false, false],
    ['asked and refused', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }, 'high', true, false],
    ['granted but the channel turned off', { granted: true, canAskAgain: true }, { granted: true, canAskAgain: true }, 'none', false, false],
    ['granted and the channel unreadable', { granted: true, canAskAgain: true }, { granted: true, canAskAgain: true }, null, false, true],
  ] as const)('%s', async (_name, permission, requestAnswer, importance, asked, allowed) => {
    service.permission = { ...permission };
    service.requestAnswer = { ...requestAnswer };
    service.channelImportance = importance;
    expect(await notifications.prepareMessageNotifications()).toBe(allowed);
    expect(service.calls.includes('requestPermission')).toBe(asked);
    expect(notifications.isMessageNotificationPrepared()).toBe(allowed);
  });

  it('keeps the prepared flag when a preparation fails', async () => {
    await notifications.prepareMessageNotifications();
    // The failure comes after a successful preparation. An error says nothing about the
    // permission, so the caller gets the rejection while the earlier answer stays in force.
    service.failing.add('getPermission');
    await expect(notifications.prepareMessageNotifications()).rejects.toThrow('getPermission failed');
    expect(notifications.isMessageNotificationPrepared()).toBe(true);
  });
});

describe('showing', () => {
  const identity = { accountId: 'acc-me', generation: 4, target };

  it('schedules nothing before a preparation allowed it', async () => {
    // Covers two states in turn: no preparation at all, then one that ended in a refusal. Both
    // calls must resolve quietly rather than reject.
    await notifications.showBackgroundMessageNotification(queryClient, target, clientMessage({ sender: other.id ? { id: 'u-2', type: 'user' } : { id: '', type: 'system' } }));
    service.permission = { granted: false, canAskAgain: false };
    await notifications.prepareMessageNotifications();
    await notifications.showBackgroundMessageNotification(queryClient, target, clientMessage({ sender: { id: 'u-2', type: 'user' } }));
    expect(service.scheduled).toEqual([]);
  });

  it('schedules a notification without message text, keyed by the message id', async () => {
    await notifications.prepareMessageNotifications();
    const message = clientMessage({ id: 'm-9', conversationId: 'c-7', sender: { id: 'u-2', type: 'user' }, body: { type: 'text', content: 'secret plans' } });
    // The same message is shown with and without an identity. Only the first entry can carry
    // `accountId` and `generation`; both carry the conversation and the server target.
    await notifications.showBackgroundMessageNotification(queryClient, target, message, { identity });
    await notifications.showBackgroundMessageNotification(queryClient, target, message);
    expect(service.scheduled[0]).toEqual({
      identifier: 'm-9',
      channelId: 'messages',
      title: 'Vantrel',
      body: '你收到一条新消息',
      sound: 'default',
      data: { accountId: 'acc-me', conversationId: 'c-7', generation: 4, serverId: 'srv-1', serverUrl: 'https://chat.example.com', userId: 'u-me' },
    });
    expect(service.scheduled[1].identifier).toBe('m-9');
    expect(service.scheduled[1].data).toEqual({ conversationId: 'c-7', serverId: 'srv-1', serverUrl: 'https://chat.example.com', userId: 'u-me' });
    // Searches everything handed to the service, so the text may not slip into the data either.
    expect(JSON.stringify(service.scheduled)).not.toContain('secret plans');
  });

  it('reads the mute flag from the cached conversation unless the event brings one', async () => {
    await notifications.prepareMessageNotifications();
    // The list is cached under the key of the same target that the call below receives; the
    // conversation is then found by the message's `conversationId`.
    queryClient.setQueryData(queryKeys.conversations(target), [makeConversation('c-1', { notificationMuted: true })]);
    const message = clientMessage({ conversationId: 'c-1', sender: { id: 'u-2', type: 'user' } });
    await notifications.showBackgroundMessageNotification(queryClient, target, message);
    expect(service.scheduled).toHaveLength(0);
    // An explicit false has to beat the cached true. Falling back with `||` instead of a check for
    // a missing value would keep the conversation muted here.
    await notifications.showBackgroundMessageNotification(queryClient, target, message, { notificationMuted: false });
    expect(service.scheduled).toHaveLength(1);
  });

  it('passes on a failing schedule', async () => {
    await notifications.prepareMessageNotifications();
    service.failing.add('scheduleNow');
    await expect(
      notifications.showBackgroundMessageNotification(queryClient, target, clientMessage({ sender: { id: 'u-2', type: 'user' } })),
    ).rejects.toThrow('scheduleNow failed');
  });
});

describe('shouldShowMessageNotification', () => {
  // System events have an empty sender id, so whether the recipient caused one can only be told
  // from the body, by its `inviter` or `actor`.
  const systemEvent = (body: ClientMessageBody) => clientMessage({ sender: { id: '', type: 'system' }, body });

  // The recipient is 'u-me' throughout. An id match counts as the recipient's own message only for
  // the sender type 'user', so an app with the same id is still shown. A friendship event names
  // nobody who caused it and is shown too. For muting, the event flag decides when present, and
  // the cached value only when it is absent.
  it.each([
    ['own user message in an unmuted conversation', clientMessage({ sender: { id: 'u-me', type: 'user' } }), {}, false],
    ['another user', clientMessage({ sender: { id: 'u-2', type: 'user' } }), {}, true],
    ['an app whose id is the recipient\'s', clientMessage({ sender: { id: 'u-me', type: 'app' } }), {}, true],
    ['an invitation by the recipient', systemEvent({ type: 'system_event', event: 'group_members_invited', inviter: me, invitees: [other] }), {}, false],
    ['an invitation by someone else', systemEvent({ type: 'system_event', event: 'group_members_invited', inviter: other, invitees: [me] }), {}, true],
    ['a friendship', systemEvent({ type: 'system_event', event: 'friendship_created' }), {}, true],
    ['a rename by the recipient', systemEvent({ type: 'system_event', event: 'group_name_updated', actor: me, name: 'x' }), {}, false],
    ['muted flag false beats a muted cache', clientMessage({ sender: { id: 'u-2', type: 'user' } }), { notificationMuted: false, cachedConversationMuted: true }, true],
    ['muted in the cache without an event flag', clientMessage({ sender: { id: 'u-2', type: 'user' } }), { cachedConversationMuted: true }, false],
    ['muted by the event', clientMessage({ sender: { id: 'u-2', type: 'user' } }), { notificationMuted: true }, false],
  ])('%s', (_name, message, flags, expected) => {
    // Flags missing from a row stay undefined, which is how the function can tell "not given" from
    // false.
    expect(shouldShowMessageNotification({ message, recipientUserId: 'u-me', ...flags })).toBe(expected);
  });
});

it('presents nothing in the foreground and never sets the badge', () => {
  expect(messageNotificationPresentation('active')).toEqual({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false });
  expect(messageNotificationPresentation('background')).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
  notifications.installMessageNotificationPresentation();
  // Without an installed rule the optional call would give undefined, not false, so this also
  // proves that the installation took place.
  expect(service.rule?.('active').shouldShowBanner).toBe(false);
});
