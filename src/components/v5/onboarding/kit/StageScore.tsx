// Binds a page's scene to its beat clock. `StageScore` wraps the scene in one
// layout-free animated element whose variant label follows the clock, so that
// children built with `track` move with the beat on their own; scenes read the
// clock back through `useStageScore`.
import { createContext, useCallback, useContext, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { motion } from 'motion/react';
import {
  createScoreClock,
  labelFor,
  motionTierOf,
  type BeatScore,
  type MotionTier,
  type ScoreClock,
  type ScorePhase,
  type ScoreSnapshot,
} from '../stage/scores';
import { useLessMotion } from './less-motion';

export interface StageScoreValue {
  clock: ScoreClock;
  tier: MotionTier;
}

export const StageScoreContext = createContext<StageScoreValue | null>(null);

/** A scene shown outside the pager renders its end state on this score. */
const SETTLED_SCORE: BeatScore = Object.freeze({ marks: Object.freeze({ settle: 0 }), settle: 'settle', invite: 0, dock: 'always' });

// The clock's snapshot read as a text key, so the store compares by value even
// when a clock hands out a fresh object on every read.
function keyOf(snapshot: ScoreSnapshot): string {
  return `${snapshot.index}|${snapshot.phase}|${snapshot.invited ? 1 : 0}|${snapshot.skipped ? 1 : 0}`;
}

function snapshotOf(key: string): ScoreSnapshot {
  const [index, phase, invited, skipped] = key.split('|');
  return { index: Number(index), phase: phase as ScorePhase, invited: invited === '1', skipped: skipped === '1' };
}

function useClockSnapshot(clock: ScoreClock): ScoreSnapshot {
  const subscribe = useCallback((listener: () => void) => clock.subscribe(listener), [clock]);
  const read = useCallback(() => keyOf(clock.getSnapshot()), [clock]);
  const key = useSyncExternalStore(subscribe, read, read);
  return useMemo(() => snapshotOf(key), [key]);
}

export interface StageScoreProps {
  clock: ScoreClock;
  tier: MotionTier;
  children?: ReactNode;
}

export function StageScore({ clock, tier, children }: StageScoreProps) {
  const snapshot = useClockSnapshot(clock);
  const label = labelFor(snapshot, tier);
  // The first label stays the initial variant: a page entered settled starts in
  // its end state and nothing animates in.
  const [initial] = useState(label);
  const value = useMemo<StageScoreValue>(() => ({ clock, tier }), [clock, tier]);
  return (
    <StageScoreContext.Provider value={value}>
      <motion.div
        className="ob4-score"
        style={{ display: 'contents' }}
        initial={initial}
        animate={label}
        data-beat={snapshot.index}
        data-phase={snapshot.phase}
        data-skipped={snapshot.skipped ? '1' : undefined}
      >
        {children}
      </motion.div>
    </StageScoreContext.Provider>
  );
}

export interface StageScoreState extends ScoreSnapshot {
  tier: MotionTier;
  /** True once the clock is past the mark; a mark the clock lacks is never passed. */
  passed(mark: string): boolean;
  /** Jumps the clock forward to the mark and continues from there. */
  reach(mark: string): void;
}

export function useStageScore(): StageScoreState {
  const context = useContext(StageScoreContext);
  // Made once per component; a scene never moves in or out of a score without remounting.
  const [own] = useState(() => (context ? null : createScoreClock(SETTLED_SCORE, { settled: true })));
  const clock = context?.clock ?? own ?? createScoreClock(SETTLED_SCORE, { settled: true });
  const lessMotion = useLessMotion();
  const tier = context?.tier ?? motionTierOf(lessMotion.less, lessMotion.still);
  const snapshot = useClockSnapshot(clock);
  const { index } = snapshot;
  const passed = useCallback(
    (mark: string) => {
      const position = clock.order.indexOf(mark);
      return position >= 0 && index > position;
    },
    [clock, index],
  );
  const reach = useCallback((mark: string) => clock.reach(mark), [clock]);
  return useMemo(() => ({ ...snapshot, tier, passed, reach }), [snapshot, tier, passed, reach]);
}
