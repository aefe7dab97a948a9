export { QrWebViewScreen } from './qr/QrWebViewScreen';
