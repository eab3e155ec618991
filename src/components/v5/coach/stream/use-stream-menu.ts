// The library's figures for the push drawer's stream menu (its item count and
// whether something is new since it was last seen), read each time the menu
// opens; the module that reads them loads with the first opening.
import { useEffect, useRef, useState } from 'react';
import type { CoachDrawerState } from '../drawer';
import type { LibraryLineThread } from '../library';
import type { StreamMenuLibraryFigures } from './stream-menu-library-load';

const UNKNOWN: StreamMenuLibraryFigures = { count: null, fresh: false };

export function useStreamMenuLibraryFigures(drawer: CoachDrawerState, manage: boolean, lines: readonly LibraryLineThread[]): StreamMenuLibraryFigures {
  const [figures, setFigures] = useState<StreamMenuLibraryFigures>(UNKNOWN);
  const latest = useRef({ manage, lines });
  useEffect(() => {
    latest.current = { manage, lines };
  });
  const shown = drawer.phase === 'open';
  useEffect(() => {
    if (!shown) return undefined;
    let live = true;
    const { manage: canManage, lines: lineThreads } = latest.current;
    void import('./stream-menu-library-load')
      .then((module) => module.streamMenuLibraryFigures(canManage, lineThreads))
      .then(
        (next) => {
          if (live) setFigures(next);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [shown]);
  return figures;
}
