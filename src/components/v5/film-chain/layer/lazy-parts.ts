// What the chain shows only on the learner's asking or once per member, loaded
// when first wanted rather than before the chain paints: the film switch sheet
// (with the shelf) and the first-run tour.
import { lazyRetry } from '@/components/v5/app-layer';

export const LazyFilmSwitchSheet = lazyRetry(
  () => import('../switch/FilmSwitchSheet'),
  (module) => module.FilmSwitchSheet,
);

export const LazyFilmChainTour = lazyRetry(
  () => import('../tour/FilmChainTour'),
  (module) => module.FilmChainTour,
);
