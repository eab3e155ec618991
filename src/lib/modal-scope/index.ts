// Focus trap, inert background and the stack of open modals. At boot only the
// watcher runs; the scope itself (modal-scope.ts) loads with the first modal,
// so it is not here (the browser-test pages start it by its path).
export { SCRIM_ATTR, SHEET_ATTR } from './modal-scope-names';
export { startModalScopeOnDemand } from './modal-scope-on-demand';
