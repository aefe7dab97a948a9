export { QrWebViewScreen as default } from '@/screens/directory/QrWebViewScreen';
