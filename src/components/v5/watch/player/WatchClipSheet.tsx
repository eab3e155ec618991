// The bottom sheet of the clip picker: the clips of the current collection, or,
// from the "影片" tab, another ready film and then one of its clips. The bar
// keeps the sheet's state (`useWatchClipSheet`) so that closing the sheet keeps
// the film list; each opening reads the films again and forgets the pending film.
// A read that answers after the sheet closed (or another film was chosen) is
// dropped; the request itself runs on.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { LtIcon } from '@/components/v5/icons';
import { getAuthSessionVersion, resolveApiUrl } from '@/lib/api';
import { fetchWatchCollection, fetchWatchMovies } from '../data/watch-endpoints';
import { isWatchClipOpen, type WatchClipSummary, type WatchGateAccess, type WatchMovieEntry } from '../data/watch-records';

export interface WatchMovieClipTarget {
  movieKey: string;
  collectionId: string;
  clipId: string;
}

export interface WatchPendingMovie {
  movieKey: string;
  collectionId: string;
  title: string;
}

export type WatchClipSheetTab = 'clips' | 'movies';

interface SheetReads {
  movies: WatchMovieEntry[];
  moviesLoading: boolean;
  moviesError: string;
  pending: WatchPendingMovie | null;
  pendingClips: WatchClipSummary[];
  pendingLoading: boolean;
  pendingError: string;
}

const INITIAL_READS: SheetReads = {
  movies: [],
  moviesLoading: false,
  moviesError: '',
  pending: null,
  pendingClips: [],
  pendingLoading: false,
  pendingError: '',
};

interface CurrentPlace {
  currentMovieKey: string | null;
  currentCollectionId: string | null;
}

/** The film is the one playing: by its key, or by its collection when no key is known. */
export function isCurrentWatchMovie(movie: Pick<WatchMovieEntry, 'movieKey' | 'watchCollectionId'>, place: CurrentPlace): boolean {
  if (place.currentMovieKey) return movie.movieKey === place.currentMovieKey;
  return !!place.currentCollectionId && movie.watchCollectionId === place.currentCollectionId;
}

/**
 * The films the sheet lists: ready ones with a collection, one per key (a
 * later current entry takes the place of an earlier one that is not), the
 * current ones first, each group in list order.
 */
export function watchPickerMovies(movies: readonly WatchMovieEntry[], place: CurrentPlace): WatchMovieEntry[] {
  const kept: WatchMovieEntry[] = [];
  const placeOfKey = new Map<string, number>();
  for (const movie of movies) {
    if (movie.watchCollectionStatus !== 'ready' || !movie.watchCollectionId) continue;
    const at = placeOfKey.get(movie.movieKey);
    if (at === undefined) {
      placeOfKey.set(movie.movieKey, kept.length);
      kept.push(movie);
    } else if (isCurrentWatchMovie(movie, place) && !isCurrentWatchMovie(kept[at], place)) {
      kept[at] = movie;
    }
  }
  return [...kept.filter((movie) => isCurrentWatchMovie(movie, place)), ...kept.filter((movie) => !isCurrentWatchMovie(movie, place))];
}

/** A pending film counts only when it is not the one playing. */
function otherPending(pending: WatchPendingMovie | null, place: CurrentPlace): WatchPendingMovie | null {
  if (!pending) return null;
  return pending.movieKey !== place.currentMovieKey || pending.collectionId !== place.currentCollectionId ? pending : null;
}

export interface WatchClipSheetState {
  tab: WatchClipSheetTab;
  setTab: (tab: WatchClipSheetTab) => void;
  reads: SheetReads;
  /** The pending film, when it is another than the one playing. */
  pending: WatchPendingMovie | null;
  /** Makes the film pending and reads its clips (null, or the film playing: none pending). */
  choosePending: (movie: WatchPendingMovie | null) => void;
  /** The sheet comes into view: the clips tab, no pending film, the films read again. */
  open: () => void;
  /** The sheet left: answers still on their way are dropped. */
  close: () => void;
}

