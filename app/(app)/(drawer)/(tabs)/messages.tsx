export { MessagesScreen as default } from '@/screens/conversations/MessagesScreen';
