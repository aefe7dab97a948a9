// The process-wide account store and auth runtime, created when this module is first loaded
// and put into the runtime slot at once. Import the client factories from here so that the
// runtime exists before the first request asks for it.
import { createDefaultAccountStore } from './accountStore';
import { AccountAuthRuntime, installAccountAuthRuntime } from './authRuntimeCore';

export {
  AccountAuthRuntime,
  createProtectedApiClient,
  createStoredAccountApiClient,
  getAccountAuthRuntime,
  installAccountAuthRuntime,
} from './authRuntimeCore';
export type {
  AccountAuthRuntimeOptions,
  ActiveAccountSession,
  AuthPreparation,
  AuthRuntimeStore,
  RefreshSession,
  UnauthorizedHandler,
} from './authRuntimeCore';

/** The one account store of the process. */
export const accountStore = createDefaultAccountStore();

/** The one auth runtime of the process, over `accountStore`. */
export const accountAuthRuntime = new AccountAuthRuntime(accountStore);
installAccountAuthRuntime(accountAuthRuntime);
