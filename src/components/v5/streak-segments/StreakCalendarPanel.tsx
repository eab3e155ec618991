// The streak calendar that drops down from the home map's streak pill: today's
// state, the current and best streak, the freeze cards, the last seven days and
// the next milestone. The caller owns whether it is open.

import { LtIcon } from '@/components/v5/icons';
import { MetricTile, useOutsidePress } from '@/components/v5/maps';
import { getStreakCalendarPanelView } from './streak-calendar-panel';
import type { StreakSummary } from '@/lib/streak';
import '@/lib/theme/layers.css';
import './streak-home.css';

export interface StreakCalendarPanelProps {
  open: boolean;
  summary: Partial<StreakSummary> | null | undefined;
  onClose: () => void;
}

/** Presses on these toggle the panel themselves and are not presses outside it. */
export const STREAK_CALENDAR_TOGGLE_SELECTOR = '.v5-home-resource-pill.streak, .v5-streak-goal-pill-action';

export function StreakCalendarPanel({ open, summary, onClose }: StreakCalendarPanelProps) {
  const ref = useOutsidePress<HTMLElement>(open, onClose, STREAK_CALENDAR_TOGGLE_SELECTOR);
  if (!open) return null;
  const view = getStreakCalendarPanelView(summary);

  return (
    <section ref={ref} className="v5-streak-calendar-panel" role="region" aria-label="查看日历">
      <div className="v5-streak-calendar-head">
        <span className="v5-streak-calendar-today">
          <strong>{view.todayTitle}</strong>
          <span>{view.todayLine}</span>
        </span>
        <button
          type="button"
          className="v5-streak-calendar-close"
          data-v5-feedback="nav_back"
          aria-label="收起日历"
          onClick={() => onClose()}
        >
          <LtIcon name="x" size={18} />
        </button>
      </div>
      <div className="v5-streak-calendar-metrics">
        <MetricTile label="当前连续" value={view.current} />
        <MetricTile label="最佳连续" value={view.best} />
        <MetricTile label="保护卡" value={view.freeze} />
      </div>
      {view.days.length > 0 ? (
        <ol className="v5-streak-calendar-week" aria-label="最近 7 天">
          {view.days.map((day, index) => (
            <li
              key={day.date || index}
              className={day.today ? 'v5-streak-calendar-day is-today' : 'v5-streak-calendar-day'}
              data-day-status={day.status}
              aria-label={day.label}
            >
              <span className="v5-streak-calendar-dot" aria-hidden="true">
                {day.status === 'ACTIVE' ? <LtIcon name="check" size={14} /> : null}
                {day.status === 'FREEZE' ? <LtIcon name="shield-check" weight="fill" size={14} /> : null}
              </span>
              <span className="v5-streak-calendar-weekday" aria-hidden="true">
                {day.today ? '今' : day.weekday}
              </span>
            </li>
          ))}
        </ol>
      ) : null}
      <p className="v5-streak-calendar-milestone">{view.milestoneLine}</p>
    </section>
  );
}
