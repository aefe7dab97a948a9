export { QrResultScreen as default } from '@/screens/directory/QrResultScreen';
