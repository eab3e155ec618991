// Attribute names of the modal scope, shared with the sheets that carry them.

/** Empty attribute on the root of a bottom sheet (set by drag-to-dismiss). */
export const SHEET_ATTR = 'data-lt-sheet';

/**
 * Empty attribute on a modal's scrim that is itself a control (a button that
 * closes the modal on a tap): it stays live beside the modal it closes.
 */
export const SCRIM_ATTR = 'data-lt-scrim';

/** What marks a modal: sheets, dialogs and overlays set it on their root. */
export const MODAL_SELECTOR = '[aria-modal="true"]';
