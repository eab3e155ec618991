// The detail of one badge on the app's bottom-sheet shell: its art, status,
// title, category, what it is for, its progress and a few facts. Escape, the
// close button, a tap on the backdrop and a downward drag all close it.
import type { ReactNode } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { AbilityBadgeToken } from '@/components/v5/momo-reward';
import { BadgeProgress } from './BadgeProgress';
import type { SelectedBadge } from './badge-items';
import './badge-wall.css';

/**
 * A null selectedBadge is the closed state. The sheet keeps no open flag of its own, so onClose
 * must make the parent pass null again, or the sheet stays up.
 */
export interface BadgeDetailSheetProps {
  selectedBadge: SelectedBadge | null;
  onClose: () => void;
}

/**
 * One shape for both families, so the markup below never asks which kind of badge it shows.
 * Anything that differs by family is settled in detailOf.
 */
interface BadgeDetail {
  title: string;
  category: string;
  description: string;
  art: ReactNode;
  earned: boolean;
  statusLabel: string;
  progressLabel: string;
  progressPercent: number;
  /**
   * Term and value pairs in display order. The term is also the React key of its row, so terms
   * must differ within one badge.
   */
  rows: ReadonlyArray<readonly [string, string]>;
}

/**
 * Turns a selected item into the sheet's texts and art. The type field picks the family: an
 * ability badge's condition row reuses its progress label, such as "50/200 点", while a streak
 * badge's names the days, such as "7 天连续学习", and puts the progress in a row of its own.
 */
function detailOf(selected: SelectedBadge): BadgeDetail {
  if (selected.type === 'ability') {
    const { item } = selected;
    return {
      title: item.name,
      category: `${item.abilityLabel} · Lv.${item.level}`,
      description: `${item.abilityLabel}: ${item.description}。达到本等级后，这枚徽章会自动点亮并收进徽章墙。`,
      art: <AbilityBadgeToken abilityKey={item.abilityKey} level={item.level} state={item.state} size="lg" />,
      earned: item.earned,
      statusLabel: item.statusLabel,
      progressLabel: item.progressLabel,
      progressPercent: item.progressPercent,
      rows: [
        ['当前状态', item.statusLabel],
        ['达成条件', item.progressLabel],
        ['能力维度', item.abilityLabel],
      ],
    };
  }
  // The ability branch has returned, so TypeScript narrows the union to the streak item here, and
  // days and asset can be read without a check.
  const { item } = selected;
  return {
    title: `${item.days} 天连续学习`,
    category: '连续学习里程碑',
    description: `连续 ${item.days} 天保持学习后点亮。每天听会一句真实英语，节奏稳定后会自动收进徽章墙。`,
    art: <img className="lt-badge-sheet-image" src={item.asset} alt="" width={112} height={112} draggable={false} />,
    earned: item.earned,
    statusLabel: item.statusLabel,
    progressLabel: item.progressLabel,
    progressPercent: item.progressPercent,
    rows: [
      ['当前状态', item.statusLabel],
      ['达成条件', `${item.days} 天连续学习`],
      ['当前进度', item.progressLabel],
    ],
  };
}

export function BadgeDetailSheet({ selectedBadge, onClose }: BadgeDetailSheetProps) {
  // This must stay ahead of detailOf, which reads selected.type at once and would throw on null.
  if (!selectedBadge) return null;
  const detail = detailOf(selectedBadge);
  return (
    <OverlaySheet
      kind="badge-detail"
      label={`${detail.title}详情`}
      closeLabel="关闭徽章详情"
      onClose={onClose}
      dragDismiss
      panelClassName={detail.earned ? 'lt-badge-sheet is-earned' : 'lt-badge-sheet is-locked'}
    >
      <div className="lt-badge-sheet-art">{detail.art}</div>
      <p className="lt-badge-status" data-earned={detail.earned ? '' : undefined}>
        {detail.statusLabel}
      </p>
      <h2 className="lt-badge-sheet-title">{detail.title}</h2>
      <p className="lt-badge-sheet-category">{detail.category}</p>
      <p className="lt-badge-sheet-description">{detail.description}</p>
      <BadgeProgress percent={detail.progressPercent} label={detail.progressLabel} />
      <dl className="lt-badge-sheet-rows">
        {detail.rows.map(([term, value]) => (
          <div key={term} className="lt-badge-sheet-row">
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </OverlaySheet>
  );
}
