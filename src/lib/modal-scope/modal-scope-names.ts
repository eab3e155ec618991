// Attribute names of the modal scope, shared with the sheets that carry them.

/** Empty attribute on the root of a bottom sheet (set by drag-to-dismiss). */
export const SHEET_ATTR = 'data-lt-sheet';

/** What marks a modal: sheets, dialogs and overlays set it on their root. */
export const MODAL_SELECTOR = '[aria-modal="true"]';
