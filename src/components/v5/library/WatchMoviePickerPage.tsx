// "换一部影片": the films with a ready watch collection, searched and filtered
// by sort and CEFR difficulty; the chosen one goes back to the game app, which
// reopens the watch page on it. A chosen level is explained once more after
// each "完成" until the learner turns that off for the device.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { V5CefrGuideSheet } from '@/components/v5/maps';
import type { WatchMovieEntry } from '@/components/v5/watch';
import { apiFetch } from '@/lib/api';
import { readStored, writeStored } from '@/lib/storage';
import type { BookshelfMovie } from './bookshelf-types';
import { applyBookshelfQuery, clearBookshelfFilters, createDefaultBookshelfQuery, type BookshelfQuery } from './bookshelf-query';
import { MovieBookshelfBrowse } from './MovieBookshelfBrowse';
import { MovieFilterDrawer } from './MovieFilterDrawer';
import { MovieLevelGuide, levelGuideCopy, type MovieLevelGuideState } from './MovieLevelGuide';
import { PICKER_FILTERS, pickerSort, withFilterValue, type PickerFilterKey } from './movie-picker-filters';
import { pickableMovies, watchEntryForMovie } from './movie-picker-rules';
import { focusNextFrame } from './use-picker-layer';
import './movie-picker.css';

/**
 * Holds '1' once the learner has turned the guide off. A renamed key would make the guide show
 * again on devices that already have the old one.
 */
export const PICKER_CEFR_TIP_KEY = 'v5.watch-movie-picker.cefr-filter-tip.dismissed';
export const PICKER_BOOKSHELF_PATH = '/api/v5/movie-bookshelf';
const LOAD_FAILED = '影片书架加载失败';
const GUIDE_OPEN_DELAY_MS = 180;
/**
 * How long the guide stays mounted with `closing` set before it is removed.
 */
const GUIDE_CLOSE_MS = 220;
const ID_PREFIX = 'v5-watch-picker-filter';
const CURRENT_PILL_TEXT = '跟读中';
const EMPTY_HINT = '没有可跟读的影片，先在地图里准备好一部再来。';

export interface WatchMovieChoice {
  movieKey: string;
  collectionId: string;
  movie: WatchMovieEntry;
}

export interface WatchMoviePickerPageProps {
  currentMovieKey: string | null;
  currentCollectionId: string | null;
  /**
   * Handed to watchEntryForMovie when a card is chosen; the cards themselves come from the
   * bookshelf or the preview.
   */
  initialMovies: readonly WatchMovieEntry[];
  /** Stands in for the bookshelf: nothing is loaded. */
  previewBooks?: readonly BookshelfMovie[];
  onBack: () => void;
  onSelectMovie: (choice: WatchMovieChoice) => void;
}

type LoadState = { kind: 'loading' } | { kind: 'ready'; movies: readonly BookshelfMovie[] } | { kind: 'error'; message: string };

/**
 * One shared array, so that the memos built on `movies` keep their results across renders while
 * loading or after an error.
 */
const NO_MOVIES: readonly BookshelfMovie[] = Object.freeze([]);

/**
 * Gives the server's own text, or '' when the body is null, is not an object, or has an `error`
 * that is blank or not a string. The empty string lets the caller fall back with `||`.
 */
function errorText(body: unknown): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() ? error : '';
}

