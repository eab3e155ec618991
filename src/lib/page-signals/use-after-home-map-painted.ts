// The hook form of `afterHomeMapPainted`, for parts of the map that its first
// paint does not need.
import { useEffect, useState } from 'react';
import { afterHomeMapPainted } from './home-map-painted';

export interface AfterHomeMapPaintedOptions {
  /** The part's code: the wait's job is its load, so the waiting work downloads one part at a time. */
  load?: () => Promise<unknown>;
  /** The part carries what a first tap needs: it comes before the other waiting work. */
  first?: boolean;
}

/**
 * False until `shown` is true and the home map has painted
 * (`afterHomeMapPainted`), and the part's `load` has settled when it has one;
 * then true for good.
 */
export function useAfterHomeMapPainted(shown: boolean, { load, first = false }: AfterHomeMapPaintedOptions = {}): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!shown || painted) return undefined;
    let live = true;
    const done = () => {
      if (live) setPainted(true);
    };
    const cancel = afterHomeMapPainted(() => (load ? load().then(done, done) : done()), { first });
    return () => {
      live = false;
      cancel();
    };
  }, [shown, painted, load, first]);
  return painted;
}
