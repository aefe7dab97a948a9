// The conversation list and the pieces other conversation screens draw with it (the avatar).
export { ConversationList, SEARCH_ENTRY_LABEL, type ConversationListProps } from './ConversationList';
export {
  ConversationListItem,
  ConversationSwipeActions,
  performLongPressHaptic,
  SwipeAction,
  type ConversationListItemProps,
  type ConversationSwipeActionsProps,
  type SwipeActionProps,
} from './ConversationListItem';
export {
  ConversationAvatar,
  getConversationAvatarName,
  getConversationAvatarType,
  type ConversationAvatarProps,
} from './ConversationAvatar';
export { ConversationPreferenceIndicators, type ConversationPreferenceIndicatorsProps } from './ConversationPreferenceIndicators';
