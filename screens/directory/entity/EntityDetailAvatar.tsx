// The 72-point avatar of the entity page: the composite avatar for a group, the type's avatar
// otherwise. With a press handler it becomes the button that previews the avatar.
import { Pressable } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import { AppAvatar, GroupAvatar } from '@/media/avatar/AppAvatar';

import { ENTITY_AVATAR_SIZE } from './entityDetailRules';
import type { EntityProfile } from './entityProfile';

export interface EntityDetailAvatarProps {
  onPress?: () => void;
  profile: EntityProfile;
  server: Pick<ServerTarget, 'id' | 'url'>;
}

export function EntityDetailAvatar({ onPress, profile, server }: EntityDetailAvatarProps) {
  const avatar =
    profile.type === 'group' ? (
      <GroupAvatar avatar={profile.avatar} members={profile.avatarMembers} name={profile.displayName} server={server} size={ENTITY_AVATAR_SIZE} />
    ) : (
      <AppAvatar type={profile.type} avatar={profile.avatar} accessibilityLabel={profile.displayName} server={server} size={ENTITY_AVATAR_SIZE} />
    );
  if (!onPress) return avatar;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`预览${profile.displayName}的头像`} onPress={onPress}>
      {avatar}
    </Pressable>
  );
}
