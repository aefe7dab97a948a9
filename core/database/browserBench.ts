// The SQLite benchmark hook exists only in the web build's browser-test export; elsewhere
// there is nothing to install.
export function installBrowserSqliteBench(): void {}
