// The learner's collection, opened from the me page: saved subtitle lines
// with their groups, saved words and phrases, and saved AI line analyses, one
// tab each. Saving happens where a line, word or analysis is shown; this page
// lists, opens and removes. Loaded on demand by its path.
import { useState } from 'react';
import type { FavoritesTab } from './favorites/favorites-frame';
import { FavoritesAnalysesTab } from './favorites/FavoritesAnalysesTab';
import { FavoritesLinesTab, type FavoritesWatchTarget } from './favorites/FavoritesLinesTab';
import { FavoritesWordsTab } from './favorites/FavoritesWordsTab';

export interface FavoritesPageProps {
  onBack: () => void;
  /** Opens the watch page on a saved line; without it a card only says why it cannot go there. */
  onOpenWatchLine?: (target: FavoritesWatchTarget) => void;
  /** The empty states' call to action; `onBack` when absent. */
  onExplore?: () => void;
}

export function FavoritesPage({ onBack, onOpenWatchLine, onExplore }: FavoritesPageProps) {
  const [tab, setTab] = useState<FavoritesTab>('lines');
  const common = { onBack, onSelectTab: setTab, onExplore: onExplore ?? onBack };
  // A tab's view is replaced on every switch, so each reads the server again when it opens.
  if (tab === 'words') return <FavoritesWordsTab key="words" {...common} />;
  if (tab === 'analyses') return <FavoritesAnalysesTab key="analyses" {...common} />;
  return <FavoritesLinesTab key="lines" {...common} onOpenWatchLine={onOpenWatchLine} />;
}
