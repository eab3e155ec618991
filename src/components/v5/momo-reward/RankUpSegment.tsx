// The weekly rank rise of the "lesson.end" sequence: only the rise, no rank
// number and no way to the leaderboard.
import { RiveSlotArt, useRiveSlotMode } from '@/components/v5/rive';
import { weeklyRankRise, type WeeklyRankMove } from './level-rank-rules';
import type { RewardSlotHandle } from './RewardSequenceHost';
import { OVERSHOOT, SPRING_OUT, tween, useSegmentTimeline, type SegmentTimeline } from './useSegmentTimeline';
import './reward-segments.css';

export interface RankUpSegmentProps {
  slot: RewardSlotHandle;
  /**
   * A missing move is allowed and goes to weeklyRankRise as it is; a rise of 0 or less draws
   * nothing.
   */
  weeklyRank: WeeklyRankMove | null | undefined;
}

/**
 * The card lands at 320 ms and the arrow at 520, the moment the number pops in and the 'rank'
 * impact is due, so the tween and the impact must move together. The number is at rest by 840,
 * well before settleAt. Being a module constant, the timeline is the same object on every render.
 */
export const RANK_UP_TIMELINE: SegmentTimeline = {
  tracks: [
    tween('card', 0, 320, SPRING_OUT, { opacity: 0, transform: 'translateY(24px)' }, { opacity: 1, transform: 'translateY(0)' }),
    tween('arrow', 160, 360, SPRING_OUT, { opacity: 0, transform: 'translateY(20px)' }, { opacity: 1, transform: 'translateY(0)' }),
    tween('rise', 520, 320, OVERSHOOT, { opacity: 0, transform: 'scale(1.5)' }, { opacity: 1, transform: 'scale(1)' }),
  ],
  impacts: [{ cue: 'rank', at: 520 }],
  settleAt: 1400,
  endHoldMs: 1200,
};

export function RankUpSegment({ slot, weeklyRank }: RankUpSegmentProps) {
  // Decides both whether the timeline may play and whether anything is drawn, so the two can't
  // disagree.
  const rise = weeklyRankRise(weeklyRank);
  const art = useRiveSlotMode();
  // Waits for the art slot and a positive rise. It is called before the early return so that the
  // hook order stays the same on every render.
  const { bind, settled, advance } = useSegmentTimeline(slot, RANK_UP_TIMELINE, art.ready && rise > 0);
  // Keeps the sentence true: a number of 0 or below would not be a rise.
  if (rise <= 0) return null;
  return (
    <section className="v5-reward-segment v5-rankup" aria-label="本周排行上升" data-settled={settled ? '' : undefined}>
      <div className="v5-reward-segment-stage" data-v5-feedback="tap" onClick={advance}>
        <div className="v5-reward-segment-card" role="status" ref={bind('card')}>
          <span className="v5-rankup-arrow" ref={bind('arrow')} aria-hidden="true">
            {art.mode === 'rive' ? (
              <RiveSlotArt asset="rank-arrow" slot={art} reducedMotion={slot.reducedMotion} finished={settled} className="v5-rankup-rive" />
            ) : (
              <svg viewBox="0 0 24 24" width="64" height="64" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round">
                <path d="M6 12l6-6 6 6" />
                <path d="M6 19l6-6 6 6" />
              </svg>
            )}
          </span>
          <p className="v5-rankup-line">
            你本周上升了
            <strong className="v5-rankup-rise" ref={bind('rise')}>
              {rise}
            </strong>
            位
          </p>
        </div>
      </div>
    </section>
  );
}
