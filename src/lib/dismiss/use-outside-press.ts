// A press outside an element, or the Escape key, closes it: for the panels
// and pills that drop down over the page without a backdrop of their own.
import { useEffect, useRef, type RefObject } from 'react';

/** How long a released press waits for its click before an `afterRelease` close goes ahead. */
const RELEASE_CLICK_WAIT_MS = 400;

/**
 * While `open`, a press anywhere outside the returned element (and outside any
 * element matching `exceptSelector`) or the Escape key calls `onClose`.
 * `afterRelease` waits until that press has ended and its click has landed:
 * for an element whose closing moves what lies under the finger.
 */
export function useOutsidePress<T extends HTMLElement = HTMLElement>(
  open: boolean,
  onClose: () => void,
  exceptSelector?: string,
  { afterRelease = false }: { afterRelease?: boolean } = {},
): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    // On touch the click may come a task or more after the release, so the close waits for it
    // (or for a cancelled press, or a release no click follows).
    let closeTimer: ReturnType<typeof setTimeout> | null = null;
    let waiting = false;
    const closeAfter = (ms: number) => {
      if (closeTimer !== null) clearTimeout(closeTimer);
      closeTimer = setTimeout(() => {
        closeTimer = null;
        waiting = false;
        closeRef.current();
      }, ms);
    };
    const onPointerDown = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (ref.current?.contains(target)) return;
      const element = target instanceof Element ? target : target.parentElement;
      if (exceptSelector && element) {
        try {
          if (element.closest(exceptSelector)) return;
        } catch {
          // an unusable selector excepts nothing
        }
      }
      if (!afterRelease) {
        closeRef.current();
        return;
      }
      waiting = true;
    };
    const onRelease = (event: Event) => {
      if (!waiting) return;
      if (event.type === 'pointerup') closeAfter(RELEASE_CLICK_WAIT_MS);
      else closeAfter(0);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    if (afterRelease) {
      document.addEventListener('pointerup', onRelease, true);
      document.addEventListener('pointercancel', onRelease, true);
      document.addEventListener('click', onRelease, true);
    }
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('pointerup', onRelease, true);
      document.removeEventListener('pointercancel', onRelease, true);
      document.removeEventListener('click', onRelease, true);
      if (closeTimer !== null) clearTimeout(closeTimer);
    };
  }, [open, exceptSelector, afterRelease]);

  return ref;
}
