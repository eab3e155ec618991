// The library screen's pieces: the notice line, the skeleton, the search
// field, one film's row with its cover and tags, and the empty list.
import { memo, useRef, type ReactNode } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useAfterFirstPaint } from '@/lib/page-signals';
import { FaceBotEmptyMark } from '@/components/v5/mascot';
import type { BookshelfMovie } from '../bookshelf-types';
import { MovieCover } from '../MovieBookCard';
import {
  learnerCountText,
  libraryDedupeKey,
  movieDisplayTitle,
  movieReadiness,
  movieSourceLabel,
  processingLabel,
  rowLearnerCount,
  rowProgress,
  rowStatusTag,
} from './library-rules';
import { BOOKSHELF_FREE_LABEL, bookshelfCefrLevel } from '../bookshelf-query';
import { useWindowedRows } from './use-windowed-rows';
import '../movie-picker.css';

export interface MapLibraryLoadNoticeProps {
  /**
   * An empty text means there is nothing to tell, and no notice is rendered.
   */
  text: string;
  /** Without a payload the notice is an alert with a reload button. */
  hasPayload: boolean;
  /**
   * Matters only without a payload: it disables the reload button and changes its label, so a
   * second reload cannot be started by tapping while one runs.
   */
  loading: boolean;
  onRetry: () => void;
}

export function MapLibraryLoadNotice({ text, hasPayload, loading, onRetry }: MapLibraryLoadNoticeProps) {
  if (!text) return null;
  // With a payload the list is still usable, so the line is a polite "status". Without one it
  // becomes an "alert", which screen readers announce at once.
  return (
    <div className={`v5-map-library-notice${hasPayload ? '' : ' is-alert'}`} role={hasPayload ? 'status' : 'alert'}>
      <LtIcon name="info" size={18} />
      <span className="v5-map-library-notice-text">{text}</span>
      {hasPayload ? null : (
        <button type="button" className="v5-map-library-notice-retry" data-v5-feedback="select" disabled={loading} onClick={() => onRetry()}>
          {loading ? '正在重新加载…' : '重新加载地图'}
        </button>
      )}
    </div>
  );
}

const SKELETON_ROWS = [0, 1, 2, 3, 4, 5];

/**
 * The rows are hidden from assistive technology, so a screen reader meets one loading status and
 * not six empty rows.
 */
export function MapLibrarySkeleton() {
  return (
    <div className="v5-map-library-skeleton" role="status" aria-label="地图加载中">
      {SKELETON_ROWS.map((row) => (
        <div key={row} className="v5-map-library-skeleton-row" aria-hidden="true">
          <span className="v5-map-library-skeleton-cover" />
          <span className="v5-map-library-skeleton-lines">
            <span />
            <span />
          </span>
        </div>
      ))}
    </div>
  );
}

export interface MapLibrarySearchProps {
  value: string;
  onChange: (text: string) => void;
}

/**
 * Holds no text of its own: each input event goes to onChange, and the field shows what comes back
 * as value. The clear button takes the same path with an empty string, and it is there only while
 * there is text to clear.
 */
export function MapLibrarySearch({ value, onChange }: MapLibrarySearchProps) {
  return (
    <div className="v5-movie-search v5-map-library-search">
      <LtIcon name="magnifying-glass" size={18} className="v5-movie-search-icon" />
      <input
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        placeholder="搜索"
        aria-label="搜索影片"
        onInput={(event) => onChange((event.target as HTMLInputElement).value)}
      />
      {value ? (
        <button type="button" className="v5-picker-icon-button" aria-label="清除搜索" data-v5-feedback="select" onClick={() => onChange('')}>
          <LtIcon name="x" size={16} />
        </button>
      ) : null}
    </div>
  );
}

export interface MapLibraryRowCoverProps {
  movie: BookshelfMovie;
  processing: boolean;
  failed: boolean;
}

/** The film's cover (else its generated one) under a veil while it is made or after it failed. */
export function MapLibraryRowCover({ movie, processing, failed }: MapLibraryRowCoverProps) {
  // Processing wins when both flags are set. An empty label means no veil at all, so the cover
  // stays bare. The label is put on the status element and the visible copy is hidden from
  // assistive technology, so it is not read twice.
  const veil = processing ? processingLabel(movie) : failed ? '失败' : '';
  return (
    <span className="v5-map-library-cover">
      <MovieCover movie={movie} />
      {veil ? (
        <span className={`v5-map-library-veil${processing ? ' is-processing' : ' is-failed'}`} role="status" aria-label={veil}>
          {processing ? (
            <span className="v5-map-library-dots" aria-hidden="true">
              <span />
              <span />
              <span />
            </span>
          ) : (
            <LtIcon name="info" size={18} />
          )}
          <span aria-hidden="true">{veil}</span>
        </span>
      ) : null}
    </span>
  );
}

export interface MapLibraryRowProps {
  movie: BookshelfMovie;
  /**
   * Called for a film that is processing or failed too, since the row is never disabled; the
   * receiver decides what a tap does then.
   */
  onOpen: (movie: BookshelfMovie) => void;
}

/**
 * The memo compares movie and onOpen by identity. A new onOpen function on each render would draw
 * every mounted row again, and a film changed in place would not be drawn again at all.
 */