/** The sheet's tab, its pending film and its two reads. */
export function useWatchClipSheet(place: CurrentPlace): WatchClipSheetState {
  const [tab, setTab] = useState<WatchClipSheetTab>('clips');
  const [reads, setReads] = useState<SheetReads>(INITIAL_READS);
  // Each read applies its answer only while its run is the latest (the sheet still open, the same film pending).
  const moviesRun = useRef(0);
  const pendingRun = useRef(0);
  const patch = (changes: Partial<SheetReads>) => setReads((now) => ({ ...now, ...changes }));
  const pending = otherPending(reads.pending, place);

  useEffect(
    () => () => {
      moviesRun.current += 1;
      pendingRun.current += 1;
    },
    [],
  );

  const readMovies = () => {
    const run = ++moviesRun.current;
    const session = getAuthSessionVersion();
    patch({ moviesLoading: true });
    void fetchWatchMovies({ authSessionVersion: session }).then((result) => {
      if (run !== moviesRun.current || session !== getAuthSessionVersion()) return;
      if (result.ok) patch({ movies: result.movies, moviesError: '', moviesLoading: false });
      else patch({ moviesError: result.message, moviesLoading: false });
    });
  };

  const choosePending = (movie: WatchPendingMovie | null) => {
    const run = ++pendingRun.current;
    const other = otherPending(movie, place);
    if (!other) {
      patch({ pending: null, pendingClips: [], pendingError: '', pendingLoading: false });
      return;
    }
    const session = getAuthSessionVersion();
    patch({ pending: other, pendingClips: [], pendingError: '', pendingLoading: true });
    void fetchWatchCollection(other.collectionId, { movieKey: other.movieKey, withProtocol: false }, { authSessionVersion: session }).then((result) => {
      if (run !== pendingRun.current || session !== getAuthSessionVersion()) return;
      if (result.ok) patch({ pendingClips: [...result.collection.clips], pendingLoading: false });
      else patch({ pendingClips: [], pendingError: result.message, pendingLoading: false });
    });
  };

  return {
    tab,
    setTab,
    reads,
    pending,
    choosePending,
    open: () => {
      setTab('clips');
      choosePending(null);
      readMovies();
    },
    close: () => {
      moviesRun.current += 1;
      pendingRun.current += 1;
      patch({ moviesLoading: false, pendingLoading: false });
    },
  };
}

export interface WatchClipSheetProps extends CurrentPlace {
  sheet: WatchClipSheetState;
  clips: readonly WatchClipSummary[];
  currentClip: WatchClipSummary | null;
  loadingClipId: string | null;
  onClose: () => void;
  onSelectClip: (clip: WatchClipSummary) => void;
  onSelectMovieClip: (target: WatchMovieClipTarget) => void;
  onBlockedClip: (gateAccess: WatchGateAccess) => void;
}

function Spinner() {
  return <LtIcon name="spinner" size={14} className="v5-watch-picker-spinner" />;
}

