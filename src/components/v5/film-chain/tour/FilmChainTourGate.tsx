// Whether the film chain tour shows: once per member (the feature-seen flag),
// for a signed-in learner with a film shelf, when the host allows it; or for
// review with the page query "tour=1", until it finishes once in this mount.
import { Suspense, useState } from 'react';
import { FILM_CHAIN_TOUR_FEATURE_KEY, useFeatureSeenFlag } from '@/components/v5/maps';
import { LazyFilmChainTour } from '../layer/lazy-parts';

export interface FilmChainTourGateProps {
  /** The film chain layer element; no tour without one. */
  layer: HTMLElement | null;
  userId: string | null;
  /** The host allows the tour now. */
  gate: boolean;
  hasShelf: boolean;
  reducedMotion: boolean;
}

function forcedByQuery(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('tour') === '1';
  } catch {
    return false;
  }
}

export function FilmChainTourGate({ layer, userId, gate, hasShelf, reducedMotion }: FilmChainTourGateProps) {
  const [force] = useState(forcedByQuery);
  const [forcedDone, setForcedDone] = useState(false);
  const flag = useFeatureSeenFlag(FILM_CHAIN_TOUR_FEATURE_KEY, userId);
  const phone = layer?.closest<HTMLElement>('.cv2-phone') ?? null;
  if (!layer || !phone) return null;
  if (force) {
    if (forcedDone) return null;
    return (
      <Suspense fallback={null}>
        <LazyFilmChainTour layer={layer} phone={phone} reducedMotion={reducedMotion} force onFinish={() => setForcedDone(true)} />
      </Suspense>
    );
  }
  if (!gate || !userId || !hasShelf || flag.seenState !== 'unseen') return null;
  return (
    <Suspense fallback={null}>
      <LazyFilmChainTour layer={layer} phone={phone} reducedMotion={reducedMotion} force={false} onFinish={flag.dismiss} />
    </Suspense>
  );
}
