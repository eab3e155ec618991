// The watch page's viewport variables, kept in step with the browser's bars:
// measured at mount and again, at most once a frame, when the window or its
// visual viewport resizes or the visual viewport scrolls.
import { useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import {
  EMPTY_WATCH_VIEWPORT_INSETS,
  measureWatchViewportInsets,
  sameWatchViewportInsets,
  watchViewportInsetsStyle,
  type WatchViewportInsets,
} from './watch-viewport-insets';

function measureWindow(): WatchViewportInsets {
  return measureWatchViewportInsets({ innerHeight: window.innerHeight, visualViewport: window.visualViewport ?? null });
}

/** The page section's style record: "--v5-watch-browser-top", "--v5-watch-browser-bottom" and, once known, "--v5-watch-visible-height". */
export function useWatchViewportInsets(): CSSProperties {
  const [insets, setInsets] = useState<WatchViewportInsets>(EMPTY_WATCH_VIEWPORT_INSETS);

  // A layout effect: the first measure lands before the page paints.
  useLayoutEffect(() => {
    const update = () => {
      const next = measureWindow();
      setInsets((previous) => (sameWatchViewportInsets(previous, next) ? previous : next));
    };
    let frame: number | null = null;
    const schedule = () => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        update();
      });
    };
    update();
    const viewport = window.visualViewport ?? null;
    window.addEventListener('resize', schedule);
    viewport?.addEventListener('resize', schedule);
    viewport?.addEventListener('scroll', schedule);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      window.removeEventListener('resize', schedule);
      viewport?.removeEventListener('resize', schedule);
      viewport?.removeEventListener('scroll', schedule);
    };
  }, []);

  return useMemo(() => watchViewportInsetsStyle(insets), [insets]);
}
