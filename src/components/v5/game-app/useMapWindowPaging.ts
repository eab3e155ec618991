// The game app's window paging: one record for the app's life whose operations
// always read the newest render's inputs. Unmounting drops the pending scroll
// restore.

import { useEffect, useLayoutEffect, useState } from 'react';
import { createMapWindowPaging, type MapWindowPaging, type MapWindowPagingInputs } from './map-window-paging';

export function useMapWindowPaging(inputs: MapWindowPagingInputs): MapWindowPaging {
  const [{ paging, inputsRef }] = useState(() => {
    const cell = { current: inputs };
    return { paging: createMapWindowPaging(() => cell.current), inputsRef: cell };
  });
  useLayoutEffect(() => {
    inputsRef.current = inputs;
  });
  useEffect(() => {
    paging.activate();
    return () => paging.dispose();
  }, [paging]);
  return paging;
}
