export { QrResultScreen } from './qr/QrResultScreen';
