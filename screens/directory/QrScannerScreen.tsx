export { QrScannerScreen } from './qr/QrScannerScreen';
