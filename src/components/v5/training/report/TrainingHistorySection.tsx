// The practice history "训练记录": a heat calendar of the minutes practised per
// day and the minute bars of the last week or month. The section loads the
// `history` view itself and lets the server pick the range; its placeholder
// also stands in for the training report's other blocks.
import { useState } from 'react';
import {
  buildHeatCalendar,
  buildMinuteBars,
  readTrainingHistoryView,
  weekdayIndex,
  type TrainingHeatCell,
  type TrainingHistoryView,
} from '../training-views';
import { useTrainingView } from '../use-training-view';
import './training-history.css';

/**
 * Draws the practice history from one loaded view, as a calendar grid above a row of bars.
 * TrainingHistorySection asks useTrainingView for the history and turns its status into a card, a
 * placeholder or a retry button; with another status the heading stands alone. The card derives
 * the calendar, the bars and their total from the view on each render, so the chosen bar range is
 * its one piece of state. These letters run from Monday and serve as column heads and, through
 * weekdayIndex, under the week's bars, so their order has to match that index.
 */
export const TRAINING_WEEKDAY_LETTERS = ['一', '二', '三', '四', '五', '六', '日'] as const;
const BAR_RANGES = [
  { range: 'week', label: '周', count: 7 },
  { range: 'month', label: '月', count: 30 },
] as const;
type BarRange = (typeof BAR_RANGES)[number]['range'];
// the placeholder bars' heights, in percent of the row
const SKELETON_BARS = [38, 64, 30, 82, 52, 44, 70] as const;
const SKELETON_CALENDAR_ROWS = 6;

export interface TrainingHistorySectionProps {
  /** The section's heading and label. */
  title?: string;
}

export interface TrainingHistorySkeletonProps {
  /** The spoken label of the placeholder, e.g. "训练记录加载中". */
  label: string;
  /**
   * Added after the two base classes; when left out it is filtered away, so the word undefined
   * does not end up in the class attribute.
   */
  className?: string;
}

export function TrainingHistorySection({ title = '训练记录' }: TrainingHistorySectionProps) {
  // The section element stays in all states, which lets the report page find it and scroll to it
  // before the history has loaded.
  const { state, retry } = useTrainingView('history');
  return (
    <section className="trn-history" data-section="training-history" aria-label={title}>
      <div className="trn-history-head">
        <h3 className="trn-history-title">{title}</h3>
      </div>
      {state.status === 'ready' ? <TrainingHistoryCard view={readTrainingHistoryView(state.view)} /> : null}
      {state.status === 'loading' ? <TrainingHistorySkeleton label="训练记录加载中" /> : null}
      {state.status === 'error' ? (
        <button type="button" className="trn-history-retry" data-v5-feedback="tap" onClick={retry}>
          训练记录没读到 · 再试一次
        </button>
      ) : null}
    </section>
  );
}

/**
 * Screen readers get the label and the busy state alone, since the drawn shapes sit inside an
 * aria-hidden wrapper. The shapes need no view, so any report that is still loading can use them.
 */
export function TrainingHistorySkeleton({ label, className }: TrainingHistorySkeletonProps) {
  return (
    <div className={['trn-history-card', 'trn-history-skeleton', className].filter(Boolean).join(' ')} role="group" aria-label={label} aria-busy="true">
      <div aria-hidden="true">
        <span className="trn-history-ph-rows">
          <span className="trn-history-ph trn-history-ph-heading" />
          {Array.from({ length: SKELETON_CALENDAR_ROWS }, (_, i) => (
            <span key={i} className="trn-history-ph" />
          ))}
        </span>
        <span className="trn-history-bars-head">
          <span className="trn-history-ph trn-history-ph-total" />
          <span className="trn-history-ph trn-history-ph-switch" />
        </span>
        <span className="trn-history-bars" data-bars="week">
          {SKELETON_BARS.map((height, i) => (
            <span key={i} className="trn-history-ph trn-history-ph-bar" style={{ height: `${height}%` }} />
          ))}
        </span>
        <span className="trn-history-ph trn-history-ph-letters" />
      </div>
    </div>
  );
}

