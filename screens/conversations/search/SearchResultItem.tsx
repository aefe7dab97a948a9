// One search hit as a list row: its picture, its title and one line saying what it is. A
// project row has no action.
import type { CurrentUser } from '@/core/api/accountCalls';
import type { ServerTarget } from '@/core/config/serverKeys';
import { ContactDirectoryAvatar, ProjectAvatar } from '@/media/avatar/AppAvatar';
import { ConversationAvatar } from '@/screens/conversations/list';
import { RyxListItem } from '@/ui/kit';

import { getGlobalSearchResultText, type GlobalSearchResult } from './globalSearch';

type Server = Pick<ServerTarget, 'id' | 'url'>;

export interface SearchResultItemProps {
  result: GlobalSearchResult;
  currentUser: CurrentUser | null;
  server: Server;
  separator: boolean;
  onPress: (result: GlobalSearchResult) => void;
}

/**
 * The checks run in this order so the compiler can narrow `result`: once the conversation and
 * project hits have returned, the rest must carry a `contact`. `name` is the row's title handed
 * down by `SearchResultItem`, so a contact's avatar and its row use the same wording, such as
 * "Nana" for a contact whose title is the nickname.
 */
function Leading({ result, currentUser, server, name }: { result: GlobalSearchResult; currentUser: CurrentUser | null; server: Server; name: string }) {
  if (result.type === 'conversation') return <ConversationAvatar conversation={result.conversation} server={server} />;
  if (result.type === 'project') return <ProjectAvatar project={result.project} currentUser={currentUser} server={server} />;
  const { contact } = result;
  if (contact.type === 'group') {
    return <ContactDirectoryAvatar type="group" avatar={contact.avatar} name={name} members={contact.avatarMembers} server={server} />;
  }
  // A group passes its member pictures for the avatar, while the other contact types pass their
  // online state; the narrowed `contact.type` goes through unchanged.
  return <ContactDirectoryAvatar type={contact.type} avatar={contact.avatar} name={name} online={contact.online} server={server} />;
}

export function SearchResultItem({ result, currentUser, server, separator, onPress }: SearchResultItemProps) {
  // Derived once per render and shared by the title, the description, the accessibility label and
  // the contact avatar's name, so these cannot disagree.
  const text = getGlobalSearchResultText(result);
  return (
    <RyxListItem
      title={text.title}
      titleNumberOfLines={1}
      description={text.description}
      descriptionNumberOfLines={1}
      accessibilityLabel={text.accessibilityLabel}
      separator={separator}
      leading={<Leading result={result} currentUser={currentUser} server={server} name={text.title} />}
      onPress={result.type === 'project' ? undefined : () => onPress(result)}
    />
  );
}
