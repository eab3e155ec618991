// The game app's window paging: one record for the app's life whose operations
// always read the newest render's inputs. Unmounting drops the pending scroll
// restore. The paging rules come in with the first scroll that pages.

import { useEffect, useLayoutEffect, useState } from 'react';
import type { MapWindowPaging, MapWindowPagingInputs } from './map-window-paging';
import { createOnDemandMapWindowPaging } from './map-window-paging-on-demand';

export function useMapWindowPaging(inputs: MapWindowPagingInputs): MapWindowPaging {
  const [{ paging, inputsRef }] = useState(() => {
    const cell = { current: inputs };
    return { paging: createOnDemandMapWindowPaging(() => cell.current), inputsRef: cell };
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
