// The shell's public index for the screens: headers and their controls, route addresses,
// send-to requests and contact links, and the messages-tab reselection signal.
export { AppHeader, APP_HEADER_HEIGHT } from './headers/AppHeader';
export type { AppHeaderAction, AppHeaderProps } from './headers/AppHeader';
export { PageHeader, PAGE_HEADER_HEIGHT } from './headers/PageHeader';
export type { PageHeaderProps } from './headers/PageHeader';
export { CompactIconButton } from './headers/CompactIconButton';
export type { CompactIconButtonProps } from './headers/CompactIconButton';
export { HeaderButton } from './headers/HeaderButton';
export type { HeaderButtonProps, HeaderButtonSize } from './headers/HeaderButton';
export { ThemedIcon } from './headers/ThemedIcon';
export type { ThemedIconProps } from './headers/ThemedIcon';
export { ConnectionTitle } from './headers/ConnectionTitle';
export type { ConnectionTitleProps } from './headers/ConnectionTitle';
export {
  buildAddGroupMembersHref,
  buildConversationDetailsHref,
  buildConversationHref,
  buildConversationReportHref,
  buildCreateGroupConversationHref,
  buildEntityDetailHref,
  buildGroupConversationEditHref,
  buildSendTargetHref,
  buildTopicConversationHref,
  contactLink,
  parseContactLink,
  parseSendTargetRequest,
  sendTargetScope,
  toggleSendTarget,
} from './hrefs';
export type { GroupConversationEditField, RouteHref, RouteParams, SendTargetPurpose, SendTargetRequest } from './hrefs';
export { notifyMessagesTabReselected, subscribeToMessagesTabReselected } from './messagesTabSignal';
export { AppBlurTargetProvider, useAppBlurTarget } from './AppBlurTarget';
