import { useLayoutEffect, useRef } from 'react';

/**
 * Escape runs `onEscape` (the latest one passed) and reaches no other handler
 * of the page: it is caught on the window before anything else sees it.
 * The listener comes and goes with the commit (a layout effect), so an Escape
 * pressed right after this layer opened or closed meets the layers as drawn.
 */
export function useCapturedEscape(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useLayoutEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, []);
}
