// What the movie picker's drawer and difficulty guide do while open: the page
// behind does not scroll, focus moves in on the next frame, and Tab and
// Shift+Tab wrap around inside. The focusable set is taken when the layer opens.
import { useEffect, useLayoutEffect, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => element.getAttribute('aria-hidden') !== 'true');
}

/** Focuses `element` on the next frame; returns the cancel. */
export function focusNextFrame(element: () => HTMLElement | null): () => void {
  const frame = requestAnimationFrame(() => element()?.focus());
  return () => cancelAnimationFrame(frame);
}

/** `active`: focus and Tab are the layer's; `locked` (default `active`): the page does not scroll. */
export function usePickerLayer(ref: RefObject<HTMLElement | null>, active: boolean, locked: boolean = active): void {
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

  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return undefined;
    const focusables = focusableIn(root);
    const cancelFocus = focusNextFrame(() => focusables[0] ?? root);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || focusables.length === 0) return;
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
