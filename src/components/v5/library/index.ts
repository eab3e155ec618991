// The bookshelf reply; the library pages load on demand by path.
export { isMovieBookshelfResponse, type MovieBookshelfResponse } from './bookshelf-types';
