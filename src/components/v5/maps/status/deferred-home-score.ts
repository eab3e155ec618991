// The score row of the top bar, a chunk of its own: it draws only once the
// profile is known, after the map's paint, so the first load leaves it out.
import { deferredPart } from '../deferred-part';

/** Stands in for nothing when its module cannot be loaded: the map works without the score. */
export const DeferredHomeScore = deferredPart(() => import('./HomeScore').then((m) => m.HomeScore), {
  onFailure: 'nothing',
});