export function WatchClipSheet(props: WatchClipSheetProps) {
  const { sheet, clips, currentClip, loadingClipId, onClose } = props;
  const { tab, reads, pending } = sheet;
  const place: CurrentPlace = { currentMovieKey: props.currentMovieKey, currentCollectionId: props.currentCollectionId };
  const movies = watchPickerMovies(reads.movies, place);
  const listRef = useRef<HTMLDivElement | null>(null);
  const currentPosition = currentClip ? Math.max(1, clips.indexOf(currentClip) + 1) : 0;

  // The current clip's option stands in the middle of the list, without animation.
  useLayoutEffect(() => {
    if (tab !== 'clips') return;
    const option = listRef.current?.querySelector<HTMLElement>('.v5-watch-clip-option.is-active');
    if (option && typeof option.scrollIntoView === 'function') option.scrollIntoView({ block: 'center', behavior: 'instant' });
  }, [tab, currentClip?.clipId, pending?.movieKey, pending?.collectionId]);

  const pickClip = (clip: WatchClipSummary) => {
    if (!isWatchClipOpen(clip) && clip.gateAccess) props.onBlockedClip(clip.gateAccess);
    else if (pending) props.onSelectMovieClip({ movieKey: pending.movieKey, collectionId: pending.collectionId, clipId: clip.clipId });
    else props.onSelectClip(clip);
    onClose();
  };

  const pickMovie = (movie: WatchMovieEntry) => {
    const title = movie.title;
    sheet.choosePending(isCurrentWatchMovie(movie, place) ? null : { movieKey: movie.movieKey, collectionId: movie.watchCollectionId, title });
    sheet.setTab('clips');
  };

  const clipCount = pending ? (reads.pendingLoading ? '…' : String(reads.pendingClips.length)) : `${currentPosition}/${clips.length}`;
  const shownClips = pending ? reads.pendingClips : clips;

  return (
    <OverlaySheet
      kind="watch-clip-picker"
      eyebrow="当前播放"
      title="选择影片和片段"
      closeLabel="关闭片段选择"
      backdropClassName="v5-watch-clip-sheet-backdrop"
      panelClassName="v5-watch-clip-sheet"
      onClose={onClose}
    >
      <div className="v5-watch-picker-tabs" role="tablist" aria-label="选择影片或片段">
        <PickerTab active={tab === 'movies'} label="影片" onSelect={() => sheet.setTab('movies')}>
          {reads.moviesLoading ? <Spinner /> : movies.length}
        </PickerTab>
        <PickerTab active={tab === 'clips'} label="片段" onSelect={() => sheet.setTab('clips')}>
          {clipCount}
        </PickerTab>
      </div>
      {tab === 'movies' ? (
        <div className="v5-watch-picker-list" role="tabpanel" aria-label="影片">
          {reads.moviesLoading && movies.length === 0 ? (
            <p className="v5-watch-picker-note" role="status">
              <Spinner />
              影片列表加载中…
            </p>
          ) : null}
          {!reads.moviesLoading && reads.moviesError ? (
            <p className="v5-watch-picker-note is-error" role="alert">
              {reads.moviesError}
            </p>
          ) : null}
          {movies.map((movie) => {
            const current = isCurrentWatchMovie(movie, place);
            const isPending = !!pending && pending.movieKey === movie.movieKey && pending.collectionId === movie.watchCollectionId;
            return (
              <button
                key={`${movie.movieKey}|${movie.watchCollectionId}`}
                type="button"
                className={['v5-watch-movie-option', current ? 'is-active' : '', isPending ? 'is-pending' : ''].filter(Boolean).join(' ')}
                data-v5-feedback="select"
                title={movie.title}
                aria-label={current ? `当前影片 ${movie.title}，去选集` : `选择影片 ${movie.title}，然后选集`}
                onClick={() => pickMovie(movie)}
              >
                <span className="v5-watch-movie-cover" aria-hidden="true">
                  <LtIcon name="film-slate" size={18} />
                  {movie.coverUrl ? (
                    // A cover that does not load leaves the icon under it.
                    <img src={resolveApiUrl(movie.coverUrl)} alt="" loading="lazy" onError={(event) => (event.currentTarget.hidden = true)} />
                  ) : null}
                </span>
                <span className="v5-watch-movie-text">
                  <strong>{movie.title}</strong>
                  {current ? <small>跟读中</small> : movie.watchClipCount !== 0 ? <small>{movie.watchClipCount} 段</small> : null}
                </span>
                <LtIcon name={current ? 'check' : 'caret-right'} size={16} />
              </button>
            );
          })}
        </div>
      ) : (
        <div className="v5-watch-picker-list" role="tabpanel" aria-label="片段" ref={listRef}>
          {pending ? (
            <p className={reads.pendingError ? 'v5-watch-picker-note is-error' : 'v5-watch-picker-note'} role="status">
              {reads.pendingLoading ? <Spinner /> : null}
              {reads.pendingError ||
                (reads.pendingLoading ? `正在读取《${pending.title}》的片段…` : `《${pending.title}》· ${reads.pendingClips.length} 段`)}
            </p>
          ) : null}
          {shownClips.map((clip) => {
            const active = !pending && clip.clipId === currentClip?.clipId;
            const locked = !isWatchClipOpen(clip);
            return (
              <button
                key={clip.clipId}
                type="button"
                className={['v5-watch-clip-option', active ? 'is-active' : '', locked ? 'is-locked' : ''].filter(Boolean).join(' ')}
                data-v5-feedback="select"
                title={clip.clipTitle}
                aria-label={`切换到片段 ${clip.clipIndex}：${clip.clipTitle}`}
                aria-current={active ? 'true' : undefined}
                disabled={!pending && (!clip.available || clip.clipId === loadingClipId)}
                onClick={() => pickClip(clip)}
              >
                <span className="v5-watch-clip-option-index" aria-hidden="true">
                  {String(clip.clipIndex).padStart(2, '0')}
                </span>
                <span className="v5-watch-clip-option-text">
                  <strong>片段 {clip.clipIndex}</strong>
                  <small>{clip.clipTitle}</small>
                </span>
                {active ? <LtIcon name="check" size={16} className="v5-watch-clip-option-mark" /> : null}
                {!active && locked ? <LtIcon name="lock" size={16} className="v5-watch-clip-option-mark is-lock" /> : null}
              </button>
            );
          })}
        </div>
      )}
    </OverlaySheet>
  );
}

/** One of the sheet's two tabs, with its count (or the spinner while the count is read). */
function PickerTab({ active, label, onSelect, children }: { active: boolean; label: string; onSelect: () => void; children: ReactNode }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={active ? 'v5-watch-picker-tab is-active' : 'v5-watch-picker-tab'} data-v5-feedback="select" onClick={onSelect}>
      {label}
      <span className="v5-watch-picker-tab-count">{children}</span>
    </button>
  );
}
