// The maps and windows the map-runtime tests are built from: map "m1" of 30
// gates for member u1, and windows of gates by number.
import { testMap, testMapGate, testMapGateId, testWindow } from '@test-kit';
import type { MovieMapWindowPayload, MovieRuntimeMap } from '@/lib/movie-map';

export const gateId = testMapGateId;

export const gate = (n: number, mapVariantId = 'm1') => testMapGate(n, mapVariantId);

export function map(over: Partial<MovieRuntimeMap> = {}): MovieRuntimeMap {
  return testMap({
    variant: 'm1',
    extra: { movieName: 'City', progress: { userId: 'u1', currentGateId: gateId(1), completedGateCount: 0, totalGateCount: 30 }, ...over },
  });
}

/** Gates `from` to `to` around the first, the first current, with a cursor each way. */
export function windowPayload(from: number, to: number, over: Partial<MovieRuntimeMap> = {}): MovieMapWindowPayload {
  const places = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const page = testWindow({
    variant: over.mapVariantId ?? 'm1',
    gates: places,
    anchorGateId: gateId(from),
    previousCursor: from > 1 ? `p${from}` : null,
    nextCursor: `n${to}`,
  });
  const gateProgress = places.map((n) => ({ gateId: gateId(n), gateStatus: n === from ? ('current' as const) : ('locked' as const) }));
  return { ...page, currentMap: map({ gateProgress, ...over }) };
}
