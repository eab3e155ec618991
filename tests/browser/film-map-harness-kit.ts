// What the challenge 2.0 test pages share: the film map of the local course
// API, loaded as the app loads it (the feel codebook the segments time their
// drawing by, then the content map), and each gate's items.
import { apiFetch, readJsonRecord } from '@/lib/api';
import { loadShippedFeelCodebook } from '@/lib/feel';
import { installV5RuntimeContentMap, V5_GATES } from '@/lib/progress/content-map';
import { buildRuntimeMapRequestPolicy } from '@/components/v5/maps/data/map-request-policy';
import { loadGatePracticeItems } from '@/components/v5/challenge-runtime/start/gate-items';
import type { Cv2Item } from '@/components/v5/challenge-v2/deck/build-deck';
import { filmGates, orderedMapGates, type FilmGate } from '@/components/v5/challenge-v2/deck/film-gates';

export const FILM_VARIANT = 'dev_film_echoes';

/** The codebook and the film map's content map installed; answers its gates in play order. */
export async function loadFilmMap(): Promise<FilmGate[]> {
  const feel = await loadShippedFeelCodebook();
  if (!feel.ok) throw feel.error;
  const policy = buildRuntimeMapRequestPolicy({ mapVariantId: FILM_VARIANT });
  const response = await apiFetch(policy.url, { cache: 'no-store', waitForBody: true });
  const contentMap = await readJsonRecord(response);
  if (!response.ok || !installV5RuntimeContentMap(contentMap, { mapVariantId: FILM_VARIANT })) throw new Error('content map refused');
  return filmGates(orderedMapGates(V5_GATES, FILM_VARIANT));
}

/** A film gate's items as the gate start serves them. */
export async function filmGateItems(entry: FilmGate): Promise<Cv2Item[]> {
  const result = await loadGatePracticeItems(entry.gate, { movieRuntimeMode: true, mapVariantId: FILM_VARIANT });
  return result.items as unknown as Cv2Item[];
}
