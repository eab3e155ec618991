// The streak page "连续记录": a full-screen dialog over the current view with
// today's state, a pending notice, the month calendar with its switcher, the
// way to the next badge and the freeze-card rules. The caller owns whether it
// is open and every operation behind its buttons.
import { useEffect, useId } from 'react';
import { AppLayer } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { useCapturedEscape } from '@/lib/dismiss';
import { getShanghaiDateKey, getStreakCalendarMonth } from '@/lib/progress';
import type { StreakBadge, StreakCalendarDay, StreakSummary } from '@/lib/streak';
import { buildFallbackMonthCalendar } from './model/streak-calendar';
import {
  getStreakMonthTitle,
  getWeekdayOffset,
  isStreakCalendarMonthAtOrAfterCurrent,
  shiftStreakCalendarMonth,
} from './model/streak-calendar-months';
import {
  getFreezeCardCopy,
  getFreezeRuleCopy,
  getStreakDayClass,
  getStreakDayText,
  getStreakGoalCopy,
  getStreakHeroCopy,
} from './model/streak-copy';
import { isStreakGoalComplete } from './model/streak-goal';
import { getMilestoneProgress, getStreakBadgeAsset } from './model/streak-milestone-view';
import { getStreakNoticeCopy, sendStreakAnalytics, streakSheetViewEvents } from './streak-sheet-view';
import '@/lib/theme/layers.css';
import '@/components/v5/app-layer/bottom-sheet.css';
import './streak-round-button.css';
import './streak-calendar-sheet.css';
import '@/lib/theme/visually-hidden.css';

