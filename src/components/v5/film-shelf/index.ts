// The film shelf: the film chain's full-screen pick of the next film.
export type { FilmShelfProps, ShelfFilm } from './shelf-types';
