// The two views of the action feedback queue: the toast at the top of the
// screen and the centred reward animation (the energy burst of a combo
// reward, or an orbit for a finished gate or a lit streak). Neither takes a
// tap.
import type { CSSProperties } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { ENERGY_REWARD_TYPES, type ActionFeedbackIcon, type ActionFeedbackItem } from './action-feedback-queue';
import './action-feedback.css';

/**
 * The Record type forces an entry for each ActionFeedbackIcon, so adding a name to that union
 * fails type checking until it is mapped here.
 */
const ICONS: Readonly<Record<ActionFeedbackIcon, { name: string; weight: 'regular' | 'fill' }>> = {
  check: { name: 'check-circle', weight: 'fill' },
  zap: { name: 'lightning', weight: 'fill' },
  flame: { name: 'flame', weight: 'fill' },
  calendar: { name: 'calendar-check', weight: 'fill' },
  sparkles: { name: 'sparkle', weight: 'fill' },
};

/**
 * Falsy parts drop out, which lets callers write a condition inline: classes('a', false, 'b')
 * gives "a b", and a missing className leaves no stray space.
 */
function classes(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

export interface V5ActionFeedbackToastsProps {
  items: readonly ActionFeedbackItem[];
  className?: string;
}

/** The first item as a toast in a polite live region; nothing without items. */
export function V5ActionFeedbackToasts({ items, className }: V5ActionFeedbackToastsProps) {
  // Later items stay undrawn until the owner of the list removes the head. Nothing here does that
  // or reports that a toast has ended.
  const item = items[0];
  if (!item) return null;
  // The types rule out an unmapped icon, but an item with an unexpected name at run time still
  // gets the check mark instead of failing on icon.name.
  const icon = ICONS[item.icon] ?? ICONS.check;
  // The duration reaches the stylesheet as a custom property, for example 1600 becomes "1600ms";
  // no timer is started here. The cast is needed because CSSProperties does not declare custom
  // properties.
  const style = { '--v5-feedback-toast-duration': `${item.durationMs}ms` } as CSSProperties;
  // The key sits on the inner element: a new item replaces the toast, so its CSS animation starts
  // over, while the live region around it stays in place from one item to the next and can
  // announce the change.
  return (
    <div className={classes('v5-action-feedback-toasts', className)} role="status" aria-live="polite" aria-atomic="true">
      <div key={item.id} className={`v5-action-feedback-toast is-${item.tone}`} style={style} data-action-feedback={item.type}>
        <span className="v5-action-feedback-toast-icon" aria-hidden="true">
          <LtIcon name={icon.name} weight={icon.weight} size={19} />
        </span>
        <span className="v5-action-feedback-toast-copy">
          <strong className="v5-action-feedback-toast-title">{item.title}</strong>
          {item.detail ? <span className="v5-action-feedback-toast-detail">{item.detail}</span> : null}
        </span>
      </div>
    </div>
  );
}

export interface V5RewardAnimationLayerProps {
  item: ActionFeedbackItem | null;
  /**
   * Besides adding the "reduced" class, this leaves the moving parts (ring, rays, sparks) out of
   * the markup, so only the core icon and any copy remain.
   */
  reducedMotionActive: boolean;
  className?: string;
  /** Names the source of an energy reward; by default "6 连对返能", or "复习返能" for a review. */
  sourceLabel?: string | null;
}

export function energyRewardSourceLabel(item: Pick<ActionFeedbackItem, 'type'>, sourceLabel?: string | null): string {
  // A label of only spaces counts as none. One with content is returned as given, untrimmed.
  if (typeof sourceLabel === 'string' && sourceLabel.trim() !== '') return sourceLabel;
  // Only the review type is singled out; any other type gets the six-in-a-row wording, so a reward
  // for a longer streak needs its own sourceLabel.
  return item.type === 'review_combo_6_energy_reward' ? '复习返能' : '6 连对返能';
}

export function V5RewardAnimationLayer({ item, reducedMotionActive, className, sourceLabel }: V5RewardAnimationLayerProps) {
  if (!item) return null;
  // Membership in this set picks the view and also whether it is announced: the energy branch is a
  // status with a label, while the orbit below is purely decorative and hidden from assistive
  // technology.
  if (ENERGY_REWARD_TYPES.has(item.type)) {
    const label = energyRewardSourceLabel(item, sourceLabel);
    // Fallback for the visible line only. The visible copy is aria-hidden, so what is spoken is
    // the aria-label, such as "复习返能，能量 +2", and with an empty detail that label uses the item's
    // title instead.
    const detail = item.detail || '能量 +2';
    return (
      <div
        key={item.id}
        className={classes('v5-reward-animation-layer', 'energy-reward', reducedMotionActive && 'reduced', className)}
        aria-live="polite"
        aria-atomic="true"
        data-reward-item={item.type}
      >
        <div className="v5-energy-reward" role="status" aria-label={`${label}，${item.detail || item.title}`}>
          <span className="v5-energy-reward-burst" aria-hidden="true">
            {reducedMotionActive ? null : (
              <>
                <span className="v5-energy-reward-ring" />
                <span className="v5-energy-reward-ray is-1" />
                <span className="v5-energy-reward-ray is-2" />
                <span className="v5-energy-reward-ray is-3" />
              </>
            )}
            <span className="v5-energy-reward-core">
              <LtIcon name="lightning" weight="fill" size={30} />
            </span>
          </span>
          <span className="v5-energy-reward-copy" aria-hidden="true">
            {item.title ? <span className="v5-energy-reward-title">{item.title}</span> : null}
            <strong className="v5-energy-reward-detail">{detail}</strong>
            <span className="v5-energy-reward-source">{label}</span>
          </span>
        </div>
      </div>
    );
  }
  // Keyed by item id like the energy view, so two rewards of the same type in a row still replace
  // the element and replay the animation.
  return (
    <div
      key={item.id}
      className={classes('v5-reward-animation-layer', 'orbit-reward', `is-${item.tone}`, reducedMotionActive && 'reduced', className)}
      aria-hidden="true"
      data-reward-item={item.type}
    >
      <span className="v5-reward-orbit">
        <LtIcon name="sparkle" weight="fill" size={34} />
        {reducedMotionActive ? null : (
          <>
            <span className="v5-reward-spark is-1" />
            <span className="v5-reward-spark is-2" />
            <span className="v5-reward-spark is-3" />
          </>
        )}
      </span>
    </div>
  );
}
