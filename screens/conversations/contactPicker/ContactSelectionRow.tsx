// One pickable user of the contact picker: avatar with its online dot, display name and a check
// box at the end. Stateless: it shows `selected` and reports presses.
import { memo } from 'react';

import type { ContactUser } from '@/data/contacts/contact';
import { getContactDisplayName } from '@/data/conversations/listRules';
import { ContactDirectoryAvatar } from '@/media/avatar/AppAvatar';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { HalfScreenSelectionRow } from '@/ui/kit/halfScreen/HalfScreenSelectionRow';

import { contactRowLabel } from './contactSelection';

export const CONTACT_ROW_AVATAR_SIZE = 32;

export interface ContactSelectionRowProps {
  user: ContactUser;
  selected: boolean;
  onPress: () => void;
}

export const ContactSelectionRow = memo(function ContactSelectionRow({ user, selected, onPress }: ContactSelectionRowProps) {
  const session = useAuthenticatedSession();
  return (
    <HalfScreenSelectionRow
      title={getContactDisplayName(user)}
      leading={
        <ContactDirectoryAvatar
          type="user"
          avatar={user.avatar}
          online={user.online}
          server={session}
          size={CONTACT_ROW_AVATAR_SIZE}
        />
      }
      checkbox
      checkboxPosition="end"
      selected={selected}
      accessibilityLabel={contactRowLabel(user, selected)}
      onPress={onPress}
    />
  );
});
