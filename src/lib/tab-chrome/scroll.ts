// The app scroll root (the one element that scrolls the main views), the iOS
// status-bar tap that scrolls whatever is scrolled back to the top, and the
// per-tab scroll memory of the main views.
import { useEffect, useLayoutEffect, useRef } from 'react';

export const V5_APP_SCROLL_ROOT = '.v5-app-root';
/** Main tabs that keep their own scroll offset in the app scroll root. */
export const V5_SCROLL_MEMORY_TABS: readonly string[] = Object.freeze(['tasks', 'leaderboard', 'map', 'me']);
/** The iOS shell fires this on the window when the status bar is tapped. */
export const V5_STATUS_TAP_EVENT = 'statusTap';

const STATUS_TAP_PROBES = [0.45, 0.3, 0.65];
const RESTORE_LIMIT_MS = 1500;

export function prefersReducedScrollMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export function findV5AppScrollRoot(doc: Document = document): HTMLElement | null {
  try {
    return doc.querySelector<HTMLElement>(V5_APP_SCROLL_ROOT);
  } catch {
    return null;
  }
}

function isScrolledScroller(element: Element): boolean {
  if (element.scrollTop <= 0) return false;
  if (element.scrollHeight - element.clientHeight < 1) return false;
  const view = element.ownerDocument.defaultView;
  const overflowY = view ? view.getComputedStyle(element).overflowY : '';
  return overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay';
}

/** The element a status-bar tap should scroll to the top, or null. */
export function findStatusTapScroller(doc: Document = document): Element | null {
  try {
    const view = doc.defaultView;
    if (view && typeof doc.elementFromPoint === 'function') {
      const x = view.innerWidth / 2;
      for (const fraction of STATUS_TAP_PROBES) {
        let element = doc.elementFromPoint(x, view.innerHeight * fraction);
        while (element) {
          if (isScrolledScroller(element)) return element;
          element = element.parentElement;
        }
      }
    }
    const root = findV5AppScrollRoot(doc);
    return root && root.scrollTop > 0 ? root : null;
  } catch {
    return null;
  }
}

export function scrollElementToTop(element: Element, smooth: boolean): void {
  try {
    element.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'instant' });
  } catch {
    element.scrollTop = 0;
  }
}

/** Listens for the iOS status-bar tap; answers the remover. */
export function bindStatusTap(): () => void {
  if (typeof window === 'undefined') return () => {};
  const onTap = () => {
    const scroller = findStatusTapScroller();
    if (scroller) scrollElementToTop(scroller, !prefersReducedScrollMotion());
  };
  window.addEventListener(V5_STATUS_TAP_EVENT, onTap);
  return () => window.removeEventListener(V5_STATUS_TAP_EVENT, onTap);
}

function scrollInstantly(element: HTMLElement, top: number): void {
  try {
    element.scrollTo({ top, left: 0, behavior: 'instant' });
  } catch {
    element.scrollTop = top;
    element.scrollLeft = 0;
  }
}

function now(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

interface RunningRestore {
  stop(): void;
}

/**
 * Keeps each main tab's scroll offset of the app scroll root across tab
 * switches. `suspended` (a nested page of the me tab) counts as a view without
 * memory: the root goes to the top, the remembered offsets stay.
 */
export function useV5TabScrollMemory(view: string, suspended = false): void {
  const key = !suspended && V5_SCROLL_MEMORY_TABS.includes(view) ? view : null;
  const memory = useRef(new Map<string, number>());
  const keyRef = useRef<string | null>(key);
  const restore = useRef<RunningRestore | null>(null);

  useEffect(() => {
    const onScroll = (event: Event) => {
      const root = findV5AppScrollRoot();
      if (!root || event.target !== root) return;
      const current = keyRef.current;
      if (current === null || restore.current) return;
      memory.current.set(current, root.scrollTop);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      restore.current?.stop();
      restore.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    keyRef.current = key;
    restore.current?.stop();
    restore.current = null;
    const root = findV5AppScrollRoot();
    if (!root) return;
    const target = key === null ? 0 : (memory.current.get(key) ?? 0);
    const reached = () => Math.abs(root.scrollTop - target) <= 1;
    scrollInstantly(root, target);
    if (reached()) return;

    // The new page may not be tall enough yet: retry each frame for a while,
    // unless the learner takes the scroll over.
    const startedAt = now();
    let frame = 0;
    const stop = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      root.removeEventListener('touchstart', stop);
      root.removeEventListener('wheel', stop);
      root.removeEventListener('pointerdown', stop);
      if (restore.current === running) restore.current = null;
    };
    const running: RunningRestore = { stop };
    const tick = () => {
      frame = 0;
      scrollInstantly(root, target);
      if (reached() || now() - startedAt >= RESTORE_LIMIT_MS) {
        stop();
        return;
      }
      frame = requestAnimationFrame(tick);
    };
    root.addEventListener('touchstart', stop, { passive: true });
    root.addEventListener('wheel', stop, { passive: true });
    root.addEventListener('pointerdown', stop);
    restore.current = running;
    frame = requestAnimationFrame(tick);
  }, [key]);
}
