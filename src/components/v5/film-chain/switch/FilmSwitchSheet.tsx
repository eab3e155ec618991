// The film shelf over the film chain, fed with the learner's bookshelf: a pick
// switches the current map and leaves the cover flight for the chain of the
// new film; the current film flies straight back.
import { useCallback, useEffect, useMemo, useRef, useState, type AnimationEvent } from 'react';
import { FilmShelf, shelfFilms, type ShelfFilm } from '@/components/v5/film-shelf';
import { useMapBookshelfLoader } from '@/components/v5/library';
import { useV5SessionScopeAdapter } from '@/lib/api';
import { chainTarget, tileOf } from './chain-target';
import { pickShelfFilm, type ShelfPickFlight } from './pick-shelf-film';
import type { FilmSwitchSheetProps } from './switch-types';

/** How long the sheet takes to cover the chain when no animation says so earlier. */
export const SHEET_COVER_MS = 400;

/**
 * The callbacks made here keep their identity across renders: they have empty dependency lists and
 * reach the current props, loader and session through `latest`. An accepted pick ends in one of
 * three ways: back to the same film, a switch that keeps the entry record, or a failure that
 * clears it.
 */
export function FilmSwitchSheet(props: FilmSwitchSheetProps) {
  const { deps, currentN, onClose, onAll } = props;
  const loader = useMapBookshelfLoader({
    userId: deps.userId,
    initialPayload: deps.initialPayload,
    previewPayload: deps.previewPayload,
    onPayloadLoaded: deps.onPayloadLoaded,
    onAuthExpired: deps.onAuthExpired,
  });
  const scope = useV5SessionScopeAdapter();
  const films = useMemo(() => shelfFilms(loader.payload), [loader.payload]);
  const [switching, setSwitching] = useState<string | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // One mutable object for the sheet's life, shared with `pickShelfFilm`; while its token is set,
  // `onPick` refuses further picks.
  const flight = useRef<ShelfPickFlight>({ token: null });
  const openRef = useRef(true);
  const latest = useRef({ props, loader, scope });
  // There is no dependency list, so `latest` is refreshed after every render.
  useEffect(() => {
    latest.current = { props, loader, scope };
  });

  useEffect(() => {
    openRef.current = true;
    // An animation that reports first does not cancel this timer, so the host has to bear repeated
    // `onCovered` calls.
    const timer = setTimeout(() => latest.current.props.onCovered(), SHEET_COVER_MS);
    return () => {
      clearTimeout(timer);
      // Closing drops the pick in flight with the sheet.
      openRef.current = false;
    };
  }, []);

  const onPick = useCallback(async (film: ShelfFilm, from: HTMLElement | null): Promise<boolean> => {
    const { props: host, loader: shelf, scope: session } = latest.current;
    // Checked before the same-film branch, so tapping the current film cannot cut into a running
    // switch.
    if (flight.current.token) return false;
    const tile = tileOf(from);
    if (film.isCurrent) {
      host.onSame(tile.rect, tile.src);
      return true;
    }
    // Written before the switch is awaited, so the record is already in place while it runs. A
    // tile without a rectangle leaves null.
    host.putEntering(tile.rect ? { from: tile.rect, open: true, src: tile.src } : null);
    const result = await pickShelfFilm(film, {
      deps: host.deps,
      flight: flight.current,
      scope: session,
      // A function rather than a value, so that closing the sheet during the wait is seen when the
      // answer arrives.
      open: () => openRef.current,
      setSwitching,
      setError: shelf.setError,
      loadBookshelf: shelf.loadBookshelf,
    });
    if (result === 'switched') return true;
    // Props are read again, as they may have changed during the wait.
    latest.current.props.putEntering(null);
    return false;
  }, []);

  const onAnimationEnd = useCallback((event: AnimationEvent<HTMLDivElement>) => {
    const target = event.target;
    // Animation ends from elements inside the shelf bubble up here too; just the shelf root's own
    // one counts.
    if (target instanceof Element && target.classList.contains('fs')) latest.current.props.onCovered();
  }, []);

  const retry = useCallback(() => {
    void latest.current.loader.retryBookshelf();
  }, []);
  const target = useCallback(() => chainTarget(rootRef.current), []);

  return (
    <div ref={rootRef} className="fc-switch" style={{ display: 'contents' }} onAnimationEnd={onAnimationEnd}>
      <FilmShelf
        films={films}
        loading={loader.loading}
        error={loader.error}
        switching={switching}
        currentN={currentN}
        closable
        onPick={onPick}
        onClose={onClose}
        onAll={onAll}
        onRetry={retry}
        chainTarget={target}
      />
    </div>
  );
}
