// The avatar of a conversation in every list that shows conversations: the picture of its kind
// (a topic shows its parent's, small), the topic's source sender at the lower right, and the
// unread badge at the upper right (a dot when the conversation is muted). Pictures never report
// failures; a missing one leaves the kind's fallback.
import { StyleSheet, View } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { AppAvatar } from '@/media';
import { RyxBadge, useRyxTheme } from '@/ui/kit';
import { stripBidiControls } from '@/ui/text';

import {
  appAvatarTypeOf,
  getConversationAvatarName,
  getConversationAvatarType,
  unreadBadgeLabel,
  unreadCountOf,
} from './conversationListRules';

export { getConversationAvatarName, getConversationAvatarType } from './conversationListRules';

const BOX_SIZE = 44;
const COMPACT_BOX_SIZE = 28;
const COMPACT_AVATAR_SIZE = 24;

export interface ConversationAvatarProps {
  conversation: Conversation;
  server: Pick<ServerTarget, 'id' | 'url'>;
  /** The colour around the avatar; the source badge's frame takes it. */
  surroundingBackground?: string;
  compact?: boolean;
  size?: number;
}

export function ConversationAvatar({ conversation, server, surroundingBackground, compact = false, size }: ConversationAvatarProps) {
  const { colors } = useRyxTheme();
  const box = size ?? (compact ? COMPACT_BOX_SIZE : BOX_SIZE);
  const kind = getConversationAvatarType(conversation);
  const name = getConversationAvatarName(conversation);
  const sender = conversation.type === 'topic' ? conversation.topic?.sourceSender : undefined;
  const unread = unreadCountOf(conversation);
  const badgeLabel = unreadBadgeLabel(conversation);

  return (
    <View style={[styles.box, { width: box, height: box }]}>
      <AppAvatar
        type={appAvatarTypeOf(kind)}
        avatar={conversation.avatar}
        members={kind === 'group' ? (conversation.members ?? []) : []}
        server={server}
        size={compact ? COMPACT_AVATAR_SIZE : box}
        accessibilityLabel={name}
      />
      {sender ? (
        <View
          accessible
          accessibilityLabel={`话题来源：${stripBidiControls(sender.name)}`}
          style={[
            styles.source,
            compact ? styles.sourceCompact : null,
            { backgroundColor: surroundingBackground ?? colors.background2 },
          ]}
        >
          <AppAvatar
            type={sender.type === 'app' ? 'app' : 'user'}
            avatar={sender.avatar}
            server={server}
            size={compact ? 12 : 18}
            rounded
          />
        </View>
      ) : null}
      {unread > 0 && badgeLabel !== null ? (
        <RyxBadge
          count={unread}
          dot={conversation.notificationMuted}
          accessibilityLabel={badgeLabel}
          style={conversation.notificationMuted ? styles.dot : styles.badge}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  source: { position: 'absolute', right: -4, bottom: -4, borderRadius: 34, padding: 1, zIndex: 1 },
  sourceCompact: { padding: 2 },
  badge: { position: 'absolute', top: -7, right: -7, zIndex: 2 },
  dot: { position: 'absolute', top: -4, right: -4, zIndex: 2 },
});