/** The bookshelf once per mount (no retry); the preview instead when given. */
function usePickerBookshelf(previewBooks: readonly BookshelfMovie[] | undefined): LoadState {
  const [fetched, setFetched] = useState<LoadState>({ kind: 'loading' });
  useEffect(() => {
    if (previewBooks) return undefined;
    // Turned off by the cleanup, so a reply that arrives after an unmount or a change of
    // `previewBooks` does not set state.
    let mounted = true;
    void (async () => {
      try {
        const response = await apiFetch(PICKER_BOOKSHELF_PATH, { cache: 'no-store' });
        // A body that is not JSON becomes null instead of throwing, so a refusal with an HTML page
        // still ends in the status check below and shows the general message.
        const body: unknown = await response.json().catch(() => null);
        if (!mounted) return;
        if (!response.ok) {
          setFetched({ kind: 'error', message: errorText(body) || LOAD_FAILED });
          return;
        }
        const movies = body && typeof body === 'object' ? (body as { movies?: unknown }).movies : undefined;
        // A successful reply without a `movies` array counts as an empty shelf, not as an error.
        setFetched({ kind: 'ready', movies: Array.isArray(movies) ? (movies as BookshelfMovie[]) : NO_MOVIES });
      } catch (failure) {
        if (!mounted) return;
        // Reached when the request itself fails. The error's own message is shown if it has one,
        // else the general text.
        const message = failure instanceof Error ? failure.message.trim() : '';
        setFetched({ kind: 'error', message: message || LOAD_FAILED });
      }
    })();
    return () => {
      mounted = false;
    };
  }, [previewBooks]);
  // With a preview a new object is returned on each render, so the memos in the page depend on
  // `movies` and not on the load state itself.
  return previewBooks ? { kind: 'ready', movies: previewBooks } : fetched;
}

/**
 * Only the sort differs from the shared default: "updated" is what the drawer shows as "最新".
 */
function initialQuery(): BookshelfQuery {
  return { ...createDefaultBookshelfQuery(), sort: 'updated' };
}

/**
 * Data runs one way: loaded films, then `pickable` for the total, then `visible` after sort, level
 * and search. At most one drawer is open, named by `openFilter`. The level guide has its own state
 * and two timers, because it opens after the drawer has closed and stays mounted while it closes.
 */
