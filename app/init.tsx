export { InitScreen as default } from '@/screens/account/InitScreen';
