// Whether an element of the chat has come near the chat's scroll area: a
// long thread draws the rows and figures the learner is about to see, and
// leaves the others as space until then.
import { createContext, useContext, useEffect, useState, type RefObject } from 'react';

/** The chat's scroll area, for the rows and figures inside it. */
export const ChatScrollRoot = createContext<RefObject<HTMLElement | null> | null>(null);

/**
 * False until `target` comes within `margin` of the chat's scroll area (or of
 * the screen outside a chat); true from the start when `ready` is, or where
 * the page cannot observe it. Once near, it stays near.
 */
export function useNearScreen(target: RefObject<Element | null>, margin: string, ready: boolean): boolean {
  const rootRef = useContext(ChatScrollRoot);
  const [near, setNear] = useState(() => ready || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = target.current;
    if (near || ready || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: rootRef?.current ?? null, rootMargin: margin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, ready, margin, rootRef, target]);
  return near || ready;
}
