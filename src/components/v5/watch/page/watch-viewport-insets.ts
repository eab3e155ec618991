// The part of the window the browser's own bars leave to the watch page: the
// visual viewport's top and bottom gaps (each capped, so a viewport pushed far
// down by a keyboard or a zoom never pads the page away) and its height, and
// the CSS variables the page's style sheet reads from them.
import type { CSSProperties } from 'react';

export interface WatchViewportInsets {
  top: number;
  bottom: number;
  height: number;
}

/** What the insets are measured from: the window's inner height and its visual viewport, where there is one. */
export interface WatchViewportSource {
  innerHeight: number;
  visualViewport?: { height: number; offsetTop: number } | null;
}

/** The largest browser bar the page pads for, in px. */
export const WATCH_BROWSER_INSET_MAX = 140;

export const EMPTY_WATCH_VIEWPORT_INSETS: WatchViewportInsets = { top: 0, bottom: 0, height: 0 };

function px(value: number): number {
  return Number.isFinite(value) ? Math.round(value) : 0;
}

function inset(value: number): number {
  return Math.min(WATCH_BROWSER_INSET_MAX, Math.max(0, px(value)));
}

export function measureWatchViewportInsets({ innerHeight, visualViewport }: WatchViewportSource): WatchViewportInsets {
  if (!visualViewport) return { top: 0, bottom: 0, height: Math.max(0, px(innerHeight)) };
  return {
    top: inset(visualViewport.offsetTop),
    bottom: inset(innerHeight - visualViewport.height - visualViewport.offsetTop),
    height: Math.max(0, px(visualViewport.height)),
  };
}

export function sameWatchViewportInsets(a: WatchViewportInsets, b: WatchViewportInsets): boolean {
  return a.top === b.top && a.bottom === b.bottom && a.height === b.height;
}

/** The page section's variables; the visible height only once it is known. */
export function watchViewportInsetsStyle({ top, bottom, height }: WatchViewportInsets): CSSProperties {
  return {
    '--v5-watch-browser-top': `${top}px`,
    '--v5-watch-browser-bottom': `${bottom}px`,
    ...(height > 0 ? { '--v5-watch-visible-height': `${height}px` } : {}),
  } as CSSProperties;
}
