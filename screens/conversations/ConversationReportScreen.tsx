export { ConversationReportScreen } from './report/ConversationReportScreen';
