// Only the web build of the browser test seeds anything (see the .web file); here it is a no-op.
export function applyBrowserTestSeed(): void {}
