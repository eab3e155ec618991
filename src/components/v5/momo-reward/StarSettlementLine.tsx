// The star line of a settled gate: what this attempt earned, as five small
// stars (all lit, in rainbow colours, for a rainbow star). Each new attempt it
// is given is announced once as a window event for analytics.
import { useEffect, useRef } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { trackV5StarEvent } from '@/lib/progress';
import type { ChallengeResult } from '@/components/v5/challenge-runtime';
import './star-settlement-line.css';

export type StarSettlementAttempt = NonNullable<ChallengeResult['starAttempt']>;

export const LEVEL_STAR_UPGRADED_EVENT = 'level_star_upgraded';
export const LEVEL_STAR_AWARDED_EVENT = 'level_star_awarded';

const STAR_COUNT = 5;

export interface StarSettlementLineProps {
  starAttempt: StarSettlementAttempt | null | undefined;
}

export interface StarSettlementView {
  rainbow: boolean;
  /** 0..5 */
  level: number;
  /** Nearest whole percent, 0..100. */
  percent: number;
  label: string;
  stars: boolean[];
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What the line shows of an attempt; the server's record is read defensively. */
export function starSettlementView(attempt: StarSettlementAttempt): StarSettlementView {
  const rainbow = attempt.progress?.isRainbowStar === true || attempt.rainbowStarUnlocked === true;
  const level = Math.min(STAR_COUNT, Math.max(0, Math.floor(finite(attempt.starLevel) ?? 0)));
  const rate = Math.min(1, Math.max(0, finite(attempt.correctRate) ?? 0));
  const percent = Math.round(100 * rate);
  return {
    rainbow,
    level,
    percent,
    label: rainbow ? `本次获得满彩星，正确率 ${percent}%` : `本次获得 ${level} 星，正确率 ${percent}%`,
    stars: Array.from({ length: STAR_COUNT }, (_, index) => rainbow || index < level),
  };
}

export function StarSettlementLine({ starAttempt }: StarSettlementLineProps) {
  const attempt = starAttempt && typeof starAttempt === 'object' ? starAttempt : null;
  const announcedRef = useRef<string | null>(null);
  const key = attempt ? `${String(attempt.gateId ?? '')}:${String(attempt.attemptId ?? '')}` : null;

  useEffect(() => {
    if (!attempt || key === null || announcedRef.current === key) return;
    announcedRef.current = key;
    const upgraded = attempt.upgraded === true;
    trackV5StarEvent(upgraded ? LEVEL_STAR_UPGRADED_EVENT : LEVEL_STAR_AWARDED_EVENT, {
      gateId: attempt.gateId,
      attemptId: attempt.attemptId,
      starLevel: attempt.starLevel,
      correctRate: attempt.correctRate,
      upgraded,
    });
    // One announcement per attempt: the record's other fields may be replaced without a new attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (!attempt) return null;
  const view = starSettlementView(attempt);
  return (
    <p
      className={view.rainbow ? 'v5-star-settlement-line is-rainbow' : 'v5-star-settlement-line'}
      role="img"
      aria-label={view.label}
      title={view.label}
      data-star-level={view.level}
    >
      <LtIcon name={view.rainbow ? 'sparkle' : 'star'} weight="fill" size={18} className="v5-star-settlement-icon" />
      <span className="v5-star-settlement-stars" aria-hidden="true">
        {view.stars.map((on, index) => (
          <span key={index} className={on ? 'v5-star-settlement-star is-on' : 'v5-star-settlement-star'} />
        ))}
      </span>
    </p>
  );
}
