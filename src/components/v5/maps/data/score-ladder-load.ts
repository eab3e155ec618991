// The score ladder's table on demand: the home map's first load leaves it out,
// and the profile in its top bar comes once this settles. The top bar's score
// row is fetched alongside, so it draws as soon as the profile is there.

import { DeferredHomeScore } from '../map-deferred-parts';

type ScoreLadderModule = typeof import('./score-ladder');

let pending: Promise<ScoreLadderModule> | null = null;

/** The ladder module, fetched once; a failed fetch is tried again at the next call. */
export function loadScoreLadder(): Promise<ScoreLadderModule> {
  if (!pending) {
    pending = Promise.all([import('./score-ladder'), DeferredHomeScore.preload()]).then(
      ([ladder]) => ladder,
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}
