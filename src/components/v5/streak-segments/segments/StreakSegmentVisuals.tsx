// The simple stages of the streak moments, drawn with keyframe animations.
// Every animated element rests in its final frame, so a stage that never
// animates (reduced motion, no element animation) shows its end state. Each
// stage's motion is a table of keyframes and timings laid onto its elements.
import { useRef, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { getStreakBadgeAsset } from '../model/streak-milestone-view';
import {
  STREAK_EASE_OUT,
  STREAK_EASE_SPRING,
  STREAK_EASE_STANDARD,
  useStreakKeyframes,
  type StreakKeyframe,
} from './streak-segment-playback';

/** The keyframes and timing of one stage element. */
type StageMotion = Omit<StreakKeyframe, 'element'>;

const motion = (keyframes: Keyframe[], delay: number, duration: number, easing: string): StageMotion => ({
  keyframes,
  delay,
  duration,
  easing,
});

const on = (element: Element | null | undefined, move: StageMotion): StreakKeyframe => ({ ...move, element: element ?? null });

export interface StreakWeekDot {
  label: string;
  state: 'lit' | 'freeze' | 'off';
  isToday: boolean;
}

export interface StreakMilestoneVisualProps {
  /** 3, 7, 14 or 30, or null for a plain day count. */
  milestone: number | null;
  /** The number the roll ends on. */
  days: number;
  week: readonly StreakWeekDot[];
  /** Rive mode draws its burst here in place of the glow. */
  burst?: ReactNode;
  finished: boolean;
  ready: boolean;
}

const MILESTONE_MOTION = {
  flame: motion(
    [
      { transform: 'scale(0.6)', opacity: 0 },
      { transform: 'scale(1.08)', opacity: 1, offset: 0.7 },
      { transform: 'scale(1)', opacity: 1 },
    ],
    0,
    360,
    STREAK_EASE_OUT,
  ),
  column: motion(
    [
      { transform: 'translateY(0%)' },
      { transform: 'translateY(-58%)', offset: 0.55 },
      { transform: 'translateY(-54%)', offset: 0.82 },
      { transform: 'translateY(-50%)' },
    ],
    160,
    620,
    STREAK_EASE_STANDARD,
  ),
  glow: motion(
    [
      { transform: 'scale(0.5)', opacity: 0 },
      { transform: 'scale(1.15)', opacity: 0.9, offset: 0.35 },
      { transform: 'scale(1.3)', opacity: 0 },
    ],
    780,
    920,
    STREAK_EASE_OUT,
  ),
  // the impact mark less 60 % of the drop, so the badge lands on the impact
  badge: motion(
    [
      { transform: 'translateY(-28px) scale(0.4) rotate(-10deg)', opacity: 0 },
      { transform: 'translateY(0) scale(1.08) rotate(2deg)', opacity: 1, offset: 0.6 },
      { transform: 'translateY(0) scale(1) rotate(0deg)', opacity: 1 },
    ],
    468,
    520,
    STREAK_EASE_SPRING,
  ),
} as const;

/** A lit or freeze day's dot pops in after the roll, one after another. */
const dotMotion = (index: number) =>
  motion([{ transform: 'scale(0.4)' }, { transform: 'scale(1.18)', offset: 0.6 }, { transform: 'scale(1)' }], 1360 + 90 * index, 320, STREAK_EASE_SPRING);

export function StreakMilestoneVisual({ milestone, days, week, burst, finished, ready }: StreakMilestoneVisualProps) {
  const flame = useRef<HTMLSpanElement>(null);
  const column = useRef<HTMLSpanElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  const badge = useRef<HTMLSpanElement>(null);
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useStreakKeyframes(
    () => [
      on(flame.current, MILESTONE_MOTION.flame),
      on(column.current, MILESTONE_MOTION.column),
      on(glow.current, MILESTONE_MOTION.glow),
      on(badge.current, MILESTONE_MOTION.badge),
      ...week.flatMap((day, index) => (day.state === 'off' ? [] : [on(dots.current[index], dotMotion(index))])),
    ],
    finished,
    ready,
  );
  const previous = Math.max(0, days - 1);
  return (
    <div className="v5-streak-visual v5-streak-milestone-visual">
      <div className="v5-streak-milestone-hero">
        {burst ?? <span className="v5-streak-milestone-glow" ref={glow} aria-hidden="true" />}
        <span className="v5-streak-milestone-badge" ref={badge}>
          {milestone !== null ? (
            <img src={getStreakBadgeAsset(milestone, 'unlocked')} width={148} height={148} alt={`连续 ${milestone} 天`} />
          ) : (
            <span className="v5-streak-milestone-big-flame" aria-hidden="true">
              <LtIcon name="flame" weight="fill" size={112} />
            </span>
          )}
        </span>
      </div>
      <p className="v5-streak-milestone-count" aria-label={`连续 ${days} 天`}>
        <span className="v5-streak-milestone-flame" ref={flame} aria-hidden="true">
          <LtIcon name="flame" weight="fill" size={28} />
        </span>
        <span className="v5-streak-milestone-window" aria-hidden="true">
          <span className="v5-streak-milestone-column" ref={column}>
            <span>{previous}</span>
            <span>{days}</span>
          </span>
        </span>
        <span className="v5-streak-milestone-unit" aria-hidden="true">
          天
        </span>
      </p>
      {week.length > 0 ? (
        <ol className="v5-streak-milestone-week" aria-label="最近七天">
          {week.map((day, index) => (
            <li key={`${day.label}-${index}`} className="v5-streak-milestone-day" data-today={day.isToday ? '' : undefined}>
              <span
                className="v5-streak-milestone-dot"
                data-state={day.state}
                ref={(element) => {
                  dots.current[index] = element;
                }}
              >
                {day.state === 'freeze' ? <LtIcon name="shield" weight="fill" size={14} /> : null}
              </span>
              <span className="v5-streak-milestone-label">{day.label}</span>
            </li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}

/** One element of a plain stage: its class, the filled icon it holds (if any) and its motion. */
interface StagePiece {
  className: string;
  icon?: { name: string; size: number };
  motion: StageMotion;
}

/** A stage of a few icon layers, each with its own motion, hidden from assistive technology. */
interface PlainStage {
  className: string;
  pieces: readonly StagePiece[];
}

/** The warm flame fades out over a cool one fading in. */
const BREAK_STAGE: PlainStage = {
  className: 'v5-streak-break-visual',
  pieces: [
    {
      className: 'v5-streak-break-flame is-warm',
      icon: { name: 'flame', size: 104 },
      motion: motion([{ opacity: 1, transform: 'scale(1)' }, { opacity: 0, transform: 'scale(0.92)' }], 120, 560, STREAK_EASE_STANDARD),
    },
    {
      className: 'v5-streak-break-flame is-cool',
      icon: { name: 'flame', size: 104 },
      motion: motion([{ opacity: 0, transform: 'scale(1.04)' }, { opacity: 1, transform: 'scale(1)' }], 120, 560, STREAK_EASE_STANDARD),
    },
  ],
};

/** The shield drops in, and a ring spreads from it. */
const FREEZE_STAGE: PlainStage = {
  className: 'v5-streak-freeze-visual',
  pieces: [
    {
      className: 'v5-streak-freeze-ring',
      motion: motion(
        [
          { transform: 'scale(0.6)', opacity: 0 },
          { transform: 'scale(1)', opacity: 0.9, offset: 0.4 },
          { transform: 'scale(1.25)', opacity: 0 },
        ],
        420,
        600,
        STREAK_EASE_OUT,
      ),
    },
    {
      className: 'v5-streak-freeze-shield',
      icon: { name: 'shield', size: 96 },
      motion: motion(
        [
          { transform: 'translateY(-24px) scale(0.6)', opacity: 0 },
          { transform: 'translateY(0) scale(1.1)', opacity: 1, offset: 0.7 },
          { transform: 'translateY(0) scale(1)', opacity: 1 },
        ],
        160,
        520,
        STREAK_EASE_SPRING,
      ),
    },
  ],
};

export interface StreakStageProps {
  finished: boolean;
  ready: boolean;
}

function StreakPlainStage({ stage, finished, ready }: StreakStageProps & { stage: PlainStage }) {
  const elements = useRef<(HTMLSpanElement | null)[]>([]);
  useStreakKeyframes(() => stage.pieces.map((piece, index) => on(elements.current[index], piece.motion)), finished, ready);
  return (
    <div className={`v5-streak-visual ${stage.className}`} aria-hidden="true">
      {stage.pieces.map((piece, index) => (
        <span
          key={piece.className}
          className={piece.className}
          ref={(element) => {
            elements.current[index] = element;
          }}
        >
          {piece.icon ? <LtIcon name={piece.icon.name} weight="fill" size={piece.icon.size} /> : null}
        </span>
      ))}
    </div>
  );
}

export type StreakBreakVisualProps = StreakStageProps;
export type StreakFreezeVisualProps = StreakStageProps;

export function StreakBreakVisual(props: StreakBreakVisualProps) {
  return <StreakPlainStage stage={BREAK_STAGE} {...props} />;
}

export function StreakFreezeVisual(props: StreakFreezeVisualProps) {
  return <StreakPlainStage stage={FREEZE_STAGE} {...props} />;
}