function calendarLabel(view: TrainingHistoryView): string {
  return `${view.from} 到 ${view.to}，共 ${view.totals.minutes} 分钟、${view.totals.activeDays} 天有练`;
}

/** The calendar's cells cut into weeks: the first week starts after the leading blanks. */
function weeksOf(leading: number, cells: readonly TrainingHeatCell[]): TrainingHeatCell[][] {
  const weeks: TrainingHeatCell[][] = [];
  // leading must be 0 to 6: at 7 the first slice would be empty, and the card reads week[0].date
  // for its key. start moves by the old size before size becomes 7. With leading 2 and 10 cells
  // the slices are 0 to 5 and 5 to 12, giving weeks of 5 and 5; no cells give no weeks.
  for (let start = 0, size = 7 - leading; start < cells.length; start += size, size = 7) {
    weeks.push(cells.slice(start, start + size));
  }
  return weeks;
}

function TrainingHistoryCard({ view }: { view: TrainingHistoryView }) {
  // lives with the card: a card drawn again starts on the week
  const [range, setRange] = useState<BarRange>('week');
  const calendar = buildHeatCalendar(view.days, view.to);
  const bars = buildMinuteBars(view.days, range === 'week' ? 7 : 30);
  // A minute figure that is NaN or infinite counts as 0; added as it is, it would spoil the whole
  // sum. Minutes of 5, NaN and 10 give 15. This total follows the chosen range, while the
  // calendar's label uses the view's own totals.
  const total = bars.reduce((sum, bar) => sum + (Number.isFinite(bar.minutes) ? bar.minutes : 0), 0);
  const weeks = weeksOf(calendar.leading, calendar.cells);

  // The leading blanks are drawn in the first row alone, so its cells fall under the right
  // letters. A bar's ratio is held between 0 and 1 before it becomes a scale, so 1.2 draws a full
  // bar and -0.1 an empty one. The letters under the bars appear for the week, with the day equal
  // to view.to marked as today.
  return (
    <div className="trn-history-card" data-training="history" data-from={view.from} data-to={view.to}>
      <div className="trn-history-calendar" role="grid" aria-label={calendarLabel(view)}>
        <div className="trn-history-row" aria-hidden="true">
          {TRAINING_WEEKDAY_LETTERS.map((letter) => (
            <span key={letter} className="trn-history-letter">
              {letter}
            </span>
          ))}
        </div>
        {weeks.map((week, w) => (
          <div key={week[0].date} className="trn-history-row" role="row">
            {w === 0
              ? Array.from({ length: calendar.leading }, (_, i) => <span key={`blank-${i}`} className="trn-history-blank" aria-hidden="true" />)
              : null}
            {week.map((cell) => (
              <span
                key={cell.date}
                className={cell.isToday ? 'trn-history-day is-today' : 'trn-history-day'}
                role="gridcell"
                aria-label={cell.ariaLabel}
                data-day={cell.date}
                data-minutes={cell.minutes}
                data-level={cell.level}
              />
            ))}
          </div>
        ))}
      </div>

      <div className="trn-history-bars-head">
        <span className="trn-history-total">
          <b data-bars-total="">{total}</b>
          <small>分钟</small>
        </span>
        <div className="trn-history-switch" role="group" aria-label="柱的范围">
          {BAR_RANGES.map((option) => (
            <button
              key={option.range}
              type="button"
              aria-pressed={range === option.range}
              data-v5-feedback="setting_toggle"
              onClick={() => setRange(option.range)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>

      <div className="trn-history-bars" data-bars={range}>
        {bars.map((bar) => (
          <span key={bar.date} className="trn-history-bar" role="img" aria-label={bar.ariaLabel} data-bar={bar.date}>
            <span className="trn-history-fill" style={{ transform: `scaleY(${Math.min(1, Math.max(0, bar.ratio))})` }} />
          </span>
        ))}
      </div>

      {range === 'week' ? (
        <div className="trn-history-week" aria-hidden="true">
          {bars.map((bar) => (
            <span key={bar.date} className={bar.date === view.to ? 'is-today' : undefined} data-letter-of={bar.date}>
              {TRAINING_WEEKDAY_LETTERS[weekdayIndex(bar.date)]}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}
