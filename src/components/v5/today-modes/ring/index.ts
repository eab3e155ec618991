// The film-strip ring of the today board. The pure model and its layouts load
// with the board; the renderer (and three with it) only through `loadFilmRing`.
export { frameAt, ringCurve, type CardFrame, type RingCurve } from './curve';
export { GATE_VEIL, layoutCaps, layoutWords, piecesOf, type FilmCard, type RingLayout, type RingMode } from './layout';
export {
  RingModel,
  filmKey,
  pulse,
  screenBoxOf,
  type CardScreen,
  type DrawFrame,
  type FilmLoader,
  type FilmSource,
  type PhraseCard,
  type RingSeed,
  type RingWord,
  type ScreenBox,
} from './ring-model';
export type { FilmRing, FilmRingResult } from './film-ring';

/** The ring's renderer, loaded on demand so three stays out of the first load. */
export const loadFilmRing = (): Promise<typeof import('./film-ring')> => import('./film-ring');
