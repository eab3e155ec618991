// Focus trap, inert background and the stack of open modals.
export { SHEET_ATTR, startModalScope } from './modal-scope';
