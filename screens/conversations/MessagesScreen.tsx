export { MessagesScreen } from './messages/MessagesScreen';
