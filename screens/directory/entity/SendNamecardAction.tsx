// "推荐给好友": hands the entity to the send-to screen as a name card, bound to the active
// account session and its auth generation.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import type { EntityReference } from '@/data/entityMetadata';
import { useAuth, useAuthenticatedSession } from '@/session/AuthProvider';
import { RyxList, RyxListItem, useRyxTheme } from '@/ui/kit';
import { buildSendTargetHref } from '@/ui/shell/hrefs';

import { NamecardGlyph } from './entityGlyphs';
import { SEND_NAMECARD_TEXT } from './entityDetailRules';

export interface SendNamecardActionProps {
  target: EntityReference;
}

export function SendNamecardAction({ target }: SendNamecardActionProps) {
  const session = useAuthenticatedSession();
  const { generation } = useAuth();
  const router = useRouter();
  const { colors } = useRyxTheme();
  // Taken apart so the handler depends on the type and id themselves: a parent that passes a new
  // object with the same two values on each render does not cause a new handler.
  const { type, id } = target;

  const handlePress = useCallback(() => {
    // Session and generation are both dependencies of the callback, so a press after either has
    // changed builds its address from the current pair and not from the one of an earlier render.
    // The route is pushed, so going back returns to the entity page.
    router.push(buildSendTargetHref(session, generation, { purpose: 'namecard', entity: { type, id } }));
  }, [generation, id, router, session, type]);

  return (
    <RyxList size="large">
      <RyxListItem
        title={SEND_NAMECARD_TEXT}
        accessibilityLabel={SEND_NAMECARD_TEXT}
        titleFontSize={16}
        minHeight={60}
        link
        centerContent
        leading={<NamecardGlyph color={colors.link} size={26} strokeWidth={1} />}
        onPress={handlePress}
      />
    </RyxList>
  );
}
