// The shelf's search sheet: finds a film by its title and by whether it has
// been learnt; a chosen result hands its shelf index back.
import { useState } from 'react';
import { OverlaySheet } from '@/components/v5/app-layer';
import { SHELF_FILTERS } from '@/components/v5/challenge-v2';
import { ShelfCover } from './ShelfCover';
import { shelfMetaLine, shelfSearch, type ShelfFilterKey } from './shelf-rules';
import type { ShelfFilm } from './shelf-types';

/**
 * Indexes refer to `films` exactly as passed, so the caller must read them against the same list
 * in the same order.
 */
export interface FilmShelfSearchProps {
  films: readonly ShelfFilm[];
  /** The chosen film's index on the shelf. */
  onSelect: (index: number) => void;
  /** Opens the full library. */
  onAll: () => void;
  onClose: () => void;
}

/**
 * The query and filter live in this component's state, and the shelf mounts it only while the
 * search is open, so each opening starts with an empty query and the "all" filter.
 */
export function FilmShelfSearch({ films, onSelect, onAll, onClose }: FilmShelfSearchProps) {
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<ShelfFilterKey>('all');
  // Worked out anew on each render from the list, the text and the chip together, so typing, a
  // chip or a changed list updates the results at once. It holds indexes into `films`, not films.
  const found = shelfSearch(films, query, filter);

  return (
    <OverlaySheet
      kind="film-shelf-search"
      label="搜索片库"
      closeLabel="关闭搜索"
      onClose={onClose}
      dragDismiss
      panelClassName="fs-search"
      marks={{ 'fs-search': true }}
      actions={[{ label: '全部影片', onClick: onAll, feedback: 'nav_enter' }]}
    >
      <input
        className="fs-query"
        type="search"
        enterKeyHint="search"
        placeholder="搜片名"
        aria-label="搜片名"
        value={query}
        onChange={(event) => setQuery(event.currentTarget.value)}
      />
      <div className="fs-chips">
        {SHELF_FILTERS.map((chip) => (
          <button
            key={chip.key}
            type="button"
            className={chip.key === filter ? 'fs-chip is-on' : 'fs-chip'}
            aria-pressed={chip.key === filter}
            data-v5-feedback="tap"
            onClick={() => setFilter(chip.key)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      {found.length === 0 ? (
        <p className="fs-none">没有匹配的片</p>
      ) : (
        <ul className="fs-results">
          {found.map((index) => {
            // Turns the index back into its film for display, while the click hands on the index
            // itself. The result's own position would be wrong: a first match can be film 25.
            const film = films[index];
            // Empty when the film has neither level nor gates, and the line is then left out.
            const meta = shelfMetaLine(film);
            return (
              <li key={film.key}>
                <button type="button" className="fs-result" aria-label={film.title} data-v5-feedback="tap" onClick={() => onSelect(index)}>
                  <ShelfCover film={film} />
                  <span className="fs-result-text">
                    <b>{film.title}</b>
                    {meta ? <span className="fs-meta">{meta}</span> : null}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </OverlaySheet>
  );
}
