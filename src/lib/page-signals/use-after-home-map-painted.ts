// The hook form of `afterHomeMapPainted`, for parts of the map that its first
// paint does not need.
import { useEffect, useState } from 'react';
import { afterHomeMapPainted } from './home-map-painted';

/** False until `shown` is true and the home map has painted (`afterHomeMapPainted`); then true for good. */
export function useAfterHomeMapPainted(shown: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!shown || painted) return undefined;
    return afterHomeMapPainted(() => setPainted(true));
  }, [shown, painted]);
  return painted;
}
