// While the watch page is held (progress recovery, a bootstrap), its section
// swallows in the capture phase every press, touch, click, key and context
// menu outside the recovery notice, and focus that lands outside the notice
// moves to the notice's first enabled button.
import { useLayoutEffect, type RefObject } from 'react';

export const WATCH_RECOVERY_SELECTOR = '[data-watch-recovery]';

const SWALLOWED = ['pointerdown', 'pointermove', 'pointerup', 'touchstart', 'touchmove', 'touchend', 'click', 'keydown', 'contextmenu'] as const;

const insideNotice = (target: EventTarget | null) => target instanceof Element && target.closest(WATCH_RECOVERY_SELECTOR) !== null;

/** `sectionKey` names the section drawn now: a new one takes the guard over. */
export function useWatchEventGuard(sectionRef: RefObject<HTMLElement | null>, blocked: boolean, sectionKey: string): void {
  // A layout effect: the guard stands the moment the page is held and goes the moment it is not.
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!section || !blocked) return undefined;
    const swallow = (event: Event) => {
      if (insideNotice(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    const refocus = (event: FocusEvent) => {
      if (insideNotice(event.target)) return;
      event.stopPropagation();
      const button = section.querySelector<HTMLButtonElement>(`${WATCH_RECOVERY_SELECTOR} button:not(:disabled)`);
      button?.focus();
    };
    for (const type of SWALLOWED) section.addEventListener(type, swallow, { capture: true, passive: false });
    section.addEventListener('focusin', refocus, true);
    return () => {
      for (const type of SWALLOWED) section.removeEventListener(type, swallow, { capture: true });
      section.removeEventListener('focusin', refocus, true);
    };
  }, [sectionRef, blocked, sectionKey]);
}
