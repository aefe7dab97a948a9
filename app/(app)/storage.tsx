export { StorageManagementScreen as default } from '@/screens/account/StorageManagementScreen';
