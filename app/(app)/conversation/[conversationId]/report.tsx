export { ConversationReportScreen as default } from '@/screens/conversations/ConversationReportScreen';
