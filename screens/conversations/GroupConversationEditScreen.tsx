export { GroupConversationEditScreen } from './groupEdit/GroupConversationEditScreen';
