// What an open picker layer (a filter drawer or sheet, a difficulty guide)
// does: the page behind may be kept from scrolling, focus moves in on the next
// frame, and Tab and Shift+Tab wrap around inside. The focusable set is taken
// afresh on every key, so controls that appear or go while open count.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls Tab reaches inside `root`, in document order: not hidden from assistive tech, not disabled, drawn. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-hidden') !== 'true' && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/** Focuses `element` on the next frame; returns the cancel. */
export function focusNextFrame(element: () => HTMLElement | null): () => void {
  const frame = requestAnimationFrame(() => element()?.focus());
  return () => cancelAnimationFrame(frame);
}

export interface PickerLayerFocus {
  /** The control that takes focus on opening, among the focusable ones; the first one without it (or when it answers none). */
  initialFocus?: (focusables: readonly HTMLElement[], root: HTMLElement) => HTMLElement | undefined;
}

/** `active`: focus and Tab are the layer's; `locked` (default `active`): the page does not scroll. */
export function usePickerLayer(ref: RefObject<HTMLElement | null>, active: boolean, locked: boolean = active, focus: PickerLayerFocus = {}): void {
  // The lock comes and goes with the commit, so the page never scrolls under an open layer.
  useLayoutEffect(() => {
    if (!locked) return undefined;
    const body = document.body;
    const previous = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = previous;
    };
  }, [locked]);

  const initialFocus = useRef(focus.initialFocus);
  useLayoutEffect(() => {
    initialFocus.current = focus.initialFocus;
  });

  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return undefined;
    const cancelFocus = focusNextFrame(() => {
      const focusables = focusableIn(root);
      return initialFocus.current?.(focusables, root) ?? focusables[0] ?? root;
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const focusables = focusableIn(root);
      if (focusables.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      const at = document.activeElement;
      if (event.shiftKey && (at === first || !root.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !root.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelFocus();
      document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [ref, active]);
}
