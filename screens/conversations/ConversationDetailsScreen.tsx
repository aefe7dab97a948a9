export { ConversationDetailsScreen } from './details/ConversationDetailsScreen';
