export { OfficeScreen as default } from '@/screens/directory/OfficeScreen';
