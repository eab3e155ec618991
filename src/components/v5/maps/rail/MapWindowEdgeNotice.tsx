// The notice at one paging edge of the map window: the next batch is loading,
// or it failed and will be retried by scrolling on. Only a failure is
// announced; the loading line would only chatter while the learner scrolls.

import { getMapWindowBoundaryCopy, type MapWindowBoundaryState, type MapWindowDirection } from '../map-copy';
import './movie-map-rail.css';

export interface MapWindowEdgeNoticeProps {
  direction: MapWindowDirection;
  /** Of `getMapWindowBoundaryState`; nothing is shown without one. */
  state: MapWindowBoundaryState | null | undefined;
}

export function MapWindowEdgeNotice({ direction, state }: MapWindowEdgeNoticeProps) {
  if (state !== 'loading' && state !== 'failed') return null;
  const failed = state === 'failed';
  return (
    <div
      className={`v5-map-window-boundary is-${state}`}
      data-map-window-boundary={direction}
      role={failed ? 'status' : undefined}
      aria-live={failed ? 'polite' : undefined}
    >
      {getMapWindowBoundaryCopy(state)}
    </div>
  );
}
