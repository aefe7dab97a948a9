export { AccountManagementScreen } from './accounts/AccountManagementScreen';
