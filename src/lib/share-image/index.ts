// Handing out a picture the app drew: the shell's share sheet, Web Share or a download.
export {
  SHARE_POSTER_DOWNLOAD_TEXT,
  SHARE_POSTER_NATIVE_TEXT,
  SHARE_POSTER_NONE_TEXT,
  SHARE_POSTER_NO_DOCUMENT_TEXT,
  SHARE_POSTER_URL_LIFETIME_MS,
  SHARE_POSTER_WEB_SHARE_TEXT,
  isShareCancel,
  sharePosterBlob,
  type PosterShareResult,
  type SharePosterMethod,
  type SharePosterOptions,
} from './share-poster';
