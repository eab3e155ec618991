// The bookshelf reply and the protocol it is asked under; the library pages load on demand by path.
export { isMovieBookshelfResponse, type MovieBookshelfResponse } from './bookshelf-types';
export {
  SCENE_PARENT_PROTOCOL,
  useMapBookshelfLoader,
  type MapBookshelfLoader,
  type MapBookshelfLoaderOptions,
  type MapBookshelfRetryOptions,
} from './map-bookshelf';
// The bookshelf records and the query the movie screens share.
export {
  CEFR_LEVELS,
  type BookshelfCefrSummary,
  type BookshelfMap,
  type BookshelfMapProgress,
  type BookshelfMovie,
  type BookshelfMovieStatus,
  type BookshelfSourceType,
  type BookshelfWatchInfo,
  type CefrLevel,
} from './bookshelf-types';
export {
  BOOKSHELF_FREE_LABEL,
  BOOKSHELF_UPLOAD_LABEL,
  applyBookshelfQuery,
  bookshelfCefrLevel,
  bookshelfLearnerCount,
  bookshelfProgressRatio,
  bookshelfSourceLabel,
  bookshelfStatusGroup,
  clearBookshelfFilters,
  createDefaultBookshelfQuery,
  isReadyBookshelfMap,
  pickProgressMap,
  type BookshelfDifficulty,
  type BookshelfHeat,
  type BookshelfQuery,
  type BookshelfSort,
  type BookshelfSource,
  type BookshelfStatusFilter,
  type BookshelfStatusGroup,
} from './bookshelf-query';
// Film titles and difficulty copy of the movie screens; the movie picker loads on demand by path.
export { CEFR_FIT_COPY, looksLikeMapTitle, stripMapTitleSuffix } from './movie-titles';
export type { WatchMovieChoice, WatchMoviePickerPageProps } from './WatchMoviePickerPage';
export { SWITCH_FAILED_FALLBACK } from './map-library/use-library-switch';
