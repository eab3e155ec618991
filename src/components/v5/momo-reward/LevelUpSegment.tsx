// The level-up of the "lesson.end" sequence: the highest badge this gate lit,
// its level number turning over, its bar filling, and chips for the others.
import { useEffect, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { RiveSlotArt, useRiveSlotMode } from '@/components/v5/rive';
import { abilityCopy, pickLevelUp, type BadgeAward, type BadgeRecord } from './level-rank-rules';
import type { RewardSlotHandle } from './RewardSequenceHost';
import { OVERSHOOT, SPRING_OUT, tween, useSegmentTimeline, type SegmentTimeline, type SegmentTrack } from './useSegmentTimeline';
import './reward-segments.css';

/**
 * 'lg' is asked for the picked badge in the hero, 'xs' for the chips of the others.
 */
export type BadgeRenderSize = 'xs' | 'lg';

export interface LevelUpSegmentProps {
  slot: RewardSlotHandle;
  awards: readonly BadgeAward[];
  changes: readonly BadgeRecord[];
  nextActionLabel: string;
  /**
   * Without it the hero shows a sparkle icon and the chips carry text alone.
   */
  renderBadge?: (award: BadgeAward, size: BadgeRenderSize) => ReactNode;
}

/**
 * Fades a target in over 360 ms while it climbs px pixels to its resting place.
 */
const rise = (target: string, at: number, px: number): SegmentTrack =>
  tween(target, at, 360, SPRING_OUT, { opacity: 0, transform: `translateY(${px}px)` }, { opacity: 1, transform: 'translateY(0)' });

/**
 * Times are in milliseconds from the start and build on each other. The bar fills from 480 to
 * 1180, the dim pulse starts as it ends, and at 1300 the old number leaves together with the burst
 * and the impact. The new number comes in at 1360, 60 ms before the old one is gone. The last rise
 * ends at 2660, ahead of settleAt, so moving one step means checking its neighbours.
 */
export function levelUpTimeline(progressBefore: number): SegmentTimeline {
  // Turns a percentage into the bar's starting scale: 40 gives 0.4 and 150 is held at 1. Zero,
  // negative and non-finite values start at 0.02, so a sliver of the bar is visible before it
  // grows.
  const start = Math.min(1, Math.max(0.02, Number.isFinite(progressBefore) ? progressBefore / 100 : 0));
  return {
    tracks: [
      rise('card', 0, 24),
      tween('badge', 120, 420, OVERSHOOT, { opacity: 0, transform: 'scale(0.6)' }, { opacity: 1, transform: 'scale(1)' }),
      tween('fill', 480, 700, 'cubic-bezier(0.4, 0, 0.2, 1)', { transform: `scaleX(${start})` }, { transform: 'scaleX(1)' }),
      { target: 'dim', at: 1180, duration: 120, keyframes: [{ opacity: 0 }, { opacity: 0.55 }, { opacity: 0 }] },
      tween('from', 1300, 120, 'cubic-bezier(0.5, 0, 0.9, 0.45)', { opacity: 1, transform: 'translateY(0)' }, { opacity: 0, transform: 'translateY(-24px)' }),
      tween('to', 1360, 360, OVERSHOOT, { opacity: 0, transform: 'scale(1.6)' }, { opacity: 1, transform: 'scale(1)' }),
      tween('burst', 1300, 600, SPRING_OUT, { opacity: 0.9, transform: 'scale(0.8)' }, { opacity: 0, transform: 'scale(1.35)' }, 'forwards'),
      rise('headline', 1500, 12),
      rise('body', 1900, 12),
      rise('list', 2300, 12),
    ],
    impacts: [{ cue: 'level', at: 1300 }],
    settleAt: 3000,
  };
}

export function LevelUpSegment({ slot, awards, changes, nextActionLabel, renderBadge }: LevelUpSegmentProps) {
  // Null means there is no level-up to show. The hooks below still have to run in that case, so
  // each use of the pick before the early return allows for null.
  const pick = pickLevelUp(awards, changes);
  const art = useRiveSlotMode();
  // The last argument holds the timeline back until the art slot is ready and there is a pick, so
  // the tracks don't start ahead of the artwork they accompany.
  const timeline = useSegmentTimeline(slot, levelUpTimeline(pick?.progressBefore ?? 0), art.ready && pick !== null);
  const empty = pick === null;
  // Ends the slot in an effect and not during render, because end() acts on the host that is
  // drawing this segment.
  useEffect(() => {
    if (empty) slot.end();
    // once, at mount: a level-up without awards has nothing to show
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Has to stay below the hooks: returning earlier would change how many run between renders.
  if (!pick) return null;

  const { bind, settled, advance } = timeline;
  const copy = abilityCopy(pick.award.abilityKey);
  // While the segment is still running, skip() comes first and end() follows, so one tap on the
  // button both cuts the animation short and leaves. In any other phase end() alone is enough.
  const onContinue = () => {
    if (slot.phase === 'running') slot.skip();
    slot.end();
  };

  return (
    <section className="v5-reward-segment v5-levelup" aria-label="能力升级" data-settled={settled ? '' : undefined}>
      <div className="v5-reward-segment-dim" ref={bind('dim')} aria-hidden="true" />
      <div
        className="v5-reward-segment-stage"
        data-v5-feedback="tap"
        onClick={() => {
          // A tap on the stage can only hurry the animation. Once settled it does nothing, so a
          // stray tap can't leave the level-up; that takes the button.
          if (!settled) advance();
        }}
      >
        <div className="v5-reward-segment-card" role="status" ref={bind('card')}>
          <div className="v5-levelup-hero">
            {art.mode === 'rive' ? (
              <RiveSlotArt asset="level-burst" slot={art} reducedMotion={slot.reducedMotion} finished={settled} className="v5-levelup-rive" />
            ) : (
              <span className="v5-levelup-burst" ref={bind('burst')} aria-hidden="true" />
            )}
            <span className="v5-levelup-badge" ref={bind('badge')}>
              {renderBadge ? renderBadge(pick.award, 'lg') : <LtIcon name="sparkle" weight="fill" size={72} />}
            </span>
          </div>
          <p className="v5-levelup-level" aria-label={`Lv.${pick.toLevel}`}>
            <span>Lv.</span>
            <span className="v5-levelup-from" ref={bind('from')} aria-hidden="true">
              {pick.fromLevel}
            </span>
            <span className="v5-levelup-to" ref={bind('to')} aria-hidden="true">
              {pick.toLevel}
            </span>
          </p>
          <div className="v5-levelup-bar" aria-hidden="true">
            <span className="v5-levelup-fill" ref={bind('fill')} />
          </div>
          <h2 className="v5-levelup-headline" ref={bind('headline')}>
            {copy.label}
          </h2>
          <p className="v5-levelup-body" ref={bind('body')}>
            {copy.description}
          </p>
          {pick.others.length > 0 ? (
            <ul className="v5-levelup-list" ref={bind('list')} aria-label={`这一关还点亮了 ${pick.others.length} 枚徽章`}>
              {pick.others.map((other) => (
                <li key={other.badgeCode} className="v5-levelup-chip">
                  {renderBadge ? renderBadge(other, 'xs') : null}
                  <span>
                    {abilityCopy(other.abilityKey).shortLabel} Lv.{other.level}
                  </span>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </div>
      <div className="v5-reward-segment-dock">
        <button type="button" className="v5-chest-action" data-primary="" data-v5-feedback="continue" onClick={onContinue}>
          {nextActionLabel}
        </button>
      </div>
    </section>
  );
}
