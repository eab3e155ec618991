// The favourites page's saved AI line analyses. A card reopens its analysis in
// the watch page's analysis sheet; closing the sheet reads the list again, so
// an analysis unsaved inside it disappears. The list call and the sheet are the
// watch folder's and load on demand with the tab.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { learnerErrorText } from '@/lib/api';
import { lazyModule } from '@/lib/page-signals';
import { loadWithRetry } from '@/components/v5/app-layer';
import type { LineAnalysisFavorite, LineAnalysisSheetState } from '@/components/v5/watch';
import { FavoritesEmpty, FavoritesFrame, FavoritesSkeleton, type FavoritesTabProps } from './favorites-frame';
import { savedAnalysisDateLabel, savedAnalysisResponse } from './analyses-saved';
import './analyses.css';

export const SAVED_ANALYSES_FAILED_TEXT = '收藏暂时读不到';

const savedAnalysis = lazyModule(() => import('@/components/v5/watch/line-analysis/saved-analysis'));
type SavedAnalysisCode = Awaited<ReturnType<typeof savedAnalysis.load>>;

type SavedAnalysesRead = { code: SavedAnalysisCode; items: LineAnalysisFavorite[] } | { code: SavedAnalysisCode | null; failure: unknown };

/** The sheet's code and the list, or what failed; never rejects. */
async function readSavedAnalyses(): Promise<SavedAnalysesRead> {
  let code: SavedAnalysisCode | null = null;
  try {
    code = await loadWithRetry(savedAnalysis.load);
    return { code, items: await code.listLineAnalysisFavorites() };
  } catch (failure) {
    return { code, failure };
  }
}

const CLOSED: LineAnalysisSheetState = { status: 'closed' };
// A finished analysis offers no retry.
const ignoreRetry = () => {};

function AnalysisCard({ favorite, onOpen }: { favorite: LineAnalysisFavorite; onOpen: (favorite: LineAnalysisFavorite) => void }) {
  const date = savedAnalysisDateLabel(favorite.createdAt);
  return (
    <li>
      <button
        type="button"
        className="v5-favorite-analysis"
        aria-label={`打开这份解析：${favorite.englishText}`}
        data-v5-feedback="nav_enter"
        onClick={() => onOpen(favorite)}
      >
        <span className="v5-favorite-analysis-en" lang="en">
          {favorite.englishText}
        </span>
        {favorite.chineseText ? <span className="v5-favorite-analysis-zh">{favorite.chineseText}</span> : null}
        {favorite.sourceTitle || date ? (
          <span className="v5-favorite-analysis-meta">
            {favorite.sourceTitle ? <span>{favorite.sourceTitle}</span> : null}
            {date ? <span>{date}</span> : null}
          </span>
        ) : null}
      </button>
    </li>
  );
}

export function FavoritesAnalysesTab({ onBack, onSelectTab, onExplore }: FavoritesTabProps) {
  const [code, setCode] = useState<SavedAnalysisCode | null>(() => savedAnalysis.current());
  const [list, setList] = useState<LineAnalysisFavorite[] | null>(null);
  const [error, setError] = useState('');
  const [selected, setSelected] = useState<LineAnalysisFavorite | null>(null);
  const [fullscreen, setFullscreen] = useState(false);

  // A failure of an earlier sign-in's call is nobody's: it is ignored, the list stays.
  const apply = useCallback((read: SavedAnalysesRead) => {
    if (read.code) setCode(read.code);
    if ('items' in read) {
      setList(read.items);
      setError('');
    } else if (!read.code?.isStaleSessionError(read.failure)) {
      setError(learnerErrorText(read.failure, SAVED_ANALYSES_FAILED_TEXT));
    }
  }, []);

  useEffect(() => {
    let closed = false;
    void readSavedAnalyses().then((read) => {
      if (!closed) apply(read);
    });
    return () => {
      closed = true;
    };
  }, [apply]);

  // One state object per selection: the sheet tells a new analysis by identity.
  const sheetState = useMemo<LineAnalysisSheetState>(
    () => (selected ? { status: 'ready', response: savedAnalysisResponse(selected), refreshing: false } : CLOSED),
    [selected],
  );

  const closeSheet = () => {
    setSelected(null);
    setFullscreen(false);
    void readSavedAnalyses().then(apply);
  };

  const Sheet = code?.WatchLineAnalysisSheet;
  return (
    <FavoritesFrame tab="analyses" onSelectTab={onSelectTab} onBack={onBack} count={list ? `${list.length} 份` : null}>
      {!list && !error ? <FavoritesSkeleton /> : null}
      {error ? (
        <p className="v5-favorites-error" role="alert">
          {error}
        </p>
      ) : null}
      {list && list.length === 0 ? <FavoritesEmpty title="还没有收藏解析" onExplore={onExplore} /> : null}
      {list && list.length > 0 ? (
        <ul className="v5-favorites-list">
          {list.map((favorite) => (
            <AnalysisCard key={favorite.favoriteId} favorite={favorite} onOpen={setSelected} />
          ))}
        </ul>
      ) : null}
      {Sheet ? (
        <Sheet
          state={sheetState}
          fullscreen={fullscreen}
          onToggleFullscreen={() => setFullscreen((value) => !value)}
          onClose={closeSheet}
          onRetry={ignoreRetry}
          sourceTitle={selected?.sourceTitle ?? null}
        />
      ) : null}
    </FavoritesFrame>
  );
}
