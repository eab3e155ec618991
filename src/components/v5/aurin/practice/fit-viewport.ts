// Fits the quiz page to the part of the screen the on-screen keyboard leaves,
// and keeps the spelling field in view within the scroll area.
import { useEffect, type RefObject } from 'react';
import { keepInputInView } from '../spell/spell-input';

/** Below this inset the viewport is taken as whole (toolbars, rounding), not a keyboard. */
export const KEYBOARD_INSET_MIN_PX = 40;

const SPELL_INPUT = '.aurin-spell-input';

/** The keyboard's height: what the visual viewport leaves of the window below it, rounded, at least 0. */
export function keyboardInset(innerHeight: number, viewport: Pick<VisualViewport, 'height' | 'offsetTop'>): number {
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
}

function clearFit(page: HTMLElement): void {
  page.style.height = '';
  page.style.maxHeight = '';
  page.style.transform = '';
}

/** One pass: size and place `page` to the visual viewport while a keyboard is up, then bring a focused spelling field into view. */
export function fitToVisualViewport(page: HTMLElement, scroll: HTMLElement | null): void {
  const viewport = window.visualViewport;
  if (!viewport) {
    clearFit(page);
  } else if (keyboardInset(window.innerHeight, viewport) > KEYBOARD_INSET_MIN_PX) {
    const height = `${Math.round(viewport.height)}px`;
    page.style.height = height;
    page.style.maxHeight = height;
    page.style.transform = `translateY(${viewport.offsetTop}px)`;
  } else {
    clearFit(page);
  }
  const input = page.querySelector(SPELL_INPUT);
  if (input && input === document.activeElement) keepInputInView(input, scroll);
}

/** While mounted, refits the page on every visual-viewport resize or scroll and every focus change; clears the fit on unmount. */
export function useFitToVisualViewport(pageRef: RefObject<HTMLElement | null>, scrollRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const viewport = window.visualViewport;
    const refit = () => fitToVisualViewport(page, scrollRef.current);
    viewport?.addEventListener('resize', refit);
    viewport?.addEventListener('scroll', refit);
    window.addEventListener('focusin', refit);
    window.addEventListener('focusout', refit);
    refit();
    return () => {
      viewport?.removeEventListener('resize', refit);
      viewport?.removeEventListener('scroll', refit);
      window.removeEventListener('focusin', refit);
      window.removeEventListener('focusout', refit);
      clearFit(page);
    };
  }, [pageRef, scrollRef]);
}
