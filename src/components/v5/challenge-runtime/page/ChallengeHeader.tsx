// The header of a running challenge (close button, progress, energy chip) and
// the progress bar with its combo badge. Shared by every gate runner and by
// the watch, film-chain and story screens; both hold no state: every value
// comes in as a property.
import type { ReactNode, Ref } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { challengeProgressLabel, getChallengeProgressView, showsChallengeComboBadge } from './challenge-progress';
import './challenge-header.css';

export interface V5ChallengeHeaderProps {
  /** The close button. */
  onExit: () => void;
  /** Marks the close button as the edge-swipe back target (default true). */
  edgeBack?: boolean;
  /** Shown in the middle, usually `V5ChallengeProgressBar`. */
  progress?: ReactNode;
  /** Without it the chip shows "--" and is hidden from assistive technology. */
  staminaLabel?: string | null;
  staminaEmpty?: boolean;
  staminaBumped?: boolean;
  /** The energy chip's element: the target of energy fly-ins. */
  staminaRef?: Ref<HTMLSpanElement>;
}

export function V5ChallengeHeader({
  onExit,
  edgeBack = true,
  progress,
  staminaLabel,
  staminaEmpty = false,
  staminaBumped = false,
  staminaRef,
}: V5ChallengeHeaderProps) {
  const label = typeof staminaLabel === 'string' ? staminaLabel.trim() : '';
  const chipClass = ['v5-challenge-energy', !label && 'is-placeholder', staminaEmpty && 'is-empty', staminaBumped && 'is-bumped']
    .filter(Boolean)
    .join(' ');

  return (
    <header className="v5-challenge-header">
      <button
        type="button"
        className="v5-challenge-exit"
        aria-label="退出答题"
        data-v5-feedback="nav_back"
        data-edge-back={edgeBack ? '' : undefined}
        onClick={() => onExit()}
      >
        <LtIcon name="x" size={22} />
      </button>
      <div className="v5-challenge-header-progress">{progress}</div>
      <span
        ref={staminaRef}
        className={chipClass}
        role={label ? 'img' : undefined}
        aria-label={label ? `能量 ${label}` : undefined}
        aria-hidden={label ? undefined : 'true'}
      >
        <LtIcon name="lightning" weight="fill" size={18} className="v5-challenge-energy-icon" />
        <span className="v5-challenge-energy-label">{label || '--'}</span>
      </span>
    </header>
  );
}

export interface V5ChallengeProgressBarProps {
  current: number;
  total: number;
  /** Each new key above 0 replays the glint and spark of a breakthrough. */
  breakthroughKey?: number;
  /** The combo badge shows from 2. */
  streakCount?: number;
  /** Each new key replays the badge's entry. */
  streakMilestoneKey?: number;
  streakHot?: boolean;
  /** Replaces the default class, which gives the bar a top margin. */
  className?: string;
  /** The fill shows at least this percent: the widest fill the running attempt showed. */
  heldPercent?: number;
}

export function V5ChallengeProgressBar({
  current,
  total,
  breakthroughKey = 0,
  streakCount = 0,
  streakMilestoneKey = 0,
  streakHot = false,
  className = 'v5-challenge-progress-spaced',
  heldPercent = 0,
}: V5ChallengeProgressBarProps) {
  const view = getChallengeProgressView(current, total);
  const percent = Number.isFinite(heldPercent) ? Math.min(100, Math.max(view.percent, heldPercent)) : view.percent;
  const breakthrough = typeof breakthroughKey === 'number' && breakthroughKey > 0;

  return (
    <div className={className ? `v5-challenge-progress ${className}` : 'v5-challenge-progress'}>
      {showsChallengeComboBadge(streakCount) ? (
        <span
          key={`combo:${streakCount}:${streakMilestoneKey}`}
          className={streakHot ? 'v5-challenge-combo is-hot' : 'v5-challenge-combo'}
        >
          连击 x{streakCount}
        </span>
      ) : null}
      <div
        className="v5-challenge-progress-rail"
        role="progressbar"
        aria-label={challengeProgressLabel(view)}
        aria-valuemin={0}
        aria-valuemax={view.total}
        aria-valuenow={view.current}
      >
        <div className="v5-challenge-progress-fill" style={{ width: `${percent}%` }}>
          {breakthrough ? <span key={`glint:${breakthroughKey}`} className="v5-challenge-progress-glint" aria-hidden="true" /> : null}
        </div>
        {breakthrough ? (
          <span
            key={`spark:${breakthroughKey}`}
            className="v5-challenge-progress-spark"
            style={{ left: `${percent}%` }}
            aria-hidden="true"
          />
        ) : null}
      </div>
    </div>
  );
}
