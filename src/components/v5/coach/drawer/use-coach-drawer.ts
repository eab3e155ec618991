// The drawer state both hosts keep: the phase with its close timer, the edge
// drag that pulls the push-mode drawer open, and the line panel's review-only
// switch (kept across closings).
import { useCallback, useEffect, useRef, useState } from 'react';
import { drawerEdge, type DrawerEdgeAttach } from '../sheet/drawer-edge';
import { COACH_DRAWER_CLOSE_MS, nextDrawerPhase, type CoachDrawerAction, type CoachDrawerPhase } from './drawer-rules';

export interface CoachDrawerState {
  phase: CoachDrawerPhase;
  /** A finger drives the push offset. */
  dragging: boolean;
  reviewOnly: boolean;
  setReviewOnly: (reviewOnly: boolean) => void;
  /** For the pages a leftward drag on which pulls the drawer open. */
  edgeRef: DrawerEdgeAttach;
  open: () => void;
  /** Review-only on, then open. */
  openReview: () => void;
  /** Plays the exit; the phase is "closed" 240 ms later unless opened again meanwhile. */
  close: () => void;
  /** Closed at once, without the exit (a thread or page opens over the home). */
  dismiss: () => void;
}

export function useCoachDrawer(): CoachDrawerState {
  const [phase, setPhase] = useState<CoachDrawerPhase>('closed');
  const [dragging, setDragging] = useState(false);
  const [reviewOnly, setReviewOnly] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const apply = useCallback((action: CoachDrawerAction) => setPhase((current) => nextDrawerPhase(current, action)), []);

  const [edgeRef] = useState<DrawerEdgeAttach>(() =>
    drawerEdge({
      open: () => {
        setPhase('open');
        setDragging(true);
      },
      settled: () => setDragging(false),
      cancel: () => {
        setPhase('closed');
        setDragging(false);
      },
    }),
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const open = useCallback(() => apply('open'), [apply]);
  const openReview = useCallback(() => {
    setReviewOnly(true);
    apply('open');
  }, [apply]);
  const close = useCallback(() => {
    apply('close');
    // Not cancelled by a reopening: the phase is "open" again by then and the timer leaves it alone.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      apply('settle-close');
    }, COACH_DRAWER_CLOSE_MS);
    timers.current.add(timer);
  }, [apply]);
  const dismiss = useCallback(() => {
    setDragging(false);
    apply('dismiss');
  }, [apply]);

  return { phase, dragging, reviewOnly, setReviewOnly, edgeRef, open, openReview, close, dismiss };
}
