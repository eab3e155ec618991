import { useLayoutEffect, useRef } from 'react';

// Layers holding Escape, the last opened on top: a layer opened over another
// (a help sheet, a confirmation) takes Escape, never the one beneath it.
const escapeStack: Array<{ current: (() => void) | undefined }> = [];
let escapeListening = false;

function onLayerEscape(event: KeyboardEvent): void {
  const top = escapeStack[escapeStack.length - 1];
  if (event.key !== 'Escape' || !top?.current) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  top.current();
}

/**
 * Escape runs `onEscape` (the latest one passed) of the topmost layer that
 * holds it and reaches no other handler of the page: it is caught on the
 * window before anything else sees it. A layer passing nothing still holds
 * Escape (a busy sheet: nothing beneath it closes). The hold comes and goes
 * with the commit (a layout effect), so an Escape pressed right after a layer
 * opened or closed meets the layers as drawn.
 */
export function useCapturedEscape(onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useLayoutEffect(() => {
    const entry = latest;
    escapeStack.push(entry);
    if (!escapeListening) {
      window.addEventListener('keydown', onLayerEscape, true);
      escapeListening = true;
    }
    return () => {
      const at = escapeStack.lastIndexOf(entry);
      if (at >= 0) escapeStack.splice(at, 1);
      if (escapeStack.length === 0) {
        window.removeEventListener('keydown', onLayerEscape, true);
        escapeListening = false;
      }
    };
  }, []);
}
