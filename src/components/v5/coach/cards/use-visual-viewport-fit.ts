// Keeps an element fitted to the visible part of the screen above the
// on-screen keyboard: as tall as the visual viewport, shifted down by its top
// offset, marked data-keyboard="open" while the viewport stands more than
// 24 px below the tallest height seen at this width.
import { useLayoutEffect, useRef, type RefObject } from 'react';

const KEYBOARD_MIN_PX = 24;

export function useVisualViewportFit(ref: RefObject<HTMLElement | null>, fit?: () => void): void {
  // The latest callback given is the one a fit runs.
  const fitRef = useRef(fit);
  useLayoutEffect(() => {
    fitRef.current = fit;
  });

  useLayoutEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    const element = ref.current;
    if (!viewport || !element) return undefined;

    let width = window.innerWidth;
    // The tallest viewport seen at this width: what the screen shows without a keyboard.
    let baseline = viewport.height;

    const apply = () => {
      if (window.innerWidth !== width) {
        // Turning the device starts a new baseline.
        width = window.innerWidth;
        baseline = viewport.height;
      }
      baseline = Math.max(baseline, viewport.height);
      element.style.height = `${Math.round(viewport.height)}px`;
      if (viewport.offsetTop > 0) element.style.transform = `translateY(${Math.round(viewport.offsetTop)}px)`;
      else element.style.removeProperty('transform');
      element.setAttribute('data-keyboard', baseline - viewport.height > KEYBOARD_MIN_PX ? 'open' : '');
      // The browser scrolls the page to bring a focused input into view; the fitted element already does.
      if (window.scrollY > 0) window.scrollTo(0, 0);
      fitRef.current?.();
    };

    apply();
    viewport.addEventListener('resize', apply);
    viewport.addEventListener('scroll', apply);
    window.addEventListener('focusin', apply);
    window.addEventListener('focusout', apply);
    return () => {
      viewport.removeEventListener('resize', apply);
      viewport.removeEventListener('scroll', apply);
      window.removeEventListener('focusin', apply);
      window.removeEventListener('focusout', apply);
      element.style.removeProperty('height');
      element.style.removeProperty('transform');
      element.removeAttribute('data-keyboard');
    };
  }, [ref]);
}
