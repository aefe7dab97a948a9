export { ChatRecordScreen } from './record/ChatRecordScreen';
