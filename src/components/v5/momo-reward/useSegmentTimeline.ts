// Plays a segment renderer's declared element animations and cue times, and
// reports settle and end to its slot. Reports stop once the segment is no
// longer the current one, so a late timer never touches the next segment.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RewardSlotHandle } from './RewardSequenceHost';

export interface SegmentTrack {
  target: string;
  at: number;
  duration: number;
  easing?: string;
  fill?: FillMode;
  keyframes: Keyframe[];
}

export interface SegmentTimeline {
  tracks: readonly SegmentTrack[];
  impacts: readonly { cue: string; at: number }[];
  settleAt: number;
  /** When present the segment ends by itself this long after settling. */
  endHoldMs?: number;
}

export interface SegmentTimelineControls {
  bind: (target: string) => (element: Element | null) => void;
  settled: boolean;
  advance: () => void;
}

/** A track from one frame to another. */
export function tween(target: string, at: number, duration: number, easing: string, from: Keyframe, to: Keyframe, fill?: FillMode): SegmentTrack {
  return { target, at, duration, easing, fill, keyframes: [from, to] };
}

export const SPRING_OUT = 'cubic-bezier(0.22, 1, 0.36, 1)';
export const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';

interface TimelineRun {
  /** The segment that was current at start; reports go to it only. */
  segment: string;
  timers: ReturnType<typeof setTimeout>[];
  animations: Animation[];
  reported: Set<string>;
  settled: boolean;
}

export function useSegmentTimeline(slot: RewardSlotHandle, timeline: SegmentTimeline, autoStart: boolean): SegmentTimelineControls {
  const [settled, setSettled] = useState(() => slot.reducedMotion || slot.phase === 'settled');
  const slotRef = useRef(slot);
  const timelineRef = useRef(timeline);
  // Timers and taps read the slot of the latest render.
  useLayoutEffect(() => {
    slotRef.current = slot;
    timelineRef.current = timeline;
  });
  const elements = useRef(new Map<string, Element>());
  const binders = useRef(new Map<string, (element: Element | null) => void>());
  const run = useRef<TimelineRun | null>(null);

  const current = () => run.current !== null && slotRef.current.segment === run.current.segment;

  const settle = useCallback((reason: string) => {
    const active = run.current;
    if (!active || active.settled) return;
    active.settled = true;
    active.timers.forEach(clearTimeout);
    active.timers = [];
    for (const animation of active.animations) {
      try {
        animation.finish();
      } catch {
        // an infinite or detached animation stays where it is
      }
    }
    if (!current()) return;
    for (const { cue } of timelineRef.current.impacts) {
      if (!active.reported.has(cue)) {
        active.reported.add(cue);
        slotRef.current.impact(cue);
      }
    }
    setSettled(true);
    slotRef.current.settle(reason);
    const hold = timelineRef.current.endHoldMs;
    if (hold !== undefined) {
      active.timers.push(
        setTimeout(() => {
          if (current()) slotRef.current.end('auto');
        }, hold),
      );
    }
  }, []);

  const started = autoStart || slot.reducedMotion;
  useEffect(() => {
    if (!started || run.current) return;
    const active: TimelineRun = { segment: slotRef.current.segment, timers: [], animations: [], reported: new Set(), settled: false };
    run.current = active;
    const reduced = slotRef.current.reducedMotion;
    slotRef.current.handle({ skip: () => settle(reduced ? 'quiet' : 'skip') });
    if (reduced) {
      active.timers.push(setTimeout(() => settle('quiet'), 0));
      return;
    }
    const { tracks, impacts, settleAt } = timelineRef.current;
    for (const track of tracks) {
      const element = elements.current.get(track.target);
      if (!element || typeof element.animate !== 'function') continue;
      try {
        const animation = element.animate(track.keyframes, {
          delay: track.at,
          duration: track.duration,
          easing: track.easing ?? 'linear',
          fill: track.fill ?? 'both',
        });
        // Cancelling on unmount rejects this promise; nobody waits on it.
        animation.finished?.catch(() => {});
        active.animations.push(animation);
      } catch {
        // left in its final state
      }
    }
    for (const { cue, at } of impacts) {
      active.timers.push(
        setTimeout(() => {
          if (active.settled || active.reported.has(cue) || !current()) return;
          active.reported.add(cue);
          slotRef.current.impact(cue);
        }, at),
      );
    }
    active.timers.push(setTimeout(() => settle('renderer'), settleAt));
  }, [started, settle]);

  useEffect(
    () => () => {
      const active = run.current;
      if (!active) return;
      active.timers.forEach(clearTimeout);
      for (const animation of active.animations) {
        try {
          animation.cancel();
        } catch {
          // already gone with its element
        }
      }
      slotRef.current.handle(null);
    },
    [],
  );

  const bind = useCallback((target: string) => {
    let binder = binders.current.get(target);
    if (!binder) {
      binder = (element: Element | null) => {
        if (element) elements.current.set(target, element);
        else elements.current.delete(target);
      };
      binders.current.set(target, binder);
    }
    return binder;
  }, []);

  const advance = useCallback(() => {
    const live = slotRef.current;
    if (live.phase === 'running' || timelineRef.current.endHoldMs !== undefined) live.skip();
    else live.end();
  }, []);

  return { bind, settled, advance };
}
