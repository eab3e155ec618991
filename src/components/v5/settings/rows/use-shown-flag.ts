// A flag that turns false when the component unmounts: a late answer after
// the row or page closed changes nothing.
import { useEffect, useRef } from 'react';

export function useShownFlag() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
