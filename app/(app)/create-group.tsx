export { CreateGroupConversationScreen as default } from '@/screens/conversations/CreateGroupConversationScreen';
