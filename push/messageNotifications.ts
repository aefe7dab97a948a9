// Local new-message notifications: the "messages" channel, the foreground presentation rule,
// the one-at-a-time preparation of channel and permission, and the notification itself with
// the rule that leaves out the recipient's own messages and muted conversations. The prepared
// flag starts false and changes only when a preparation completes, so nothing is shown before
// the permission is known to be granted. The notification carries no message text.
import type { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { queryKeys } from '@/data/query/queryKeys';
import type { ClientMessage } from '@/messages/model/message';
import { localNotifications } from '@/platform/notifications';
import type {
  LocalNotificationsService,
  NotificationAppState,
  NotificationChannelSettings,
  NotificationPresentation,
} from '@/platform/notificationsTypes';

import type { PushIdentity } from './records';

export const MESSAGE_NOTIFICATION_CHANNEL_ID = 'messages';
export const MESSAGE_NOTIFICATION_CHANNEL_NAME = '消息通知';
export const MESSAGE_NOTIFICATION_TITLE = 'Vantrel';
export const MESSAGE_NOTIFICATION_BODY = '你收到一条新消息';
export const MESSAGE_NOTIFICATION_SOUND = 'default';

export const MESSAGE_NOTIFICATION_CHANNEL: NotificationChannelSettings = Object.freeze({
  id: MESSAGE_NOTIFICATION_CHANNEL_ID,
  name: MESSAGE_NOTIFICATION_CHANNEL_NAME,
  importance: 'high',
  vibrationPattern: Object.freeze([0, 250, 150, 250]),
  enableVibrate: true,
  showBadge: true,
});

/** The data of a local new-message notification. */
export interface LocalNotificationData {
  accountId?: string;
  conversationId: string;
  generation?: number;
  serverId: string;
  serverUrl: string;
  userId: string;
}

export interface BackgroundMessageNotificationOptions {
  /** The mute flag that came with the realtime event; wins over the cached one. */
  notificationMuted?: boolean;
  identity?: PushIdentity;
}

export interface ShouldShowMessageNotificationInput {
  cachedConversationMuted?: boolean;
  message: ClientMessage;
  notificationMuted?: boolean;
  recipientUserId: string;
}

/** While the app is in the foreground a notification is neither shown, listed nor sounded. */
export function messageNotificationPresentation(appState: NotificationAppState): NotificationPresentation {
  const background = appState !== 'active';
  return { shouldShowBanner: background, shouldShowList: background, shouldPlaySound: background, shouldSetBadge: false };
}

function isOwnMessage(message: ClientMessage, recipientUserId: string): boolean {
  if (message.sender.type === 'user') return message.sender.id === recipientUserId;
  const { body } = message;
  if (body.type !== 'system_event') return false;
  if (body.event === 'friendship_created') return false;
  if (body.event === 'group_members_invited') return body.inviter.id === recipientUserId;
  return body.actor.id === recipientUserId;
}

export function shouldShowMessageNotification({
  cachedConversationMuted,
  message,
  notificationMuted,
  recipientUserId,
}: ShouldShowMessageNotificationInput): boolean {
  if (isOwnMessage(message, recipientUserId)) return false;
  if (notificationMuted !== undefined) return !notificationMuted;
  return cachedConversationMuted !== true;
}

export type ConversationQueryCache = Pick<QueryClient, 'getQueryData'>;

export interface MessageNotifications {
  prepareMessageNotifications(): Promise<boolean>;
  showBackgroundMessageNotification(
    queryClient: ConversationQueryCache,
    target: SessionTarget,
    message: ClientMessage,
    options?: BackgroundMessageNotificationOptions,
  ): Promise<void>;
  /** Installs the foreground presentation rule; once, at start-up. */
  installMessageNotificationPresentation(): void;
  /** Whether the last completed preparation found notifications allowed. */
  isMessageNotificationPrepared(): boolean;
}

export function createMessageNotifications(service: LocalNotificationsService): MessageNotifications {
  let prepared = false;
  let inFlight: Promise<boolean> | null = null;

  async function prepare(): Promise<boolean> {
    await service.setChannel(MESSAGE_NOTIFICATION_CHANNEL);
    let permission = await service.getPermission();
    if (!permission.granted && permission.canAskAgain) permission = await service.requestPermission();
    let enabled = false;
    if (permission.granted) {
      const importance = await service.getChannelImportance(MESSAGE_NOTIFICATION_CHANNEL_ID);
      enabled = importance !== 'none';
    }
    prepared = enabled;
    return enabled;
  }

  return {
    prepareMessageNotifications() {
      if (inFlight !== null) return inFlight;
      const running = prepare().finally(() => {
        if (inFlight === running) inFlight = null;
      });
      inFlight = running;
      return running;
    },

    async showBackgroundMessageNotification(queryClient, target, message, options = {}) {
      if (!prepared) return;
      const conversations = queryClient.getQueryData<Conversation[]>(queryKeys.conversations(target));
      const conversation = Array.isArray(conversations)
        ? conversations.find((candidate) => candidate.id === message.conversationId)
        : undefined;
      const show = shouldShowMessageNotification({
        cachedConversationMuted: conversation?.notificationMuted,
        message,
        notificationMuted: options.notificationMuted,
        recipientUserId: target.userId,
      });
      if (!show) return;
      const { identity } = options;
      const data: LocalNotificationData = {
        ...(identity ? { accountId: identity.accountId } : {}),
        conversationId: message.conversationId,
        ...(identity ? { generation: identity.generation } : {}),
        serverId: target.id,
        serverUrl: target.url,
        userId: target.userId,
      };
      await service.scheduleNow({
        identifier: message.id,
        channelId: MESSAGE_NOTIFICATION_CHANNEL_ID,
        title: MESSAGE_NOTIFICATION_TITLE,
        body: MESSAGE_NOTIFICATION_BODY,
        sound: MESSAGE_NOTIFICATION_SOUND,
        data: { ...data },
      });
    },

    installMessageNotificationPresentation() {
      service.setPresentationRule(messageNotificationPresentation);
    },

    isMessageNotificationPrepared: () => prepared,
  };
}

/** The app's message notifications over the device's notifications service. */
export const messageNotifications: MessageNotifications = createMessageNotifications(localNotifications);

export const {
  prepareMessageNotifications,
  showBackgroundMessageNotification,
  installMessageNotificationPresentation,
  isMessageNotificationPrepared,
} = messageNotifications;
