// The card at the top of the home map that reminds the learner of today's goal
// (understand one line). It offers the streak calendar and goes away for the
// day when closed or when the learner presses anywhere else.

import { LtIcon } from '@/components/v5/icons';
import { useOutsidePress } from '@/lib/dismiss';
import { getStreakGoalPillCopy } from './streak-home';
import type { StreakSummary } from '@/lib/streak';
import '@/lib/theme/layers.css';
import './streak-round-button.css';
import './streak-home.css';

export interface StreakGoalPillProps {
  summary: Partial<StreakSummary> | null | undefined;
  onOpenCalendar: () => void;
  onDismiss: () => void;
}

export function StreakGoalPill({ summary, onOpenCalendar, onDismiss }: StreakGoalPillProps) {
  const copy = getStreakGoalPillCopy(summary);
  // The pill's room closes with it: the press that dismisses it lands where it was aimed first.
  const ref = useOutsidePress<HTMLElement>(true, onDismiss, undefined, { afterRelease: true });

  return (
    <section
      ref={ref}
      className={copy.active ? 'v5-streak-goal-pill is-active' : 'v5-streak-goal-pill'}
      role="region"
      aria-label={`${copy.title}，${copy.subtitle}`}
    >
      <span className="v5-streak-goal-pill-icon" aria-hidden="true">
        <LtIcon name={copy.icon} weight="fill" size={22} />
      </span>
      <span className="v5-streak-goal-pill-text">
        <strong>{copy.title}</strong>
        <span>{copy.subtitle}</span>
      </span>
      <button
        type="button"
        className="v5-streak-goal-pill-action"
        data-v5-feedback="discover"
        onClick={() => onOpenCalendar()}
      >
        查看日历
      </button>
      <button
        type="button"
        className="v5-streak-round-button v5-streak-goal-pill-close"
        data-v5-feedback="nav_back"
        aria-label="关闭今日一句"
        onClick={() => onDismiss()}
      >
        <LtIcon name="x" size={16} />
      </button>
    </section>
  );
}
