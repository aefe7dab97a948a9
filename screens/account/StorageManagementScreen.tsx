export { StorageManagementScreen } from './storage/StorageManagementScreen';
