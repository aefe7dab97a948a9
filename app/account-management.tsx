export { AccountManagementScreen as default } from '@/screens/account/AccountManagementScreen';
