// When something the roleplay page presents counts as seen: its box lies
// wholly inside the scrolling body's visible part and the window, while the
// document is on screen. The page reports a receipt the first time it does.
import { useEffect, useLayoutEffect, useRef } from 'react';

/** The part of a box the rule reads (a DOMRect has it). */
export interface RoleplayBox {
  top: number;
  bottom: number;
  width: number;
}

/** The visible band: the body's box clipped to the window, or the window alone without a body. */
export function roleplayVisibleBand(body: Pick<RoleplayBox, 'top' | 'bottom'> | null, windowHeight: number): { top: number; bottom: number } {
  return {
    top: Math.max(0, body ? body.top : 0),
    bottom: Math.min(windowHeight, body ? body.bottom : windowHeight),
  };
}

/** Whether a bottom edge lies inside the visible band (a scene line below the target must be on screen too). */
export function isRoleplayBottomVisible(bottom: number, body: Pick<RoleplayBox, 'top' | 'bottom'> | null, windowHeight: number): boolean {
  return bottom <= roleplayVisibleBand(body, windowHeight).bottom;
}

/** The one "fully visible" rule: top and bottom inside the band and a width, on a visible document. */
export function isRoleplayBoxFullyVisible(
  target: RoleplayBox,
  body: Pick<RoleplayBox, 'top' | 'bottom'> | null,
  windowHeight: number,
  documentVisible: boolean,
): boolean {
  if (!documentVisible || !(target.width > 0)) return false;
  const band = roleplayVisibleBand(body, windowHeight);
  return target.top >= band.top && target.bottom <= band.bottom;
}

/** Whether the document is on screen now. */
export function isRoleplayDocumentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** The rule applied to an element of the page, with the live window and body boxes. */
export function isRoleplayElementFullyVisible(element: Element, body: HTMLElement | null): boolean {
  return isRoleplayBoxFullyVisible(
    element.getBoundingClientRect(),
    body?.getBoundingClientRect() ?? null,
    window.innerHeight,
    isRoleplayDocumentVisible(),
  );
}

export interface RoleplayVisibilityWatch {
  /** What is reported; null while there is nothing to watch. */
  id: string | null;
  /** The page's scrolling body (its scrolling triggers a check). */
  body: HTMLElement | null;
  /** Any other element whose change should restart the watch (such as the hint panel). */
  anchor?: Element | null;
  /** The elements whose becoming fully visible triggers a check. */
  observed(): Element[];
  /** Whether the watched thing counts as fully visible now. */
  visible(): boolean;
  /** Called once per id for the component's life. */
  onVisible(): void;
}

/**
 * Runs `visible()` when an observed element becomes fully visible (where
 * IntersectionObserver exists), when the body scrolls, the window resizes or
 * the document's visibility changes, and once at the start; the first time it
 * holds, `onVisible()` is called, once per id.
 */
export function useRoleplayVisibility(watch: RoleplayVisibilityWatch): void {
  const latest = useRef(watch);
  const reported = useRef(new Set<string>());
  useLayoutEffect(() => {
    latest.current = watch;
  });
  const { id, body, anchor } = watch;

  useEffect(() => {
    if (id === null || reported.current.has(id)) return;
    const seen = reported.current;
    let done = false;
    const check = () => {
      if (done || seen.has(id)) return;
      if (!latest.current.visible()) return;
      done = true;
      seen.add(id);
      stop();
      latest.current.onVisible();
    };
    const observer =
      typeof IntersectionObserver === 'function' ? new IntersectionObserver(check, { threshold: 1 }) : null;
    for (const element of latest.current.observed()) observer?.observe(element);
    const scroller: EventTarget = body ?? window;
    scroller.addEventListener('scroll', check, { passive: true });
    window.addEventListener('resize', check);
    document.addEventListener('visibilitychange', check);
    function stop() {
      observer?.disconnect();
      scroller.removeEventListener('scroll', check);
      window.removeEventListener('resize', check);
      document.removeEventListener('visibilitychange', check);
    }
    check();
    return () => {
      done = true;
      stop();
    };
  }, [id, body, anchor]);
}
