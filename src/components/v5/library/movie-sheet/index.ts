// The map library's movie sheet, its delete confirmation, and the processing countdown's stored start.
export { MovieSheet, type MovieSheetManage, type MovieSheetProps, type MovieWatchTarget } from './MovieSheet';
export { MovieDeleteConfirm, type MovieDeleteConfirmProps } from './MovieDeleteConfirm';
export { clearMovieProcessEta } from './process-eta-memory';
