export { QrScannerScreen as default } from '@/screens/directory/QrScannerScreen';
