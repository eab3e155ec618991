// Closing what is open: Escape caught before the page sees it, and a press
// outside an element (or Escape) for what drops down without a backdrop.
export { useCapturedEscape } from './use-captured-escape';
export { useOutsidePress } from './use-outside-press';
