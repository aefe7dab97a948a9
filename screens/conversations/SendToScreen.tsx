export { SendToScreen } from './sendTo/SendToScreen';
