// The bookshelf reply and the protocol it is asked under; the library pages load on demand by path.
export { isMovieBookshelfResponse, type MovieBookshelfResponse } from './bookshelf-types';
export { SCENE_PARENT_PROTOCOL } from './map-bookshelf';
