// The actions under the entity card: the name card, always, and the conversation with the
// entity ("发消息", or "加入群聊" for a group not joined), which the user's own profile lacks.
import { RyxList, RyxListItem, useRyxTheme } from '@/ui/kit';
import { MessageCircleGlyph } from '@/ui/shell/glyphs';

import { isOwnProfile, primaryActionText, SEND_MESSAGE_TEXT } from './entityDetailRules';
import type { EntityProfile } from './entityProfile';
import { SendNamecardAction } from './SendNamecardAction';

export interface EntityDetailActionProps {
  currentUserId: string | null;
  isPending: boolean;
  onPress: () => void;
  profile: EntityProfile;
}

export function EntityDetailAction({ currentUserId, isPending, onPress, profile }: EntityDetailActionProps) {
  const { colors } = useRyxTheme();
  const text = primaryActionText(profile);
  return (
    <>
      <SendNamecardAction target={{ type: profile.type, id: profile.id }} />
      {isOwnProfile(profile, currentUserId) ? null : (
        <RyxList size="large">
          <RyxListItem
            title={text}
            accessibilityLabel={text}
            titleFontSize={16}
            minHeight={60}
            link
            centerContent
            disabled={isPending}
            leading={text === SEND_MESSAGE_TEXT ? <MessageCircleGlyph color={colors.link} size={26} strokeWidth={1} /> : undefined}
            onPress={onPress}
          />
        </RyxList>
      )}
    </>
  );
}
