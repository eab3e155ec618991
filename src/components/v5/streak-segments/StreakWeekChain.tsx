// The last seven days as a chain of nodes, with a lit link between two
// consecutive days that both count (learnt or covered by a freeze card), and
// the weekday under each node. One image for assistive technology.
import type { StreakCalendarDay } from '@/lib/streak';
import { isStreakChainDay, lastStreakWeek, streakWeekChainLabel, streakWeekdayOf } from './streak-week-chain';
import './streak-home.css';

export interface StreakWeekChainProps {
  days: readonly StreakCalendarDay[];
}

const NODE_LOOK: Partial<Record<StreakCalendarDay['status'], string>> = {
  ACTIVE: ' is-active',
  FREEZE: ' is-freeze',
  PENDING: ' is-pending',
};

export function StreakWeekChain({ days }: StreakWeekChainProps) {
  const week = lastStreakWeek(days);
  if (week.length === 0) return null;
  return (
    <div className="v5-streak-week-chain" data-streak-week="" role="img" aria-label={streakWeekChainLabel(week)}>
      <div className="v5-streak-week-chain-row">
        {week.map((day, index) => (
          <span key={`${day.date}:${index}`} className="v5-streak-week-chain-slot">
            {index > 0 ? (
              <span
                className={
                  isStreakChainDay(day) && isStreakChainDay(week[index - 1])
                    ? 'v5-streak-week-chain-link is-lit'
                    : 'v5-streak-week-chain-link'
                }
              />
            ) : null}
            <span
              className={`v5-streak-week-chain-node${NODE_LOOK[day.status] ?? ''}${day.isToday ? ' is-today' : ''}`}
              data-day-status={day.status}
            />
          </span>
        ))}
      </div>
      <div className="v5-streak-week-chain-days">
        {week.map((day, index) => (
          <span
            key={`${day.date}:${index}`}
            className={day.isToday ? 'v5-streak-week-chain-day is-today' : 'v5-streak-week-chain-day'}
          >
            {streakWeekdayOf(day.date)}
          </span>
        ))}
      </div>
    </div>
  );
}
