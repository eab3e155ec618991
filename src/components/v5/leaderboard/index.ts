// The member's social record, the leaderboard's confetti background and the
// picture share route.
export { fetchSocialMe, type SocialMe } from './social-client';
export { V5_LEADERBOARD_BACKGROUND_ANIMATION, type V5LeaderboardBackgroundAnimation } from './leaderboard-background';
export {
  SHARE_POSTER_DOWNLOAD_TEXT,
  SHARE_POSTER_NATIVE_TEXT,
  SHARE_POSTER_NONE_TEXT,
  SHARE_POSTER_WEB_SHARE_TEXT,
  sharePosterBlob,
  type SharePosterMethod,
  type SharePosterOptions,
  type SharePosterResult,
} from './share-poster';
