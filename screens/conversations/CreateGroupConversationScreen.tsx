export { CreateGroupConversationScreen } from './contactPicker/CreateGroupConversationScreen';