export function WatchMoviePickerPage({ currentMovieKey, currentCollectionId, initialMovies, previewBooks, onBack, onSelectMovie }: WatchMoviePickerPageProps) {
  const load = usePickerBookshelf(previewBooks);
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState<BookshelfQuery>(initialQuery);
  const [openFilter, setOpenFilter] = useState<PickerFilterKey | null>(null);
  const [cefrHelpOpen, setCefrHelpOpen] = useState(false);
  // Read once when the page mounts. Anything but '1' leaves the guide on.
  const [tipDismissed, setTipDismissed] = useState(() => readStored(PICKER_CEFR_TIP_KEY) === '1');
  const [guide, setGuide] = useState<MovieLevelGuideState | null>(null);
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sortPill = useRef<HTMLButtonElement | null>(null);
  const difficultyPill = useRef<HTMLButtonElement | null>(null);
  // Kept as one object for the life of the page, so the child that receives it does not see a new
  // prop on each render.
  const pillRefs = useMemo(() => ({ sort: sortPill, difficulty: difficultyPill }), []);

  useEffect(() => {
    window.scrollTo(0, 0);
  }, []);

  // Without this a pending timer would set state and move focus after the learner has left the
  // page.
  useEffect(
    () => () => {
      if (openTimer.current) clearTimeout(openTimer.current);
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const movies = load.kind === 'ready' ? load.movies : NO_MOVIES;
  // Memoized on the two ids, since a new object on each render would rebuild `pickable` and
  // `select` every time.
  const current = useMemo(() => ({ currentMovieKey, currentCollectionId }), [currentMovieKey, currentCollectionId]);
  const pickable = useMemo(() => pickableMovies(movies, current), [movies, current]);
  // Only the sort and the level are taken from the query. The other filters stay at their
  // defaults, so a value left in them cannot hide a film that no pill here could bring back.
  const visible = useMemo(
    () => applyBookshelfQuery(pickable, { ...createDefaultBookshelfQuery(), sort: pickerSort(query), difficulty: query.difficulty }, searchText),
    [pickable, query, searchText],
  );

  // The ref is read inside the callback, so the button is looked up when focus is due and not when
  // the closing starts.
  const returnFocusTo = (key: PickerFilterKey) => focusNextFrame(() => pillRefs[key].current);

  // Closes without explaining the level; onDone adds that step. Focus returns to the pill whose
  // drawer was open, and stays where it is when none was.
  const closeDrawer = () => {
    const key = openFilter;
    setOpenFilter(null);
    setCefrHelpOpen(false);
    if (key) returnFocusTo(key);
  };

  // Pressing the other pill swaps the drawers directly, with no closing step and no focus return
  // in between.
  const onTogglePill = (key: PickerFilterKey) => {
    if (openFilter === key) closeDrawer();
    else setOpenFilter(key);
  };

  const onDone = () => {
    const key = openFilter;
    closeDrawer();
    // No guide after the sort drawer, after a dismissal, or for a choice that has no guide text.
    if (key !== 'difficulty' || tipDismissed || !levelGuideCopy(query.difficulty)) return;
    const value = query.difficulty;
    // A second "完成" within the 180 ms restarts the wait, so one guide opens, for the later choice.
    if (openTimer.current) clearTimeout(openTimer.current);
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      // A newer opening during a closing keeps the guide.
      if (closeTimer.current) {
        clearTimeout(closeTimer.current);
        closeTimer.current = null;
      }
      setGuide({ value, closing: false });
    }, GUIDE_OPEN_DELAY_MS);
  };

  // Closes in two steps: `closing` is set at once, and 220 ms later the guide is removed and focus
  // goes to the difficulty pill, the only drawer that leads to a guide.
  const closeGuide = () => {
    // A repeated close would otherwise restart the 220 ms and keep the guide on screen longer.
    if (!guide || guide.closing) return;
    setGuide({ ...guide, closing: true });
    if (closeTimer.current) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      setGuide(null);
      returnFocusTo('difficulty');
    }, GUIDE_CLOSE_MS);
  };

  const neverPrompt = () => {
    // A failed write leaves the guide to show again next time.
    writeStored(PICKER_CEFR_TIP_KEY, '1');
    // Set whether or not the write worked, so the guide stays off at least until the page is
    // mounted again.
    setTipDismissed(true);
    closeGuide();
  };

  // Goes further than the clear button in the drawer, which leaves the search text and the open
  // drawer alone.
  const clearAll = () => {
    setSearchText('');
    setQuery(initialQuery());
    setOpenFilter(null);
    setCefrHelpOpen(false);
  };

  const select = useCallback(
    (movie: BookshelfMovie) => {
      // Both ids are taken from the built entry, so the choice and its `movie` cannot name
      // different collections.
      const entry = watchEntryForMovie(movie, initialMovies, current);
      onSelectMovie({ movieKey: entry.movieKey, collectionId: entry.watchCollectionId, movie: entry });
    },
    [initialMovies, current, onSelectMovie],
  );

  const drawerEntry = PICKER_FILTERS.find((entry) => entry.key === openFilter) ?? null;

  return (
    <section className="v5-watch-picker" aria-label="换一部影片">
      <header className="v5-watch-picker-header">
        <button type="button" className="v5-watch-picker-back" aria-label="返回跟读" data-edge-back="" data-v5-feedback="nav_back" onClick={() => onBack()}>
          <LtIcon name="caret-left" size={22} />
        </button>
        <h1>换一部影片</h1>
      </header>
      <MovieBookshelfBrowse
        loading={load.kind === 'loading'}
        error={load.kind === 'error' ? load.message : ''}
        totalCount={pickable.length}
        visible={visible}
        searchText={searchText}
        query={query}
        openFilter={openFilter}
        pillRefs={pillRefs}
        idPrefix={ID_PREFIX}
        currentPillText={CURRENT_PILL_TEXT}
        emptyHint={EMPTY_HINT}
        onSearchChange={setSearchText}
        onTogglePill={onTogglePill}
        onClearAll={clearAll}
        onSelect={select}
      />
      {drawerEntry ? (
        <MovieFilterDrawer
          entry={drawerEntry}
          query={query}
          idPrefix={ID_PREFIX}
          covered={cefrHelpOpen}
          onPick={(value) => setQuery((previous) => withFilterValue(previous, drawerEntry.key, value))}
          onClear={() => setQuery((previous) => ({ ...clearBookshelfFilters(previous), sort: 'updated' }))}
          onDone={onDone}
          onClose={closeDrawer}
          onOpenCefrHelp={() => setCefrHelpOpen(true)}
        />
      ) : null}
      {cefrHelpOpen && drawerEntry ? <V5CefrGuideSheet nestedOverlay onClose={() => setCefrHelpOpen(false)} /> : null}
      {guide ? <MovieLevelGuide guide={guide} onClose={closeGuide} onNeverPrompt={neverPrompt} /> : null}
    </section>
  );
}
