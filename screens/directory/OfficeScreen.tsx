export { OfficeScreen } from './office/OfficeScreen';
