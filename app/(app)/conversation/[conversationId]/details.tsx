export { ConversationDetailsScreen as default } from '@/screens/conversations/ConversationDetailsScreen';
