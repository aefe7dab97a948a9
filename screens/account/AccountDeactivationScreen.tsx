export { AccountDeactivationScreen, normalizeDeactivationCode } from './deactivation';
