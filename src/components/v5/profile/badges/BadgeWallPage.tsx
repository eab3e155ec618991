// "徽章墙": every badge the learner can earn, streak milestones and listening
// abilities, with an overview, a filter and a detail sheet for the tapped
// badge. The wall keeps only its filter and the selected badge.
import { useMemo, useState, type ReactNode } from 'react';
import { AccountPageBar } from '@/components/v5/auth';
import { LtIcon } from '@/components/v5/icons';
import { AbilityBadgeToken } from '@/components/v5/momo-reward';
import type { V5AbilityBadges, V5AbilityGrowth } from '@/lib/progress';
import type { StreakSummary } from '@/lib/streak';
import { BadgeDetailSheet } from './BadgeDetailSheet';
import { BadgeProgress } from './BadgeProgress';
import {
  buildAbilityBadgeItems,
  buildStreakBadgeItems,
  countBadgeItems,
  filterBadgeItems,
  type AbilityBadgeItem,
  type BadgeCounts,
  type BadgeFilter,
  type SelectedBadge,
  type StreakBadgeItem,
} from './badge-items';
import './badge-wall.css';

export interface BadgeWallPageProps {
  /** The effective streak summary. */
  streakSummary: StreakSummary;
  /**
   * Null is allowed for both ability inputs. The builder then finds no records and still returns
   * all fifty badges, locked at 0 %.
   */
  abilityBadges: V5AbilityBadges | null;
  abilityGrowth: V5AbilityGrowth | null;
  onBack: () => void;
}

/**
 * A streak milestone as one large button. The image's alt text joins title and earned state, such
 * as "习惯成形已获得", while the button's own label names the days and what a tap opens.
 */
function StreakBadgeCard({ item, onOpen }: { item: StreakBadgeItem; onOpen: () => void }) {
  // Earned is tested first, so a lit badge never gets the "next" look even if the summary still
  // names it as the next milestone.
  const look = item.earned ? 'earned' : item.isNext ? 'next' : 'locked';
  return (
    <button
      type="button"
      className="lt-badge-card"
      data-look={look}
      data-portrait={item.portraitAsset ? '' : undefined}
      data-v5-feedback="select"
      aria-label={`查看${item.days}天连续学习徽章详情`}
      onClick={() => onOpen()}
    >
      <img className="lt-badge-card-image" src={item.asset} alt={`${item.title}${item.earned ? '已获得' : '未获得'}`} width={72} height={72} draggable={false} />
      <span className="lt-badge-status" data-earned={item.earned ? '' : undefined}>
        {item.statusLabel}
      </span>
      <span className="lt-badge-card-days">{item.days} 天</span>
      <span className="lt-badge-card-title">{item.title}</span>
      <BadgeProgress percent={item.progressPercent} label={item.progressLabel} />
      <span className="lt-badge-card-progress">{item.progressLabel}</span>
    </button>
  );
}

/**
 * An ability level as one button, built like the streak card but with a drawn token in place of an
 * image. The token gets the full state, so it can tell a verified badge from an unlocked one.
 */
function AbilityBadgeCard({ item, onOpen }: { item: AbilityBadgeItem; onOpen: () => void }) {
  // Verified and unlocked badges share the "earned" look, because the earned flag covers both
  // states and is checked before the state.
  const look = item.earned ? 'earned' : item.state === 'progress' ? 'progress' : 'locked';
  return (
    <button
      type="button"
      className="lt-badge-card"
      data-look={look}
      data-v5-feedback="select"
      aria-label={`查看${item.name}详情`}
      onClick={() => onOpen()}
    >
      <AbilityBadgeToken abilityKey={item.abilityKey} level={item.level} state={item.state} size="lg" />
      <span className="lt-badge-status" data-earned={item.earned ? '' : undefined}>
        {item.statusLabel}
      </span>
      <span className="lt-badge-card-title">{item.name}</span>
      <span className="lt-badge-card-line">
        {item.abilityLabel} · {item.description}
      </span>
      <BadgeProgress percent={item.progressPercent} label={item.progressLabel} />
      <span className="lt-badge-card-progress">{item.progressLabel}</span>
    </button>
  );
}

interface BadgeFamilySectionProps {
  /** The family's name: its heading, and the section is "<name>徽章". */
  name: string;
  /**
   * Counts of the whole family, not of the cards shown. Under "未获得" the heading can still read
   * "2/50".
   */
  counts: BadgeCounts;
  /** The family's cards the filter lets through. */
  cards: ReactNode[];
}

