export { SendToScreen as default } from '@/screens/conversations/SendToScreen';
