// Listed before the testing library's own setup, so its hooks run first: from a test's end until
// the library unmounts the screen, work still under way (a list's last load, a virtualized list's
// cell batch, a tab bar's timer) renders as it would in the app instead of warning about act().
const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  scope.IS_REACT_ACT_ENVIRONMENT = true;
});
afterEach(() => {
  scope.IS_REACT_ACT_ENVIRONMENT = false;
});
