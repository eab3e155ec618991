// The simple stages of the streak moments, drawn with keyframe animations.
// Every animated element rests in its final frame, so a stage that never
// animates (reduced motion, no element animation) shows its end state.
import { useRef, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { getStreakBadgeAsset } from '../model/streak-milestones';
import {
  STREAK_EASE_OUT,
  STREAK_EASE_SPRING,
  STREAK_EASE_STANDARD,
  useStreakKeyframes,
  type StreakKeyframe,
} from './streak-segment-playback';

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

export function StreakMilestoneVisual({ milestone, days, week, burst, finished, ready }: StreakMilestoneVisualProps) {
  const flame = useRef<HTMLSpanElement>(null);
  const column = useRef<HTMLSpanElement>(null);
  const glow = useRef<HTMLSpanElement>(null);
  const badge = useRef<HTMLSpanElement>(null);
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useStreakKeyframes(
    () => {
      const list: StreakKeyframe[] = [
        {
          element: flame.current,
          keyframes: [
            { transform: 'scale(0.6)', opacity: 0 },
            { transform: 'scale(1.08)', opacity: 1, offset: 0.7 },
            { transform: 'scale(1)', opacity: 1 },
          ],
          delay: 0,
          duration: 360,
          easing: STREAK_EASE_OUT,
        },
        {
          element: column.current,
          keyframes: [
            { transform: 'translateY(0%)' },
            { transform: 'translateY(-58%)', offset: 0.55 },
            { transform: 'translateY(-54%)', offset: 0.82 },
            { transform: 'translateY(-50%)' },
          ],
          delay: 160,
          duration: 620,
          easing: STREAK_EASE_STANDARD,
        },
        {
          element: glow.current,
          keyframes: [
            { transform: 'scale(0.5)', opacity: 0 },
            { transform: 'scale(1.15)', opacity: 0.9, offset: 0.35 },
            { transform: 'scale(1.3)', opacity: 0 },
          ],
          delay: 780,
          duration: 920,
          easing: STREAK_EASE_OUT,
        },
        {
          element: badge.current,
          keyframes: [
            { transform: 'translateY(-28px) scale(0.4) rotate(-10deg)', opacity: 0 },
            { transform: 'translateY(0) scale(1.08) rotate(2deg)', opacity: 1, offset: 0.6 },
            { transform: 'translateY(0) scale(1) rotate(0deg)', opacity: 1 },
          ],
          // the impact mark less 60 % of the drop, so the badge lands on the impact
          delay: 468,
          duration: 520,
          easing: STREAK_EASE_SPRING,
        },
      ];
      week.forEach((day, index) => {
        if (day.state === 'off') return;
        list.push({
          element: dots.current[index] ?? null,
          keyframes: [{ transform: 'scale(0.4)' }, { transform: 'scale(1.18)', offset: 0.6 }, { transform: 'scale(1)' }],
          delay: 1360 + 90 * index,
          duration: 320,
          easing: STREAK_EASE_SPRING,
        });
      });
      return list;
    },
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

export interface StreakBreakVisualProps {
  finished: boolean;
  ready: boolean;
}

export function StreakBreakVisual({ finished, ready }: StreakBreakVisualProps) {
  const warm = useRef<HTMLSpanElement>(null);
  const cool = useRef<HTMLSpanElement>(null);
  useStreakKeyframes(
    () => [
      {
        element: warm.current,
        keyframes: [
          { opacity: 1, transform: 'scale(1)' },
          { opacity: 0, transform: 'scale(0.92)' },
        ],
        delay: 120,
        duration: 560,
        easing: STREAK_EASE_STANDARD,
      },
      {
        element: cool.current,
        keyframes: [
          { opacity: 0, transform: 'scale(1.04)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        delay: 120,
        duration: 560,
        easing: STREAK_EASE_STANDARD,
      },
    ],
    finished,
    ready,
  );
  return (
    <div className="v5-streak-visual v5-streak-break-visual" aria-hidden="true">
      <span className="v5-streak-break-flame is-warm" ref={warm}>
        <LtIcon name="flame" weight="fill" size={104} />
      </span>
      <span className="v5-streak-break-flame is-cool" ref={cool}>
        <LtIcon name="flame" weight="fill" size={104} />
      </span>
    </div>
  );
}

export interface StreakFreezeVisualProps {
  finished: boolean;
  ready: boolean;
}

export function StreakFreezeVisual({ finished, ready }: StreakFreezeVisualProps) {
  const shield = useRef<HTMLSpanElement>(null);
  const ring = useRef<HTMLSpanElement>(null);
  useStreakKeyframes(
    () => [
      {
        element: shield.current,
        keyframes: [
          { transform: 'translateY(-24px) scale(0.6)', opacity: 0 },
          { transform: 'translateY(0) scale(1.1)', opacity: 1, offset: 0.7 },
          { transform: 'translateY(0) scale(1)', opacity: 1 },
        ],
        delay: 160,
        duration: 520,
        easing: STREAK_EASE_SPRING,
      },
      {
        element: ring.current,
        keyframes: [
          { transform: 'scale(0.6)', opacity: 0 },
          { transform: 'scale(1)', opacity: 0.9, offset: 0.4 },
          { transform: 'scale(1.25)', opacity: 0 },
        ],
        delay: 420,
        duration: 600,
        easing: STREAK_EASE_OUT,
      },
    ],
    finished,
    ready,
  );
  return (
    <div className="v5-streak-visual v5-streak-freeze-visual" aria-hidden="true">
      <span className="v5-streak-freeze-ring" ref={ring} />
      <span className="v5-streak-freeze-shield" ref={shield}>
        <LtIcon name="shield" weight="fill" size={96} />
      </span>
    </div>
  );
}
