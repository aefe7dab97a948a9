export { GroupConversationEditScreen as default } from '@/screens/conversations/GroupConversationEditScreen';
