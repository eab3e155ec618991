// A locked dock button answers a tap with a short nudge: the class comes off,
// a layout is forced so the animation can start over, and it goes back on
// for LOCKED_NUDGE_MS.
import { LOCKED_NUDGE_MS } from '../spell/spell-rules';

export const NUDGE_CLASS = 'is-nudge';

/** Plays the nudge on `element`; returns the stop (clears the pending removal and the class). */
export function playLockedNudge(element: HTMLElement): () => void {
  element.classList.remove(NUDGE_CLASS);
  void element.offsetWidth;
  element.classList.add(NUDGE_CLASS);
  const timer = setTimeout(() => element.classList.remove(NUDGE_CLASS), LOCKED_NUDGE_MS);
  return () => {
    clearTimeout(timer);
    element.classList.remove(NUDGE_CLASS);
  };
}
