// The film shelf: the film chain's full-screen pick of the next film, its
// search sheet, the film list its owner builds from the bookshelf, and the
// rule for how many pages it renders.
export { FilmShelf } from './FilmShelf';
export { FilmShelfSearch, type FilmShelfSearchProps } from './FilmShelfSearch';
export { shelfFilms, shelfRenderCount, type ShelfRenderInput } from './shelf-films';
export { shelfGoLabel, shelfMetaLine, type ShelfFilterKey } from './shelf-rules';
export type { FilmShelfProps, ShelfFilm } from './shelf-types';
