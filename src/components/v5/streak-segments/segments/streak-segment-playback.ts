// The clock shared by the three streak moments: the impact cue at its mark,
// the settle at the settle mark, a forced skip that jumps to the settled card,
// and the keyframe animations of the simple stages.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RewardSlotHandle } from '@/components/v5/momo-reward';

export const STREAK_EASE_OUT = 'cubic-bezier(0.22, 1, 0.36, 1)';
export const STREAK_EASE_SPRING = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
export const STREAK_EASE_STANDARD = 'cubic-bezier(0.4, 0, 0.2, 1)';

export interface StreakSegmentTiming {
  cue: string;
  impactMs: number;
  settleMs: number;
}

export const STREAK_MILESTONE_TIMING: StreakSegmentTiming = Object.freeze({ cue: 'milestone', impactMs: 780, settleMs: 2400 });
export const STREAK_BREAK_TIMING: StreakSegmentTiming = Object.freeze({ cue: 'break', impactMs: 120, settleMs: 800 });
export const STREAK_FREEZE_TIMING: StreakSegmentTiming = Object.freeze({ cue: 'freeze', impactMs: 420, settleMs: 1200 });

export type StreakSegmentPhase = 'playing' | 'settled';

export interface StreakSegmentPlayback {
  phase: StreakSegmentPhase;
  /** The animations were cut to their end state. */
  finished: boolean;
  /** The primary button: ends a finalised segment, else skips to its settled card. */
  press: () => void;
  /** A tap on the stage: skips while playing, else nothing. */
  skip: () => void;
}

type FinaliseReason = 'renderer' | 'quiet' | 'skip';

export function useStreakSegmentPlayback(slot: RewardSlotHandle, timing: StreakSegmentTiming, ready = true): StreakSegmentPlayback {
  // Reduced motion is read once, when the segment starts.
  const [quiet] = useState(slot.reducedMotion);
  const [phase, setPhase] = useState<StreakSegmentPhase>(quiet ? 'settled' : 'playing');
  const [finished, setFinished] = useState(quiet);
  const latest = useRef({ slot, timing });
  useLayoutEffect(() => {
    latest.current = { slot, timing };
  });
  // Kept across effect runs, so the impact and the finalising happen once per mount.
  const marks = useRef({ impacted: false, finalised: false, scheduled: false, timers: [] as ReturnType<typeof setTimeout>[] });

  const clearTimers = useCallback(() => {
    for (const timer of marks.current.timers) clearTimeout(timer);
    marks.current.timers = [];
    marks.current.scheduled = false;
  }, []);

  const reportImpact = useCallback(() => {
    if (marks.current.impacted) return;
    marks.current.impacted = true;
    latest.current.slot.impact(latest.current.timing.cue);
  }, []);

  const finalise = useCallback(
    (reason: FinaliseReason, reportSettle = true) => {
      const state = marks.current;
      if (state.finalised) return;
      state.finalised = true;
      clearTimers();
      reportImpact();
      if (reason !== 'renderer') setFinished(true);
      setPhase('settled');
      if (reportSettle) latest.current.slot.settle(reason);
    },
    [clearTimers, reportImpact],
  );

  useEffect(() => {
    const own = latest.current.slot;
    const state = marks.current;
    own.handle({ skip: () => finalise('skip', false) });
    if (quiet) {
      // The card started settled and finished; only the reports are left.
      if (!state.finalised) {
        state.finalised = true;
        reportImpact();
        latest.current.slot.settle('quiet');
      }
    } else if (ready && !state.finalised && !state.scheduled) {
      state.scheduled = true;
      const { impactMs, settleMs } = latest.current.timing;
      state.timers.push(setTimeout(reportImpact, impactMs), setTimeout(() => finalise('renderer'), settleMs));
    }
    return () => {
      clearTimers();
      own.handle(null);
    };
  }, [ready, quiet, finalise, reportImpact, clearTimers]);

  const press = useCallback(() => {
    if (marks.current.finalised) latest.current.slot.end();
    else latest.current.slot.skip();
  }, []);
  const skip = useCallback(() => {
    if (!marks.current.finalised) latest.current.slot.skip();
  }, []);

  return { phase, finished, press, skip };
}

export interface StreakKeyframe {
  element: Element | null;
  keyframes: Keyframe[];
  delay: number;
  duration: number;
  easing: string;
}

/**
 * Plays the stage's animations once ready (holding the first frame before and
 * the last after), unless the segment started finished; `finished` turning
 * true jumps them to their end, and unmounting cancels them. Without element
 * animation nothing moves: the resting styles are the final frames.
 */
export function useStreakKeyframes(animations: () => readonly StreakKeyframe[], finished: boolean, ready = true): void {
  const [startedFinished] = useState(finished);
  const running = useRef<Animation[]>([]);
  const started = useRef(false);
  const finishedRef = useRef(finished);
  const build = useRef(animations);
  useLayoutEffect(() => {
    build.current = animations;
    finishedRef.current = finished;
  });

  useEffect(() => {
    if (!ready || startedFinished || started.current || finishedRef.current) return;
    started.current = true;
    for (const { element, keyframes, delay, duration, easing } of build.current()) {
      if (!element || typeof element.animate !== 'function') continue;
      try {
        const animation = element.animate(keyframes, { delay, duration, easing, fill: 'both' });
        // a cancelled animation rejects its finished promise; nobody waits on it
        animation.finished?.catch(() => undefined);
        running.current.push(animation);
      } catch {
        // an animation the platform refuses leaves its element at rest
      }
    }
  }, [ready, startedFinished]);

  useEffect(() => {
    if (!finished) return;
    for (const animation of running.current) {
      try {
        animation.finish();
      } catch {
        // an animation that cannot finish is cancelled; the resting style is its end
        animation.cancel();
      }
    }
  }, [finished]);

  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
      running.current = [];
      started.current = false;
    },
    [],
  );
}
