// A film's cover: the wide picture, else the poster, whichever first loads;
// without one, the film-strip icon.
import { memo } from 'react';
import { LtIcon } from '@/components/v5/icons';
import { useVerifiedCover } from '@/components/v5/maps';
import type { ShelfFilm } from './shelf-types';

export interface ShelfCoverProps {
  film: ShelfFilm;
  /** The shelf's large page cover (marked "data-shelf-frame"), else a search result's thumbnail. */
  hero?: boolean;
}

// Memoised: paging re-renders the shelf, and its covers stay as they are.
export const ShelfCover = memo(function ShelfCover({ film, hero = false }: ShelfCoverProps) {
  const { src, reject } = useVerifiedCover([film.wide, film.poster]);
  const base = hero ? 'fs-cover' : 'fs-thumb';
  return (
    <div className={src ? base : `${base} is-name`} data-shelf-frame={hero ? '' : undefined}>
      {src ? (
        <img src={src} alt="" decoding="async" draggable={false} onError={reject} />
      ) : (
        <>
          <LtIcon name="film-strip" size={hero ? 28 : 24} />
          {hero ? <span className="fs-cover-name">{film.title}</span> : null}
        </>
      )}
    </div>
  );
});