export interface StreakCalendarSheetProps {
  open: boolean;
  entry: string;
  /** The effective summary. */
  summary: StreakSummary;
  monthLoading: boolean;
  monthError: string;
  onClose: () => void;
  onChangeMonth: (month: string) => void;
  /** Starts today's gate; called on the turn after the page closed. */
  onStartToday: () => void;
  onAckNotice: (id: string) => void;
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

function DayMark({ status }: { status: StreakCalendarDay['status'] }) {
  if (status === 'FREEZE') return <LtIcon name="shield-check" weight="fill" size={14} />;
  if (status === 'ACTIVE') return <LtIcon name="check-circle" weight="fill" size={14} />;
  if (status === 'PENDING') return <LtIcon name="flame" weight="fill" size={12} />;
  return null;
}

function MonthGrid({ days }: { days: readonly StreakCalendarDay[] }) {
  const offset = getWeekdayOffset(days[0]?.date ?? getShanghaiDateKey());
  return (
    <div className="v5-streak-sheet-grid" role="grid" aria-label="本月日历">
      <div className="v5-streak-sheet-grid-row is-head" role="row">
        {WEEKDAYS.map((day) => (
          <span key={day} className="v5-streak-sheet-weekday" role="columnheader">
            {day}
          </span>
        ))}
      </div>
      <div className="v5-streak-sheet-grid-days" role="row">
        {Array.from({ length: offset }, (_, index) => (
          <span key={`empty-${index}`} className="v5-streak-sheet-day is-empty" aria-hidden="true" />
        ))}
        {days.map((day) => (
          <span
            key={day.date}
            role="gridcell"
            className={[
              'v5-streak-sheet-day',
              `is-${getStreakDayClass(day.status)}`,
              day.isToday ? 'today' : '',
              day.isCurrentChain ? 'chain' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            data-day-status={day.status}
            aria-label={`${day.date} ${getStreakDayText(day.status)}`}
          >
            <span className="v5-streak-sheet-day-number" aria-hidden="true">
              {day.dayOfMonth}
            </span>
            <span className="v5-streak-sheet-day-mark" aria-hidden="true">
              <DayMark status={day.status} />
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}

function BadgeTile({ badge, next }: { badge: StreakBadge; next: number | null }) {
  const isNext = !badge.unlocked && badge.days === next;
  const caption = badge.unlocked ? '已点亮' : isNext ? '下一枚' : '未点亮';
  return (
    <li className={['v5-streak-sheet-badge', badge.unlocked ? 'is-unlocked' : '', isNext ? 'is-next' : ''].filter(Boolean).join(' ')}>
      <img
        src={getStreakBadgeAsset(badge.days, badge.unlocked ? 'unlocked' : 'locked')}
        alt={`${badge.title}${badge.unlocked ? '已点亮' : '未点亮'}`}
        width={56}
        height={56}
        decoding="async"
      />
      <strong>{badge.days} 天</strong>
      <span>{caption}</span>
    </li>
  );
}

function SheetBody(props: StreakCalendarSheetProps) {
  const { summary, monthLoading, monthError, onClose, onChangeMonth, onStartToday, onAckNotice, entry } = props;
  const titleId = useId();
  useCapturedEscape(onClose);

  // The page behind does not scroll while the page is up.
  useEffect(() => {
    const body = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = body;
    };
  }, []);

  useEffect(() => {
    for (const event of streakSheetViewEvents(summary, entry)) sendStreakAnalytics(event);
    // Raised when the page shows and whenever the summary changes while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [summary]);

  const days = summary.monthCalendar.length > 0 ? summary.monthCalendar : buildFallbackMonthCalendar(summary.currentStreak, summary.todayStatus);
  const month = getStreakCalendarMonth(days);
  const previous = shiftStreakCalendarMonth(month, -1);
  const following = shiftStreakCalendarMonth(month, 1);
  const atCurrent = isStreakCalendarMonthAtOrAfterCurrent(month);
  // The server's next milestone; null when none is left.
  const next = summary.nextMilestoneDays;
  const notice = summary.notice;
  const noticeCopy = notice ? getStreakNoticeCopy(notice) : null;
  const goalDone = isStreakGoalComplete(summary);
  const progress = getMilestoneProgress(summary.currentStreak, next);

  return (
    <AppLayer>
      <div className="v5-streak-sheet-backdrop v5-overlay-scrim" aria-hidden="true" />
      <section className="v5-streak-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} data-streak-entry={entry}>
        <h2 id={titleId} className="v5-streak-sheet-title">
          连续记录
        </h2>

        <article className="v5-streak-sheet-card v5-streak-sheet-hero" data-today-status={summary.todayStatus}>
          <button type="button" className="v5-streak-round-button v5-streak-sheet-close" aria-label="关闭连续记录页" data-v5-feedback="nav_back" onClick={() => onClose()}>
            <LtIcon name="x" size={18} />
          </button>
          <span className="v5-streak-sheet-hero-icon" aria-hidden="true">
            <LtIcon name={summary.todayStatus === 'PROTECTED' ? 'shield-check' : 'flame'} weight="fill" size={34} />
          </span>
          <p className="v5-streak-sheet-hero-count">
            <strong>{summary.currentStreak}</strong>
            <span>天</span>
          </p>
          <p className="v5-streak-sheet-hero-title">{getStreakHeroCopy(summary).title}</p>
          {goalDone ? null : (
            <button
              type="button"
              className="v5-streak-sheet-start"
              data-v5-feedback="phase_start"
              onClick={() => {
                onClose();
                setTimeout(() => onStartToday(), 0);
              }}
            >
              <LtIcon name="play" weight="fill" size={16} />
              去听今日一句
            </button>
          )}
        </article>

        {notice && noticeCopy ? (
          <article className="v5-streak-sheet-card v5-streak-sheet-notice" role="status" data-notice-type={notice.type}>
            <span className="v5-streak-sheet-notice-icon" aria-hidden="true">
              <LtIcon name="shield-check" weight="fill" size={22} />
            </span>
            <span className="v5-streak-sheet-notice-text">
              <strong>{noticeCopy.title}</strong>
              <span>{noticeCopy.description}</span>
            </span>
            <button type="button" className="v5-streak-round-button v5-streak-sheet-notice-close" aria-label="关闭提示" data-v5-feedback="nav_back" onClick={() => onAckNotice(notice.id)}>
              <LtIcon name="x" size={16} />
            </button>
          </article>
        ) : null}

        <article className="v5-streak-sheet-card v5-streak-sheet-month" aria-busy={monthLoading || undefined} aria-label="月历">
          <div className="v5-streak-sheet-month-head">
            <h3>{getStreakMonthTitle(month)}</h3>
            <div className="v5-streak-sheet-switcher" role="group" aria-label="切换月份">
              <button
                type="button"
                className="v5-streak-round-button"
                aria-label={`查看${getStreakMonthTitle(previous)}`}
                title="上个月"
                data-v5-feedback="tap"
                disabled={monthLoading}
                onClick={() => onChangeMonth(previous)}
              >
                <LtIcon name="caret-left" size={16} />
                <span className="lt-visually-hidden">上个月</span>
              </button>
              <button
                type="button"
                className="v5-streak-round-button"
                aria-label={`查看${getStreakMonthTitle(following)}`}
                title="下个月"
                data-v5-feedback="tap"
                disabled={monthLoading || atCurrent}
                onClick={() => onChangeMonth(following)}
              >
                <LtIcon name="caret-right" size={16} />
                <span className="lt-visually-hidden">下个月</span>
              </button>
            </div>
          </div>
          <MonthGrid days={days} />
          {monthError ? (
            <p className="v5-streak-sheet-month-error" role="status">
              {monthError}
            </p>
          ) : null}
        </article>

        <article className="v5-streak-sheet-card v5-streak-sheet-goal" aria-label="连续真实英语">
          <div className="v5-streak-sheet-goal-head">
            <span>
              <strong>连续真实英语</strong>
              <span>{next ? `下一站 ${next} 天` : '30 天徽章已点亮'}</span>
            </span>
            <span className="v5-streak-sheet-goal-status">{getStreakGoalCopy(summary).status}</span>
          </div>
          <div
            className="v5-streak-sheet-progress"
            role="progressbar"
            aria-label="离下一枚徽章"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
          >
            <span style={{ width: `${progress}%` }} />
          </div>
          <ol className="v5-streak-sheet-badges" aria-label="连胜徽章">
            {summary.badges.map((badge) => (
              <BadgeTile key={badge.days} badge={badge} next={next} />
            ))}
          </ol>
        </article>

        <article className="v5-streak-sheet-card v5-streak-sheet-freeze" aria-label="连胜保护卡">
          <span className="v5-streak-sheet-freeze-icon" aria-hidden="true">
            <LtIcon name="shield-check" weight="fill" size={26} />
          </span>
          <span className="v5-streak-sheet-freeze-text">
            <span className="v5-streak-sheet-freeze-head">
              <span>连胜保护卡</span>
              <span className="v5-streak-sheet-freeze-count">
                {summary.freezeBalance}/{summary.freezeMaxBalance}
              </span>
            </span>
            <strong>{getFreezeCardCopy(summary).title}</strong>
            <span>{getFreezeRuleCopy(summary)}</span>
          </span>
        </article>
      </section>
    </AppLayer>
  );
}

export function StreakCalendarSheet(props: StreakCalendarSheetProps) {
  return props.open ? <SheetBody {...props} /> : null;
}
