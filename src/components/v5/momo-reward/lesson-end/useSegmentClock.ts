// The frame clock of a small lesson-end segment: fires the plan's impacts as
// their times come, settles at the plan's end and ends itself a hold later.
// Under reduced motion the final frame shows at once, the impacts fire on the
// next frame and the segment settles "quiet". A forced skip (the sequencer
// has settled already) jumps to the final frame and only ends after the hold.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RewardSlotHandle } from '../RewardSequenceHost';

export interface SegmentClockImpact {
  t: number;
  cue: string;
  params?: Record<string, unknown>;
}

export interface SegmentClockPlan {
  /** ms from the first frame to the settle. */
  end: number;
  /** ms from the settle to the automatic end. */
  exitHold: number;
  /** In time order. */
  impacts: readonly SegmentClockImpact[];
}

export interface SegmentClock {
  /** ms since the first frame (the plan's end under reduced motion). */
  t: number;
  quiet: boolean;
}

const now = () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

export function useSegmentClock(handle: RewardSlotHandle, plan: SegmentClockPlan, run = true): SegmentClock {
  const quiet = handle.reducedMotion;
  const [t, setT] = useState(() => (quiet ? plan.end : 0));
  const latest = useRef({ handle, plan });
  useLayoutEffect(() => {
    latest.current = { handle, plan };
  });
  // Kept across effect re-runs, so an impact or a finish happens once per mount.
  const marks = useRef({ fired: 0, finished: false, frame: 0, exitTimer: null as ReturnType<typeof setTimeout> | null });

  const cancelFrame = useCallback(() => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(marks.current.frame);
    marks.current.frame = 0;
  }, []);
  const nextFrame = useCallback((callback: () => void) => {
    marks.current.frame = requestAnimationFrame(callback);
  }, []);
  const finish = useCallback(
    (reason: 'renderer' | 'quiet' | 'skip') => {
      const state = marks.current;
      if (state.finished) return;
      state.finished = true;
      cancelFrame();
      const { plan: current, handle: live } = latest.current;
      setT(current.end);
      if (reason !== 'skip') live.settle(reason);
      state.exitTimer = setTimeout(() => latest.current.handle.end('auto'), current.exitHold);
    },
    [cancelFrame],
  );

  // The skip handler stands from the mount on: a clock still waiting to start jumps to its end too.
  useEffect(() => {
    const own = latest.current.handle;
    const state = marks.current;
    own.handle({ skip: () => finish('skip') });
    return () => {
      cancelFrame();
      if (state.exitTimer !== null) clearTimeout(state.exitTimer);
      own.handle(null);
    };
  }, [finish, cancelFrame]);

  const started = run || quiet;
  useEffect(() => {
    const state = marks.current;
    if (!started || state.finished || typeof requestAnimationFrame !== 'function') return undefined;
    const fireUpTo = (at: number) => {
      const { impacts } = latest.current.plan;
      while (state.fired < impacts.length && impacts[state.fired].t <= at) {
        const { cue, params } = impacts[state.fired];
        state.fired += 1;
        latest.current.handle.impact(cue, params);
      }
    };
    if (quiet) {
      nextFrame(() => {
        fireUpTo(Infinity);
        finish('quiet');
      });
    } else {
      let first: number | null = null;
      const tick = () => {
        const at = now();
        if (first === null) first = at;
        const end = latest.current.plan.end;
        const elapsed = Math.min(end, at - first);
        fireUpTo(elapsed);
        setT(elapsed);
        if (elapsed >= end) finish('renderer');
        else nextFrame(tick);
      };
      nextFrame(tick);
    }
    return cancelFrame;
    // The clock starts once; later plans are read through the ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [started]);

  return { t, quiet };
}
