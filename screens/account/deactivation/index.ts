export { AccountDeactivationScreen } from './AccountDeactivationScreen';
export { normalizeDeactivationCode } from './deactivationCode';
