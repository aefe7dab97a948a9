// Imported first by the app's entry, before the router and the app's modules load: what can
// start this early does.
import { startDatabaseForStoredAccount } from './earlyDatabaseOpen';

startDatabaseForStoredAccount();
