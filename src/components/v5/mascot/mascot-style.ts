// The mascots' style texts go into the document's head once each and stay:
// a style element mounted next to every mascot made the browser restyle the
// whole page each time a mascot came or went (an empty list's frog on a
// channel change cost a long task).
import { useLayoutEffect } from 'react';

const ATTRIBUTE = 'data-mascot-style';

/** Puts `css` into the head under `name`, once; a changed text replaces it. */
export function ensureMascotStyle(name: string, css: string): void {
  if (typeof document === 'undefined') return;
  const existing = document.head.querySelector<HTMLStyleElement>(`style[${ATTRIBUTE}="${name}"]`);
  if (existing) {
    if (existing.textContent !== css) existing.textContent = css;
    return;
  }
  const style = document.createElement('style');
  style.setAttribute(ATTRIBUTE, name);
  style.textContent = css;
  document.head.append(style);
}

/** The style text a mounted mascot needs, in the head before its first paint. */
export function useMascotStyle(name: string, css: string): void {
  useLayoutEffect(() => {
    ensureMascotStyle(name, css);
  }, [name, css]);
}
