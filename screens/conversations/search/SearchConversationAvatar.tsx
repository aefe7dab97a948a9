// The picture of a conversation result: the conversation's kind of avatar (a topic shows its
// parent's kind and name), with a group's members for its composite. Unread counts and topic
// badges belong to the conversation list, not to a search hit.
import type { ServerTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { AppAvatar, type AvatarType } from '@/media/avatar/AppAvatar';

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

export function SearchConversationAvatar({ conversation, server }: { conversation: Conversation; server: Pick<ServerTarget, 'id' | 'url'> }) {
  const type = avatarType(conversation);
  return (
    <AppAvatar
      type={type}
      avatar={conversation.avatar}
      server={server}
      members={type === 'group' ? (conversation.members ?? []) : []}
      accessibilityLabel={avatarName(conversation)}
    />
  );
}
