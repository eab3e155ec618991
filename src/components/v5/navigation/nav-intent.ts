// Navigation intents: a short-lived request, made by a tab-bar shortcut or
// another screen, that the target page acts on once it is mounted and ready
// (open the gem shop on the me page, the streak details on the today tab ...).
import { useEffect, useLayoutEffect, useRef } from 'react';

export const V5_NAV_INTENT_EVENT = 'lt:v5-nav-intent';
/** An intent not taken within this span is dropped. */
export const V5_NAV_INTENT_TTL_MS = 3000;

export interface V5NavIntent {
  view: string;
  intent: string;
  at: number;
}

/** Intent name → handler; an empty handler means the page cannot act yet. */
export type V5NavIntentHandlers = Record<string, (() => void) | null | undefined | false>;

let pending: V5NavIntent | null = null;

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

export function requestV5NavIntent(view: string, intent: string): void {
  pending = { view, intent, at: monotonicNow() };
  try {
    window.dispatchEvent(new CustomEvent(V5_NAV_INTENT_EVENT, { detail: { view, intent } }));
  } catch {
    // the page checks again when it mounts
  }
}

export function peekV5NavIntent(): V5NavIntent | null {
  return pending;
}

export function resetV5NavIntentForTesting(): void {
  pending = null;
}

/** Takes the pending intent for `view` when one of `handlers` can act on it; answers whether one ran. */
export function consumeV5NavIntent(view: string, handlers: V5NavIntentHandlers): boolean {
  const current = pending;
  if (!current || current.view !== view) return false;
  if (monotonicNow() - current.at > V5_NAV_INTENT_TTL_MS) {
    pending = null;
    return false;
  }
  const handler = Object.prototype.hasOwnProperty.call(handlers, current.intent) ? handlers[current.intent] : null;
  if (typeof handler !== 'function') return false;
  pending = null;
  try {
    handler();
  } catch {
    // the page's own failure; the intent is spent
  }
  return true;
}

function availableKey(handlers: V5NavIntentHandlers): string {
  return Object.keys(handlers)
    .filter((name) => typeof handlers[name] === 'function')
    .sort()
    .join('\n');
}

/**
 * Acts on a pending intent for `view`: at mount, when the view or the set of
 * ready handlers changes, and on every new intent. An intent whose handler is
 * still empty waits (up to 3 s) for the page to become ready.
 */
export function useV5NavIntent(view: string, handlers: V5NavIntentHandlers): void {
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
  });
  const ready = availableKey(handlers);

  useEffect(() => {
    consumeV5NavIntent(view, handlersRef.current);
  }, [view, ready]);

  useEffect(() => {
    const onIntent = () => consumeV5NavIntent(view, handlersRef.current);
    window.addEventListener(V5_NAV_INTENT_EVENT, onIntent);
    return () => window.removeEventListener(V5_NAV_INTENT_EVENT, onIntent);
  }, [view]);
}
