// The avatar of a target row: the conversation's kind of picture (a topic shows its parent's
// kind), with the group's members for a composite. Only what a picker row needs; unread
// counts and topic badges belong to the conversation list.
import type { ServerTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { AppAvatar, type AvatarType } from '@/media/avatar/AppAvatar';

export const SEND_TARGET_AVATAR_SIZE = 32;

function avatarType(conversation: Conversation): AvatarType {
  const kind = conversation.type === 'topic' ? (conversation.topic?.parentConversationType ?? 'group') : conversation.type;
  if (kind === 'group') return 'group';
  if (kind === 'app') return 'app';
  return 'user';
}

function avatarName(conversation: Conversation): string {
  if (conversation.type !== 'topic') return conversation.name;
  const parent = conversation.topic?.parentConversationName.trim() ?? '';
  return parent !== '' ? parent : conversation.name;
}

export function SendTargetAvatar({ conversation, server }: { conversation: Conversation; server: Pick<ServerTarget, 'id' | 'url'> }) {
  const type = avatarType(conversation);
  return (
    <AppAvatar
      type={type}
      avatar={conversation.avatar}
      server={server}
      size={SEND_TARGET_AVATAR_SIZE}
      members={type === 'group' ? (conversation.members ?? []) : []}
      accessibilityLabel={avatarName(conversation)}
    />
  );
}
