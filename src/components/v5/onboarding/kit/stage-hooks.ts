// Hooks every stage scene shares: the viewport height class, the narrow-screen
// test, the entry-animation timer, the reply turn after a pick and the shell
// platform.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { getNativeShellPlatform } from '@/lib/native';
import { replyTurnAt } from '../stage/timing';
import { usePickTurn } from './dock-hooks';

export type HeightClass = 's' | 'm' | 'l';

export const SHORT_SCREEN_QUERY = '(max-height: 600px)';
export const MEDIUM_SCREEN_QUERY = '(max-height: 700px)';
export const NARROW_SCREEN_QUERY = '(max-width: 389px)';

/** The query list, or null without media-query support (or a window). */
function mediaQuery(query: string): MediaQueryList | null {
  try {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
    return window.matchMedia(query) ?? null;
  } catch {
    return null;
  }
}

function matches(query: string): boolean {
  return mediaQuery(query)?.matches === true;
}

/** Follows one query's changes with the modern listener, else the older pair. */
function watchQuery(query: string, listener: () => void): () => void {
  const list = mediaQuery(query);
  if (!list) return () => {};
  try {
    if (typeof list.addEventListener === 'function') {
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    }
    if (typeof list.addListener === 'function') {
      list.addListener(listener);
      return () => list.removeListener(listener);
    }
  } catch {
    // a query that cannot be followed keeps the value read at render
  }
  return () => {};
}

function readHeightClass(): HeightClass {
  if (matches(SHORT_SCREEN_QUERY)) return 's';
  if (matches(MEDIUM_SCREEN_QUERY)) return 'm';
  return 'l';
}

function subscribeHeight(listener: () => void): () => void {
  const stopShort = watchQuery(SHORT_SCREEN_QUERY, listener);
  const stopMedium = watchQuery(MEDIUM_SCREEN_QUERY, listener);
  return () => {
    stopShort();
    stopMedium();
  };
}

const serverHeight = (): HeightClass => 'l';

/** "s" up to 600 px of viewport height, "m" up to 700 px, else "l"; follows resizes. */
export function useHeightClass(): HeightClass {
  return useSyncExternalStore(subscribeHeight, readHeightClass, serverHeight);
}

export function subscribeNarrowScreen(listener: () => void): () => void {
  return watchQuery(NARROW_SCREEN_QUERY, listener);
}

/** True on a viewport under 390 px wide; false without media-query support. */
export function isNarrowScreen(): boolean {
  return matches(NARROW_SCREEN_QUERY);
}

/** False until `ms` after mount, then true for good (no new timer once done). */
export function useIntroDone(ms: number): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => {
    if (done) return;
    const timer = setTimeout(() => setDone(true), ms);
    return () => clearTimeout(timer);
  }, [ms, done]);
  return done;
}

/** The base of a reply turn: the page's pick reaction before the reading time. */
export const REPLY_TURN_BASE_MS = 420;

/**
 * reply(text) arms the page's one pick turn so that next() runs once the reply
 * text has been read; a second reply replaces the first.
 */
export function useReplyTurn(next: () => void): (text?: string) => void {
  const arm = usePickTurn(next);
  return useCallback((text: string = '') => arm(replyTurnAt(REPLY_TURN_BASE_MS, text)), [arm]);
}

/** "ios", "android" or another shell's name inside an app shell; "web" in a browser. */
export function readShellPlatform(): string {
  return getNativeShellPlatform() ?? 'web';
}

// The platform is fixed while the app runs: nothing ever announces a change.
const neverChanges = (): (() => void) => () => {};
const serverPlatform = (): string => 'web';

export function useShellPlatform(): string {
  return useSyncExternalStore(neverChanges, readShellPlatform, serverPlatform);
}
