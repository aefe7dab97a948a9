export { ChatRecordScreen as default } from '@/screens/message-view/ChatRecordScreen';
