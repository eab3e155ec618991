// What every tab of the favourites page draws the same way: the header with
// the way back, the title and the tab's count, the strip of the three tabs,
// the waiting cards and the empty state with its call to action.
import type { ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { FaceBotEmptyMark } from '@/components/v5/mascot';
import './favorites.css';

export type FavoritesTab = 'lines' | 'words' | 'analyses';

export const FAVORITES_TABS: ReadonlyArray<{ tab: FavoritesTab; label: string }> = [
  { tab: 'lines', label: '台词' },
  { tab: 'words', label: '词和短语' },
  { tab: 'analyses', label: '解析' },
];

/** What the page gives each tab. */
export interface FavoritesTabProps {
  onBack: () => void;
  onSelectTab: (tab: FavoritesTab) => void;
  /** The call to action of the empty states (the page falls back to `onBack`). */
  onExplore: () => void;
}

export interface FavoritesFrameProps {
  tab: FavoritesTab;
  onSelectTab: (tab: FavoritesTab) => void;
  onBack: () => void;
  /** The tab's count in the header ("12 句"); a blank spacer keeps its place when absent. */
  count: ReactNode;
  children: ReactNode;
}

export function FavoritesFrame({ tab, onSelectTab, onBack, count, children }: FavoritesFrameProps) {
  return (
    <section className="v5-favorites-page" aria-label="收藏" data-tab={tab}>
      <header className="v5-favorites-header">
        <button type="button" className="v5-favorites-back" aria-label="返回我的" data-edge-back="" data-v5-feedback="nav_back" onClick={() => onBack()}>
          <LtIcon name="caret-left" size={22} />
        </button>
        <h1 className="v5-favorites-title">收藏</h1>
        <span className="v5-favorites-count">{count ?? <span className="v5-favorites-count-spacer" aria-hidden="true" />}</span>
      </header>
      <div className="v5-favorites-tabs" role="tablist" aria-label="收藏分类">
        {FAVORITES_TABS.map((entry) => (
          <button
            key={entry.tab}
            type="button"
            role="tab"
            className="v5-favorites-tab"
            aria-selected={entry.tab === tab}
            data-v5-feedback="select"
            onClick={() => onSelectTab(entry.tab)}
          >
            {entry.label}
          </button>
        ))}
      </div>
      <div className="v5-favorites-body" role="tabpanel" aria-label={FAVORITES_TABS.find((entry) => entry.tab === tab)?.label}>
        {children}
      </div>
    </section>
  );
}

/** Three grey cards while a tab's first answer is on its way. */
export function FavoritesSkeleton() {
  return (
    <div className="v5-favorites-skeleton" role="status" aria-busy="true" aria-label="收藏加载中">
      {[0, 1, 2].map((index) => (
        <span key={index} className="v5-favorites-skeleton-card" aria-hidden="true" />
      ))}
    </div>
  );
}

export interface FavoritesEmptyProps {
  title: string;
  hint?: string;
  /** "去闯一关" when given. */
  onExplore?: () => void;
}

/** The sleeping frog (a star where it is switched off), the title, a hint and the way to go and collect. */
export function FavoritesEmpty({ title, hint, onExplore }: FavoritesEmptyProps) {
  return (
    <div className="v5-favorites-empty">
      <FaceBotEmptyMark variant="favorites" size={148} fallback={<LtIcon name="star" size={56} />} />
      <strong className="v5-favorites-empty-title">{title}</strong>
      {hint ? <p className="v5-favorites-empty-hint">{hint}</p> : null}
      {onExplore ? (
        <button type="button" className="v5-favorites-empty-cta" data-v5-feedback="nav_enter" onClick={() => onExplore()}>
          去闯一关
        </button>
      ) : null}
    </div>
  );
}
