export { MeScreen } from './settings/MeScreen';