/**
 * Draws a family's heading and either its cards or a sentence saying the filter left none. The
 * section stays in place when empty, so both families remain on the page under every filter.
 */
function BadgeFamilySection({ name, counts, cards }: BadgeFamilySectionProps) {
  return (
    <section className="lt-badge-section" aria-label={`${name}徽章`}>
      <h2 className="lt-badge-section-head">
        <span>{name}</span>
        <span className="lt-badge-section-count">
          {counts.earned}/{counts.total}
        </span>
      </h2>
      {cards.length > 0 ? <div className="lt-badge-cards">{cards}</div> : <p className="lt-badge-empty">这个筛选下暂时没有{name}徽章。</p>}
    </section>
  );
}

/**
 * The array order is the order of the buttons. Each key is also used to look up its number in
 * filterCounts.
 */
const FILTERS: ReadonlyArray<readonly [BadgeFilter, string]> = [
  ['all', '全部'],
  ['earned', '已获得'],
  ['locked', '未获得'],
];

/**
 * Builds both item lists from the props, counts them in full, then filters them for display. A tap
 * on a card stores its item along with its family type, which opens the sheet; closing the sheet
 * sets the selection back to null.
 */
export function BadgeWallPage({ streakSummary, abilityBadges, abilityGrowth, onBack }: BadgeWallPageProps) {
  const [filter, setFilter] = useState<BadgeFilter>('all');
  // Holds the item itself and not its id, so the sheet needs no lookup in the lists, filtered or
  // not. The type stored beside it tells the sheet which family's fields to read.
  const [selected, setSelected] = useState<SelectedBadge | null>(null);
  // Both lists are rebuilt when an input changes identity, so choosing a filter or opening a badge
  // reuses them.
  const streakItems = useMemo(() => buildStreakBadgeItems(streakSummary), [streakSummary]);
  const abilityItems = useMemo(() => buildAbilityBadgeItems(abilityBadges, abilityGrowth), [abilityBadges, abilityGrowth]);
  // Counted before filtering, so the overview, the filter buttons and the headings keep their
  // numbers whichever filter is on.
  const streakCounts = countBadgeItems(streakItems);
  const abilityCounts = countBadgeItems(abilityItems);
  const earned = streakCounts.earned + abilityCounts.earned;
  const total = streakCounts.total + abilityCounts.total;
  // Every badge is either earned or locked, so locked is the remainder: with 3 of 54 earned it is
  // 51. The Record type makes a newly added filter fail to compile until it has a count here.
  const filterCounts: Readonly<Record<BadgeFilter, number>> = { all: total, earned, locked: total - earned };
  // The filtered lists feed the cards alone; the counts above must not be taken from them.
  const shownStreak = filterBadgeItems(streakItems, filter);
  const shownAbility = filterBadgeItems(abilityItems, filter);

  return (
    <div className="v5-account-screen lt-badge-wall-screen">
      <div className="v5-account-page lt-badge-wall">
        <AccountPageBar title="徽章墙" backLabel="返回我的" onBack={onBack} />

        <section className="lt-badge-overview" aria-label="徽章概览">
          <span className="lt-badge-overview-icon" aria-hidden="true">
            <LtIcon name="trophy" weight="fill" size={28} />
          </span>
          <span className="lt-badge-overview-label">当前已获得</span>
          <strong className="lt-badge-overview-count">
            {earned} / {total} 枚
          </strong>
        </section>

        <div className="lt-badge-filters" role="group" aria-label="筛选徽章">
          {FILTERS.map(([key, label]) => (
            <button
              key={key}
              type="button"
              className="lt-badge-filter"
              aria-pressed={filter === key}
              data-v5-feedback="select"
              onClick={() => setFilter(key)}
            >
              {label} {filterCounts[key]}
            </button>
          ))}
        </div>

        <BadgeFamilySection
          name="连续学习"
          counts={streakCounts}
          cards={shownStreak.map((item) => (
            <StreakBadgeCard key={item.id} item={item} onOpen={() => setSelected({ type: 'streak', item })} />
          ))}
        />
        <BadgeFamilySection
          name="五维听力"
          counts={abilityCounts}
          cards={shownAbility.map((item) => (
            <AbilityBadgeCard key={item.id} item={item} onOpen={() => setSelected({ type: 'ability', item })} />
          ))}
        />
      </div>
      <BadgeDetailSheet selectedBadge={selected} onClose={() => setSelected(null)} />
    </div>
  );
}
