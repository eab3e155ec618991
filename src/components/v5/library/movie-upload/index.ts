// The upload of a learner's own film: the sheet, the controller it drives, its resume record and formats.
export {
  MovieUploadController,
  UploadAbortedError,
  UploadHttpError,
  createXhrPartRequest,
  initialMovieUploadSnapshot,
  type MovieUploadControllerOptions,
  type MovieUploadFields,
  type MovieUploadPhase,
  type MovieUploadSnapshot,
  type PartRequest,
  type PartRequestCallbacks,
  type PartRequestFactory,
  type PartRequestOutcome,
  type UploadApiFetch,
  type UploadClock,
} from './movie-upload-controller';
export {
  MOVIE_UPLOAD_RESUME_KEY,
  clearMovieUploadResumeRecord,
  movieUploadResumeKey,
  readMovieUploadResumeRecord,
  resumeRecordMatchesFile,
  type MovieUploadResumeRecord,
} from './upload-resume-record';
export { formatUploadBytes, formatUploadDuration, formatUploadEta, formatUploadSpeed } from './upload-formats';
export { MovieUploadSheet, type MovieUploadDriver, type MovieUploadSheetProps } from './MovieUploadSheet';
export { isUploadOffered, readUploadBookConfig, type UploadBookConfig } from './upload-sheet-rules';
