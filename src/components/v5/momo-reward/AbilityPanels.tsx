// The ability rows of the settlement: the compact panel of the one-screen view
// and the full panel of the seal feed.
import { useId } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { AbilityBadgeToken } from './AbilityBadgeToken';
import { mergeBadgeProgressChanges, type MergedBadgeProgress } from './ability-progress';
import { toBadgeAwards, type BadgeAward, type BadgeRecord } from './level-rank-rules';
import './reward-segments.css';

/**
 * Caps the award lines in both panels. With five awards, two get a line; the full panel then adds
 * a note giving the total of five, while the compact one shows no count.
 */
const MAX_SHOWN_AWARDS = 2;

function ProgressRow({ change, animated }: { change: MergedBadgeProgress; animated: boolean }) {
  // The text shows this value as it is, but the bar is never narrower than 3 %, so progress of 0
  // reads "0%" beside a thin visible sliver. The bar is hidden from assistive technology because
  // the text already says the same.
  const percent = change.progressAfter;
  return (
    <li className="v5-ability-row">
      <span className="v5-ability-row-name">
        {change.label} Lv.{change.level}
      </span>
      <span className={animated ? 'v5-ability-bar is-animated' : 'v5-ability-bar'} aria-hidden="true">
        <span style={{ width: `${Math.max(3, percent)}%` }} />
      </span>
      <span className="v5-ability-row-percent">{percent}%</span>
    </li>
  );
}

export interface SettlementAbilityPanelProps {
  /**
   * Already converted awards, unlike the full panel, which takes raw records and runs
   * toBadgeAwards itself.
   */
  awards: readonly BadgeAward[];
  changes: readonly BadgeRecord[];
}

export function SettlementAbilityPanel({ awards, changes }: SettlementAbilityPanelProps) {
  // Rows are keyed by ability and level together, so the merge has to leave at most one entry for
  // each such pair. The same holds in the full panel.
  const merged = mergeBadgeProgressChanges(changes);
  if (awards.length === 0 && changes.length === 0) return null;
  return (
    <section className="v5-ability-panel is-compact" aria-label="能力提升">
      {awards.slice(0, MAX_SHOWN_AWARDS).map((award) => (
        <p key={award.badgeCode} className="v5-ability-award">
          <LtIcon name="trophy" weight="fill" size={16} />
          {award.name}
        </p>
      ))}
      <ul className="v5-ability-rows">
        {merged.map((change) => (
          <ProgressRow key={`${change.abilityKey}:${change.level}`} change={change} animated={false} />
        ))}
      </ul>
    </section>
  );
}

export interface AbilityProgressPanelProps {
  /**
   * Either list may be missing or null; both cases are treated as an empty list before conversion.
   */
  result: { awardedBadges?: readonly BadgeRecord[] | null; badgeProgressChanges?: readonly BadgeRecord[] | null };
}

export function AbilityProgressPanel({ result }: AbilityProgressPanelProps) {
  // Called ahead of the early return because hooks must run in the same order on every render. The
  // generated id ties the section to its heading without clashing when several panels are on one
  // page.
  const headingId = useId();
  const awards = toBadgeAwards(result.awardedBadges ?? []);
  const merged = mergeBadgeProgressChanges(result.badgeProgressChanges ?? []);
  // Tested after conversion and merging, so what decides is whether there is anything to draw, not
  // how long the raw lists were.
  if (awards.length === 0 && merged.length === 0) return null;
  // An award with a verifiedAt value is passed on as "verified", otherwise as "unlocked"; the
  // token only exposes this as data-state. Rows here are animated, while the compact panel passes
  // false for the same rows.
  return (
    <section className="v5-ability-panel" aria-labelledby={headingId}>
      <h3 id={headingId}>能力提升</h3>
      {awards.slice(0, MAX_SHOWN_AWARDS).map((award) => (
        <p key={award.badgeCode} className="v5-ability-award">
          <AbilityBadgeToken abilityKey={award.abilityKey} level={award.level} state={award.verifiedAt ? 'verified' : 'unlocked'} size="sm" />
          {award.name}已点亮
        </p>
      ))}
      {awards.length > MAX_SHOWN_AWARDS ? <p className="v5-ability-note">本关共点亮 {awards.length} 枚，更多已收进徽章墙。</p> : null}
      <ul className="v5-ability-rows">
        {merged.map((change) => (
          <ProgressRow key={`${change.abilityKey}:${change.level}`} change={change} animated />
        ))}
      </ul>
    </section>
  );
}
