// The stack of full-screen social layers over the leaderboard (profiles and
// the follow list): pushes that return to a layer already open, one animated
// pop at a time with a fallback for an exit that never reports its end, and
// focus handed back to what opened the layer that went.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  EMPTY_SOCIAL_LAYER_STACK,
  pushSocialLayer,
  removeSocialLayer,
  topSocialLayer,
  type SocialLayerEntry,
  type SocialLayerStackState,
  type SocialLayerTarget,
} from './social-layer-stack-rules';

/** A closing layer whose exit never reports its end is removed this long after the pop. */
export const SOCIAL_LAYER_EXIT_FALLBACK_MS = 700;

export interface SocialLayerStack {
  /** Bottom first. */
  layers: readonly SocialLayerEntry[];
  closingKey: string | null;
  open: boolean;
  push: (target: SocialLayerTarget, opener?: Element | null) => void;
  /** Closes the top layer with its exit motion; false when there was none. */
  pop: () => boolean;
  popImmediate: () => void;
  /** A sheet's exit motion ended. */
  completeExit: (key: string) => void;
  /** Every layer goes at once, without exit motion or focus return. */
  clear: () => void;
}

function focusedElement(): Element | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof Element && active !== document.body ? active : null;
}

export function useSocialLayerStack(reducedMotion: boolean): SocialLayerStack {
  // The state lives in a ref as well, so calls made one after another in the same task see each other.
  const stateRef = useRef<SocialLayerStackState>(EMPTY_SOCIAL_LAYER_STACK);
  const [state, setState] = useState<SocialLayerStackState>(EMPTY_SOCIAL_LAYER_STACK);
  const serial = useRef(0);
  const focusReturn = useRef(new Map<string, Element>());
  const fallbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingFocus = useRef<Element | null>(null);
  const reducedRef = useRef(reducedMotion);
  useLayoutEffect(() => {
    reducedRef.current = reducedMotion;
  });

  const commit = useCallback((next: SocialLayerStackState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const cancelFallback = useCallback(() => {
    if (fallbackTimer.current !== null) clearTimeout(fallbackTimer.current);
    fallbackTimer.current = null;
  }, []);

  const remove = useCallback(
    (key: string) => {
      cancelFallback();
      pendingFocus.current = focusReturn.current.get(key) ?? null;
      focusReturn.current.delete(key);
      commit(removeSocialLayer(stateRef.current, key));
    },
    [cancelFallback, commit],
  );

  const push = useCallback(
    (target: SocialLayerTarget, opener?: Element | null) => {
      const current = stateRef.current;
      const result = pushSocialLayer(current, target, serial.current + 1);
      if (result.kind === 'returned') {
        for (const key of result.dropped) focusReturn.current.delete(key);
        if (current.closingKey !== null && result.state.closingKey === null) cancelFallback();
        pendingFocus.current = null;
      } else {
        serial.current += 1;
        const back = opener ?? focusedElement();
        if (back) focusReturn.current.set(result.key, back);
      }
      commit(result.state);
    },
    [cancelFallback, commit],
  );

  const pop = useCallback((): boolean => {
    const current = stateRef.current;
    const top = topSocialLayer(current);
    if (!top) return false;
    if (current.closingKey !== null) return true;
    if (reducedRef.current) {
      remove(top.key);
      return true;
    }
    cancelFallback();
    fallbackTimer.current = setTimeout(() => {
      fallbackTimer.current = null;
      if (stateRef.current.closingKey === top.key) remove(top.key);
    }, SOCIAL_LAYER_EXIT_FALLBACK_MS);
    commit({ layers: current.layers, closingKey: top.key });
    return true;
  }, [cancelFallback, commit, remove]);

  const popImmediate = useCallback(() => {
    const top = topSocialLayer(stateRef.current);
    if (top) remove(top.key);
  }, [remove]);

  const completeExit = useCallback(
    (key: string) => {
      if (stateRef.current.closingKey === key) remove(key);
    },
    [remove],
  );

  const clear = useCallback(() => {
    cancelFallback();
    focusReturn.current.clear();
    pendingFocus.current = null;
    if (stateRef.current.layers.length > 0 || stateRef.current.closingKey !== null) commit(EMPTY_SOCIAL_LAYER_STACK);
  }, [cancelFallback, commit]);

  // Focus moves once the change is drawn, and only to an element still in the document.
  useLayoutEffect(() => {
    const target = pendingFocus.current;
    pendingFocus.current = null;
    if (target && target.isConnected && target instanceof HTMLElement) target.focus({ preventScroll: true });
  }, [state.layers]);

  useEffect(() => cancelFallback, [cancelFallback]);

  return useMemo(
    () => ({
      layers: state.layers,
      closingKey: state.closingKey,
      open: state.layers.length > 0,
      push,
      pop,
      popImmediate,
      completeExit,
      clear,
    }),
    [state, push, pop, popImmediate, completeExit, clear],
  );
}
