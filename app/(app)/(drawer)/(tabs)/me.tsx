export { MeScreen as default } from '@/screens/account/MeScreen';
