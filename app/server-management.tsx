export { ServerManagementScreen as default } from '@/screens/account/ServerManagementScreen';
