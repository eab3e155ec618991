// Today's link of the streak chain: the card rises, the flame and the day
// count pop as the count goes up by one, and today's dot of the week fills.
import type { CSSProperties } from 'react';
import type { StreakCalendarDay } from '@/lib/streak';
import { LtIcon } from '@/components/v5/icons';
import { RiveSlotArt, useRiveSlotMode } from '@/components/v5/rive';
import type { RewardSlotHandle } from '../RewardSequenceHost';
import { streakTickFrame, streakTickPlan } from './lesson-end-frames';
import { SegmentSkipSurface } from './SegmentSkipSurface';
import { useSegmentClock } from './useSegmentClock';
import './lesson-end.css';

export interface StreakTickDay {
  label: string;
  /** The day counts (ACTIVE or FREEZE). */
  active: boolean;
  /**
   * Ties this day's dot to the animation, whatever active says.
   */
  isToday: boolean;
}

export interface StreakTickSegmentProps {
  slot: RewardSlotHandle;
  /** The streak including today. */
  currentStreak: number;
  /** Up to seven days. */
  week: readonly StreakTickDay[];
}

/** The week of a streak calendar as the tick shows it; a day counts when it is ACTIVE or FREEZE. */
export function streakTickWeek(calendar: readonly StreakCalendarDay[] | null | undefined): StreakTickDay[] {
  // Null, undefined or anything else that is no array gives an empty week, and the segment then
  // leaves out the whole list.
  if (!Array.isArray(calendar)) return [];
  // Keeps the first seven entries and tolerates broken ones: a null entry becomes an inactive day
  // with an empty label. Only a strict true marks today.
  return calendar.slice(0, 7).map((day) => ({
    label: typeof day?.label === 'string' ? day.label : '',
    active: day?.status === 'ACTIVE' || day?.status === 'FREEZE',
    isToday: day?.isToday === true,
  }));
}

/**
 * The dot grows from 40% of its size while it fades in: a fill of 0.5 gives opacity 0.5 and scale
 * 0.7, and a fill of 0 is invisible.
 */
const dotStyle = (fill: number): CSSProperties => ({ opacity: fill, transform: `scale(${(0.4 + 0.6 * fill).toFixed(3)})` });

/**
 * Draws the tick at the clock's time. The flame takes one of two forms: the Rive art, which is
 * told only whether the segment is quiet and finished, or the icon, which follows flameScale from
 * the frame. The card, the number and the dots move the same way in both.
 */
export function StreakTickSegment({ slot, currentStreak, week }: StreakTickSegmentProps) {
  // Cleaned here as well as in streakTickFrame because the plan hands the number to the cue and
  // the label reads it out: 4.9 gives 4, while -2 and NaN give 0.
  const streak = Number.isFinite(currentStreak) ? Math.max(0, Math.trunc(currentStreak)) : 0;
  const art = useRiveSlotMode();
  // The third argument lets the clock run. While it is false t stays at 0 and the first frame
  // holds, until a forced skip jumps to the final one.
  const { t, quiet } = useSegmentClock(slot, streakTickPlan(streak), art.ready);
  const frame = streakTickFrame(t, streak);
  // True from 1200 ms on and so through the exit hold, and also when the clock starts on or jumps
  // to the final frame.
  const finished = t >= streakTickPlan(streak).end;

  // The label names the full streak from the start, even while the visible number is still one
  // lower before the link at 320 ms.
  return (
    <section className="v5-lesson-end v5-streak-tick" data-segment="streak.tick" data-quiet={quiet ? '' : undefined} aria-label={`连续学习 ${streak} 天`}>
      <div
        className="v5-streak-tick-card"
        style={{ opacity: frame.cardOpacity, transform: frame.cardOffset > 0 ? `translateY(${frame.cardOffset.toFixed(1)}px)` : undefined }}
      >
        <div className="v5-streak-tick-flame" aria-hidden="true">
          {art.mode === 'rive' ? (
            <RiveSlotArt asset="streak-tick" slot={art} reducedMotion={quiet} finished={finished} className="v5-streak-tick-rive" />
          ) : (
            <span className="v5-streak-tick-flame-icon" style={{ transform: `scale(${frame.flameScale.toFixed(3)})` }}>
              <LtIcon name="flame" weight="fill" size={64} />
            </span>
          )}
        </div>
        <p className="v5-streak-tick-count">
          <strong className="v5-streak-tick-number" style={{ transform: `scale(${frame.numberScale.toFixed(3)})` }} data-linked={frame.linked ? '' : undefined}>
            {frame.shown}
          </strong>
          <span className="v5-streak-tick-unit">天连续学习</span>
        </p>
        {week.length > 0 ? (
          <ul className="v5-streak-tick-week" aria-label="本周">
            {week.slice(0, 7).map((day, index) => {
              // Today's dot is empty until the link and full 200 ms after it; halfway, at 420 ms,
              // it stands at 0.875. The other days are simply full or empty from the first frame.
              const fill = day.isToday ? frame.todayFill : day.active ? 1 : 0;
              // The index keeps keys unique when labels repeat, as the empty labels of broken
              // entries do.
              return (
                <li key={`${day.label}-${index}`} className="v5-streak-tick-day" data-today={day.isToday ? '' : undefined}>
                  <span className="v5-streak-tick-ring" aria-hidden="true">
                    <span className="v5-streak-tick-dot" style={dotStyle(fill)} />
                  </span>
                  <span className="v5-streak-tick-label">{day.label}</span>
                </li>
              );
            })}
          </ul>
        ) : null}
      </div>
      <SegmentSkipSurface slot={slot} label="继续" />
    </section>
  );
}