export const MapLibraryRow = memo(function MapLibraryRow({ movie, onOpen }: MapLibraryRowProps) {
  const { processing } = movieReadiness(movie);
  // The strict comparison makes a missing flag count as not current.
  const current = movie.isCurrentMovie === true;
  const level = bookshelfCefrLevel(movie);
  // A total of 0 hides both the tag and the track, so a film without anything to learn does not
  // show "0/0". With 3 learned of 12 the tag reads "3/12", and the track's inner bar takes its
  // width from percent.
  const progress = rowProgress(movie);
  // The visible tag uses this text and is left out when it is empty, while its aria-label speaks
  // the count from rowLearnerCount.
  const learners = learnerCountText(rowLearnerCount(movie));
  // The free label is the ordinary case and gets no tag; any other source is named.
  const source = movieSourceLabel(movie);
  const status = rowStatusTag(movie);
  return (
    <button
      type="button"
      className={`v5-map-library-row${current ? ' is-current' : ''}`}
      data-library-row=""
      data-v5-feedback="select"
      aria-current={current ? 'true' : undefined}
      onClick={() => onOpen(movie)}
    >
      <MapLibraryRowCover movie={movie} processing={processing} failed={movie.status === 'failed'} />
      <span className="v5-map-library-row-body">
        <span className="v5-map-library-row-title">{movieDisplayTitle(movie)}</span>
        <span className="v5-map-library-row-meta">
          {current ? <span className="v5-map-library-tag is-current">学习中</span> : null}
          {level ? (
            <span className="v5-map-library-tag is-cefr" data-cefr={level} aria-label={`CEFR ${level}`}>
              CEFR {level}
            </span>
          ) : null}
          {progress.total > 0 ? (
            <span className="v5-map-library-tag" aria-label={`学习进度 ${progress.learned}/${progress.total}`}>
              {progress.learned}/{progress.total}
            </span>
          ) : null}
          {learners ? (
            <span className="v5-map-library-tag is-learners" aria-label={`${rowLearnerCount(movie)} 人学过`}>
              <LtIcon name="user-circle" size={13} />
              {learners}
            </span>
          ) : null}
          {source !== BOOKSHELF_FREE_LABEL ? <span className="v5-map-library-tag">{source}</span> : null}
          {status ? <span className="v5-map-library-tag is-status">{status}</span> : null}
        </span>
        {progress.total > 0 ? (
          <span className={`v5-map-library-track${progress.done ? ' is-done' : ''}`} aria-hidden="true">
            <span style={{ width: `${progress.percent}%` }} />
          </span>
        ) : null}
      </span>
      {progress.done ? <LtIcon name="check-circle" size={22} weight="fill" className="v5-map-library-row-done" /> : null}
    </button>
  );
});

export interface MapLibraryEmptyProps {
  /**
   * Whether a search or filter narrowed the list. It picks the mark's variant and the wording, and
   * only then is "清除筛选" offered, as there is otherwise nothing to clear.
   */
  narrowed: boolean;
  /**
   * Completes the heading: with "电影" it reads "没有匹配的电影" when narrowed and "暂无电影" when not.
   */
  label: string;
  shakeKey: string | number;
  onClear: () => void;
}

/** The frog's place while it waits for the empty list's first frame. */
const EMPTY_MARK_PLACE = { display: 'inline-block', width: 88, height: 88 } as const;

export function MapLibraryEmpty({ narrowed, label, shakeKey, onClear }: MapLibraryEmptyProps) {
  // The frog comes a frame after the text: building it is the costliest part
  // of a channel change that lands on an empty list.
  const markShown = useAfterFirstPaint(true);
  // The placeholder and the mark are both 88 px in size, so the heading below keeps its place when
  // the mark replaces the placeholder.
  return (
    <div className="v5-movie-empty v5-map-library-empty" role="status" data-empty="maps">
      {markShown ? (
        <FaceBotEmptyMark variant={narrowed ? 'search' : 'empty-list'} shakeNonce={shakeKey} size={88} fallback={<span />} />
      ) : (
        <span style={EMPTY_MARK_PLACE} aria-hidden="true" />
      )}
      <h3>{narrowed ? `没有匹配的${label}` : `暂无${label}`}</h3>
      {narrowed ? (
        <button type="button" className="v5-picker-primary" data-v5-feedback="select" onClick={() => onClear()}>
          清除筛选
        </button>
      ) : null}
    </div>
  );
}

/** The list's gap between two rows (".v5-map-library-list"). */
const ROW_GAP_PX = 10;

export interface MapLibraryRowListProps {
  /** Names the list shown: channel, query and search. */
  listKey: string;
  label: string;
  movies: BookshelfMovie[];
  /**
   * Passed unchanged to each memoized row, so keep the function stable between renders.
   */
  onOpen: (movie: BookshelfMovie) => void;
  /** Shown instead of rows when there are none. */
  empty: ReactNode;
}

/** The list of films under its channel's label; a long one mounts only the rows near the screen. */
export function MapLibraryRowList({ listKey, label, movies, onOpen, empty }: MapLibraryRowListProps) {
  // Gives the windowing hook the section that holds the rows. The selector below matches the
  // data-library-row attribute set by MapLibraryRow, so the two must change together.
  const listRef = useRef<HTMLElement | null>(null);
  const rows = useWindowedRows(listRef, listKey, movies.length, '[data-library-row]', ROW_GAP_PX);
  // Padding stands in for the rows that are not mounted, which keeps the scroll height. The inline
  // style replaces the stylesheet's padding, so the base 4 and 16 px are added back: a padTop of
  // 300 with a padBottom of 0 gives 304 and 16. With both at 0 no inline style is set.
  const style = rows.padTop || rows.padBottom ? { paddingTop: 4 + rows.padTop, paddingBottom: 16 + rows.padBottom } : undefined;
  return (
    <section ref={listRef} className="v5-map-library-list" aria-label={label} style={style}>
      {movies.length > 0
        ? movies.slice(rows.start, rows.end).map((movie) => <MapLibraryRow key={libraryDedupeKey(movie)} movie={movie} onOpen={onOpen} />)
        : empty}
    </section>
  );
}
