// The picker's body: heading and count, the search field, the two filter
// pills, and the list of film cards (a skeleton while loading, an empty card
// when nothing is left).
import type { RefObject } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { FaceBotEmptyMark } from '@/components/v5/mascot';
import type { BookshelfMovie } from './bookshelf-types';
import type { BookshelfQuery } from './bookshelf-query';
import { MovieBookCard } from './MovieBookCard';
import { PICKER_FILTERS, isFilterActive, pickerSort, pillValueLabel, type PickerFilterKey } from './movie-picker-filters';

/**
 * The component keeps no state of its own: search text, query and open pill come in as props, and
 * each change goes out through a callback for the parent to apply.
 */
export interface MovieBookshelfBrowseProps {
  /**
   * While true, the skeleton takes the place of the error, the list and the empty card; the
   * heading, search field and pills stay usable.
   */
  loading: boolean;
  /**
   * Shown above the list or the empty card and doesn't replace either, so films already at hand
   * remain selectable beside an error.
   */
  error: string;
  /** Every film on offer, and those the search and query leave. */
  totalCount: number;
  /**
   * Rendered in the order given, with no filtering or sorting done here. `movieKey` is the list
   * key, so it has to be unique within this array.
   */
  visible: readonly BookshelfMovie[];
  searchText: string;
  query: BookshelfQuery;
  /**
   * Holds a single key or null, so at most one pill is marked as open.
   */
  openFilter: PickerFilterKey | null;
  /**
   * Attached to the pill buttons, which gives the parent the element for each filter key.
   */
  pillRefs: Readonly<Record<PickerFilterKey, RefObject<HTMLButtonElement | null>>>;
  /**
   * Joined to the filter key with a hyphen to form the id named by `aria-controls`. The panel
   * opened by a pill has to carry that same id for the link to work.
   */
  idPrefix: string;
  currentPillText: string;
  /**
   * Used only when no search or filter is set; otherwise the empty card suggests other keywords or
   * filters.
   */
  emptyHint: string;
  onSearchChange: (text: string) => void;
  onTogglePill: (key: PickerFilterKey) => void;
  onClearAll: () => void;
  onSelect: (movie: BookshelfMovie) => void;
}

/**
 * True when the search has visible text, the sort isn't `updated`, or the difficulty isn't `all`.
 * A search of spaces alone doesn't count, while a changed sort does, even though no film need be
 * hidden by it. The answer picks the count wording, the empty card's texts and whether its clear
 * button appears.
 */
export function isBrowseConstrained(searchText: string, query: BookshelfQuery): boolean {
  return searchText.trim() !== '' || pickerSort(query) !== 'updated' || query.difficulty !== 'all';
}

/**
 * Four fixed rows, unrelated to how many films will arrive.
 */
function MovieBookshelfSkeleton() {
  return (
    <div className="v5-movie-skeleton" role="status" aria-busy="true" aria-label="影片列表加载中">
      {[0, 1, 2, 3].map((row) => (
        <div key={row} className="v5-movie-skeleton-row" />
      ))}
    </div>
  );
}

/**
 * Derives everything it shows from the props on each render. With an empty result, `shakeNonce` is
 * built from the trimmed search and the query, so it changes whenever either does, and it stays 0
 * when nothing constrains the list.
 */
export function MovieBookshelfBrowse(props: MovieBookshelfBrowseProps) {
  const { loading, error, visible, searchText, query, openFilter } = props;
  const constrained = isBrowseConstrained(searchText, query);
  // With 40 films of which a search leaves 3, this reads 找到 3 部; with nothing set it reads 共 40 部,
  // taken from the total and not from the visible list.
  const count = constrained ? `找到 ${visible.length} 部` : `共 ${props.totalCount} 部`;

  return (
    <div className="v5-movie-browse">
      <div className="v5-movie-browse-head">
        <h2>全部影片</h2>
        <span className="v5-movie-browse-count">{count}</span>
      </div>
      <div className="v5-movie-search">
        <LtIcon name="magnifying-glass" size={18} className="v5-movie-search-icon" />
        <input
          type="search"
          value={searchText}
          placeholder="搜索片名、难度、进度…"
          aria-label="搜索影片"
          onInput={(event) => props.onSearchChange((event.target as HTMLInputElement).value)}
        />
        {searchText ? (
          <button type="button" className="v5-picker-icon-button" aria-label="清除搜索" data-v5-feedback="select" onClick={() => props.onSearchChange('')}>
            <LtIcon name="x" size={16} />
          </button>
        ) : null}
      </div>
      <div className="v5-movie-pills">
        {PICKER_FILTERS.map((entry) => {
          // Also decides whether `aria-controls` is present, so a closed pill doesn't point to a
          // panel that isn't open.
          const open = openFilter === entry.key;
          return (
            <button
              key={entry.key}
              ref={props.pillRefs[entry.key]}
              type="button"
              className={`v5-movie-pill${isFilterActive(query, entry) ? ' is-active' : ''}${open ? ' is-open' : ''}`}
              aria-haspopup="dialog"
              aria-expanded={open}
              aria-controls={open ? `${props.idPrefix}-${entry.key}` : undefined}
              data-v5-feedback="select"
              onClick={() => props.onTogglePill(entry.key)}
            >
              <span className="v5-movie-pill-label">{entry.pill}</span>
              <span className="v5-movie-pill-value">{pillValueLabel(query, entry)}</span>
              <LtIcon name="caret-down" size={12} />
            </button>
          );
        })}
      </div>
      {loading ? (
        <MovieBookshelfSkeleton />
      ) : (
        <>
          {error ? (
            <p className="v5-movie-browse-error" role="alert">
              {error}
            </p>
          ) : null}
          {visible.length > 0 ? (
            <ul className="v5-movie-list" aria-label="影片">
              {visible.map((movie) => (
                <MovieBookCard key={movie.movieKey} movie={movie} currentPillText={props.currentPillText} onSelect={props.onSelect} />
              ))}
            </ul>
          ) : (
            <div className="v5-movie-empty">
              <FaceBotEmptyMark
                variant={constrained ? 'search' : 'empty-list'}
                shakeNonce={constrained ? `${searchText.trim()}::${JSON.stringify(query)}` : 0}
                size={88}
                fallback={<LtIcon name="film-strip" size={40} />}
              />
              <h3>{constrained ? '没有匹配的影片' : '暂无影片'}</h3>
              <p>{constrained ? '试试其他关键词或筛选条件' : props.emptyHint}</p>
              {constrained ? (
                <button type="button" className="v5-picker-primary" data-v5-feedback="select" onClick={props.onClearAll}>
                  清除筛选
                </button>
              ) : null}
            </div>
          )}
        </>
      )}
    </div>
  );
}
