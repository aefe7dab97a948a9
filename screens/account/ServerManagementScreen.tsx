export { ServerManagementScreen } from './servers/ServerManagementScreen';
