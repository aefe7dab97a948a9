export { ConversationScreen as default } from '@/screens/chat/ConversationScreen';
